// The host API for local things: files under the allowed roots, preferences, secrets, the folder
// browser, picked files, the picture gallery and what the browser needs to know about this run.
import { appendFile, mkdir, mkdtemp, readdir, realpath, rename, rm, stat, open as openFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isStoredPreference } from '../platform/shared/TypedPreferenceStore.ts';
import { KeyedQueue, writeAtomic } from '../platform/node/NodeFiles.ts';
import { isPng, rasterTypeOf } from './contentTypes.ts';
import { bytes, optionalQuery, query, text } from './context.ts';
import type { HostContext } from './context.ts';
import { safeBaseName } from './safeName.ts';
import { HostError } from './security.ts';

/** The preference key that names the folder for downloaded emotion pictures. */
export const FACE_FOLDER_KEY = 'faceSaveDirectory';
const SECRET_NAME = /^[A-Za-z0-9_.-]{1,64}$/;
/** Keys that hold secrets: never kept in the preference file, which is plain text. */
const SECRET_PREFERENCE_KEYS = new Set(['aiChatKey']);

async function isFolder(candidate: string): Promise<boolean> {
  return (await stat(candidate).catch(() => null))?.isDirectory() ?? false;
}

/** A folder the user chose may become a root, but never the whole file system. */
async function allowFolder(context: HostContext, requested: string): Promise<string> {
  if (requested.includes('\0') || !path.isAbsolute(requested) || requested.split(/[\\/]+/).includes('..')) {
    throw new HostError(403, '路径不在允许的范围内');
  }
  const real = await realpath(requested).catch(() => null);
  if (!real || !(await isFolder(real))) throw new HostError(404, '文件夹不存在');
  if (path.parse(real).root === real) throw new HostError(403, '不能选择根目录');
  context.guard.allow(real);
  return real;
}

/** Allows the face-picture folder the user saved in the settings, if it is one. */
export async function allowFaceFolder(context: HostContext): Promise<string | null> {
  const entry = context.preferences.get(FACE_FOLDER_KEY);
  if (entry?.type !== 'text' || entry.value === '') return null;
  try {
    return await allowFolder(context, entry.value);
  } catch {
    return null;
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function galleryName(now: Date): string {
  return `NiboChat_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.png`;
}

/** Creates a file that did not exist, adding " (n)" before the extension until the name is free. */
async function writeNew(folder: string, name: string, data: Uint8Array): Promise<string> {
  return placeNew(folder, name, (target) => writeAtomic(target, data));
}

async function placeNew(folder: string, name: string, place: (target: string) => Promise<void>): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 0; n < 1000; n++) {
    const candidate = path.join(folder, n === 0 ? name : `${stem} (${n})${extension}`);
    let handle;
    try {
      handle = await openFile(candidate, 'wx', 0o644);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await handle.close();
    // Reserve the name with the empty file, then put the whole content in place atomically.
    await place(candidate);
    return candidate;
  }
  throw new HostError(409, '文件名已被占用');
}

export function registerLocalApi(app: FastifyInstance, context: HostContext): void {
  const { files } = context;
  const json = { config: { body: 'json' as const } };
  const raw = { config: { body: 'bytes' as const }, bodyLimit: context.maxUploadBytes };

  app.get('/api/run', () => Promise.resolve({
    documents: context.documents,
    dataRoot: context.dataRoot,
    pictures: context.pictures,
    uploads: context.uploads,
    home: context.home,
    sep: path.sep,
    endpoints: context.endpoints,
  }));

  // Files
  app.post('/api/files/exists', json, async (request) => ({ exists: await files.exists(text(request.body, 'path')) }));
  app.post('/api/files/stat', json, async (request) => ({ stat: await files.stat(text(request.body, 'path')) }));
  app.post('/api/files/readText', json, async (request) => ({ text: await files.readText(text(request.body, 'path')) }));
  app.post('/api/files/writeText', json, async (request) => {
    await files.writeText(text(request.body, 'path'), text(request.body, 'text'));
    return {};
  });
  app.post('/api/files/list', json, async (request) => ({ entries: await files.list(text(request.body, 'path')) }));
  app.post('/api/files/mkdirp', json, async (request) => {
    await files.mkdirp(text(request.body, 'path'));
    return {};
  });
  app.post('/api/files/remove', json, async (request) => {
    await files.remove(text(request.body, 'path'));
    return {};
  });
  app.post('/api/files/copy', json, async (request) => {
    await files.copyFile(text(request.body, 'from'), text(request.body, 'to'));
    return {};
  });
  app.post('/api/files/keepBroken', json, async (request) => ({ path: await files.keepBroken(text(request.body, 'path')) }));
  app.get('/api/files/bytes', async (request, reply) => {
    const data = await files.readBytes(query(request, 'path'));
    return reply.type('application/octet-stream').send(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  });
  app.post('/api/files/bytes', raw, async (request) => {
    await files.writeBytes(query(request, 'path'), bytes(request.body));
    return {};
  });
  app.get('/api/files/picture', async (request, reply) => {
    const data = await files.readBytes(query(request, 'path'));
    const type = rasterTypeOf(data);
    if (!type) throw new HostError(415, '不是图片文件');
    return reply.type(type).header('cache-control', 'no-cache').send(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  });
  app.post('/api/files/allowFaceFolder', json, async () => ({ path: await allowFaceFolder(context) }));

  // Preferences: the browser loads them all once and writes each change through.
  app.get('/api/preferences', () => Promise.resolve({ values: context.preferences.entries() }));
  app.post('/api/preferences/set', json, async (request) => {
    const key = text(request.body, 'key', 256);
    const entry = (request.body as { entry?: unknown }).entry;
    if (!isStoredPreference(entry)) throw new HostError(400, '设置值无效');
    if (SECRET_PREFERENCE_KEYS.has(key)) throw new HostError(400, '密钥不能保存在设置中');
    await context.preferences.set(key, entry);
    return {};
  });
  app.post('/api/preferences/remove', json, async (request) => {
    await context.preferences.remove(text(request.body, 'key', 256));
    return {};
  });

  // Secrets: only whether one is set ever goes back.
  const secretName = (body: unknown) => {
    const name = text(body, 'name', 64);
    if (!SECRET_NAME.test(name)) throw new HostError(400, '请求无效');
    return name;
  };
  app.post('/api/secrets/has', json, async (request) => ({ has: await context.secrets.has(secretName(request.body)) }));
  app.post('/api/secrets/set', json, async (request) => {
    await context.secrets.set(secretName(request.body), text(request.body, 'value', 64 * 1024));
    return {};
  });
  app.post('/api/secrets/remove', json, async (request) => {
    await context.secrets.remove(secretName(request.body));
    return {};
  });

  // The folder browser: folder names only, starting at the home folder.
  app.get('/api/folders', async (request) => {
    const requested = optionalQuery(request, 'path') ?? context.home;
    if (requested.includes('\0') || !path.isAbsolute(requested) || requested.split(/[\\/]+/).includes('..')) {
      throw new HostError(400, '路径无效');
    }
    const real = await realpath(requested).catch(() => null);
    if (!real || !(await isFolder(real))) throw new HostError(404, '文件夹不存在');
    let entries;
    try {
      entries = await readdir(real, { withFileTypes: true });
    } catch {
      throw new HostError(403, '无法读取此文件夹');
    }
    const folders: string[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(path.join(real, entry.name))))) folders.push(entry.name);
    }
    folders.sort((a, b) => a.localeCompare(b, 'zh-CN'));
    const parent = path.dirname(real);
    return { path: real, parent: parent === real ? null : parent, home: context.home, sep: path.sep, folders };
  });
  app.post('/api/folders/allow', json, async (request) => ({ path: await allowFolder(context, text(request.body, 'path', 4096)) }));

  // Picked files: each in a folder of its own under the upload root, so equal names never collide.
  app.post('/api/uploads', raw, async (request) => {
    const name = safeBaseName(query(request, 'name'));
    const folder = await mkdtemp(path.join(context.uploads, 'u-'));
    const target = path.join(folder, name);
    await writeAtomic(target, bytes(request.body));
    return { name, path: target };
  });

  // The gallery: PNG only, never over an existing picture.
  app.post('/api/gallery', raw, async (request) => {
    const data = bytes(request.body);
    if (!isPng(data)) throw new HostError(400, '图片数据无效');
    const given = optionalQuery(request, 'name');
    let name = given ? safeBaseName(given, galleryName(new Date())) : galleryName(new Date());
    if (!name.toLowerCase().endsWith('.png')) name = safeBaseName(`${name}.png`);
    await mkdir(context.pictures, { recursive: true });
    return { path: await writeNew(context.pictures, name, data) };
  });

  // A picture too tall to hold whole in the page arrives in pieces: open, append in order, close.
  const open = new Map<string, { file: string; name: string; size: number }>();
  const order = new KeyedQueue();
  const piece = (id: string) => {
    const entry = open.get(id);
    if (!entry) throw new HostError(404, '保存已中断');
    return entry;
  };
  app.post('/api/gallery/open', json, async (request) => {
    const given = (request.body as { name?: unknown }).name;
    let name = typeof given === 'string' && given !== '' ? safeBaseName(given, galleryName(new Date())) : galleryName(new Date());
    if (!name.toLowerCase().endsWith('.png')) name = safeBaseName(`${name}.png`);
    const id = randomBytes(12).toString('hex');
    // Beside its final place, so closing is a rename and never a copy of a huge file.
    await mkdir(context.pictures, { recursive: true });
    const file = path.join(context.pictures, `.NiboChat-${id}.part`);
    await openFile(file, 'wx', 0o644).then((handle) => handle.close());
    open.set(id, { file, name, size: 0 });
    return { id };
  });
  app.post('/api/gallery/append', raw, async (request) => {
    const id = query(request, 'id');
    const data = bytes(request.body);
    return order.run(id, async () => {
      const entry = piece(id);
      if (entry.size === 0 && !isPng(data)) throw new HostError(400, '图片数据无效');
      await appendFile(entry.file, data);
      entry.size += data.length;
      return { size: entry.size };
    });
  });
  app.post('/api/gallery/close', json, async (request) => {
    const id = text(request.body, 'id', 64);
    return order.run(id, async () => {
      const entry = piece(id);
      open.delete(id);
      try {
        if (entry.size === 0) throw new HostError(400, '图片数据无效');
        const handle = await openFile(entry.file, 'r+');
        await handle.sync();
        await handle.close();
        return { path: await placeNew(context.pictures, entry.name, (target) => rename(entry.file, target)) };
      } finally {
        await rm(entry.file, { force: true });
      }
    });
  });
  app.post('/api/gallery/abort', json, async (request) => {
    const id = text(request.body, 'id', 64);
    const entry = open.get(id);
    open.delete(id);
    if (entry) await rm(entry.file, { force: true });
    return {};
  });
}

/** The upload root of one run: owner-only (mkdtemp makes it 0700), under the OS temp folder. */
export function makeUploadRoot(parent: string): Promise<string> {
  return mkdtemp(path.join(parent, 'nibochat-uploads-'));
}
