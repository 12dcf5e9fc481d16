// The host API for backups: export, inspection and import between the data root and a folder picked in
// the folder browser this run, with the copy's progress streamed to the page as NDJSON lines.
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BackupDamagedError, BackupRefusedError } from '../core/platform.ts';
import type { BackupCopyResult, BackupEvent, BackupPart, BackupRecord, BackupSource } from '../core/platform.ts';
import { MERGE_PARTS } from '../platform/node/NodeBackup.ts';
import { NodeBackups } from '../platform/node/NodeBackups.ts';
import { MERGE_RECORDS } from '../platform/shared/backup/manifest.ts';
import { PathRefusedError } from '../platform/node/PathGuard.ts';
import { stateFolderFor } from '../platform/node/NodeTrash.ts';
import { inFlight } from './backupsInFlight.ts';
import { text } from './context.ts';
import type { HostContext } from './context.ts';
import { HostError } from '../platform/node/HostError.ts';

function partsOf(body: unknown): BackupPart[] | null {
  const value = typeof body === 'object' && body !== null ? (body as { parts?: unknown }).parts : undefined;
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length > MERGE_PARTS.length || !value.every((part) => MERGE_PARTS.includes(part as BackupPart))) {
    throw new HostError(400, '请求无效');
  }
  return value as BackupPart[];
}

/** The paths a merge leaves out: names inside the backup, each checked by the copy against its own tree. */
function leaveOutOf(body: unknown): string[] {
  const value = typeof body === 'object' && body !== null ? (body as { leaveOut?: unknown }).leaveOut : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 100_000 || !value.every((entry) => typeof entry === 'string' && entry.length <= 4096)) throw new HostError(400, '请求无效');
  return value as string[];
}

/** The backup a request names: `folder` for a folder backup, `zip` for a zip file. */
function sourceOf(body: unknown): BackupSource {
  const zip = typeof body === 'object' && body !== null ? (body as { zip?: unknown }).zip : undefined;
  return zip === undefined ? { form: 'folder', path: text(body, 'folder', 4096) } : { form: 'zip', path: text(body, 'zip', 4096) };
}

function recordOf(body: unknown): BackupRecord {
  const value = typeof body === 'object' && body !== null ? (body as { record?: unknown }).record : undefined;
  if (!(MERGE_RECORDS as readonly unknown[]).includes(value)) throw new HostError(400, '请求无效');
  return value as BackupRecord;
}

function damaged(reply: FastifyReply, error: BackupDamagedError): FastifyReply {
  return reply.code(422).type('application/json; charset=utf-8').send({ error: error.message, status: 422, code: 'EDAMAGED', reason: error.reason });
}

function refused(reply: FastifyReply): FastifyReply {
  const error = new BackupRefusedError();
  return reply.code(409).type('application/json; charset=utf-8').send({ error: error.message, status: 409, code: 'EOVERLAP' });
}

/** Errors before the first line go back as ordinary error answers; the fs codes as the other file routes give them. */
function failureLine(error: unknown): { error: string; status: number; reason?: string } {
  if (error instanceof HostError) return { error: error.message, status: error.statusCode };
  if (error instanceof BackupDamagedError) return { error: error.message, status: 422, reason: error.reason };
  if (error instanceof PathRefusedError) return { error: '路径不在允许的范围内', status: 403 };
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return { error: '文件夹不存在', status: 404 };
  if (code === 'EACCES' || code === 'EPERM') return { error: '没有权限', status: 403 };
  return { error: '备份失败', status: 500 };
}

export function registerBackupApi(app: FastifyInstance, context: HostContext): void {
  // The config folder holds the key's fallback file: never part of a backup, even if a user moved it inside.
  const backup = new NodeBackups({ dataRoot: context.dataRoot, guard: context.guard, exclude: [context.config] });
  const json = { config: { body: 'json' as const } };
  // One copy at a time: two at once would write the same files in an order nobody chose.
  let busy = false;

  /**
   * Runs a copy and answers with its events as NDJSON lines, ending with `{ done, result }` or `{ error }`.
   * The copy checks the folders before its first event, so a refusal is still an ordinary error answer.
   */
  const stream = async <R extends BackupCopyResult>(reply: FastifyReply, copy: (onEvent: (event: BackupEvent) => void) => Promise<R>) => {
    if (busy) throw new HostError(409, '正在进行其他备份操作');
    busy = true;
    const lines = new PassThrough();
    let opened = false;
    let markOpened = () => undefined as void;
    const opening = new Promise<void>((resolve) => {
      markOpened = resolve;
    });
    const line = (value: object) => lines.write(`${JSON.stringify(value)}\n`);
    // The copy runs to its end even when the page goes away; only its lines are lost then.
    const running = copy((event) => {
      line(event);
      if (!opened) {
        opened = true;
        markOpened();
      }
    }).then(
      (result) => line({ done: true, result }),
      (error: unknown) => {
        if (!opened) throw error;
        context.warn(`NiboChat host: a backup copy failed: ${(error as Error).message}`);
        line(failureLine(error));
      },
    );
    const finished = running.finally(() => {
      busy = false;
      lines.end();
    });
    try {
      await Promise.race([opening, finished]);
    } catch (error) {
      if (error instanceof BackupRefusedError) return refused(reply);
      if (error instanceof BackupDamagedError) return damaged(reply, error);
      throw error;
    }
    return reply.type('application/x-ndjson; charset=utf-8').send(lines);
  };

  const state = stateFolderFor(context.config);
  /** The copy, after the leftovers of dead runs in the folders it touches are gone, recorded while it runs. */
  const recorded = async <T>(folder: string, copy: () => Promise<T>, intoDataRoot = false) =>
    inFlight(state, await context.guard.resolve(folder), copy, intoDataRoot ? context.dataRoot : undefined);

  app.post('/api/backup/export', json, (request, reply) => {
    const folder = text(request.body, 'folder', 4096);
    const form = (request.body as { form?: unknown }).form ?? 'folder';
    if (form !== 'folder' && form !== 'zip') throw new HostError(400, '请求无效');
    return stream(reply, (onEvent) => recorded(folder, () => (form === 'zip' ? backup.exportZip(folder, onEvent) : backup.exportTo(folder, onEvent))));
  });

  app.post('/api/backup/import', json, (request, reply) => {
    const source = sourceOf(request.body);
    const selection = { parts: partsOf(request.body), leaveOut: leaveOutOf(request.body) };
    // A zip's folder is where the leftovers of a dead copy from or into it would lie.
    const folder = source.form === 'zip' ? path.dirname(source.path) : source.path;
    return stream(reply, (onEvent) => recorded(folder, () => backup.importFrom(source, selection, onEvent), true));
  });

  app.post('/api/backup/inspect', json, async (request) => {
    const source = sourceOf(request.body);
    const scope = (request.body as { scope?: unknown }).scope;
    if (scope !== 'all' && scope !== 'merge') throw new HostError(400, '请求无效');
    return backup.inspect(source, scope);
  });

  app.post('/api/backup/record', json, async (request) => {
    const source = sourceOf(request.body);
    const record = recordOf(request.body);
    try {
      return { text: await backup.readRecord(source, record) };
    } catch (error) {
      if (error instanceof BackupDamagedError) throw new HostError(422, error.message);
      throw error;
    }
  });
}
