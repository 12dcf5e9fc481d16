// Files under the allowed roots, for the page: read, write, list, copy, keep a broken file, remove
// below a root (never a root itself), and the saved face-picture folder made a root on request.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import { writeBody } from './bodies.ts';
import { rasterTypeOf } from './contentTypes.ts';
import { optionalQuery, query, text } from './context.ts';
import type { HostContext } from './context.ts';
import { FILE_VERSION_HEADER, TEXT_VERSION_HEADER } from '../platform/shared/fileVersions.ts';
import { allowFaceFolder } from './roots.ts';
import { HostError } from '../platform/node/HostError.ts';

/** A count of bytes as the page writes it: decimal digits only ("", "0x10", "1e3", " 5" are refused). */
function byteCount(given: string): number {
  if (!/^\d{1,15}$/.test(given)) throw new HostError(400, '请求无效');
  return Number(given);
}

export function registerFileApi(app: FastifyInstance, context: HostContext): void {
  const { files } = context;
  const json = { config: { body: 'json' as const } };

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
    const { bytes, version } = await files.readVersioned(query(request, 'path'));
    const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    reply.header(FILE_VERSION_HEADER, version);
    // Only for bytes that are exactly their text's UTF-8 (no byte-order mark, nothing a decoder would
    // replace): the page may then send a later version of the text as the part that changed.
    if (isUtf8(data) && !(data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf)) reply.header(TEXT_VERSION_HEADER, version);
    return reply.type('application/octet-stream').send(data);
  });
  app.post('/api/files/bytes', { config: { body: 'bytes' as const } }, async (request, reply) => {
    const target = query(request, 'path');
    const base = optionalQuery(request, 'base');
    // The body is the text from byte `keep` on; the bytes before it stay as the file at `base` has them.
    const keep = base === null ? null : byteCount(query(request, 'keep'));
    // A whole write may name the version it replaces ("absent=1": none); it is refused when the file moved on.
    const replaces = optionalQuery(request, 'absent') === '1' ? null : optionalQuery(request, 'replaces');
    const checked = base === null && (replaces !== null || optionalQuery(request, 'absent') === '1');
    const body = await writeBody(request, context.bodies);
    // A body already gathered is written at once; only one still arriving waits for a slot of its lane.
    const inLane = <T>(work: () => Promise<T>) => (body instanceof Uint8Array ? work() : context.lanes.writes.run(work));
    const refused = async (current: string | null) => {
      // Read to its end all the same, so the connection is left clean for the page's next request.
      if (!(body instanceof Uint8Array)) for await (const piece of body) void piece;
      if (current !== null) reply.header(FILE_VERSION_HEADER, current);
      return reply.code(409).send({ error: '文件已在其他窗口中修改', status: 409, code: 'ECONFLICT' });
    };
    let version: string;
    if (base !== null && keep !== null) {
      const outcome = await inLane(() => files.writeTail(target, base, keep, body));
      if ('conflict' in outcome) return refused(outcome.conflict);
      version = outcome.written;
    } else if (checked) {
      const outcome = await inLane(() => files.writeReplacing(target, replaces, body));
      if ('conflict' in outcome) return refused(outcome.conflict);
      version = outcome.written;
    } else {
      version = await inLane(() => files.writeStream(target, body));
    }
    reply.header(FILE_VERSION_HEADER, version);
    return {};
  });
  app.get('/api/files/picture', async (request, reply) => {
    const data = await files.readBytes(query(request, 'path'));
    const type = rasterTypeOf(data);
    if (!type) throw new HostError(415, '不是图片文件');
    return reply.type(type).header('cache-control', 'no-cache').send(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  });
  app.post('/api/files/allowFaceFolder', json, () => allowFaceFolder(context));
}
