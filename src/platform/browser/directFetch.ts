// Requests the page makes itself, to the network or to the build's own files. A request the browser
// refuses by its cross-origin rules fails exactly like one that reached nobody; a second request that
// needs no permission tells the two apart, so the user learns which it was.
import { withScheme } from '../../core/AppData/Repositories.ts';
import { HttpError } from '../../core/platform.ts';
import type { CancelSignal, DownloadProgress } from '../../core/platform.ts';
import { reservedPage } from '../dom/DomSystem.ts';

export interface FetchLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const GET_LIMITS: FetchLimits = { timeoutMs: 30_000, maxBytes: 256 * 1024 * 1024 };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address a request really goes to: a reserved repository's file from the build itself, others as they are. */
export function requestAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(withScheme(address));
  } catch {
    throw new HttpError(0, '地址无效');
  }
  const own = reservedPage(url.href);
  if (own !== null) return new URL(own, document.baseURI);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(0, '只支持 http 与 https 地址');
  if (url.username || url.password) throw new HttpError(0, '地址无效');
  // A secure page may not reach plain http beyond this machine, and its policy allows no more.
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname) && url.origin !== location.origin) {
    throw new HttpError(0, `浏览器版只能直接访问 https 地址：${url.origin}`);
  }
  return url;
}

/** The message of a request that the browser refused by its cross-origin rules. */
export function crossOriginMessage(url: URL): string {
  return `${url.origin} 不允许浏览器直接访问（跨域限制），请改用允许跨域访问的地址`;
}

/** Whether anything answers at the address, asked without permission to read the answer. */
async function answersAtAll(url: URL): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: AbortSignal.timeout(10_000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * fetch, its failures as HttpError with a reason the user can act on. `cancel` calls the request off
 * (the user no longer waits for it): it then fails as "已取消".
 */
export async function fetchDirect(url: URL, init: RequestInit, timeoutMs: number, cancel?: CancelSignal): Promise<Response> {
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, timeoutMs);
  if (cancel?.aborted) stop.abort();
  else cancel?.addEventListener('abort', () => stop.abort(), { once: true });
  try {
    // The timer runs on through the body, which the same signal stops.
    return await fetch(url, { credentials: 'omit', ...init, signal: stop.signal });
  } catch (error) {
    clearTimeout(timer);
    if (timedOut) throw new HttpError(0, '请求超时');
    if (stop.signal.aborted) throw new HttpError(0, '已取消');
    if (!navigator.onLine) throw new HttpError(0, '网络不可用');
    if (url.origin !== location.origin && (await answersAtAll(url))) throw new HttpError(0, crossOriginMessage(url));
    console.warn(`NiboChat: ${url.origin} could not be reached`, error);
    throw new HttpError(0, '网络不可用');
  }
}

/** A non-2xx answer as the HttpError the core expects (its body let go). */
export async function checkedAnswer(response: Response): Promise<Response> {
  if (response.ok) return response;
  await response.body?.cancel().catch(() => undefined);
  throw new HttpError(response.status, response.status === 404 ? '资源不存在' : `请求失败：${response.status}`);
}

/** The body's pieces as they arrive, with progress, refusing more than `maxBytes`. */
export async function* bodyPieces(response: Response, maxBytes: number, onProgress?: (progress: DownloadProgress) => void): AsyncGenerator<Uint8Array> {
  const header = response.headers.get('content-length');
  const total = header && /^\d+$/.test(header) ? Number(header) : null;
  if (total !== null && total > maxBytes) throw new HttpError(0, '文件过大');
  let received = 0;
  onProgress?.({ received, total });
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch {
        throw new HttpError(0, '下载中断');
      }
      if (next.done) return;
      received += next.value.byteLength;
      if (received > maxBytes) throw new HttpError(0, '文件过大');
      onProgress?.({ received, total });
      yield next.value;
    }
  } finally {
    reader.releaseLock();
    await response.body.cancel().catch(() => undefined);
  }
}

/** The whole body, within `maxBytes`. */
export async function bodyBytes(response: Response, maxBytes: number, onProgress?: (progress: DownloadProgress) => void): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let size = 0;
  for await (const piece of bodyPieces(response, maxBytes, onProgress)) {
    pieces.push(piece);
    size += piece.byteLength;
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
}
