// Bytes bodies (pictures, picked files, screenshots) arrive as streams and go straight to disk, a few
// at a time, so a huge upload costs the host its chunks in flight and never its whole size in memory.
import type { FastifyRequest } from 'fastify';
import { HostError } from '../platform/node/HostError.ts';
import { startsWithSignature } from '../platform/shared/galleryKinds.ts';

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

/** What a bytes body may take: its size, and how long it may send nothing. */
export interface BodyLimits {
  maxBytes: number;
  /** A body silent this long is given up with 408; 30 s when the host is not told otherwise. */
  idleMs: number;
}

/** Bodies declared at most this large are gathered whole before they take an upload slot. */
export const SMALL_BODY_BYTES = 1024 * 1024;

/** Raised when a body sent nothing for too long; the host then closes the connection after its answer. */
export class BodyIdleError extends HostError {
  constructor() {
    super(408, '上传超时');
  }
}

/**
 * The chunks of a raw body, given up once none came for `idleMs`. A slow sender no longer holds an
 * upload slot and a temporary file for ever: the write fails, and its temporary file goes with it.
 */
async function* untilIdle(body: AsyncIterable<Uint8Array>, idleMs: number): AsyncIterable<Uint8Array> {
  const chunks = body[Symbol.asyncIterator]();
  let idle = false;
  try {
    for (;;) {
      let timer: NodeJS.Timeout | undefined;
      const silence = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          idle = true;
          reject(new BodyIdleError());
        }, idleMs);
      });
      let next: IteratorResult<Uint8Array>;
      try {
        next = await Promise.race([chunks.next(), silence]);
      } finally {
        clearTimeout(timer);
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // Ending the request's stream would end its connection before the 408 could be sent.
    if (!idle) await chunks.return?.();
  }
}

/** The chunks, refused with 413 once they pass maxBytes in all. */
export async function* capped(source: AsyncIterable<Uint8Array>, maxBytes: number): AsyncIterable<Uint8Array> {
  let seen = 0;
  for await (const chunk of source) {
    seen += chunk.length;
    if (seen > maxBytes) throw new HostError(413, '数据过大');
    yield chunk;
  }
}

function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  return typeof header === 'string' && /^\d+$/.test(header) ? Number(header) : null;
}

/** The chunks of a bytes body as they arrive, refused with 413 past maxBytes and 408 once silent too long. */
export function incoming(request: FastifyRequest, limits: BodyLimits): AsyncIterable<Uint8Array> {
  if ((declaredLength(request) ?? 0) > limits.maxBytes) throw new HostError(413, '数据过大');
  const body = request.body;
  if (!isStream(body)) throw new HostError(400, '请求无效');
  return capped(untilIdle(body, limits.idleMs), limits.maxBytes);
}

/**
 * A bytes body for a write: a small one (a conversation save, a settings file) whole, gathered before
 * it asks for a slot, so that no number of large or slow uploads can keep it waiting; a large one
 * still arriving, to be written under a slot as it comes.
 */
export async function writeBody(request: FastifyRequest, limits: BodyLimits): Promise<Uint8Array | AsyncIterable<Uint8Array>> {
  const chunks = incoming(request, limits);
  const declared = declaredLength(request);
  if (declared === null || declared > SMALL_BODY_BYTES) return chunks;
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

/** The upload slots of the host, in two lanes: writes of the roots' files, and picked files and screenshots. */
export interface UploadLanes {
  /** Large writes of files under the roots (a long conversation). */
  writes: Slots;
  /** Picked files, pasted pictures and gallery pieces. */
  uploads: Slots;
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
    if (!startsWithSignature(head, prefix)) throw refusal();
    checked = true;
    yield head;
  }
  if (!checked) throw refusal();
}
