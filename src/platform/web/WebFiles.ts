// Files through the host's file API: raw UTF-8 bytes both ways, one queue per path, and a long text
// written again sent as only its new tail on top of the version the host last reported.
import { FileVersionConflict } from '../../core/platform.ts';
import type { DirEntry, Files, FileStat, FileVersion } from '../../core/platform.ts';
import { KeyedQueue } from '../../core/Utils/KeyedQueue.ts';
import { FILE_VERSION_HEADER, TEXT_VERSION_HEADER } from '../shared/fileVersions.ts';
import { errorOf, getBytes, postBytesDone, postJson, postVersionedDone, withQuery } from './hostApi.ts';
import type { VersionedAnswer } from './hostApi.ts';
import { planTail, TAIL_WRITE_MIN_LENGTH } from '../shared/tailWrites.ts';
import type { KnownText } from '../shared/tailWrites.ts';

/**
 * A file's bytes as UTF-8 text; a byte-order mark at the start is dropped, as the host's own reader does.
 * With the host's version of them when they are exactly the text's UTF-8, as `known` needs.
 */
async function getText(route: string): Promise<{ text: string; version: string | null; known: Omit<KnownText, 'text'> | null }> {
  const response = await fetch(route, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) throw await errorOf(response);
  const textVersion = response.headers.get(TEXT_VERSION_HEADER);
  const bytes = Number(response.headers.get('content-length') ?? NaN);
  const text = await response.text();
  return { text, version: response.headers.get(FILE_VERSION_HEADER), known: textVersion !== null && Number.isSafeInteger(bytes) ? { version: textVersion, bytes } : null };
}

/**
 * A text as a request body, in UTF-8. A long one goes as a Blob, encoded natively and sent without
 * the page copying the bytes: for a megabyte conversation, 20–30 ms less on the main thread than
 * bytes. A short one goes as bytes: a Blob body takes the request through the browser's blob store,
 * a few milliseconds more on every save of the groups file or of a conversation's tail.
 */
function textBody(text: string): Blob | Uint8Array {
  return text.length >= BLOB_BODY_MIN_LENGTH ? new Blob([text]) : new TextEncoder().encode(text);
}

const BLOB_BODY_MIN_LENGTH = 64 * 1024;

function bodySize(body: Blob | Uint8Array): number {
  return body instanceof Blob ? body.size : body.byteLength;
}

/** How many files' texts are kept for tail writes: the open conversation and its AI chat, with room. */
const KNOWN_TEXTS = 4;

export function webFiles(): Files {
  // fetch() may overtake itself; one queue per path keeps the promise that writes to a file in order.
  const queue = new KeyedQueue();
  const call = <T>(key: string, route: string, body: object) => queue.run(key, () => postJson<T>(route, body));
  // What each large text file holds as far as this page knows (only ever touched inside its path's queue).
  const known = new Map<string, KnownText>();
  const remember = (path: string, text: string, bytes: number, version: string | null) => {
    known.delete(path);
    if (version === null || text.length < TAIL_WRITE_MIN_LENGTH) return;
    known.set(path, { text, bytes, version });
    if (known.size > KNOWN_TEXTS) known.delete(known.keys().next().value!);
  };
  const bytesRoute = (path: string, tailOn: Record<string, string> = {}) => withQuery('/api/files/bytes', { path, ...tailOn });
  /** Writes the text as the part after what the file already holds; null when that is no shorter than the whole. */
  const writeTail = async (path: string, last: KnownText, text: string): Promise<VersionedAnswer | null> => {
    const plan = planTail(last, text);
    if (plan === null) return null;
    const tail = textBody(plan.tail);
    const answer = await postVersionedDone(bytesRoute(path, { base: last.version, keep: String(plan.keepBytes) }), tail);
    if ('written' in answer) remember(path, text, plan.keepBytes + bodySize(tail), answer.written);
    return answer;
  };
  /** The whole text, in place of the file at `replaces` (null: of no file). */
  const writeReplacing = async (path: string, text: string, replaces: FileVersion | null): Promise<VersionedAnswer> => {
    const whole = textBody(text);
    const answer = await postVersionedDone(bytesRoute(path, replaces === null ? { absent: '1' } : { replaces }), whole);
    if ('written' in answer) remember(path, text, bodySize(whole), answer.written);
    return answer;
  };
  const readVersioned = (path: string) =>
    queue.run(path, async () => {
      const read = await getText(bytesRoute(path));
      remember(path, read.text, read.known?.bytes ?? 0, read.known?.version ?? null);
      return read;
    });
  const forget = <T>(path: string, work: () => Promise<T>) => {
    known.delete(path);
    return work();
  };
  return {
    exists: async (path) => (await call<{ exists: boolean }>(path, '/api/files/exists', { path })).exists,
    stat: async (path) => (await call<{ stat: FileStat | null }>(path, '/api/files/stat', { path })).stat,
    // Text goes as raw UTF-8 bytes both ways: wrapped in a JSON string, a large conversation would be
    // escaped, and parsed once more, on each side of every read and write.
    readText: async (path) => (await readVersioned(path)).text,
    readTextVersioned: async (path) => {
      const { text, version } = await readVersioned(path);
      if (version === null) throw new Error(`no version of ${path} came with it`);
      return { text, version: version as FileVersion };
    },
    writeText: async (path, text) => {
      await queue.run(path, async () => {
        const last = known.get(path);
        // Unknown until this write is answered: a failed one may or may not have reached the file.
        known.delete(path);
        const tailed = last === undefined ? null : await writeTail(path, last, text);
        if (tailed !== null && 'written' in tailed) return;
        const whole = textBody(text);
        remember(path, text, bodySize(whole), await postBytesDone(bytesRoute(path), whole));
      });
    },
    replaceText: (path, text, replaces) =>
      queue.run(path, async () => {
        const last = known.get(path);
        known.delete(path);
        // A tail builds on the version it names, so it is refused exactly when a whole write would be.
        const tailed = last !== undefined && last.version === replaces ? await writeTail(path, last, text) : null;
        const answer = tailed ?? (await writeReplacing(path, text, replaces));
        if ('conflict' in answer) throw new FileVersionConflict(path, answer.conflict as FileVersion | null);
        if (answer.written === null) throw new Error(`no version of ${path} came back`);
        return answer.written as FileVersion;
      }),
    readBytes: (path) => queue.run(path, () => getBytes(bytesRoute(path))),
    writeBytes: async (path, bytes) => {
      await queue.run(path, () => forget(path, () => postBytesDone(bytesRoute(path), bytes)));
    },
    list: async (path) => (await call<{ entries: DirEntry[] }>(path, '/api/files/list', { path })).entries,
    mkdirp: async (path) => {
      await call(path, '/api/files/mkdirp', { path });
    },
    remove: async (path) => {
      await queue.run(path, () => forget(path, () => postJson('/api/files/remove', { path })));
    },
    copyFile: async (from, to) => {
      await queue.run(to, () => forget(to, () => postJson('/api/files/copy', { from, to })));
    },
    keepBroken: async (path) => (await call<{ path: string }>(path, '/api/files/keepBroken', { path })).path,
  };
}
