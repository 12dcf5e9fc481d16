// Fetching for the browser: reserved repository addresses from disk, everything else over http(s)
// with a time limit for the whole answer and a size limit, streamed so progress can be reported.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { HostError } from '../platform/node/HostError.ts';
import { parseHttpUrl, REFUSED, reservedFile } from '../platform/node/NodeHttp.ts';
import { contentTypeByExtension } from './contentTypes.ts';

export interface RemoteLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_REMOTE_LIMITS: RemoteLimits = { timeoutMs: 30_000, maxBytes: 256 * 1024 * 1024 };

export interface RemoteBody {
  stream: Readable;
  /** The byte length when it is known ahead. */
  length: number | null;
  contentType: string | null;
  /** The file name part of the address, for choosing a type by extension. */
  name: string;
}

function limitStream(maxBytes: number, onDone: () => void): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > maxBytes) callback(new HostError(413, '文件过大'));
      else callback(null, chunk);
    },
    flush(callback) {
      onDone();
      callback();
    },
  });
}

export async function openRemote(address: unknown, repositoryRoot: string, limits: RemoteLimits = DEFAULT_REMOTE_LIMITS): Promise<RemoteBody> {
  const url = parseHttpUrl(address);
  const local = reservedFile(repositoryRoot, url.href);
  if (local === REFUSED) throw new HostError(400, '地址无效');
  if (local !== null) {
    const info = await stat(local).catch(() => null);
    if (!info?.isFile()) throw new HostError(404, '资源不存在', 404);
    return { stream: createReadStream(local), length: info.size, contentType: contentTypeByExtension(local), name: local };
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { signal: controller.signal, redirect: 'follow', headers: { accept: '*/*' } });
  } catch {
    clearTimeout(timer);
    throw new HostError(502, controller.signal.aborted ? '请求超时' : '网络不可用', 0);
  }
  if (!response.ok) {
    clearTimeout(timer);
    await response.body?.cancel().catch(() => undefined);
    throw new HostError(502, `请求失败：${response.status}`, response.status);
  }
  const header = response.headers.get('content-length');
  // fetch undoes a content-encoding, after which the upstream length no longer counts our bytes.
  const length = header && /^\d+$/.test(header) && !response.headers.get('content-encoding') ? Number(header) : null;
  if (length !== null && length > limits.maxBytes) {
    clearTimeout(timer);
    controller.abort();
    throw new HostError(413, '文件过大');
  }
  const source = response.body
    ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
    : Readable.from([]);
  const limited = limitStream(limits.maxBytes, () => clearTimeout(timer));
  source.on('error', (error) => {
    clearTimeout(timer);
    limited.destroy(controller.signal.aborted ? new HostError(504, '请求超时') : error);
  });
  limited.on('close', () => clearTimeout(timer));
  source.pipe(limited);
  return { stream: limited, length, contentType: response.headers.get('content-type'), name: url.pathname };
}

/** Reads a whole answer, reporting bytes as they arrive. */
export async function readAll(body: RemoteBody, onProgress?: (received: number) => void): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let received = 0;
  for await (const chunk of body.stream as AsyncIterable<Buffer>) {
    chunks.push(chunk);
    received += chunk.length;
    onProgress?.(received);
  }
  return Buffer.concat(chunks, received);
}
