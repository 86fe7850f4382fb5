/**
 * Runs every benchmark of this folder one after the other (or the ones named), each in its own
 * process so that one cannot warm or load the next.
 *
 *   npm run bench                # all
 *   npm run bench -- unzip       # bench/unzip.bench.ts only
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const all = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const chosen = wanted.length ? all.filter((name) => wanted.some((w) => name.startsWith(w))) : all;

let failed = 0;
for (const name of chosen) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, name)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed++;
}
if (!chosen.length) console.log(`no benchmark matches ${wanted.join(', ')}; have: ${all.join(', ')}`);
process.exit(failed ? 1 : 0);
