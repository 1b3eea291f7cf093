// Where the first screen's bytes come from: minified bytes of the entry script by package, from its source map.
import { existsSync, readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';

/** The owner of a source: its npm package, or the app's own folder. */
function owner(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const app = /src\/([^/]+)/.exec(source);
  return app ? `app: src/${app[1]}` : 'other';
}

/** Shares of the script's bytes by owner, the largest first; empty without a map beside it. */
export function bytesBySource(script: string): { owner: string; share: number }[] {
  const mapFile = `${script}.map`;
  if (!existsSync(mapFile)) return [];
  const code = readFileSync(script, 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
  const bytes = new Map<string, number>();
  let previous: { line: number; column: number; owner: string } | null = null;
  const credit = (to: { line: number; column: number }) => {
    if (!previous) return;
    const n =
      to.line === previous.line
        ? to.column - previous.column
        : code[previous.line - 1].length - previous.column;
    bytes.set(previous.owner, (bytes.get(previous.owner) ?? 0) + Math.max(0, n));
  };
  map.eachMapping((m) => {
    const at = { line: m.generatedLine, column: m.generatedColumn };
    credit(at);
    previous = { ...at, owner: m.source ? owner(m.source) : 'other' };
  });
  const total = [...bytes.values()].reduce((a, b) => a + b, 0) || 1;
  return [...bytes].sort((a, b) => b[1] - a[1]).map(([o, n]) => ({ owner: o, share: n / total }));
}
