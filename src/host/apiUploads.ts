// Picked files: the browser sends each file's bytes, the host puts them under a safe base name, each
// in a folder of its own under this run's upload root, so equal names never collide.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { writeAtomic } from '../platform/node/NodeFiles.ts';
import { RUN_TAG } from '../platform/node/runIdentity.ts';
import { incoming } from './bodies.ts';
import { query } from './context.ts';
import type { HostContext } from './context.ts';
import { safeBaseName } from '../platform/shared/safeName.ts';

/**
 * "nibochat-uploads-<pid>-<start>-<random>": the run tells a later start whether its host is still
 * running. Older hosts wrote "nibochat-uploads-<pid>-<random>", and before that no pid at all.
 */
export const UPLOAD_ROOT_PREFIX = 'nibochat-uploads-';
export const UPLOAD_ROOT_PATTERN = /^nibochat-uploads-(?:(\d+)-(?:(\d+)-)?)?[A-Za-z0-9]{6}$/;

/** The upload root of one run: owner-only (mkdtemp makes it 0700), under the OS temp folder. */
export function makeUploadRoot(parent: string): Promise<string> {
  return mkdtemp(path.join(parent, `${UPLOAD_ROOT_PREFIX}${RUN_TAG}-`));
}

export function registerUploadApi(app: FastifyInstance, context: HostContext): void {
  app.post('/api/uploads', { config: { body: 'bytes' } }, async (request) => {
    const name = safeBaseName(query(request, 'name'));
    const body = incoming(request, context.bodies);
    return context.lanes.uploads.run(async () => {
      const folder = await mkdtemp(path.join(context.uploads, 'u-'));
      const target = path.join(folder, name);
      try {
        await writeAtomic(target, body);
      } catch (error) {
        await rm(folder, { recursive: true, force: true });
        throw error;
      }
      return { name, path: target };
    });
  });
}
