// Browser tests' harness: a real host over temporary folders, and Debian's Chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { startHost } from '../src/host/server.ts';
import type { HostOptions, RunningHost } from '../src/host/server.ts';

export const E2E_TOKEN = 'e2e-token-0123456789abcdef';

export interface AppOptions extends Partial<Omit<HostOptions, 'documents' | 'config' | 'pictures'>> {
  /** Leave the temporary folders in place after close, to look at what the app wrote. */
  keepFolders?: boolean;
  /** Runs before the host starts, to seed the folders (preferences are read when the host starts). */
  prepare?: (folders: { documents: string; config: string; pictures: string; dataRoot: string }) => Promise<void>;
}

export interface RunningApp {
  /** http://127.0.0.1:PORT/?token=… — opening it sets the cookie. */
  url: string;
  origin: string;
  port: number;
  token: string;
  root: string;
  documents: string;
  config: string;
  pictures: string;
  /** documents/Nibochat */
  dataRoot: string;
  uploads: string;
  host: RunningHost;
  close(): Promise<void>;
}

/** Starts a host on a free port over fresh documents, config and pictures folders. */
export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nibochat-e2e-'));
  const documents = path.join(root, 'documents');
  const config = path.join(root, 'config');
  const pictures = path.join(root, 'pictures');
  const { keepFolders, prepare, ...hostOptions } = options;
  await prepare?.({ documents, config, pictures, dataRoot: path.join(documents, 'Nibochat') });
  const host = await startHost({
    port: 0,
    token: E2E_TOKEN,
    // Several people testing at once can each build the UI into a folder of their own.
    ...(process.env.NIBOCHAT_E2E_UI ? { uiRoot: process.env.NIBOCHAT_E2E_UI } : {}),
    useKeyring: false,
    uploadsParent: root,
    warn: () => undefined,
    ...hostOptions,
    documents,
    config,
    pictures,
  });
  return {
    url: host.url,
    origin: host.origin,
    port: host.port,
    token: host.token,
    root,
    documents,
    config,
    pictures,
    dataRoot: host.dataRoot,
    uploads: host.uploads,
    host,
    close: async () => {
      await host.close();
      if (!keepFolders) await rm(root, { recursive: true, force: true });
    },
  };
}

function onPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** NIBOCHAT_CHROMIUM, else chromium or chromium-browser on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.NIBOCHAT_CHROMIUM;
  if (fromEnv) return fromEnv;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** NIBOCHAT_FIREFOX, else firefox-esr or firefox on PATH. */
export function findFirefox(): string | null {
  return process.env.NIBOCHAT_FIREFOX || (onPath('firefox-esr') ?? onPath('firefox'));
}

/** A python3 that has PIL (Debian's python3-pil), where the first on PATH has none. */
export function findPythonWithPil(): string | null {
  for (const candidate of [onPath('python3'), '/usr/bin/python3']) {
    if (!candidate) continue;
    try {
      execFileSync(candidate, ['-c', 'import PIL.Image'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

export const CHROMIUM_HELP = 'Browser tests need Chromium: apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji (or set NIBOCHAT_CHROMIUM to its path).';

/** What the browser tests run besides Node: Debian's package for each command. */
const TEST_PACKAGES: ReadonlyArray<{ command: () => string | null; packages: string[] }> = [
  { command: findChromium, packages: ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'] },
  { command: findFirefox, packages: ['firefox-esr'] },
  { command: () => onPath('ffprobe'), packages: ['ffmpeg'] },
  { command: findPythonWithPil, packages: ['python3-pil'] },
  { command: () => onPath('unzip'), packages: ['unzip'] },
];

/**
 * Installs Debian's packages for the browsers and tools the tests need when we may (root, apt-get
 * present); true when all are there afterwards.
 */
export function installTestPackagesIfPossible(log: (line: string) => void = console.log): boolean {
  const missing = TEST_PACKAGES.filter((entry) => entry.command() === null).flatMap((entry) => entry.packages);
  if (missing.length === 0) return true;
  const apt = onPath('apt-get');
  if (!apt || process.getuid?.() !== 0) return false;
  log(`Installing ${missing.join(', ')} with apt-get (once)…`);
  try {
    execFileSync(apt, ['update'], { stdio: 'ignore' });
    execFileSync(apt, ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch {
    return false;
  }
  return TEST_PACKAGES.every((entry) => entry.command() !== null);
}

export interface LaunchChoices {
  /** Draw classic scroll bars that take room, as a desktop browser does (headless hides them). */
  scrollbars?: boolean;
}

/** How the tests start Chromium: headless, and quiet towards a network this machine does not have. */
export function chromiumLaunch(choices: LaunchChoices = {}): { executablePath: string; headless: true; args: string[]; ignoreDefaultArgs?: string[] } {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HELP);
  return {
    executablePath,
    headless: true,
    ...(choices.scrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}

export async function launchBrowser(choices: LaunchChoices = {}): Promise<Browser> {
  return chromium.launch(chromiumLaunch(choices));
}

/** A phone as the browser emulates one: touch instead of a mouse, the mobile viewport rules, a dense screen. */
export const TOUCH_PHONE: BrowserContextOptions = { hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 };

/** A fresh context and page on the app's address with the token, waited until loaded. */
export async function openApp(browser: Browser, app: RunningApp, viewport = { width: 1280, height: 800 }, device: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...device, viewport, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(app.url, { waitUntil: 'load' });
  return { context, page };
}
