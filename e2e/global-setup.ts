// Before the browser tests: make sure a Chromium is there (installing Debian's when we run as root),
// and that both builds of the UI have been made at least once.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { CHROMIUM_HELP, findChromium, installChromiumIfPossible } from './harness.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

export default async function setup(): Promise<void> {
  if (!findChromium()) {
    console.log(CHROMIUM_HELP);
    if (!installChromiumIfPossible()) throw new Error(CHROMIUM_HELP);
  }
  // `npm run test:e2e` builds both first; a bare `vitest --project e2e` would otherwise test a placeholder page.
  for (const [config, page] of [
    ['vite.config.ts', path.join(ROOT, 'dist', 'ui', 'index.html')],
    ['vite.web.config.ts', path.join(ROOT, 'dist', 'web', 'index.html')],
  ]) {
    if (existsSync(page)) continue;
    try {
      // Both configs name their root from the project's folder, wherever the tests were started.
      await build({ configFile: path.join(ROOT, config), root: path.join(ROOT, 'src', 'ui'), logLevel: 'warn' });
    } catch (error) {
      console.warn(`The ${config} build failed: ${(error as Error).message.split('\n')[0]}`);
    }
  }
}
