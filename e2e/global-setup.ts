// Before the browser tests: make sure Chromium, Firefox and ffmpeg are there (installing Debian's when
// we run as root), that both builds of the UI have been made at least once, and where this run puts the
// screenshots to look at.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_HELP, findChromium, installTestPackagesIfPossible } from './harness.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const SCREENS = path.join(ROOT, 'test-results', 'screens');

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own folder for the screenshots the tests take to be looked at. */
    screensFolder: string;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A folder of this run's own inside the project, so runs side by side never write over each other's
 * pictures whatever the temporary folder; the folders of runs that have ended go, so only the last
 * run's pictures stay to be looked at.
 */
async function screensFolder(): Promise<string> {
  await mkdir(SCREENS, { recursive: true });
  for (const name of await readdir(SCREENS)) {
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (pid && !running(pid)) await rm(path.join(SCREENS, name), { recursive: true, force: true });
  }
  const folder = path.join(SCREENS, `run-${process.pid}`);
  await mkdir(folder, { recursive: true });
  return folder;
}

export default async function setup(project: TestProject): Promise<void> {
  if (!installTestPackagesIfPossible()) {
    const help = `${CHROMIUM_HELP} The Firefox smoke tests need firefox-esr, the video checks ffmpeg, the backup checks unzip.`;
    console.log(help);
    if (!findChromium()) throw new Error(help);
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
  const folder = await screensFolder();
  project.provide('screensFolder', folder);
  console.log(`Screenshots of this run: ${path.relative(process.cwd(), folder)}`);
}
