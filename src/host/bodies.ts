// Bytes bodies (pictures, picked files, screenshots) arrive as streams and go straight to disk, a few
// at a time, so a huge upload costs the host its chunks in flight and never its whole size in memory.
import type { FastifyRequest } from 'fastify';
import { HostError } from '../platform/node/HostError.ts';

/** A counting semaphore: at most `size` holders at once, the rest wait in order. */
export class Slots {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly size: number,
    private readonly maxWaiting = 64,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) {
      if (this.waiting.length >= this.maxWaiting) throw new HostError(429, '同时上传的文件过多，请稍后重试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so a newcomer cannot overtake it.
      if (next) next();
      else this.active--;
    }
  }
}

function isStream(body: unknown): body is AsyncIterable<Uint8Array> {
  return typeof body === 'object' && body !== null && Symbol.asyncIterator in body;
}

/** The chunks of a bytes body, refused with 413 once they pass maxBytes. */
export function incoming(request: FastifyRequest, maxBytes: number): AsyncIterable<Uint8Array> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > maxBytes) throw new HostError(413, '数据过大');
  const body = request.body;
  if (!isStream(body)) throw new HostError(400, '请求无效');
  return (async function* counted() {
    let seen = 0;
    for await (const chunk of body) {
      seen += chunk.length;
      if (seen > maxBytes) throw new HostError(413, '数据过大');
      yield chunk;
    }
  })();
}

/**
 * Passes the chunks on once their first bytes are known to start with `prefix` (null matching any byte);
 * `refusal` otherwise.
 */
export async function* startingWith(source: AsyncIterable<Uint8Array>, prefix: ReadonlyArray<number | null>, refusal: () => Error): AsyncIterable<Uint8Array> {
  let head = new Uint8Array(0);
  let checked = false;
  for await (const chunk of source) {
    if (checked) {
      yield chunk;
      continue;
    }
    const joined = new Uint8Array(head.length + chunk.length);
    joined.set(head);
    joined.set(chunk, head.length);
    head = joined;
    if (head.length < prefix.length) continue;
    if (!prefix.every((byte, i) => byte === null || head[i] === byte)) throw refusal();
    checked = true;
    yield head;
  }
  if (!checked) throw refusal();
}
