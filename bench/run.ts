// The benchmark index: `npm run bench` runs every file listed here in turn; `npm run bench -- json` runs those whose name contains "json".
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Add new benchmark files here; each runs in its own process so one's heap never slows another. */
export const BENCH_FILES = ['core-json.bench.ts'];

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
let failed = false;
for (const file of BENCH_FILES.filter((name) => name.includes(filter))) {
  console.log(`\n=== ${file}`);
  // --expose-gc lets the harness collect between runs, so no run pays for the garbage of the last.
  const result = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, file)], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${file} failed (exit ${result.status})`);
    failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
