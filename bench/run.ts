// The benchmark index behind `npm run bench`: every bench/*.bench.ts file runs, in name order, each in its
// own process so one file's heap never slows another. `npm run bench -- json` runs the files whose name contains "json".
// It fails when a file fails or when any row of the table misses its target.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { missed, printSummary, readSummary, SUMMARY_ENV } from './summary.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/** A new benchmark needs no entry here: naming it *.bench.ts in this folder is enough. */
export const BENCH_FILES = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const filter = process.argv[2] ?? '';
let failed = false;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'nibochat-bench-'));
const summary = path.join(scratch, 'summary.jsonl');
for (const file of BENCH_FILES.filter((name) => name.includes(filter))) {
  console.log(`\n=== ${file}`);
  // --expose-gc lets the harness collect between runs, so no run pays for the garbage of the one before.
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, file)], { stdio: 'inherit', env: { ...process.env, [SUMMARY_ENV]: summary } });
  if (result.status !== 0) {
    console.error(`${file} failed (exit ${result.status})`);
    failed = true;
  }
}
const rows = readSummary(summary);
printSummary(rows);
rmSync(scratch, { recursive: true, force: true });
process.exitCode = failed || missed(rows).length > 0 ? 1 : 0;
