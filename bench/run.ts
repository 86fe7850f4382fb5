/**
 * Runs every benchmark of this folder one after the other (or the ones named), each in its own
 * process so that one cannot warm or load the next. Ends with status 1 when a benchmark missed a
 * goal or failed, and refuses (status 2) a name no benchmark has.
 *
 *   npm run bench                # all
 *   npm run bench -- unzip       # bench/unzip.bench.ts only
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLine } from '../node-shared/arguments.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const all = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const names = all.map((name) => name.slice(0, -'.bench.ts'.length));

const { positionals: wanted } = commandLine({
  name: 'npm run bench --',
  summary: 'Runs the benchmarks, each against its baseline in the same run.',
  options: {},
  positionals: {
    name: 'benchmark',
    help: `one of ${names.join(', ')} (all when none is named)`,
    check: (word) =>
      names.includes(word) ? undefined : `No benchmark is named "${word}"; have: ${names.join(', ')}`,
  },
});
const chosen = wanted.length
  ? all.filter((name) => wanted.includes(name.slice(0, -'.bench.ts'.length)))
  : all;

const missed: string[] = [];
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, name)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) missed.push(name);
}
if (missed.length) console.log(`\nMissed a goal or failed: ${missed.join(', ')}`);
process.exit(missed.length ? 1 : 0);
