// The folder browser: folder names only, starting at the home folder and showing only allowed places
// and the way to them; a picked folder becomes a root until the page lets it go.
import { readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FolderListing } from '../core/platform.ts';
import { optionalQuery, text } from './context.ts';
import type { HostContext } from './context.ts';
import { isFolder, plainPath } from './roots.ts';
import { HostError } from '../platform/node/HostError.ts';

export function registerFolderApi(app: FastifyInstance, context: HostContext): void {
  const { guard } = context;
  /** The real path of a folder the browser may show, or null. */
  const shown = async (folder: string): Promise<string | null> => {
    const real = await realpath(folder).catch(() => null);
    return real !== null && (await isFolder(real)) && (await guard.browsable(real)) ? real : null;
  };

  app.get('/api/folders', async (request): Promise<FolderListing> => {
    const requested = plainPath(optionalQuery(request, 'path') ?? context.home, 400);
    const real = await realpath(requested).catch(() => null);
    if (!real || !(await isFolder(real))) throw new HostError(404, '文件夹不存在');
    if (!(await guard.browsable(real))) throw new HostError(403, '不能浏览此文件夹');
    let entries;
    try {
      entries = await readdir(real, { withFileTypes: true });
    } catch {
      throw new HostError(403, '无法读取此文件夹');
    }
    // The backup imports pick a zip file too; the other pickers see folders only.
    const withZips = optionalQuery(request, 'zips') === '1';
    const folders: string[] = [];
    const zips: string[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory() || entry.isSymbolicLink()) {
        if ((await shown(path.join(real, entry.name))) !== null) folders.push(entry.name);
      } else if (withZips && entry.isFile() && entry.name.toLowerCase().endsWith('.zip')) zips.push(entry.name);
    }
    const collate = (a: string, b: string) => a.localeCompare(b, 'zh-CN');
    folders.sort(collate);
    const parent = path.dirname(real);
    const listing: FolderListing = {
      path: real,
      parent: parent !== real && (await guard.browsable(parent)) ? parent : null,
      home: context.home,
      sep: path.sep,
      folders,
      pickable: await guard.pickable(real),
      places: await guard.shortcuts(),
    };
    return withZips ? { ...listing, zips: zips.sort(collate) } : listing;
  });
  app.post('/api/folders/allow', { config: { body: 'json' } }, async (request) => ({
    path: await context.picked.pick(text(request.body, 'path', 4096)),
  }));
  app.post('/api/folders/withdraw', { config: { body: 'json' } }, (request) => {
    context.picked.withdraw(text(request.body, 'path', 4096));
    return Promise.resolve({});
  });
}
