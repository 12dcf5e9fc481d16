// The application's own text assets, shipped beside the page (and kept by the service worker).
import type { Assets } from '../../core/platform.ts';
import { checkedAnswer, fetchDirect, GET_LIMITS } from './directFetch.ts';

export const browserAssets: Assets = {
  async readText(path) {
    const relative = path.replace(/^\/+/, '');
    if (!relative.startsWith('assets/') || relative.split('/').includes('..')) throw new Error(`not an asset: ${path}`);
    const url = new URL(relative.split('/').map(encodeURIComponent).join('/'), document.baseURI);
    return (await checkedAnswer(await fetchDirect(url, { credentials: 'same-origin' }, GET_LIMITS.timeoutMs))).text();
  },
};
