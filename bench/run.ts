// `npm run bench [-- name…]`: runs every bench/<name>.bench.ts (or the named
// ones) in turn. Each exports `run(): Promise<string>` returning its summary line.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const all = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2).filter((arg) => arg !== '--');
const unknown = wanted.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark(s): ${unknown.join(', ')}. Known: ${all.join(', ') || 'none'}`);
  process.exit(1);
}
const names = wanted.length > 0 ? wanted : all;
if (names.length === 0) console.log('No benchmarks yet.');
const summaries: string[] = [];
for (const name of names) {
  const mod = (await import(pathToFileURL(path.join(dir, `${name}.bench.ts`)).href)) as {
    run: () => Promise<string>;
  };
  summaries.push(await mod.run());
}
for (const line of summaries) console.log(line);
process.exit(0);
