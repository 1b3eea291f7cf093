// Operator's tool for the local catalogue: npm run catalogue -- list|add|remove|config …
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig, prepareDataDir } from '../config';
import { Catalogue, CatalogueError, configKeys, parseConfigValue, type ConfigKey } from './catalogue';
import { CatalogueStore } from './catalogue_store';

const usage = `usage: npm run catalogue -- <command>
  list                                     list the servers (tokens are never shown)
  add <name> <country> [--performance P] [--inactive] [--endpoint URL]
                                           add a server; without --endpoint the local peer API hosts it,
                                           with it the server's bearer token is read from standard input
  remove <id>                              remove a server
  config                                   show the configuration document
  config <member>=<value> ...              change members: ${configKeys.join(', ')}`;

class UsageError extends Error {}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function run(args: string[], catalogue: Catalogue, peersUrl: string): string {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      if (rest.length) throw new UsageError('list takes no arguments');
      const rows = catalogue
        .listServers()
        .map((s) => [s.id, s.name, s.countryCode, s.performance, s.active ? 'yes' : 'no', s.endpoint]);
      return table([['ID', 'NAME', 'COUNTRY', 'PERFORMANCE', 'ACTIVE', 'ENDPOINT'], ...rows]);
    }
    case 'add': {
      const { values, positionals } = parseArgs({
        args: rest,
        allowPositionals: true,
        options: {
          performance: { type: 'string' },
          inactive: { type: 'boolean' },
          endpoint: { type: 'string' },
        },
      });
      if (positionals.length !== 2) throw new UsageError('add needs a name and a country code');
      const token = values.endpoint === undefined ? undefined : readFileSync(0, 'utf8').trim();
      if (token === '') throw new CatalogueError('no bearer token on standard input');
      const added = catalogue.addServer(
        {
          name: positionals[0],
          countryCode: positionals[1],
          performance: values.performance,
          active: !values.inactive,
          remote: values.endpoint === undefined ? undefined : { endpoint: values.endpoint, token: token! },
        },
        peersUrl,
      );
      return `added ${added.id}: ${added.name} (${added.countryCode}) at ${added.endpoint}`;
    }
    case 'remove': {
      if (rest.length !== 1) throw new UsageError('remove needs one server id');
      if (!catalogue.removeServer(rest[0])) throw new CatalogueError(`no server "${rest[0]}"`);
      return `removed ${rest[0]}`;
    }
    case 'config': {
      const changes: Partial<Record<ConfigKey, boolean | string | number>> = {};
      for (const pair of rest) {
        const eq = pair.indexOf('=');
        if (eq < 1) throw new UsageError(`expected <member>=<value>, got "${pair}"`);
        const key = pair.slice(0, eq);
        changes[key as ConfigKey] = parseConfigValue(key, pair.slice(eq + 1));
      }
      const doc = rest.length ? catalogue.updateConfig(changes) : catalogue.config();
      return JSON.stringify(doc ?? null, null, 2);
    }
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`);
  }
}

function main(): number {
  let store: CatalogueStore | undefined;
  try {
    const config = loadConfig();
    prepareDataDir({ dataDir: config.dataDir, freshData: false });
    store = new CatalogueStore(join(config.dataDir, 'catalogue.sqlite'));
    const catalogue = new Catalogue(store);
    catalogue.seedIfEmpty(
      `http://${config.host}:${config.appPort}`,
      `http://${config.host}:${config.peersPort}`,
    );
    // New local servers go where the backend last hosted the others.
    const peersUrl = catalogue.localPeersUrl()!;
    console.log(run(process.argv.slice(2), catalogue, peersUrl));
    return 0;
  } catch (err) {
    if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`${(err as Error).message}\n${usage}`);
      return 2;
    }
    console.error(`error: ${(err as Error).message}`);
    return 1;
  } finally {
    store?.close();
  }
}

process.exitCode = main();
