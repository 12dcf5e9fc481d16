// The application's own text assets, served by the host beside the page.
import type { Assets } from '../../core/platform.ts';
import { errorOf } from './hostApi.ts';

export const webAssets: Assets = {
  async readText(path) {
    const relative = path.replace(/^\/+/, '');
    if (!relative.startsWith('assets/') || relative.split('/').includes('..')) throw new Error(`not an asset: ${path}`);
    const response = await fetch(`/${relative.split('/').map(encodeURIComponent).join('/')}`, { credentials: 'same-origin' });
    if (!response.ok) throw await errorOf(response);
    return response.text();
  },
};
