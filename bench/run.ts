// The benchmark index behind `npm run bench`: every bench/*.bench.ts file runs, in name order, each in its
// own process so one file's heap never slows another. `npm run bench -- json` runs the files whose name contains "json".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** A new benchmark needs no entry here: naming it *.bench.ts in this folder is enough. */
export const BENCH_FILES = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const filter = process.argv[2] ?? '';
let failed = false;
for (const file of BENCH_FILES.filter((name) => name.includes(filter))) {
  console.log(`\n=== ${file}`);
  // --expose-gc lets the harness collect between runs, so no run pays for the garbage of the one before.
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${file} failed (exit ${result.status})`);
    failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
