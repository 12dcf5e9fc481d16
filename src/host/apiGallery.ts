// The picture gallery: PNGs (and WebM or MP4 videos of a playback) saved under the pictures folder, never
// over an existing picture, whole or in pieces for pictures too tall to hold in the page. Pieces
// collect in a temporary file beside the final place, so finishing is a rename and never a copy of
// a huge file; a video's muxer may go back over what it wrote (its header's length and duration)
// before the file is closed. A few writers at once, each of a bounded size: the page cannot fill the
// disk or the host's open files by opening writers it never closes.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open as openFile, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { KeyedQueue } from '../platform/node/NodeFiles.ts';
import { temporaryName } from '../platform/node/temporaryNames.ts';
import { freeNameCandidates, galleryFileName, kindOf } from '../platform/shared/galleryKinds.ts';
import type { GalleryKind } from '../platform/shared/galleryKinds.ts';
import { capped, incoming, startingWith } from './bodies.ts';
import { optionalQuery, query, text } from './context.ts';
import type { HostContext } from './context.ts';
import { HostError } from '../platform/node/HostError.ts';

/** Writers open at once; past it the page is asked to wait (429). */
export const MAX_OPEN_WRITERS = 16;

/** The most a patch over written bytes may carry: a muxer rewrites a few header fields, nothing more. */
const PATCH_MAX = 1024 * 1024;

const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

/** Puts a finished part file under the first free name of "name", "name_2", "name_3"…; never over a file. */
async function placeNew(folder: string, name: string, part: string): Promise<string> {
  let linkWorks = true;
  for (const free of freeNameCandidates(name)) {
    const candidate = path.join(folder, free);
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

/** A JSON body that must be an object; its members are checked where they are used. */
function objectBody(body: unknown): { name?: unknown } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HostError(400, '请求无效');
  return body;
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
    if (writers.size >= MAX_OPEN_WRITERS) throw new HostError(429, '同时保存的图片过多，请稍后重试');
    const id = randomBytes(12).toString('hex');
    const kind = kindOf(given);
    const name = galleryFileName(given, kind);
    const file = temporaryName(path.join(context.pictures, name));
    // Counted before the first await, so writers opened at once cannot all slip under the limit.
    const entry: Writer = { file, name, size: 0, kind };
    writers.set(id, entry);
    try {
      await mkdir(context.pictures, { recursive: true });
      await openFile(file, 'wx', 0o644).then((handle) => handle.close());
    } catch (error) {
      writers.delete(id);
      throw error;
    }
    return id;
  };
  const writer = (id: string): Writer => {
    const entry = writers.get(id);
    if (!entry) throw new HostError(404, '保存已中断');
    return entry;
  };
  const append = (id: string, source: AsyncIterable<Uint8Array>) =>
    order.run(id, () =>
      context.lanes.uploads.run(async () => {
        const entry = writer(id);
        const checked = entry.size === 0 ? startingWith(source, entry.kind.signature, () => invalid(entry.kind)) : source;
        entry.size += await appendAt(entry.file, entry.size, capped(checked, context.bodies.maxBytes - entry.size));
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
    const body = incoming(request, context.bodies);
    const id = await openWriter(optionalQuery(request, 'name'));
    try {
      await append(id, body);
      return await close(id);
    } finally {
      await abort(id);
    }
  });
  app.post('/api/gallery/open', json, async (request) => ({ id: await openWriter(objectBody(request.body).name) }));
  app.post('/api/gallery/append', raw, (request) => append(query(request, 'id'), incoming(request, context.bodies)));
  app.post('/api/gallery/patch', raw, (request) =>
    patch(query(request, 'id'), position(query(request, 'at')), incoming(request, { ...context.bodies, maxBytes: PATCH_MAX })),
  );
  app.post('/api/gallery/close', json, (request) => close(text(request.body, 'id', 64), objectBody(request.body).name));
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
