// HTTP GET and downloads from Node, with time and size limits; the reserved repository addresses
// are answered from the repository/ folder instead of the network.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../../core/platform.ts';
import type { DownloadProgress, Http } from '../../core/platform.ts';
import { RESERVED_REPOSITORIES, withScheme } from '../../core/AppData/Repositories.ts';
import { HostError } from './HostError.ts';
import { writeAtomic } from './NodeFiles.ts';
import { isInside } from './pathContainment.ts';

/**
 * Both limits apply to network requests: the time covers connecting and reading the whole body,
 * the size counts body bytes as they are received.
 */
export interface HttpLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = { timeoutMs: 30_000, maxBytes: 64 * 1024 * 1024 };

export interface FetchedBody {
  bytes: Uint8Array;
  contentType: string | null;
}

/** The file of repository/ that answers a reserved address, or null when the address is not reserved. */
/** 'refused' stands for an address inside a reserved repository that tries to leave its folder. */
export function reservedFile(repositoryRoot: string, url: string): string | null {
  for (const { base, folder } of RESERVED_REPOSITORIES) {
    if (!url.startsWith(base)) continue;
    let rest: string;
    try {
      rest = decodeURIComponent(new URL(url).pathname.slice(1));
    } catch {
      return REFUSED;
    }
    if (rest.includes('\0') || rest.split(/[\\/]/).some((part) => part === '..')) return REFUSED;
    const root = path.join(repositoryRoot, folder);
    const file = path.resolve(root, rest);
    if (file === root || !isInside(root, file)) return REFUSED;
    return file;
  }
  return null;
}

/**
 * path.resolve gives an absolute path, which cannot begin with NUL, so this marker never equals a
 * real answer.
 */
export const REFUSED = '\0refused';

/** An address to fetch as an http(s) URL (a scheme-relative one gets "https:"); anything else is a 400 the page may see. */
export function parseHttpUrl(address: unknown): URL {
  if (typeof address !== 'string' || address.length > 8192) throw new HostError(400, '地址无效');
  let parsed: URL;
  try {
    parsed = new URL(withScheme(address));
  } catch {
    throw new HostError(400, '地址无效');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new HostError(400, '只支持 http 与 https 地址');
  if (parsed.username || parsed.password) throw new HostError(400, '地址无效');
  return parsed;
}

export class NodeHttp implements Http {
  constructor(
    private readonly repositoryRoot: string,
    private readonly limits: HttpLimits = DEFAULT_HTTP_LIMITS,
    /** Where downloads are written; the host passes its confined files so a download cannot leave the roots. */
    private readonly writeBytes: (file: string, bytes: Uint8Array) => Promise<void> = async (file, bytes) => {
      await writeAtomic(file, bytes);
    },
  ) {}

  /** GET with limits; reserved addresses come from disk. */
  async fetchBytes(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<FetchedBody> {
    const local = reservedFile(this.repositoryRoot, url);
    // Tested before the null check: the marker is a string too and would otherwise be read as a
    // file.
    if (local === REFUSED) throw new HttpError(400, '地址无效');
    if (local !== null) {
      try {
        const bytes = new Uint8Array(await readFile(local));
        onProgress?.({ received: bytes.length, total: bytes.length });
        return { bytes, contentType: null };
      } catch {
        throw new HttpError(404, '资源不存在');
      }
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new HttpError(400, '地址无效');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new HttpError(400, '只支持 http 与 https 地址');
    const controller = new AbortController();
    // Stays armed until the finally block, so a body that stalls halfway is aborted too.
    const timer = setTimeout(() => controller.abort(), this.limits.timeoutMs);
    try {
      const response = await fetch(parsed, { signal: controller.signal, redirect: 'follow' });
      if (!response.ok) throw new HttpError(response.status, `请求失败：${response.status}`);
      const header = response.headers.get('content-length');
      const total = header && /^\d+$/.test(header) ? Number(header) : null;
      if (total !== null && total > this.limits.maxBytes) throw new HttpError(413, '文件过大');
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (response.body) {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          received += chunk.length;
          // The declared length can be missing, or count compressed bytes while the chunks are
          // decompressed, so the real count is checked as well. A body of exactly maxBytes passes.
          if (received > this.limits.maxBytes) throw new HttpError(413, '文件过大');
          chunks.push(chunk);
          onProgress?.({ received, total });
        }
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      return { bytes, contentType: response.headers.get('content-type') };
    } catch (error) {
      // Errors raised above keep their status; whatever fetch or the stream throws becomes status
      // 0, worded by whether the timer fired.
      if (error instanceof HttpError) throw error;
      throw new HttpError(0, controller.signal.aborted ? '请求超时' : '网络不可用');
    } finally {
      clearTimeout(timer);
    }
  }

  async getText(url: string): Promise<string> {
    const { bytes } = await this.fetchBytes(url);
    return new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '');
  }

  async download(url: string, file: string, onProgress?: (progress: DownloadProgress) => void): Promise<void> {
    const { bytes } = await this.fetchBytes(url, onProgress);
    // Runs only once the whole body is in memory, so a failed or oversized request leaves the file
    // as it was.
    await this.writeBytes(file, bytes);
  }
}
