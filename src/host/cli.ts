// `npm start`: builds the UI when it is missing, starts the host, prints its address, opens the browser.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../platform/node/NodePlatform.ts';
import { HELP, parseCli, UsageError } from './options.ts';
import type { CliOptions } from './options.ts';
import { startHost } from './server.ts';

function fail(message: string): never {
  process.stderr.write(`NiboChat: ${message}\n`);
  process.exit(2);
}

async function buildUiIfMissing(): Promise<void> {
  if (existsSync(path.join(PROJECT_ROOT, 'dist', 'ui', 'index.html'))) return;
  if (!existsSync(path.join(PROJECT_ROOT, 'src', 'ui', 'index.html'))) {
    process.stderr.write('NiboChat: the UI has no sources yet; serving a placeholder page.\n');
    return;
  }
  process.stderr.write('NiboChat: building the UI (first start)…\n');
  try {
    const { build } = await import('vite');
    await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), root: path.join(PROJECT_ROOT, 'src', 'ui'), logLevel: 'warn' });
  } catch (error) {
    process.stderr.write(`NiboChat: the UI could not be built (${(error as Error).message.split('\n')[0]}); serving a placeholder page.\n`);
  }
}

async function main(): Promise<void> {
  let options: CliOptions | null;
  try {
    options = parseCli(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) fail(error.message);
    throw error;
  }
  if (!options) {
    process.stdout.write(HELP);
    return;
  }
  const bind = options.host.host ?? '127.0.0.1';
  if (!['127.0.0.1', 'localhost', '::1'].includes(bind)) {
    process.stderr.write(`NiboChat: warning: listening on ${bind}, not loopback; the token is all that protects your data.\n`);
  }
  if (options.build) await buildUiIfMissing();
  let host;
  try {
    host = await startHost(options.host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const target = (error as NodeJS.ErrnoException).path;
    if (code === 'EADDRINUSE') fail(`port ${options.host.port} is already in use (try --port 0)`);
    if (code === 'EADDRNOTAVAIL') fail(`cannot listen on ${bind}`);
    if (code === 'EACCES' && !target) fail(`not allowed to listen on port ${options.host.port}`);
    if (target) fail(`cannot create the folder ${target} (${code ?? 'error'})`);
    fail(`cannot start: ${(error as Error).message}`);
  }
  let stopping = false;
  const running = host;
  const stop = () => {
    // A second signal while closing must not kill the process half-way through.
    if (stopping) return;
    stopping = true;
    void running.close().finally(() => process.exit(0));
  };
  // Before the address is printed: whoever reads it may signal at once, and without a listener the
  // signal would end the process without the clean stop.
  // SIGHUP: the terminal the host was started from was closed.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  process.stdout.write(`NiboChat: ${host.url}\n`);
  if (options.open) {
    try {
      const { default: open } = await import('open');
      const child = await open(host.url);
      child.on('error', () => undefined);
      child.unref();
    } catch {
      // No browser on this machine: the printed address is enough.
    }
  }
}

void main();
