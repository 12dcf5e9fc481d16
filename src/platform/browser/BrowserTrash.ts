// The trash of the browser build, in the private file system beside the data root: one folder per
// item with copies of each tile's conversation file, AI chat file and pictures, and its record
// written last, so an item is there whole or not at all (folders cannot be renamed here).
import type { Trash, TrashItem } from '../../core/platform.ts';
import { KeyedQueue } from '../../core/Utils/KeyedQueue.ts';
import { checkRestoreUids, DAY_MS, ITEM_FILE, ITEM_ID, itemId, newestFirst, parseStoredItem, TRASH_DAYS, TrashError, tileParts, uidsOf } from '../shared/trashRecords.ts';
import type { StoredItem } from '../shared/trashRecords.ts';
import type { OpfsFiles } from './OpfsFiles.ts';

/** A record-less item younger than this may still be being kept by another tab. */
const UNFINISHED_AGE_MS = 60_000;

function hex12(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function sameBytes(files: OpfsFiles, a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([files.file(a), files.file(b)]);
  if (first.size !== second.size) return false;
  const [x, y] = await Promise.all([first.arrayBuffer(), second.arrayBuffer()]);
  const left = new Uint8Array(x);
  const right = new Uint8Array(y);
  return left.every((byte, at) => byte === right[at]);
}

export interface BrowserTrash extends Trash {
  /** Removes items older than the days kept, and unfinished items a closed page left behind. */
  purge(days?: number): Promise<number>;
}

export function browserTrash(files: OpfsFiles, dataRoot: string, folder: string, now: () => number = () => Date.now()): BrowserTrash {
  const queue = new KeyedQueue();
  const serial = <T>(work: () => Promise<T>) => queue.run('trash', work);
  const join = (...parts: string[]) => parts.join('/');
  const itemFolder = (id: string) => {
    if (!ITEM_ID.test(id)) throw new TrashError(404, '回收站中没有这一项');
    return join(folder, id);
  };
  const places = (uid: string) => {
    const parts = tileParts(uid);
    return { message: join(dataRoot, ...parts.message), ai: join(dataRoot, ...parts.ai), pictures: join(dataRoot, ...parts.pictures) };
  };
  /** Every file below a folder, as paths relative to it. */
  const filesBelow = async (top: string, prefix = ''): Promise<string[]> => {
    const found: string[] = [];
    for (const entry of await files.list(prefix === '' ? top : join(top, prefix)).catch(() => [])) {
      const relative = prefix === '' ? entry.name : join(prefix, entry.name);
      if (entry.isDirectory) found.push(...(await filesBelow(top, relative)));
      else found.push(relative);
    }
    return found;
  };
  const copyInto = async (from: string, to: string) => {
    await files.mkdirp(to.slice(0, to.lastIndexOf('/')));
    await files.copyFile(from, to);
  };
  const read = async (id: string): Promise<StoredItem> => {
    let text: string;
    try {
      text = await files.readText(join(itemFolder(id), ITEM_FILE));
    } catch (error) {
      if (error instanceof TrashError) throw error;
      throw new TrashError(404, '回收站中没有这一项');
    }
    return parseStoredItem(text);
  };
  /** The record goes first: a removal cut short leaves no item that restores half. */
  const removeItem = async (id: string) => {
    await files.remove(join(itemFolder(id), ITEM_FILE));
    await files.remove(itemFolder(id));
  };
  const ids = async () => (await files.list(folder).catch(() => [])).filter((entry) => entry.isDirectory && ITEM_ID.test(entry.name)).map((entry) => entry.name);

  return {
    keep(kind, groupName, tiles) {
      if (kind !== 'tile' && kind !== 'group') return Promise.reject(new TrashError(400, '请求无效'));
      let uids: string[];
      try {
        uids = uidsOf(tiles);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      if (kind === 'tile' && uids.length !== 1) return Promise.reject(new TrashError(400, '聊天记录无效'));
      return serial(async () => {
        const deletedAt = now();
        const id = itemId(deletedAt, hex12());
        const into = itemFolder(id);
        try {
          for (const [index, uid] of uids.entries()) {
            const from = places(uid);
            const kept = join(into, String(index));
            await files.mkdirp(kept);
            for (const [name, source] of [['message.json', from.message], ['ai.json', from.ai]] as const) {
              if ((await files.stat(source))?.isFile) await files.copyFile(source, join(kept, name));
            }
            if ((await files.stat(from.pictures))?.isDirectory) {
              for (const relative of await filesBelow(from.pictures)) await copyInto(join(from.pictures, relative), join(kept, 'pictures', relative));
            }
          }
          const stored: StoredItem = { kind, groupName, deletedAt, tiles };
          await files.writeText(join(into, ITEM_FILE), JSON.stringify(stored));
        } catch (error) {
          await files.remove(into).catch(() => undefined);
          throw error;
        }
        return id;
      });
    },

    async list() {
      const items: TrashItem[] = [];
      for (const id of await ids()) {
        const stored = await read(id).catch(() => null);
        if (stored) items.push({ id, ...stored });
      }
      return items.sort(newestFirst);
    },

    restore(id, uids) {
      return serial(async () => {
        const kept = itemFolder(id);
        const stored = await read(id);
        checkRestoreUids(stored, uids);
        const moves: Array<{ from: string; to: string }> = [];
        for (const [index, uid] of uids.entries()) {
          const to = places(uid);
          const from = join(kept, String(index));
          if ((await files.stat(join(from, 'message.json')))?.isFile) moves.push({ from: join(from, 'message.json'), to: to.message });
          if ((await files.stat(join(from, 'ai.json')))?.isFile) moves.push({ from: join(from, 'ai.json'), to: to.ai });
          for (const relative of await filesBelow(join(from, 'pictures'))) moves.push({ from: join(from, 'pictures', relative), to: join(to.pictures, relative) });
        }
        // Every target is checked before anything is written, so a refusal leaves the data root as it was.
        const placing: typeof moves = [];
        for (const move of moves) {
          const there = await files.stat(move.to);
          // A deleted group leaves its pictures where they were: the same bytes there are no conflict.
          if (there === null) placing.push(move);
          else if (!there.isFile || !(await sameBytes(files, move.from, move.to))) throw new TrashError(409, '文件已存在');
        }
        for (const move of placing) await copyInto(move.from, move.to);
        await removeItem(id);
      });
    },

    remove: (id) => serial(() => removeItem(id)),

    empty: () =>
      serial(async () => {
        for (const id of await ids()) await removeItem(id);
      }),

    purge: (days = TRASH_DAYS) =>
      serial(async () => {
        const limit = now() - days * DAY_MS;
        let removed = 0;
        for (const id of await ids()) {
          const stored = await read(id).catch(() => null);
          const made = Number(id.slice(0, 13));
          // An item without its record was never finished: gone once no page can still be finishing it.
          const stale = stored === null ? now() - made > UNFINISHED_AGE_MS : stored.deletedAt < limit;
          if (!stale) continue;
          await removeItem(id);
          removed++;
        }
        return removed;
      }),
  };
}
