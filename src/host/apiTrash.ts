// The host API of the trash: deleted tiles and groups kept in the host's own state folder beside the
// config folder, never in the data root. The page names an item only by the id the host made for it,
// and a tile's files only through its UID; the host builds every path itself.
import type { FastifyInstance } from 'fastify';
import { NodeTrash, TrashError, trashFolderFor } from '../platform/node/NodeTrash.ts';
import type { HostContext } from './context.ts';
import { text } from './context.ts';
import { HostError } from '../platform/node/HostError.ts';

function answer<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof TrashError) throw new HostError(error.status, error.message);
    throw error;
  });
}

function uidList(body: unknown): string[] {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).uids : undefined;
  if (!Array.isArray(value) || value.length > 10_000 || !value.every((uid) => typeof uid === 'string')) throw new HostError(400, '请求无效');
  return value;
}

export function registerTrashApi(app: FastifyInstance, context: HostContext): NodeTrash {
  const trash = new NodeTrash({
    dataRoot: context.dataRoot,
    folder: trashFolderFor(context.config),
    resolve: (file) => context.guard.resolve(file),
  });

  // Old items go when the host starts; a failure here must not keep the host from starting.
  app.addHook('onReady', async () => {
    await trash.purge().catch((error: unknown) => context.warn(`NiboChat: the trash could not be tidied: ${(error as Error).message}`));
  });

  app.get('/api/trash', async () => ({ items: await answer(trash.list()) }));
  app.post('/api/trash/keep', async (request) => {
    const body = request.body;
    const kind = text(body, 'kind', 16);
    if (kind !== 'tile' && kind !== 'group') throw new HostError(400, '请求无效');
    return { id: await answer(trash.keep(kind, text(body, 'groupName', 64 * 1024), text(body, 'tiles', 16 * 1024 * 1024))) };
  });
  app.post('/api/trash/restore', async (request) => {
    await answer(trash.restore(text(request.body, 'id', 64), uidList(request.body)));
    return {};
  });
  app.post('/api/trash/remove', async (request) => {
    await answer(trash.remove(text(request.body, 'id', 64)));
    return {};
  });
  app.post('/api/trash/empty', async () => {
    await answer(trash.empty());
    return {};
  });
  return trash;
}
