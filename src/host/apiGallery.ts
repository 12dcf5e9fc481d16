// The picture gallery: PNGs (and WebM or MP4 videos of a playback) saved under the pictures folder, never over an existing
// picture, whole or in pieces for pictures too tall to hold in the page. Pieces collect in a part file
// beside the final place, so finishing is a rename and never a copy of a huge file; a video's muxer may
// go back over what it wrote (its header's length and duration) before the file is closed.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open as openFile, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { KeyedQueue } from '../platform/node/NodeFiles.ts';
import { incoming, startingWith } from './bodies.ts';
import { PNG_SIGNATURE } from './contentTypes.ts';
import { optionalQuery, query, text } from './context.ts';
import type { HostContext } from './context.ts';
import { safeBaseName } from './safeName.ts';
import { HostError } from '../platform/node/HostError.ts';

/** ".NiboChat-<pid>-<id>.part"; older hosts wrote ".NiboChat-<id>.part". */
export const PART_FILE_PATTERN = /^\.NiboChat-(?:(\d+)-)?[0-9a-f]{24}\.part$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function galleryName(now: Date, extension: string): string {
  return `NiboChat_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}${extension}`;
}

/** The EBML magic every WebM file starts with. */
const WEBM_SIGNATURE = [0x1a, 0x45, 0xdf, 0xa3];
/** An MP4 file's first box is its "ftyp", after the box's four bytes of length. */
const MP4_SIGNATURE = [null, null, null, null, 0x66, 0x74, 0x79, 0x70];

interface GalleryKind {
  extension: string;
  /** null stands for any byte. */
  signature: ReadonlyArray<number | null>;
  invalid: string;
}

const PICTURE: GalleryKind = { extension: '.png', signature: PNG_SIGNATURE, invalid: '图片数据无效' };
const VIDEOS: readonly GalleryKind[] = [
  { extension: '.webm', signature: WEBM_SIGNATURE, invalid: '视频数据无效' },
  { extension: '.mp4', signature: MP4_SIGNATURE, invalid: '视频数据无效' },
];

/** A name ending in ".webm" or ".mp4" asks for a video; anything else is a picture. */
function kindOf(given: unknown): GalleryKind {
  const name = typeof given === 'string' ? given.toLowerCase() : '';
  return VIDEOS.find((kind) => name.endsWith(kind.extension)) ?? PICTURE;
}

/** The most a patch over written bytes may carry: a muxer rewrites a few header fields, nothing more. */
const PATCH_MAX = 1024 * 1024;

/** The name a file is saved under: the page's choice made safe, else the time; always with its kind's extension. */
function galleryFileName(given: unknown, kind: GalleryKind): string {
  const fallback = galleryName(new Date(), kind.extension);
  if (typeof given !== 'string' || given === '' || given.toLowerCase() === kind.extension) return fallback;
  const name = safeBaseName(given, fallback);
  return name.toLowerCase().endsWith(kind.extension) ? name : safeBaseName(`${name}${kind.extension}`);
}

const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/** Puts a finished part file under the first free name of "name", " (1)", " (2)"…; never over a file. */
async function placeNew(folder: string, name: string, part: string): Promise<string> {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let linkWorks = true;
  for (let n = 0; n < 1000; n++) {
    const candidate = path.join(folder, n === 0 ? name : `${stem} (${n})${extension}`);
    if (linkWorks) {
      // A hard link takes the name only if it is free, in one step, so no empty file ever shows.
      try {
        await link(part, candidate);
        await unlink(part);
        return candidate;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (code === 'EEXIST') continue;
        if (!LINK_UNSUPPORTED.has(code)) throw error;
        linkWorks = false;
      }
    }
    // Without hard links (FAT, some shares): reserve the name with an empty file, then rename over it.
    try {
      await openFile(candidate, 'wx', 0o644).then((handle) => handle.close());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    try {
      await rename(part, candidate);
    } catch (error) {
      await unlink(candidate).catch(() => undefined);
      throw error;
    }
    return candidate;
  }
  throw new HostError(409, '文件名已被占用');
}

/** Appends chunks at `at`; on failure the file is cut back, so a piece lands whole or not at all. */
async function appendAt(file: string, at: number, source: AsyncIterable<Uint8Array>): Promise<number> {
  const handle = await openFile(file, 'r+');
  let written = 0;
  try {
    for await (const chunk of source) {
      for (let done = 0; done < chunk.length; ) {
        done += (await handle.write(chunk, done, chunk.length - done, at + written + done)).bytesWritten;
      }
      written += chunk.length;
    }
    return written;
  } catch (error) {
    await handle.truncate(at).catch(() => undefined);
    throw error;
  } finally {
    await handle.close();
  }
}

/** A byte offset in a query: a whole number, at most what a file can be. */
function position(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new HostError(400, '写入位置无效');
  return Number(value);
}

interface Writer {
  file: string;
  name: string;
  size: number;
  kind: GalleryKind;
}

export function registerGalleryApi(app: FastifyInstance, context: HostContext): void {
  const json = { config: { body: 'json' as const } };
  const raw = { config: { body: 'bytes' as const } };
  const writers = new Map<string, Writer>();
  const order = new KeyedQueue();
  const invalid = (kind: GalleryKind) => new HostError(400, kind.invalid);

  const openWriter = async (given: unknown): Promise<string> => {
    const id = randomBytes(12).toString('hex');
    await mkdir(context.pictures, { recursive: true });
    const file = path.join(context.pictures, `.NiboChat-${process.pid}-${id}.part`);
    await openFile(file, 'wx', 0o644).then((handle) => handle.close());
    const kind = kindOf(given);
    writers.set(id, { file, name: galleryFileName(given, kind), size: 0, kind });
    return id;
  };
  const writer = (id: string): Writer => {
    const entry = writers.get(id);
    if (!entry) throw new HostError(404, '保存已中断');
    return entry;
  };
  const append = (id: string, source: AsyncIterable<Uint8Array>) =>
    order.run(id, () =>
      context.uploadSlots.run(async () => {
        const entry = writer(id);
        entry.size += await appendAt(entry.file, entry.size, entry.size === 0 ? startingWith(source, entry.kind.signature, () => invalid(entry.kind)) : source);
        return { size: entry.size };
      }),
    );
  // Only over bytes already written and never over the signature: the file stays of its kind.
  const patch = (id: string, at: number, source: AsyncIterable<Uint8Array>) =>
    order.run(id, async () => {
      const entry = writer(id);
      const chunks: Uint8Array[] = [];
      let length = 0;
      for await (const chunk of source) {
        length += chunk.length;
        if (length > PATCH_MAX) throw new HostError(413, '数据过大');
        chunks.push(chunk);
      }
      if (at < entry.kind.signature.length || at + length > entry.size) throw new HostError(400, '写入位置无效');
      const handle = await openFile(entry.file, 'r+');
      try {
        const bytes = Buffer.concat(chunks);
        for (let done = 0; done < bytes.length; ) done += (await handle.write(bytes, done, bytes.length - done, at + done)).bytesWritten;
      } finally {
        await handle.close();
      }
      return { size: entry.size };
    });
  /** `name`, when given, is the name the file is put under instead of the one chosen at opening. */
  const close = (id: string, name?: unknown) =>
    order.run(id, async () => {
      const entry = writer(id);
      writers.delete(id);
      if (name !== undefined) entry.name = galleryFileName(name, entry.kind);
      try {
        if (entry.size === 0) throw invalid(entry.kind);
        const handle = await openFile(entry.file, 'r+');
        await handle.sync();
        await handle.close();
        return { path: await placeNew(context.pictures, entry.name, entry.file) };
      } finally {
        await rm(entry.file, { force: true });
      }
    });
  const abort = async (id: string) => {
    const entry = writers.get(id);
    writers.delete(id);
    if (entry) await rm(entry.file, { force: true });
  };

  // A whole picture is one writer opened, filled and closed at once.
  app.post('/api/gallery', raw, async (request) => {
    const body = incoming(request, context.maxUploadBytes);
    const id = await openWriter(optionalQuery(request, 'name'));
    try {
      await append(id, body);
      return await close(id);
    } finally {
      await abort(id);
    }
  });
  app.post('/api/gallery/open', json, async (request) => ({ id: await openWriter((request.body as { name?: unknown }).name) }));
  app.post('/api/gallery/append', raw, (request) => append(query(request, 'id'), incoming(request, context.maxUploadBytes)));
  app.post('/api/gallery/patch', raw, (request) => patch(query(request, 'id'), position(query(request, 'at')), incoming(request, PATCH_MAX)));
  app.post('/api/gallery/close', json, (request) => close(text(request.body, 'id', 64), (request.body as { name?: unknown }).name));
  app.post('/api/gallery/abort', json, async (request) => {
    await abort(text(request.body, 'id', 64));
    return {};
  });
  // The folder is the host's own: the request names nothing.
  app.post('/api/gallery/open-folder', json, async () => {
    await mkdir(context.pictures, { recursive: true });
    await context.openFolder(context.pictures);
    return {};
  });
  // A clean stop drops what no page will ever close.
  app.addHook('onClose', async () => {
    await Promise.all([...writers.keys()].map(abort));
  });
}
