// The host's command line: flags, each also readable from NIBOCHAT_<NAME>, and their defaults.
import path from 'node:path';
import { defaultConfigFolder, defaultDocumentsFolder, defaultPicturesFolder } from './folders.ts';
import { DEFAULT_PORT } from './server.ts';
import type { HostOptions } from './server.ts';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface CliOptions {
  host: HostOptions;
  open: boolean;
  build: boolean;
}

export const HELP = `Usage: npm start -- [options]

Starts NiboChat on this machine and prints the address to open.

  --port N            port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDR         address to bind (default 127.0.0.1; anything else is reachable from other machines)
  --documents DIR     documents folder; the data lives in DIR/Nibochat
  --config DIR        folder for preferences and the secret-store fallback
  --pictures DIR      folder the gallery saves screenshots to
  --resource-repo URL base address of the resource repository
  --app-repo URL      base address of the app repository
  --token T           a fixed access token instead of a fresh one
  --ai-timeout-ms N   time limit of one AI chat request, whole answer included (default 60000)
  --no-open           do not open the browser
  --no-build          do not build the UI when dist/ui is missing
  --help              show this text

Every option can also be given as an environment variable NIBOCHAT_<NAME>,
e.g. NIBOCHAT_PORT=0, NIBOCHAT_NO_OPEN=1, NIBOCHAT_RESOURCE_REPO=https://example.org/repo/.
`;

const VALUED = ['port', 'host', 'documents', 'config', 'pictures', 'resource-repo', 'app-repo', 'token', 'ai-timeout-ms'] as const;
const SWITCHES = ['no-open', 'no-build', 'help'] as const;
type Valued = (typeof VALUED)[number];
type Switch = (typeof SWITCHES)[number];

function envName(flag: string): string {
  return `NIBOCHAT_${flag.toUpperCase().replace(/-/g, '_')}`;
}

function truthy(value: string): boolean {
  return !['', '0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function repoUrl(flag: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new UsageError(`--${flag}: not an address: ${value}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UsageError(`--${flag}: only http and https addresses are supported`);
  return value.endsWith('/') ? value : `${value}/`;
}

/** Reads flags first, then NIBOCHAT_* variables, then the defaults. Returns null for --help. */
export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliOptions | null {
  const values = new Map<Valued, string>();
  const switches = new Set<Switch>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument: ${arg} (see --help)`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if ((SWITCHES as readonly string[]).includes(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      switches.add(name as Switch);
    } else if ((VALUED as readonly string[]).includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
      values.set(name as Valued, value);
    } else {
      throw new UsageError(`unknown option: --${name} (see --help)`);
    }
  }
  for (const name of VALUED) {
    const fromEnv = env[envName(name)];
    if (!values.has(name) && fromEnv !== undefined && fromEnv !== '') values.set(name, fromEnv);
  }
  for (const name of SWITCHES) {
    const fromEnv = env[envName(name)];
    if (fromEnv !== undefined && truthy(fromEnv)) switches.add(name);
  }
  if (switches.has('help')) return null;

  let port = DEFAULT_PORT;
  const portText = values.get('port');
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new UsageError(`--port: not a port number: ${portText}`);
    port = Number(portText);
  }
  const folder = (name: 'documents' | 'config' | 'pictures', fallback: () => string) => {
    const value = values.get(name);
    if (value === undefined) return fallback();
    if (value.includes('\0')) throw new UsageError(`--${name}: not a folder name`);
    return path.resolve(value);
  };
  const token = values.get('token');
  if (token !== undefined && !/^[A-Za-z0-9_-]{16,256}$/.test(token)) {
    throw new UsageError('--token: use 16 to 256 letters, digits, "-" or "_"');
  }
  const aiTimeoutText = values.get('ai-timeout-ms');
  if (aiTimeoutText !== undefined && (!/^\d{1,7}$/.test(aiTimeoutText) || Number(aiTimeoutText) < 1 || Number(aiTimeoutText) > 3_600_000)) {
    throw new UsageError(`--ai-timeout-ms: a number of milliseconds from 1 to 3600000: ${aiTimeoutText}`);
  }
  const resourceRepo = values.get('resource-repo');
  const appRepo = values.get('app-repo');
  return {
    open: !switches.has('no-open'),
    build: !switches.has('no-build'),
    host: {
      port,
      host: values.get('host') ?? '127.0.0.1',
      documents: folder('documents', () => defaultDocumentsFolder()),
      config: folder('config', defaultConfigFolder),
      pictures: folder('pictures', () => defaultPicturesFolder()),
      token,
      resourceRepo: resourceRepo === undefined ? undefined : repoUrl('resource-repo', resourceRepo),
      appRepo: appRepo === undefined ? undefined : repoUrl('app-repo', appRepo),
      ...(aiTimeoutText === undefined ? {} : { aiLimits: { timeoutMs: Number(aiTimeoutText) } }),
    },
  };
}
