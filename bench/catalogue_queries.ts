// The catalogue's queries at 1,000 and 100,000 servers, each beside the same answer (the page and its total)
// read straight from the same SQLite file by hand-written SQL, the floor. Requests go one at a time over a
// keep-alive connection; every request differs in an ignored parameter, so no cached answer is measured.
// Run: npx tsx bench/catalogue_queries.ts
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { databaseId, serversCollection } from '../server/catalogue/catalogue';
import { startCatalogue } from '../server/catalogue/catalogue_service';
import { CatalogueStore, publicRead } from '../server/catalogue/catalogue_store';
import { benchOptions } from './options';

/**
 * For each size in turn, a temporary SQLite file is filled through the store, served by a
 * catalogue service, and opened a second time read-only for the hand-written statements. Each case
 * pairs the query strings sent over HTTP with a closure running the equivalent SQL, so both sides
 * of a round read the same rows. The timings are reduced to medians per case and printed as
 * tab-separated lines, with a goal and a verdict only at the large size. Seeding has to finish
 * before the cases are built, because building them already looks up a row near the end.
 */
const project = 'benchbenchbenchbench';
const sizes = [1_000, 100_000];
/**
 * Has to be one of `sizes`: a run of any other size prints only INFO lines.
 */
const goalSize = 100_000;
const rounds = benchOptions.quick ? 3 : 15;
/**
 * The mix decides what the searches find. Of the 25 entries, three are in JP and two contain "kyo"
 * whatever the case, so 100,000 servers hold 12,000 matches for the country and 8,000 for the
 * name.
 */
const cities: [string, string][] = [
  ['Tokyo', 'JP'],
  ['Osaka', 'JP'],
  ['Zürich', 'CH'],
  ['Frankfurt', 'DE'],
  ['Berlin', 'DE'],
  ['Paris', 'FR'],
  ['London', 'GB'],
  ['New York', 'US'],
  ['São Paulo', 'BR'],
  ['Sydney', 'AU'],
  ['Toronto', 'CA'],
  ['Madrid', 'ES'],
  ['Oslo', 'NO'],
  ['Seoul', 'KR'],
  ['Mumbai', 'IN'],
  ['Warsaw', 'PL'],
  ['Dublin', 'IE'],
  ['Vienna', 'AT'],
  ['Prague', 'CZ'],
  ['Lisbon', 'PT'],
  ['Kyoto', 'JP'],
  ['Milan', 'IT'],
  ['Helsinki', 'FI'],
  ['Stockholm', 'SE'],
  ['Singapore', 'SG'],
];
/**
 * Seeding and the favourites case both build endpoints here, so the values looked up match stored
 * ones.
 */
const endpointOf = (i: number) => `http://127.0.0.1:1/server-${i}`;

function seed(store: CatalogueStore, size: number): void {
  // One transaction around the whole loop spares a commit for each of up to 100,000 rows.
  store.transaction(() => {
    store.ensureCollection(databaseId, serversCollection);
    for (let i = 0; i < size; i++) {
      const [city, country] = cities[i % cities.length];
      store.put(
        databaseId,
        serversCollection,
        `server-${i}`,
        {
          name: `${city} ${i}`,
          endpoint: endpointOf(i),
          country_code: country,
          auth_token: `token-${i}`,
          performance: 'Good',
          active: true,
        },
        publicRead,
      );
    }
  });
}

interface Case {
  name: string;
  queries: string[];
  /** The floor: the same page and total by hand. */
  direct: () => void;
  /** Goal in ms beside the ratio, where one is set. */
  limitMs?: number;
}

/**
 * Statements are prepared while the list is built, so the timed closures run SQL without compiling
 * it.
 */
function cases(db: DatabaseSync, size: number): Case[] {
  // Both ids are written into the text, which leaves a case's own condition as the only source of
  // placeholders.
  const scope = `database_id = '${databaseId}' AND collection_id = '${serversCollection}'`;
  const prep = (sql: string): StatementSync => db.prepare(sql);
  // `where` picks the page's rows; the total counts what `filter` lets through
  const page = (where: string, filter = where, tail = 'LIMIT 25') => {
    const rows = prep(
      `SELECT id, data, permissions FROM documents WHERE ${scope} AND ${where} ORDER BY seq ${tail}`,
    );
    const total = prep(`SELECT count(*) FROM documents WHERE ${scope} AND ${filter}`);
    // The total takes as many leading parameters as its filter has placeholders. For the offset
    // case the filter is `1`, so it takes none and the key goes to the row query alone; binding a
    // surplus value would fail.
    const totalParams = (filter.match(/\?/g) ?? []).length;
    return (...params: (string | number)[]) => {
      rows.all(...params);
      total.get(...params.slice(0, totalParams));
    };
  };
  // The key just before the last page: at 1,000 servers the offset is 974, which lands on the
  // 975th row, and `seq > ?` then yields the final 25 without walking over the rows before them.
  const lastKey = (
    db.prepare(`SELECT seq FROM documents WHERE ${scope} ORDER BY seq LIMIT 1 OFFSET ?`).get(size - 26) as {
      seq: number;
    }
  ).seq;
  // Spread over the whole collection: servers 1, 250, 500, 990 and 999 at the small size.
  const favourites = [1, size / 4, size / 2, size - 10, size - 1].map((i) => endpointOf(Math.floor(i)));
  const firstPage = page('1');
  const afterKey = page('seq > ?', '1');
  // SQLite's LIKE ignores ASCII case, so `%kyo%` finds Kyoto as well as Tokyo.
  const named = page("json_extract(data, '$.name') LIKE ?");
  // The outer parentheses matter: AND binds tighter than OR, so without them the country test
  // would apply outside the scope.
  const japan = page("(json_extract(data, '$.name') LIKE ? OR json_extract(data, '$.country_code') = ?)");
  const endpoints = `json_extract(data, '$.endpoint') IN (${favourites.map(() => '?').join(', ')})`;
  const byEndpoint = page(endpoints, endpoints, 'LIMIT 100');
  const q = (query: object) => JSON.stringify(query);
  const offset = (n: number) => q({ method: 'offset', values: [n] });
  const limit = (n: number) => q({ method: 'limit', values: [n] });
  return [
    { name: 'first page', queries: [offset(0), limit(25)], direct: () => firstPage() },
    {
      name: 'page at offset n−25',
      queries: [offset(size - 25), limit(25)],
      direct: () => afterKey(lastKey),
    },
    {
      name: 'name contains "kyo"',
      queries: [q({ method: 'contains', attribute: 'name', values: ['kyo'] }), offset(0), limit(25)],
      direct: () => named('%kyo%'),
    },
    {
      name: '"jap": name or country',
      queries: [
        q({
          method: 'or',
          values: [
            { method: 'contains', attribute: 'name', values: ['jap'] },
            { method: 'equal', attribute: 'country_code', values: ['JP'] },
          ],
        }),
        offset(0),
        limit(25),
      ],
      direct: () => japan('%jap%', 'JP'),
    },
    {
      name: 'favourites, 5 endpoints',
      queries: [q({ method: 'equal', attribute: 'endpoint', values: favourites }), limit(100)],
      direct: () => byEndpoint(...favourites),
      limitMs: 5,
    },
  ];
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. With 15 rounds it picks index 7,
 * with 3 index 1.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function get(agent: Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { 'x-appwrite-project': project } }, (res) => {
      // The body is drained unread; otherwise `end` would not come and the agent's only socket
      // would stay occupied.
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(size: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-catalogue-'));
  const file = join(dir, 'catalogue.sqlite');
  const store = new CatalogueStore(file);
  seed(store, size);
  // Port 0 lets the system pick a free port, which `server.url` then carries.
  const server = await startCatalogue({ host: '127.0.0.1', port: 0, store, projectId: project, origins: [] });
  const direct = new DatabaseSync(file, { readOnly: true });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const list = `${server.url}/databases/${databaseId}/collections/${serversCollection}/documents`;
  let unique = 0;
  try {
    const all = cases(direct, size);
    const served = all.map(() => [] as number[]);
    const floor = all.map(() => [] as number[]);
    // Starting at -1 adds one unrecorded pass: 16 passes for 15 kept samples in a full run. Every
    // pass visits each case once, so a slow spell on the machine is shared among them.
    for (let round = -1; round < rounds; round++) {
      for (const [i, c] of all.entries()) {
        const params = c.queries.map((text) => `queries%5B%5D=${encodeURIComponent(text)}`).join('&');
        let t = performance.now();
        await get(agent, `${list}?${params}&bench=${unique++}`);
        const servedMs = performance.now() - t;
        t = performance.now();
        c.direct();
        const floorMs = performance.now() - t;
        // the first round warms the caches and the JIT
        if (round >= 0) {
          served[i].push(servedMs);
          floor[i].push(floorMs);
        }
      }
    }
    for (const [i, c] of all.entries()) {
      const [ms, floorMs] = [median(served[i]), median(floor[i])];
      const figure = `catalogue ${size.toLocaleString('en')}: ${c.name} (direct ${floorMs.toFixed(2)} ms, ${(ms / floorMs).toFixed(2)}×)`;
      // The goals are set at the large size; at the small one a request's own round trip outweighs the query.
      if (size !== goalSize) {
        console.log(`INFO\t${figure}\t${ms.toFixed(2)} ms\t${rounds}`);
        continue;
      }
      const goal = c.limitMs === undefined ? '≤ 2× direct, ≤ 50 ms' : `≤ ${c.limitMs} ms`;
      // A case with its own limit is judged on that alone. Otherwise both bounds must hold: over a
      // floor of 10 ms, 18 ms passes and 22 ms fails the ratio, while over a floor of 30 ms, 55 ms
      // fails the cap.
      const met = c.limitMs === undefined ? ms <= 2 * floorMs && ms <= 50 : ms <= c.limitMs;
      console.log(`JUDGED\t${figure}\t${ms.toFixed(2)}\tms\t${rounds}\t${goal}\t${met}`);
    }
  } finally {
    // The kept-alive socket goes first so that it is not still open while the server closes, and
    // the directory goes last, once both database connections are closed.
    agent.destroy();
    direct.close();
    await server.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const size of sizes) await measure(size);
