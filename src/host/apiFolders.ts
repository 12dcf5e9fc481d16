// The folder browser: folder names only, starting at the home folder; a picked folder becomes a root.
import { readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { optionalQuery, text } from './context.ts';
import type { HostContext } from './context.ts';
import { allowFolder, isFolder, plainPath } from './roots.ts';
import { HostError } from '../platform/node/HostError.ts';

export function registerFolderApi(app: FastifyInstance, context: HostContext): void {
  app.get('/api/folders', async (request) => {
    const requested = plainPath(optionalQuery(request, 'path') ?? context.home, 400);
    const real = await realpath(requested).catch(() => null);
    if (!real || !(await isFolder(real))) throw new HostError(404, '文件夹不存在');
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
      if (entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(path.join(real, entry.name))))) folders.push(entry.name);
      else if (withZips && entry.isFile() && entry.name.toLowerCase().endsWith('.zip')) zips.push(entry.name);
    }
    const collate = (a: string, b: string) => a.localeCompare(b, 'zh-CN');
    folders.sort(collate);
    const parent = path.dirname(real);
    const listing = { path: real, parent: parent === real ? null : parent, home: context.home, sep: path.sep, folders };
    return withZips ? { ...listing, zips: zips.sort(collate) } : listing;
  });
  app.post('/api/folders/allow', { config: { body: 'json' } }, async (request) => ({
    path: await allowFolder(context, text(request.body, 'path', 4096)),
  }));
}
