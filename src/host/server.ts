// The host: one fastify server on loopback that serves the UI, the assets, the built-in repositories
// and the platform API, behind the token, Host and Origin checks.
import { mkdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { Endpoints } from '../core/platform.ts';
import { RESERVED_APP_REPO, RESERVED_RESOURCE_REPO } from '../core/AppData/Repositories.ts';
import { DATA_ROOT_NAME } from '../core/AppData/AppPaths.ts';
import { NodeFiles } from '../platform/node/NodeFiles.ts';
import { defaultEndpoints, PROJECT_ROOT } from '../platform/node/NodePlatform.ts';
import { PreferenceFile } from '../platform/node/NodePreferences.ts';
import { NodeSecrets } from '../platform/node/NodeSecrets.ts';
import { PathGuard, RootRefusedError } from '../platform/node/PathGuard.ts';
import type { Places } from '../platform/node/AllowedPlaces.ts';
import { stateFolderFor } from '../platform/node/NodeTrash.ts';
import { DEFAULT_AI_LIMITS } from '../platform/node/NodeAi.ts';
import { AI_URL_PREFERENCE } from '../platform/shared/aiService.ts';
import { aiServiceOrigin, serviceBoundSecrets } from '../platform/node/aiKey.ts';
import type { AiLimits } from '../platform/node/NodeAi.ts';
import { allowFaceFolder, makeUploadRoot, registerLocalApi } from './apiLocal.ts';
import { registerNetworkApi } from './apiNetwork.ts';
import { registerTrashApi } from './apiTrash.ts';
import type { HostContext } from './context.ts';
import { DEFAULT_REMOTE_LIMITS } from './remote.ts';
import type { RemoteLimits } from './remote.ts';
import { BodyIdleError, Slots } from './bodies.ts';
import { sweepBackupsInFlight } from './backupsInFlight.ts';
import { PickedRoots } from './roots.ts';
import { sweepLeftovers } from './leftovers.ts';
import { errorStatus } from './errors.ts';
import { HostError } from '../platform/node/HostError.ts';
import { installGate, newToken } from './security.ts';
import { findFile } from './staticFiles.ts';

export const DEFAULT_PORT = 7410;

/**
 * The tutorial is our own page of text and pictures. Sandboxed like other data it could not show the
 * pictures beside it (an opaque origin meets same-origin resources); it still may run nothing.
 */
const TUTORIAL_PAGE = 'tutorial/index.html';
const TUTORIAL_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export interface HostOptions {
  /** The documents folder; the data root is documents/"Nibochat". */
  documents: string;
  /** Preferences and the secret-store fallback file. */
  config: string;
  /** Where the gallery saves screenshots. */
  pictures: string;
  /** 0 picks a free port. */
  port?: number;
  /** The address to bind; loopback unless the user insists. */
  host?: string;
  token?: string;
  resourceRepo?: string;
  appRepo?: string;
  /** Folder holding resource/ and app/, answering the reserved addresses. */
  repositoryRoot?: string;
  assetsRoot?: string;
  /** The built UI (index.html and its files). */
  uiRoot?: string;
  /** Where picked files are put; a fresh folder under the OS temp folder when absent. */
  uploadsParent?: string;
  /** false keeps secrets in the owner-only file even where a keyring runs (tests). */
  useKeyring?: boolean;
  remoteLimits?: Partial<RemoteLimits>;
  aiLimits?: Partial<AiLimits>;
  maxUploadBytes?: number;
  /** Large bytes bodies written to disk at once, in each lane; more wait their turn. */
  maxParallelUploads?: number;
  /** How long a bytes body may send nothing before it is given up (408); 30 s by default. */
  bodyIdleMs?: number;
  /** Where folders named by the page may become roots; this machine's home, volumes and temp folder by default. */
  places?: Places;
  /** Where warnings go; stderr by default. */
  warn?: (line: string) => void;
}

export interface RunningHost {
  /** The address to open, with the token: http://127.0.0.1:PORT/?token=TOKEN */
  url: string;
  origin: string;
  port: number;
  token: string;
  dataRoot: string;
  uploads: string;
  close(): Promise<void>;
}

const PLACEHOLDER_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>NiboChat</title><body><p>界面尚未构建：请运行 npm run build。</p></body></html>`;

function slash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const documents = path.resolve(options.documents);
  const config = path.resolve(options.config);
  const pictures = path.resolve(options.pictures);
  const dataRoot = path.join(documents, DATA_ROOT_NAME);
  const warn = options.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  await mkdir(documents, { recursive: true });
  await mkdir(config, { recursive: true, mode: 0o700 });
  const uploadsParent = options.uploadsParent ?? os.tmpdir();
  const state = stateFolderFor(config);
  // Nothing of this run is open yet: whatever of our patterns lies here is a crashed run's.
  await sweepLeftovers({ trees: [dataRoot, state], flat: [config, pictures], uploadsParent });
  await sweepBackupsInFlight(state);
  const guard = new PathGuard([dataRoot, pictures], { hidden: [config, state], keepChildrenOf: dataRoot, places: options.places });
  await guard.checkRoots().catch((error: unknown) => {
    if (!(error instanceof RootRefusedError)) throw error;
    throw new Error(`${error.root} would expose the config folder ${config} or the whole disk; choose other --documents and --pictures folders`);
  });
  const uploads = await makeUploadRoot(uploadsParent);
  await guard.allowOwn(uploads);
  const preferences = await PreferenceFile.load(config, (kept) => warn(`NiboChat: the preference file could not be read; it was kept as ${kept}.`));
  const aiOrigin = () => {
    const stored = preferences.get(AI_URL_PREFERENCE);
    return aiServiceOrigin(stored?.type === 'text' ? stored.value : null);
  };
  const secrets = serviceBoundSecrets(new NodeSecrets(config, { useKeyring: options.useKeyring ?? true, warn }), () => Promise.resolve(aiOrigin()), aiOrigin());
  const endpoints: Endpoints = defaultEndpoints(slash(options.resourceRepo ?? RESERVED_RESOURCE_REPO), slash(options.appRepo ?? RESERVED_APP_REPO));
  const context: HostContext = {
    documents,
    dataRoot,
    config,
    pictures,
    uploads,
    home: os.homedir(),
    repositoryRoot: path.resolve(options.repositoryRoot ?? path.join(PROJECT_ROOT, 'repository')),
    endpoints,
    guard,
    files: new NodeFiles(guard),
    preferences,
    secrets,
    remoteLimits: { ...DEFAULT_REMOTE_LIMITS, ...options.remoteLimits },
    aiLimits: { ...DEFAULT_AI_LIMITS, ...options.aiLimits },
    bodies: { maxBytes: options.maxUploadBytes ?? 1024 * 1024 * 1024, idleMs: options.bodyIdleMs ?? 30_000 },
    lanes: { writes: new Slots(options.maxParallelUploads ?? 4), uploads: new Slots(options.maxParallelUploads ?? 4) },
    faceRoot: null,
    picked: new PickedRoots(guard),
    warn,
  };
  const face = await allowFaceFolder(context);
  if (face.refused) warn(`NiboChat: the saved face-picture folder was not allowed: ${face.refused}`);
  // Only our own sub-folder of the user's folder: downloaded emotions land in "Resources" below it.
  if (face.path) await sweepLeftovers({ trees: [path.join(face.path, 'Resources')], flat: [] });

  const token = options.token ?? newToken();
  const bindHost = options.host ?? '127.0.0.1';
  const extraHosts = ['127.0.0.1', 'localhost', '::1'].includes(bindHost) ? [] : [bindHost.includes(':') ? `[${bindHost}]` : bindHost];
  const uiRoot = path.resolve(options.uiRoot ?? path.join(PROJECT_ROOT, 'dist', 'ui'));
  const assetsRoot = path.resolve(options.assetsRoot ?? path.join(PROJECT_ROOT, 'assets'));

  // No logger: request lines would carry the token and paths of the user's files.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, return503OnClosing: true, forceCloseConnections: true });
  let port = 0;
  installGate(app, { token, port: () => port, extraHosts });
  // Bytes bodies stay streams: each route writes them to disk as they arrive (see bodies.ts).
  app.addContentTypeParser('application/octet-stream', (_request, payload, done) => {
    done(null, payload);
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, message, upstream, code } = errorStatus(error);
    // The rest of a stalled body may never come: the connection ends with the answer.
    if (error instanceof BodyIdleError) void reply.header('connection', 'close');
    if (status >= 500 && !(error instanceof HostError)) {
      // For the developer: what failed and where, never the query (it may hold the token) nor a body.
      console.error(`NiboChat host: ${request.method} ${request.url.split('?')[0]} failed:`, (error as Error).message);
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ error: message, status: upstream ?? status, code });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('application/json; charset=utf-8').send({ error: '未找到', status: 404 }));

  registerLocalApi(app, context);
  registerNetworkApi(app, context);
  (await import('./apiBackup.ts')).registerBackupApi(app, context);
  registerTrashApi(app, context);

  app.get('/assets/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const found = await findFile(assetsRoot, rest);
    if (!found) throw new HostError(404, '资源不存在');
    if (rest === TUTORIAL_PAGE) reply.header('content-security-policy', TUTORIAL_CSP);
    return reply.type(found.type).header('content-length', found.size).header('cache-control', 'no-cache').send(found.open());
  });

  const servePage = { config: { page: true } };
  app.get('/', servePage, async (_request, reply) => {
    const found = await findFile(uiRoot, 'index.html', true);
    void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    return reply.send(found ? found.open() : PLACEHOLDER_PAGE);
  });
  app.get('/*', servePage, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const found = await findFile(uiRoot, rest, true);
    if (!found) throw new HostError(404, '未找到');
    // The build's own files carry a hash of their content in their names: a new build is a new name, so the
    // browser may keep them (and the script engine its compiled code) instead of fetching ~1 MB per start.
    const cache = /^bundle\/[^/]+-[\w-]{8}\.\w+$/.test(rest) ? 'private, max-age=31536000, immutable' : 'no-cache';
    return reply.type(found.type).header('content-length', found.size).header('cache-control', cache).send(found.open());
  });

  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host: bindHost });
  } catch (error) {
    await rm(uploads, { recursive: true, force: true });
    throw error;
  }
  port = (app.server.address() as AddressInfo).port;
  const shownHost = extraHosts[0] ?? '127.0.0.1';
  const origin = `http://${shownHost}:${port}`;
  return {
    url: `${origin}/?token=${token}`,
    origin,
    port,
    token,
    dataRoot,
    uploads,
    close: async () => {
      await app.close();
      // An upload cut off by the close may still be taking its file away.
      await rm(uploads, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}
