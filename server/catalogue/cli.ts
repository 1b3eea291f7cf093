// Operator's tool for the catalogue, local or hosted, through Appwrite's own server SDK:
// npm run catalogue -- [--endpoint URL --project ID --key KEY] list|add|remove|config …
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { AppwriteException, Client, Databases, Query, type Models } from 'node-appwrite';
import { loadConfig } from '../config';
import { NoRunningBackendError, readRunRecord } from '../run_record';
import { catalogueApiKey } from './api_key';
import {
  CatalogueError,
  configCollection,
  configDocument,
  configKeys,
  databaseId,
  parseConfigValue,
  serverDocument,
  serversCollection,
  summary,
  type ConfigKey,
} from './catalogue';
import { publicRead } from './catalogue_store';

/**
 * Printed by main under the message of a UsageError or a parseArgs error, and for no other
 * failure. The member names come from configKeys, so this text follows that list by itself.
 */
const usage = `usage: npm run catalogue -- [--endpoint URL --project ID --key KEY] <command>
  (without --endpoint: the catalogue that npm start runs on LUMORIA_DATA_DIR, with the key kept there)
  list                                     list the servers (tokens are never shown)
  add <name> <country> [--performance P] [--inactive] [--endpoint URL]
                                           add a server; without --endpoint the local peer API hosts it,
                                           with it the server's bearer token is read from standard input
  remove <id>                              remove a server
  config                                   show the configuration document
  config <member>=<value> ...              change members: ${configKeys.join(', ')}`;

/**
 * A command line that can't be carried out as typed. main answers it with the usage text and exit
 * code 2; other failures exit with 1 and no usage.
 */
class UsageError extends Error {}

interface Target {
  databases: Databases;
  /** Where servers without an API of their own are hosted; only the local catalogue has one. */
  peersUrl?: string;
}

/**
 * The first row fixes the number of columns, so there must be at least one row. The caller puts
 * the headings first, so an empty catalogue still prints a heading line.
 */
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

/**
 * Appwrite mixes its own members, such as $id and $permissions, with the attributes. They are
 * dropped here, so a caller that needs the id must take it from the document itself.
 */
const attributesOf = (doc: Models.DefaultDocument) =>
  Object.fromEntries(Object.entries(doc).filter(([k]) => !k.startsWith('$')));

/**
 * Reads pages of 100, using the number of documents collected so far as the next offset: 250
 * servers are read at offsets 0, 100 and 200.
 */
async function allServers(databases: Databases): Promise<Models.DefaultDocument[]> {
  const all: Models.DefaultDocument[] = [];
  for (;;) {
    const page = await databases.listDocuments(databaseId, serversCollection, [
      Query.offset(all.length),
      Query.limit(100),
    ]);
    all.push(...page.documents);
    // The empty page must end the loop too: if servers are removed while it runs, the collected
    // count may never reach the total, and the same offset would be asked for again without end.
    if (page.documents.length === 0 || all.length >= page.total) return all;
  }
}

const notFound = (err: unknown) => err instanceof AppwriteException && err.code === 404;

async function run(args: string[], { databases, peersUrl }: Target): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'list': {
      if (rest.length) throw new UsageError('list takes no arguments');
      const rows = (await allServers(databases))
        .map((doc) => summary({ id: doc.$id, data: attributesOf(doc) }))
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
      // Checked before standard input is read, so the operator isn't left waiting to type a token
      // for a command that can't succeed.
      if (values.endpoint === undefined && peersUrl === undefined)
        throw new UsageError("a hosted catalogue's server needs the --endpoint of its peer API");
      // Descriptor 0 is read until it closes, then trimmed, since a piped token usually ends in a
      // newline that isn't part of it.
      const token = values.endpoint === undefined ? undefined : readFileSync(0, 'utf8').trim();
      // Only a token that was asked for and came out blank is refused; undefined means the local
      // peer API hosts the server and passes.
      if (token === '') throw new CatalogueError('no bearer token on standard input');
      const { id, data } = serverDocument(
        {
          name: positionals[0],
          countryCode: positionals[1],
          performance: values.performance,
          active: !values.inactive,
          remote: values.endpoint === undefined ? undefined : { endpoint: values.endpoint, token: token! },
        },
        peersUrl ?? '',
      );
      try {
        await databases.createDocument(databaseId, serversCollection, id, data, publicRead);
      } catch (err) {
        // The id comes from serverDocument, not from Appwrite, so adding a server that yields the
        // same id ends in this conflict.
        if (err instanceof AppwriteException && err.code === 409)
          throw new CatalogueError(`a server "${id}" already exists`);
        throw err;
      }
      const added = summary({ id, data });
      return `added ${added.id}: ${added.name} (${added.countryCode}) at ${added.endpoint}`;
    }
    case 'remove': {
      if (rest.length !== 1) throw new UsageError('remove needs one server id');
      try {
        await databases.deleteDocument(databaseId, serversCollection, rest[0]);
      } catch (err) {
        if (notFound(err)) throw new CatalogueError(`no server "${rest[0]}"`);
        throw err;
      }
      return `removed ${rest[0]}`;
    }
    case 'config': {
      const changes: Partial<Record<ConfigKey, boolean | string | number>> = {};
      // Every pair is parsed before the first request, so a malformed one leaves the stored
      // document untouched. When a member is given twice, the last value wins.
      for (const pair of rest) {
        const eq = pair.indexOf('=');
        // Refuses both a missing "=" (-1) and an empty member name (0). Only the first "=" splits,
        // so "a=b=c" gives member a the value "b=c".
        if (eq < 1) throw new UsageError(`expected <member>=<value>, got "${pair}"`);
        const key = pair.slice(0, eq);
        changes[key as ConfigKey] = parseConfigValue(key, pair.slice(eq + 1));
      }
      // A missing document becomes null, which the steps below treat as "not created yet"; any
      // other error is passed on.
      const current = await databases
        .getDocument(databaseId, configCollection, configDocument)
        .catch((err: unknown) => (notFound(err) ? null : Promise.reject(err)));
      // Without pairs nothing is written; a document that doesn't exist prints as null.
      if (!rest.length) return JSON.stringify(current && attributesOf(current), null, 2);
      // An update sends just the changed members and leaves the permissions alone, so public
      // reading is set once, when the document is created.
      const doc = current
        ? await databases.updateDocument(databaseId, configCollection, configDocument, changes)
        : await databases.createDocument(databaseId, configCollection, configDocument, changes, publicRead);
      return JSON.stringify(attributesOf(doc), null, 2);
    }
    default:
      throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`);
  }
}

/** Where to send the commands: the options before the command, else the local catalogue. */
function target(args: string[]): { target: Target; command: string[] } {
  let split = 0;
  // Counts the leading options: "--key K" takes two places, "--key=K" one. With "--endpoint U
  // --project P --key K list" split goes 2, 4, 6 and the command starts at "list". An --endpoint
  // after "add" lies past the split and belongs to that command. If the last value is missing,
  // split runs past the end, which slice tolerates, and parseArgs reports it.
  while (args[split]?.startsWith('--')) split += args[split].includes('=') ? 1 : 2;
  const { values } = parseArgs({
    args: args.slice(0, split),
    options: { endpoint: { type: 'string' }, project: { type: 'string' }, key: { type: 'string' } },
  });
  // All three or none: from here on the endpoint alone tells which case holds, which is what the
  // non-null assertions on project and key rely on.
  const given = [values.endpoint, values.project, values.key].filter((v) => v !== undefined).length;
  if (given !== 0 && given !== 3) throw new UsageError('--endpoint, --project and --key go together');
  const config = loadConfig();
  let client: Client;
  let peersUrl: string | undefined;
  if (values.endpoint === undefined) {
    // the backend running on this data directory, wherever its ports are; never a guess at the defaults
    const { urls } = readRunRecord(config.dataDir);
    client = new Client()
      .setEndpoint(urls.catalogue)
      .setProject(config.projectId)
      .setKey(catalogueApiKey(config.dataDir));
    peersUrl = urls.peers;
  } else {
    // peersUrl stays undefined on this path, which is how run knows that add needs an --endpoint
    // of its own.
    client = new Client().setEndpoint(values.endpoint).setProject(values.project!).setKey(values.key!);
  }
  return { target: { databases: new Databases(client), peersUrl }, command: args.slice(split) };
}

async function main(): Promise<number> {
  try {
    const { target: to, command } = target(process.argv.slice(2));
    console.log(await run(command, to));
    return 0;
  } catch (err) {
    // Node's parseArgs errors carry a text code, while an AppwriteException has a numeric one,
    // hence the type check before startsWith.
    const code = (err as { code?: unknown }).code;
    if (err instanceof UsageError || (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))) {
      console.error(`${(err as Error).message}\n${usage}`);
      return 2;
    }
    if (err instanceof NoRunningBackendError) {
      console.error(`error: ${err.message}`);
      return 1;
    }
    // Node's fetch wraps a network failure, so the refused connection is found on the error's
    // cause and not on the error itself.
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    if (cause === 'ECONNREFUSED') {
      console.error('error: the catalogue cannot be reached (is npm start running?)');
      return 1;
    }
    console.error(`error: ${(err as Error).message}`);
    return 1;
  }
}

// Setting the exit code instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
