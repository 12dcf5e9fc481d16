// The trash of deleted chat tiles and groups on node:fs: one folder per item, outside the data root,
// holding the tile records and copies of each tile's conversation file, AI chat file and pictures.
import { constants } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Trash, TrashItem } from '../../core/platform.ts';
import { KeyedQueue } from '../../core/Utils/KeyedQueue.ts';
import {
  checkRestoreUids,
  DAY_MS,
  ITEM_FILE,
  ITEM_ID,
  itemId,
  newestFirst,
  parseStoredItem,
  STAGING,
  TRASH_DAYS,
  TrashError,
  tileParts,
  uidsOf,
} from '../shared/trashRecords.ts';
import type { StoredItem } from '../shared/trashRecords.ts';
import { writeAtomic } from './NodeFiles.ts';
import { isInside } from './pathContainment.ts';
import { temporaryName } from './temporaryNames.ts';

export { TRASH_DAYS, TrashError };

/** The host's own state for a config folder (the trash, backups in flight): beside it, never in the data root. */
export function stateFolderFor(config: string): string {
  const resolved = path.resolve(config);
  return path.join(path.dirname(resolved), `${path.basename(resolved)}-state`);
}

/** The trash folder for a config folder, in the host's state folder. */
export function trashFolderFor(config: string): string {
  return path.join(stateFolderFor(config), 'trash');
}

/** A tile's three places in the data root, named by its UID alone. */
function tilePlaces(dataRoot: string, uid: string) {
  const parts = tileParts(uid);
  return {
    message: path.join(dataRoot, ...parts.message),
    ai: path.join(dataRoot, ...parts.ai),
    pictures: path.join(dataRoot, ...parts.pictures),
  };
}

async function kind(file: string): Promise<'file' | 'folder' | null> {
  const found = await lstat(file).catch(() => null);
  if (!found) return null;
  return found.isDirectory() ? 'folder' : found.isFile() ? 'file' : null;
}

/** Every regular file below a folder, as paths relative to it; links and odd entries are left out. */
async function filesBelow(folder: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, prefix), { withFileTypes: true }).catch(() => [])) {
    const relative = path.join(prefix, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(folder, relative)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

async function sameBytes(a: string, b: string, size: number): Promise<boolean> {
  const first = await lstat(a);
  if (first.size !== size) return false;
  return (await readFile(a)).equals(await readFile(b));
}

/**
 * Creates `target` with the bytes of `source`, never over an existing file: the copy is made whole
 * beside the target, then linked in place, which fails when the name is taken.
 */
async function placeExclusive(source: string, target: string): Promise<void> {
  const folder = path.dirname(target);
  await mkdir(folder, { recursive: true });
  const temporary = temporaryName(target);
  await copyFile(source, temporary, constants.COPYFILE_EXCL);
  try {
    const handle = await open(temporary, 'r+');
    await handle.sync().finally(() => handle.close());
    try {
      await link(temporary, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new TrashError(409, '文件已存在');
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
      // A file system without hard links: an exclusive copy still never overwrites.
      await copyFile(temporary, target, constants.COPYFILE_EXCL);
    }
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

export interface NodeTrashOptions {
  /** The data root, where the tiles' files live. */
  dataRoot: string;
  /** The trash's own folder; never inside the data root. */
  folder: string;
  now?: () => number;
  /** Resolves a data-root path the way the host's file access does (symlinks followed and confined). */
  resolve?: (file: string) => Promise<string>;
}

export class NodeTrash implements Trash {
  private readonly now: () => number;
  private readonly resolve: (file: string) => Promise<string>;
  /** One change at a time: a restore and a removal of the same item must not cross. */
  private readonly changes = new KeyedQueue();

  constructor(private readonly options: NodeTrashOptions) {
    this.now = options.now ?? (() => Date.now());
    this.resolve = options.resolve ?? ((file) => Promise.resolve(file));
    if (isInside(path.resolve(options.dataRoot), path.resolve(options.folder))) throw new Error('the trash must not lie inside the data root');
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.changes.run(this.options.folder, work);
  }

  private itemFolder(id: string): string {
    if (!ITEM_ID.test(id)) throw new TrashError(404, '回收站中没有这一项');
    return path.join(this.options.folder, id);
  }

  async keep(kindOf: TrashItem['kind'], groupName: string, tiles: string): Promise<string> {
    if (kindOf !== 'tile' && kindOf !== 'group') throw new TrashError(400, '请求无效');
    const uids = uidsOf(tiles);
    if (kindOf === 'tile' && uids.length !== 1) throw new TrashError(400, '聊天记录无效');
    return this.serial(async () => {
      const deletedAt = this.now();
      const id = itemId(deletedAt, randomBytes(6).toString('hex'));
      const staging = path.join(this.options.folder, `${STAGING}${id}`);
      await mkdir(staging, { recursive: true, mode: 0o700 });
      try {
        for (const [index, uid] of uids.entries()) {
          const places = tilePlaces(this.options.dataRoot, uid);
          const into = path.join(staging, String(index));
          await mkdir(into);
          for (const [name, from] of [['message.json', places.message], ['ai.json', places.ai]] as const) {
            const real = await this.resolve(from);
            if ((await kind(real)) === 'file') await copyFile(real, path.join(into, name));
          }
          const pictures = await this.resolve(places.pictures);
          if ((await kind(pictures)) === 'folder') {
            for (const relative of await filesBelow(pictures)) {
              await mkdir(path.dirname(path.join(into, 'pictures', relative)), { recursive: true });
              await copyFile(path.join(pictures, relative), path.join(into, 'pictures', relative));
            }
          }
        }
        const stored: StoredItem = { kind: kindOf, groupName, deletedAt, tiles };
        await writeAtomic(path.join(staging, ITEM_FILE), JSON.stringify(stored));
        // The item appears whole or not at all.
        await rename(staging, path.join(this.options.folder, id));
      } catch (error) {
        await rm(staging, { recursive: true, force: true });
        throw error;
      }
      return id;
    });
  }

  async list(): Promise<TrashItem[]> {
    const names = await readdir(this.options.folder).catch(() => [] as string[]);
    const items: TrashItem[] = [];
    for (const id of names) {
      if (!ITEM_ID.test(id)) continue;
      const stored = await this.read(id).catch(() => null);
      if (stored) items.push({ id, ...stored });
    }
    return items.sort(newestFirst);
  }

  private async read(id: string): Promise<StoredItem> {
    let text: string;
    try {
      text = await readFile(path.join(this.itemFolder(id), ITEM_FILE), 'utf8');
    } catch (error) {
      if (error instanceof TrashError) throw error;
      throw new TrashError(404, '回收站中没有这一项');
    }
    return parseStoredItem(text);
  }

  restore(id: string, uids: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const folder = this.itemFolder(id);
      const stored = await this.read(id);
      checkRestoreUids(stored, uids);
      // Every target is checked before anything is written, so a refusal leaves the data root as it was.
      const moves: Array<{ from: string; to: string }> = [];
      for (const [index, uid] of uids.entries()) {
        const places = tilePlaces(this.options.dataRoot, uid);
        const kept = path.join(folder, String(index));
        if ((await kind(path.join(kept, 'message.json'))) === 'file') moves.push({ from: path.join(kept, 'message.json'), to: places.message });
        if ((await kind(path.join(kept, 'ai.json'))) === 'file') moves.push({ from: path.join(kept, 'ai.json'), to: places.ai });
        for (const relative of await filesBelow(path.join(kept, 'pictures'))) {
          moves.push({ from: path.join(kept, 'pictures', relative), to: path.join(places.pictures, relative) });
        }
      }
      const placing: typeof moves = [];
      for (const move of moves) {
        const to = await this.resolve(move.to);
        const there = await lstat(to).catch(() => null);
        // A deleted group leaves its pictures where they were: the same bytes there are no conflict.
        if (there === null) placing.push({ from: move.from, to });
        else if (!there.isFile() || !(await sameBytes(move.from, to, there.size))) throw new TrashError(409, '文件已存在');
      }
      for (const move of placing) await placeExclusive(move.from, move.to);
      await rm(folder, { recursive: true, force: true });
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      await rm(this.itemFolder(id), { recursive: true, force: true });
    });
  }

  empty(): Promise<void> {
    return this.serial(async () => {
      for (const name of await readdir(this.options.folder).catch(() => [] as string[])) {
        if (ITEM_ID.test(name)) await rm(path.join(this.options.folder, name), { recursive: true, force: true });
      }
    });
  }

  /** Removes items older than the days kept, and half-made items a crash left behind. */
  purge(days = TRASH_DAYS): Promise<number> {
    return this.serial(async () => {
      const limit = this.now() - days * DAY_MS;
      let removed = 0;
      for (const name of await readdir(this.options.folder).catch(() => [] as string[])) {
        if (name.startsWith(STAGING) && ITEM_ID.test(name.slice(STAGING.length))) {
          await rm(path.join(this.options.folder, name), { recursive: true, force: true });
          continue;
        }
        if (!ITEM_ID.test(name)) continue;
        const stored = await this.read(name).catch(() => null);
        // An unreadable item is judged by the time in its id, which is when it was made.
        const deletedAt = stored?.deletedAt ?? Number(name.slice(0, 13));
        if (deletedAt < limit) {
          await rm(path.join(this.options.folder, name), { recursive: true, force: true });
          removed++;
        }
      }
      return removed;
    });
  }
}
