// The Platform on Node: real folders, a real preference file and secret store, real HTTP.
// Used by the unit tests and tools; pickers answer from a queue the caller fills.
import { mkdir, readdir, readFile, realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HttpError } from '../../core/platform.ts';
import type { AiResponse, FolderListing, Platform, PickedFile, Endpoints, HotKey, Unsubscribe } from '../../core/platform.ts';
import { AI_CHAT_KEY } from '../../core/AppData/UserConfig.ts';
import { withScheme } from '../../core/AppData/Repositories.ts';
import { DATA_ROOT_NAME } from '../../core/AppData/AppPaths.ts';
import { defaultEndpoints } from '../shared/endpoints.ts';
import { AI_URL_PREFERENCE, aiChatAddress, aiModelsAddress } from '../shared/aiService.ts';
import { aiServiceOrigin, serviceBoundSecrets } from './aiKey.ts';
import { HostError } from './HostError.ts';
import { getAiModels, postAi } from './NodeAi.ts';
import { NodeFiles } from './NodeFiles.ts';
import { backupOfDocuments } from './NodeBackups.ts';
import { NodeHttp } from './NodeHttp.ts';
import { NodePreferences } from './NodePreferences.ts';
import { NodeSecrets } from './NodeSecrets.ts';
import { NodeTrash, trashFolderFor } from './NodeTrash.ts';

/** The project's root folder: assets/ and repository/ live here. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export { defaultEndpoints };

export interface NodePlatformOptions {
  documents: string;
  /**
   * Holds the preferences and, unless pictures is given, the saved pictures; files taken through
   * the picker go to its "taken" folder, and the secret store and trash folder are set up from it.
   */
  config: string;
  pictures?: string;
  endpoints?: Endpoints;
  /** A fixed time for tests of dates and UIDs; the real clock otherwise. */
  now?: () => Date;
  /** Microseconds since the epoch; by default the `now` option's time, or the real clock. */
  epochMicros?: () => number;
  /**
   * Expected to return a whole number from 0 up to but not including max, as the default does: max
   * 6 gives 0 to 5.
   */
  random?: (max: number) => number;
  useKeyring?: boolean;
}

/** What a test can see and steer beside the Platform itself. */
export interface NodePlatformHandle {
  platform: Platform;
  /** Answers for the next picker calls, in order; an empty queue answers "nothing picked". */
  pickQueue: Array<PickedFile | PickedFile[] | string | null>;
  clipboard: string[];
  opened: string[];
  registeredFonts: string[];
  debugLog: string[];
  landscape: boolean;
  dark: boolean;
}

/** The folder browser's listing: sub-folders (and zip files when asked), hidden ones left out, in Chinese collation order. */
async function listFolders(folder: string, withZips = false): Promise<FolderListing> {
  const real = await realpath(folder);
  const entries = (await readdir(real, { withFileTypes: true })).filter((entry) => !entry.name.startsWith('.'));
  const names = (keep: (entry: (typeof entries)[number]) => boolean) =>
    entries
      .filter(keep)
      .map((entry) => entry.name)
      .sort((a, b) => a.localeCompare(b, 'zh-CN'));
  const parent = path.dirname(real);
  // Without a host nothing is confined: every folder may be picked.
  const listing: FolderListing = { path: real, parent: parent === real ? null : parent, home: os.homedir(), sep: path.sep, folders: names((entry) => entry.isDirectory()), pickable: true, places: [os.homedir()] };
  if (withZips) listing.zips = names((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.zip'));
  return listing;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatformHandle {
  const fixedNow = options.now;
  const files = new NodeFiles();
  const handle: NodePlatformHandle = {
    platform: undefined as unknown as Platform,
    pickQueue: [],
    clipboard: [],
    opened: [],
    registeredFonts: [],
    debugLog: [],
    landscape: false,
    dark: false,
  };
  const nextPick = () => (handle.pickQueue.length ? handle.pickQueue.shift()! : null);
  const none: Unsubscribe = () => undefined;
  const pictures = options.pictures ?? path.join(options.config, 'pictures');
  let counter = 0;
  const preferences = new NodePreferences(options.config);
  // The key bound to its service as the host binds it: handed out only for the address it was entered under.
  const secrets = serviceBoundSecrets(new NodeSecrets(options.config, { useKeyring: options.useKeyring ?? false, warn: () => undefined }), async () =>
    aiServiceOrigin((await preferences.open()).getText(AI_URL_PREFERENCE)),
  );
  /** An AI request to this platform's stored address with its stored key, failures as the core expects them. */
  const aiRequest = async (send: (stored: string | null, key: string | null) => Promise<AiResponse>): Promise<AiResponse> => {
    const store = await preferences.open();
    const key = await secrets.get(AI_CHAT_KEY);
    try {
      return await send(store.getText(AI_URL_PREFERENCE), key);
    } catch (error) {
      if (error instanceof HostError) throw new HttpError(error.upstreamStatus ?? error.statusCode, error.message);
      throw error;
    }
  };

  handle.platform = {
    files,
    folders: {
      list: (folder, withZips) => listFolders(folder ?? os.homedir(), withZips),
      // Without a host every absolute path is open to the tests already; the stored folder is the answer.
      allowFaceFolder: async () => ({ path: (await preferences.open()).getText('faceSaveDirectory') || null }),
    },
    media: {
      localPictureUrl: (file) => pathToFileURL(file).href,
      networkPictureUrl: withScheme,
      fetchPicture: async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new HttpError(response.status, `HTTP ${response.status}`);
        return { bytes: new Uint8Array(await response.arrayBuffer()), type: response.headers.get('content-type') ?? '' };
      },
    },
    paths: {
      documents: () => Promise.resolve(options.documents),
      join: (...parts) => path.join(...parts),
      basename: (file) => path.basename(file),
      dirname: (file) => path.dirname(file),
    },
    preferences,
    secrets,
    http: new NodeHttp(path.join(PROJECT_ROOT, 'repository')),
    ai: {
      // The host's own request: the address from this platform's stored "aiChatUrl", the stored key.
      // A cancelled caller stops waiting by itself; the request then simply runs out here.
      post: (body) => aiRequest((stored, key) => postAi(aiChatAddress(stored), body, key)),
      models: () => aiRequest((stored, key) => getAiModels(aiModelsAddress(stored), key)),
    },
    pickers: {
      take: async (name, bytes) => {
        const folder = path.join(options.config, 'taken');
        await mkdir(folder, { recursive: true });
        const file = path.join(folder, path.basename(name));
        await files.writeBytes(file, bytes);
        return { name: path.basename(name), path: file };
      },
      picture: () => {
        const next = nextPick();
        return Promise.resolve(next && !Array.isArray(next) && typeof next !== 'string' ? next : null);
      },
      pictures: () => {
        const next = nextPick();
        return Promise.resolve(Array.isArray(next) ? next : next && typeof next !== 'string' ? [next] : []);
      },
      file: () => {
        const next = nextPick();
        return Promise.resolve(next && !Array.isArray(next) && typeof next !== 'string' ? next : null);
      },
      folder: () => {
        const next = nextPick();
        return Promise.resolve(typeof next === 'string' ? next : null);
      },
      backup: () => {
        const next = nextPick();
        if (typeof next !== 'string') return Promise.resolve(null);
        return Promise.resolve(next.endsWith('.zip') ? { form: 'zip' as const, path: next } : { form: 'folder' as const, path: next });
      },
      releaseFolder: () => Promise.resolve(),
      canPickFolder: true,
    },
    gallery: {
      save: async (png, name) => {
        await mkdir(pictures, { recursive: true });
        const file = path.join(pictures, name ?? `NiboChat_${Date.now()}_${counter++}.png`);
        await files.writeBytes(file, png);
        return file;
      },
      open: async (name) => {
        await mkdir(pictures, { recursive: true });
        const file = path.join(pictures, name ?? `NiboChat_${Date.now()}_${counter++}.png`);
        const pieces: Array<Uint8Array | Blob> = [];
        return {
          write: (piece) => {
            pieces.push(piece);
            return Promise.resolve();
          },
          close: async () => {
            const bytes = await Promise.all(pieces.map(async (piece) => (piece instanceof Blob ? new Uint8Array(await piece.arrayBuffer()) : piece)));
            await files.writeBytes(file, Buffer.concat(bytes));
            return file;
          },
          abort: () => {
            pieces.length = 0;
            return Promise.resolve();
          },
        };
      },
      shelf: null,
    },
    backup: backupOfDocuments(options.documents),
    system: {
      writeClipboard: (text) => {
        handle.clipboard.push(text);
        return Promise.resolve();
      },
      openUrl: (url) => {
        if (!/^https?:\/\//i.test(url)) return Promise.resolve(false);
        handle.opened.push(url);
        return Promise.resolve(true);
      },
      openableAddress: (url) => url,
      requestPermissions: () => Promise.resolve(),
      isPlatformDark: () => handle.dark,
      onPlatformBrightnessChange: () => none,
      isLandscape: () => handle.landscape,
      onOrientationChange: () => none,
      onResume: () => none,
      onHotKey: (_key: HotKey) => none,
      setSystemBarsVisible: () => Promise.resolve(),
      storageUse: () => Promise.resolve(null),
    },
    clock: {
      now: options.now ?? (() => new Date()),
      epochMicros:
        options.epochMicros ??
        (fixedNow ? () => fixedNow().getTime() * 1000 : () => Math.floor((performance.timeOrigin + performance.now()) * 1000)),
    },
    random: {
      nextInt: options.random ?? ((max) => Math.floor(Math.random() * max)),
    },
    assets: {
      readText: async (asset) => {
        const relative = path.normalize(asset);
        if (relative.startsWith('..') || path.isAbsolute(relative)) throw new Error(`not an asset: ${asset}`);
        return readFile(path.join(PROJECT_ROOT, relative), 'utf8');
      },
    },
    fonts: {
      register: (family) => {
        handle.registeredFonts.push(family);
        return Promise.resolve();
      },
    },
    log: {
      debug: (message) => {
        handle.debugLog.push(message);
      },
      warn: (message, detail) => console.warn(message, detail ?? ''),
      error: (message, detail) => console.error(message, detail ?? ''),
    },
    endpoints: options.endpoints ?? defaultEndpoints(),
    trash: new NodeTrash({
      dataRoot: path.join(options.documents, DATA_ROOT_NAME),
      folder: trashFolderFor(options.config),
      now: fixedNow ? () => fixedNow().getTime() : undefined,
    }),
  };
  return handle;
}
