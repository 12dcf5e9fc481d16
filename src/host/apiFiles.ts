// Files under the allowed roots, for the page: read, write, list, copy, keep a broken file, remove
// below a root (never a root itself), and the saved face-picture folder made a root on request.
import type { FastifyInstance } from 'fastify';
import { incoming } from './bodies.ts';
import { rasterTypeOf } from './contentTypes.ts';
import { query, text } from './context.ts';
import type { HostContext } from './context.ts';
import { allowFaceFolder } from './roots.ts';
import { HostError } from './security.ts';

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
    const data = await files.readBytes(query(request, 'path'));
    return reply.type('application/octet-stream').send(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  });
  app.post('/api/files/bytes', { config: { body: 'bytes' as const } }, async (request) => {
    const target = query(request, 'path');
    await context.uploadSlots.run(() => files.writeStream(target, incoming(request, context.maxUploadBytes)));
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
