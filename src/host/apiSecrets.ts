// The secret store for the page: only whether a secret is set ever goes back, and only the names
// the application uses can be asked about at all.
import type { FastifyInstance } from 'fastify';
import { AI_CHAT_KEY } from '../core/AppData/UserConfig.ts';
import { text } from './context.ts';
import type { HostContext } from './context.ts';
import { HostError } from '../platform/node/HostError.ts';

const SECRET_NAMES: ReadonlySet<string> = new Set([AI_CHAT_KEY]);

function secretName(body: unknown): string {
  const name = text(body, 'name', 64);
  if (!SECRET_NAMES.has(name)) throw new HostError(400, '请求无效');
  return name;
}

export function registerSecretApi(app: FastifyInstance, context: HostContext): void {
  const json = { config: { body: 'json' as const } };
  app.post('/api/secrets/has', json, async (request) => ({ has: await context.secrets.has(secretName(request.body)) }));
  app.post('/api/secrets/set', json, async (request) => {
    await context.secrets.set(secretName(request.body), text(request.body, 'value', 64 * 1024));
    return {};
  });
  app.post('/api/secrets/remove', json, async (request) => {
    await context.secrets.remove(secretName(request.body));
    return {};
  });
}
