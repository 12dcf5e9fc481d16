// A real host on a free port with temporary folders, and raw HTTP requests to it, for host tests.
import { request as httpRequest } from 'node:http';
import type { ClientRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cookieName } from './security.ts';
import { startHost } from './server.ts';
import type { HostOptions, RunningHost } from './server.ts';

export const TEST_TOKEN = 'test-token-0123456789abcdef';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json<T = Record<string, unknown>>(): T;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Leave out the token cookie. */
  anonymous?: boolean;
  /** Leave out the Origin header a page would send. */
  noOrigin?: boolean;
}

export interface TestHost {
  host: RunningHost;
  root: string;
  documents: string;
  config: string;
  pictures: string;
  repository: string;
  dataRoot: string;
  send(target: string, options?: SendOptions): Promise<Answer>;
  /** A JSON POST as the page sends it. */
  post(target: string, body: unknown): Promise<Answer>;
  /** An octet-stream POST as the page sends it. */
  postBytes(target: string, body: Buffer): Promise<Answer>;
  close(): Promise<void>;
}

export function rawRequest(port: number, target: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<Answer> {
  const headers = { ...options.headers };
  if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: target, method: options.method ?? 'GET', headers, setHost: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const text = body.toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text, json: <T,>() => JSON.parse(text) as T });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** Writes a small repository/ stand-in: resource/public/students.json, app/public/announce.txt and a picture. */
/**
 * A bytes POST from the page, written by the caller piece by piece: `length` declares its size, without
 * it the body goes chunked. `onStatus` hears the answer's status.
 */
export function openBytesPost(host: RunningHost, target: string, length: number | null, onStatus: (status: number) => void): ClientRequest {
  return httpRequest(
    {
      host: '127.0.0.1',
      port: host.port,
      path: target,
      method: 'POST',
      agent: false,
      headers: {
        host: `127.0.0.1:${host.port}`,
        cookie: `${cookieName(host.port)}=${TEST_TOKEN}`,
        origin: host.origin,
        'content-type': 'application/octet-stream',
        ...(length === null ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(length) }),
      },
    },
    (res) => {
      res.resume();
      onStatus(res.statusCode ?? 0);
    },
  );
}

export async function writeRepositoryFixture(root: string): Promise<void> {
  await mkdir(path.join(root, 'resource', 'public'), { recursive: true });
  await mkdir(path.join(root, 'app', 'public', 'releases'), { recursive: true });
  await mkdir(path.join(root, 'app', 'assets'), { recursive: true });
  await writeFile(path.join(root, 'resource', 'public', 'students.json'), '[{"id":100}]');
  await writeFile(path.join(root, 'app', 'public', 'announce.txt'), '公告');
  await writeFile(path.join(root, 'app', 'public', 'releases', 'index.html'), '<!doctype html><p>releases</p><script>alert(1)</script>');
  await writeFile(path.join(root, 'app', 'assets', 'NoneAvatar.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  await writeFile(path.join(root, 'secret.txt'), 'outside the repositories');
}

export async function startTestHost(options: Partial<HostOptions> = {}): Promise<TestHost> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'nibochat-host-'));
  const documents = path.join(root, 'documents');
  const config = path.join(root, 'config');
  const pictures = path.join(root, 'pictures');
  const repository = path.join(root, 'repository');
  await writeRepositoryFixture(repository);
  const host = await startHost({
    documents,
    config,
    pictures,
    port: 0,
    token: TEST_TOKEN,
    repositoryRoot: repository,
    uiRoot: path.join(root, 'ui'),
    uploadsParent: root,
    useKeyring: false,
    warn: () => undefined,
    ...options,
  });
  const hostHeader = `127.0.0.1:${host.port}`;
  const send = (target: string, sendOptions: SendOptions = {}) => {
    const headers: Record<string, string> = { host: hostHeader };
    if (!sendOptions.anonymous) headers.cookie = `${cookieName(host.port)}=${TEST_TOKEN}`;
    if ((sendOptions.method ?? 'GET') !== 'GET' && !sendOptions.noOrigin) headers.origin = host.origin;
    return rawRequest(host.port, target, { method: sendOptions.method, body: sendOptions.body, headers: { ...headers, ...sendOptions.headers } });
  };
  return {
    host,
    root,
    documents,
    config,
    pictures,
    repository,
    dataRoot: host.dataRoot,
    send,
    post: (target, body) => send(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    postBytes: (target, body) => send(target, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body }),
    close: async () => {
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
