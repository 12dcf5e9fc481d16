// Calls to the host's API from the page: JSON in and out, bytes up and down, errors as exceptions
// that carry the host's Chinese message.
import { HttpError } from '../../core/platform.ts';
import { FILE_VERSION_HEADER } from '../shared/fileVersions.ts';
import { assertTabActive } from '../dom/tabActivity.ts';

/** A refused or failed host call: `status` is the HTTP status (or the upstream one), `code` a file error code. */
export class HostRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HostRequestError';
  }
}

interface ErrorBody {
  error?: string;
  status?: number;
  code?: string;
}

export async function errorOf(response: Response): Promise<HostRequestError> {
  let body: ErrorBody = {};
  try {
    body = (await response.json()) as ErrorBody;
  } catch {
    // Not our JSON (a proxy in between?); the status alone has to do.
  }
  return new HostRequestError(body.status ?? response.status, body.error ?? `请求失败：${response.status}`, body.code);
}

/** For the http and ai areas the core expects HttpError. */
export function asHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof HostRequestError) return new HttpError(error.status, error.message);
  return new HttpError(0, '网络不可用');
}

/** POST routes that only read; every other POST changes something and an inactive tab may not send it. */
const READING_POSTS = new Set(['/api/files/exists', '/api/files/stat', '/api/files/readText', '/api/files/list', '/api/secrets/has']);

/** A fetch whose network failure says plainly that the host is gone. */
export async function hostFetch(route: string, init?: RequestInit): Promise<Response> {
  if (init?.method === 'POST' && !READING_POSTS.has(route.split('?')[0])) assertTabActive();
  try {
    return await fetch(route, { credentials: 'same-origin', ...init });
  } catch (error) {
    // A call the page itself called off is no failure.
    if (init?.signal?.aborted) throw error;
    console.error(`host call ${route.split('?')[0]} failed`, error);
    throw new HostRequestError(0, '无法连接到 NiboChat 主机', 'EHOSTUNREACH');
  }
}

async function checked(response: Response): Promise<Response> {
  if (!response.ok) throw await errorOf(response);
  return response;
}

export async function postJson<T>(route: string, body: object = {}, signal?: AbortSignal): Promise<T> {
  const response = await hostFetch(route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  return (await (await checked(response)).json()) as T;
}

export async function getJson<T>(route: string): Promise<T> {
  return (await (await checked(await hostFetch(route))).json()) as T;
}

export async function getBytes(route: string): Promise<Uint8Array> {
  const response = await checked(await hostFetch(route));
  return new Uint8Array(await response.arrayBuffer());
}

function sendBytes(route: string, data: Uint8Array | Blob): Promise<Response> {
  return hostFetch(route, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    // A Blob goes up without being copied into memory again; a Uint8Array is sent as it is.
    body: data instanceof Blob ? data : (data as Uint8Array<ArrayBuffer>),
  });
}

export async function postBytes<T>(route: string, data: Uint8Array | Blob): Promise<T> {
  return (await (await checked(await sendBytes(route, data))).json()) as T;
}

/**
 * For a write whose answer only says that it is done: the host answers once the file is written, so
 * the status is the answer. Its empty body reaches the page in later tasks than the status; waiting
 * for it made every save a few milliseconds later, so it is let go. Returns the file's new version.
 */
export async function postBytesDone(route: string, data: Uint8Array | Blob): Promise<string | null> {
  return doneWith(await checked(await sendBytes(route, data)));
}

/** What a write that names the version it builds on came to: the new version, or the one found instead (null: no file). */
export type VersionedAnswer = { written: string | null } | { conflict: string | null };

/**
 * postBytesDone for a write that names the version it replaces or builds on (a tail write): the
 * host refuses it when the file is no longer at that version, and nothing is written then.
 */
export async function postVersionedDone(route: string, data: Uint8Array | Blob): Promise<VersionedAnswer> {
  const response = await sendBytes(route, data);
  if (response.status === 409) {
    const found = response.headers.get(FILE_VERSION_HEADER);
    const error = await errorOf(response);
    if (error.code === 'ECONFLICT') return { conflict: found };
    throw error;
  }
  return { written: doneWith(await checked(response)) };
}

function doneWith(response: Response): string | null {
  void response.body?.cancel().catch(() => undefined);
  return response.headers.get(FILE_VERSION_HEADER);
}

export function withQuery(route: string, values: Record<string, string>): string {
  return `${route}?${new URLSearchParams(values).toString()}`;
}

/** The lines of a streamed NDJSON answer (progress of a long host job), each decoded as it arrives. */
export async function* ndjsonLines(body: ReadableStream<Uint8Array<ArrayBuffer>>): AsyncGenerator<unknown> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    pending += value;
    let newline: number;
    while ((newline = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      if (line.trim() !== '') yield JSON.parse(line);
    }
  }
}
