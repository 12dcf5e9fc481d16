import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { mkdtemp, readdir, rm, mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readUserDir } from './folders.ts';
import { parseCli, UsageError } from './options.ts';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'nibochat-cli-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the CLI until it prints its first stdout line (then stops it) or exits by itself. */
function runCli(args: string[], env: Record<string, string> = {}, signal: NodeJS.Signals = 'SIGTERM'): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cli.ts'), ...args], {
      env: { ...process.env, NIBOCHAT_NO_OPEN: '1', NIBOCHAT_NO_BUILD: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('\n') && child.signalCode === null && !child.killed) child.kill(signal);
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

const folders = () => ['--documents', path.join(root, 'docs'), '--config', path.join(root, 'config'), '--pictures', path.join(root, 'pics')];

describe('the command line', () => {
  it('prints exactly one line with the address and the token, and stops on SIGTERM', async () => {
    const run = await runCli(['--port', '0', '--token', 'fixed-token-for-testing', ...folders()]);
    expect(run.stdout).toMatch(/^NiboChat: http:\/\/127\.0\.0\.1:\d+\/\?token=fixed-token-for-testing\n$/);
    expect(run.code).toBe(0);
  });

  it('stops as cleanly on SIGHUP, the terminal closing, as on SIGTERM: its uploads folder goes', async () => {
    const temp = path.join(root, 'hup-tmp');
    await mkdir(temp, { recursive: true });
    const run = await runCli(['--port', '0', ...folders()], { TMPDIR: temp }, 'SIGHUP');
    expect(run.code).toBe(0);
    expect((await readdir(temp)).filter((name) => name.startsWith('nibochat-uploads-'))).toEqual([]);
  });

  it('refuses a port in use with one line and exit code 2', async () => {
    const blocker: Server = await new Promise((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
    const port = (blocker.address() as AddressInfo).port;
    try {
      const run = await runCli(['--port', String(port), ...folders()]);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr).toContain(String(port));
    } finally {
      blocker.close();
    }
  });

  it('refuses an option that does not parse with one line and exit code 2', async () => {
    const run = await runCli(['--bogus', ...folders()]);
    expect(run.code).toBe(2);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(/unknown option/);
  });

  it('refuses a documents folder that cannot be created', async () => {
    await writeFile(path.join(root, 'a-file'), 'x');
    const run = await runCli(['--port', '0', '--documents', path.join(root, 'a-file', 'docs'), '--config', path.join(root, 'c2'), '--pictures', path.join(root, 'p2')]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/cannot create the folder/);
  });
});

describe('options', () => {
  it('take flags before NIBOCHAT_* variables, and variables before defaults', () => {
    const parsed = parseCli(['--port', '0'], { NIBOCHAT_PORT: '9000', NIBOCHAT_NO_OPEN: '1', NIBOCHAT_RESOURCE_REPO: 'https://example.org/r', NIBOCHAT_DOCUMENTS: '/tmp/d' });
    expect(parsed?.host.port).toBe(0);
    expect(parsed?.open).toBe(false);
    expect(parsed?.host.resourceRepo).toBe('https://example.org/r/');
    expect(parsed?.host.documents).toBe('/tmp/d');
    expect(parseCli([], { NIBOCHAT_NO_OPEN: '0' })?.open).toBe(true);
    expect(parseCli([], {})?.host.port).toBe(7410);
    expect(parseCli(['--host=0.0.0.0'], {})?.host.host).toBe('0.0.0.0');
  });

  it.each([
    [['--port', 'seven'], /--port/],
    [['--port', '70000'], /--port/],
    [['--bogus'], /unknown option/],
    [['--documents'], /needs a value/],
    [['--documents', '--no-open'], /needs a value/],
    [['--no-open=1'], /takes no value/],
    [['stray'], /unexpected argument/],
    [['--token', 'short'], /--token/],
    [['--resource-repo', 'file:///tmp/x'], /http/],
    [['--app-repo', 'not a url'], /not an address/],
  ])('refuse %j', (args, message) => {
    expect(() => parseCli(args, {})).toThrow(message);
  });

  it('answer --help with null', () => {
    expect(parseCli(['--help'], {})).toBeNull();
    expect(() => parseCli(['--port', '70000'], {})).toThrow(UsageError);
  });

  it('find the documents and pictures folders in user-dirs.dirs', async () => {
    const home = path.join(root, 'home');
    await mkdir(path.join(home, '.config'), { recursive: true });
    await writeFile(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/文档"\nXDG_PICTURES_DIR="/srv/pics"\nXDG_MUSIC_DIR="$HOME"\n');
    expect(readUserDir('DOCUMENTS', home, {})).toBe(path.join(home, '文档'));
    expect(readUserDir('PICTURES', home, {})).toBe('/srv/pics');
    expect(readUserDir('DOCUMENTS', path.join(root, 'nobody'), {})).toBeNull();
  });
});
