// Runs every parser property of the unit tests at volume and prints the inputs tried per parser.
// Usage: tsx scripts/fuzz.ts [runs per property, default 100000] [seed]
// The app's modules load through Vite, as in the tests, so build settings and TSX resolve the same way.
import fc from 'fast-check';
import { createServer } from 'vite';
import { globSync } from 'node:fs';
import type { ParserProperty } from '../src/test/arbitraries';

const runsPerProperty = Number(process.argv[2] ?? 100_000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 31);
if (!Number.isSafeInteger(runsPerProperty) || runsPerProperty < 1 || !Number.isSafeInteger(seed)) {
  console.error('usage: tsx scripts/fuzz.ts [runs per property] [seed]');
  process.exit(2);
}

const vite = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});

let failed = false;
try {
  // every record and client keeps its properties beside it, in a *.properties.ts module
  const parserProperties: ParserProperty[] = [];
  for (const file of globSync('{src,server,shared}/**/*.properties.ts').sort()) {
    const { properties } = (await vite.ssrLoadModule(`/${file}`)) as {
      properties: readonly ParserProperty[];
    };
    parserProperties.push(...properties);
  }
  const counts = new Map<string, number>();
  console.log(`seed ${seed}, ${runsPerProperty} inputs per property`);
  for (const { parser, name, property } of parserProperties) {
    const started = performance.now();
    const details = await fc.check(property(), { numRuns: runsPerProperty, seed });
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    counts.set(parser, (counts.get(parser) ?? 0) + details.numRuns);
    if (details.failed) {
      failed = true;
      console.log(`FAIL ${parser}: ${name} after ${details.numRuns} inputs (${seconds} s)`);
      console.log(fc.defaultReportMessage(details));
    } else {
      console.log(`ok   ${parser}: ${name}: ${details.numRuns} inputs (${seconds} s)`);
    }
  }
  console.log('\ninputs per parser:');
  for (const [parser, count] of counts) console.log(`  ${parser.padEnd(30)} ${count}`);
} finally {
  await vite.close();
}
process.exit(failed ? 1 : 0);
