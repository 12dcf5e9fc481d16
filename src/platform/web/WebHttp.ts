// Network reads through the host: GETs by its proxy (same origin, so the browser's cross-origin rules
// never block them), downloads by the host itself, reporting progress line by line.
import { withScheme } from '../../core/AppData/Repositories.ts';
import { HttpError } from '../../core/platform.ts';
import type { DownloadProgress, Http } from '../../core/platform.ts';
import { asHttpError, errorOf, hostFetch, ndjsonLines } from './hostApi.ts';
import { networkPictureUrl } from './WebMedia.ts';

async function readDownload(response: Response, onProgress?: (progress: DownloadProgress) => void): Promise<void> {
  if (!response.ok) throw asHttpError(await errorOf(response));
  if (!response.body) throw new HttpError(0, '下载中断');
  for await (const line of ndjsonLines(response.body)) {
    const event = line as { received?: number; total?: number | null; done?: boolean; error?: string; status?: number };
    if (event.error !== undefined) throw new HttpError(event.status ?? 0, event.error);
    if (typeof event.received === 'number') onProgress?.({ received: event.received, total: event.total ?? null });
    if (event.done) return;
  }
  throw new HttpError(0, '下载中断');
}

export const webHttp: Http = {
  async getText(url) {
    let response: Response;
    try {
      response = await fetch(networkPictureUrl(url), { credentials: 'same-origin' });
    } catch (error) {
      throw asHttpError(error);
    }
    if (!response.ok) throw asHttpError(await errorOf(response));
    return new TextDecoder('utf-8').decode(await response.arrayBuffer()).replace(/^\uFEFF/, '');
  },
  async download(url, path, onProgress) {
    try {
      const response = await hostFetch('/api/http/download', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: withScheme(url), path }),
        credentials: 'same-origin',
      });
      await readDownload(response, onProgress);
    } catch (error) {
      throw asHttpError(error);
    }
  },
};
