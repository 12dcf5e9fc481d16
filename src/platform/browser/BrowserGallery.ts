// The gallery of the browser build: pictures and videos written piece by piece into the "相册"
// folder of the private file system (never whole in memory), then handed on; the "相册" screen
// lists what was kept there.
import type { Gallery, GalleryItem, GalleryShelf, GalleryWriter } from '../../core/platform.ts';
import { downloadFile } from '../dom/downloadFile.ts';
import { freeNameCandidates, galleryFileName, kindOf, startsWithSignature } from '../shared/galleryKinds.ts';
import type { GalleryKind } from '../shared/galleryKinds.ts';
import { canShareFiles, deliver, deliveryFolder, shareFile } from './galleryDelivery.ts';
import { localFileAddress } from './localFiles.ts';
import { GALLERY_FOLDER } from './opfsLayout.ts';
import type { OpfsFiles } from './OpfsFiles.ts';

/**
 * A Blob is sliced to the signature's length before it is read, so a large piece is not pulled
 * into memory just for this check.
 */
async function pieceStartsAsKind(piece: Uint8Array | Blob, kind: GalleryKind): Promise<boolean> {
  const head = piece instanceof Blob ? new Uint8Array(await piece.slice(0, kind.signature.length).arrayBuffer()) : piece;
  return startsWithSignature(head, kind.signature);
}

function shelfOf(files: OpfsFiles): GalleryShelf {
  // Item paths come back from the caller, so each is checked again before use: it must lie
  // directly in the gallery folder. "x.png" there passes, "sub/x.png" there throws.
  const own = (item: GalleryItem) => {
    if (!item.path.startsWith(`${GALLERY_FOLDER}/`) || item.path.slice(GALLERY_FOLDER.length + 1).includes('/')) throw new Error('不是相册中的文件');
    return item.path;
  };
  return {
    async list() {
      const items: GalleryItem[] = [];
      // A folder that cannot be listed, such as one not made yet, counts as an empty gallery.
      for (const entry of await files.list(GALLERY_FOLDER).catch(() => [])) {
        if (entry.isDirectory) continue;
        const path = `${GALLERY_FOLDER}/${entry.name}`;
        const info = await files.stat(path);
        if (!info?.isFile) continue;
        const kind = kindOf(entry.name).video ? 'video' : 'picture';
        items.push({ name: entry.name, path, size: info.size, savedAt: info.mtimeMs, kind });
      }
      // Newest first; on equal times the name decides in descending order, so "b.png" comes before
      // "a.png".
      return items.sort((a, b) => b.savedAt - a.savedAt || (a.name < b.name ? 1 : -1));
    },
    url: (item) => localFileAddress(own(item)),
    canShare: canShareFiles(),
    share: async (item) => shareFile(await files.file(own(item))),
    download: async (item) => downloadFile(await files.file(own(item)), item.name),
    remove: (item) => files.remove(own(item)),
    deliveryFolder: deliveryFolder(),
  };
}

export function browserGallery(files: OpfsFiles): Gallery {
  // Returns the first candidate not yet present in the gallery folder, and throws once the
  // candidates run out.
  const free = async (wanted: string) => {
    for (const name of freeNameCandidates(wanted)) if (!(await files.exists(`${GALLERY_FOLDER}/${name}`))) return name;
    throw new Error('文件名已被占用');
  };
  // Not awaited: the file is already stored by now, so a failed hand-on is only logged and close
  // still gives its path.
  const handOn = (path: string) => {
    void files
      .file(path)
      .then(deliver)
      .catch((error: unknown) => console.warn(`NiboChat: ${path} was saved but could not be handed on`, error));
  };
  const open = async (name?: string): Promise<GalleryWriter> => {
    const kind = kindOf(name);
    const wanted = galleryFileName(name, kind);
    const writer = await files.openWriter(GALLERY_FOLDER);
    // The pieces are written strictly in the order they were given, whenever their callers wait.
    let chain: Promise<unknown> = Promise.resolve();
    // The caller gets the task's own result or error, while the chain keeps a copy with the error
    // swallowed. A failed write therefore rejects for its caller, yet a later abort still runs.
    const then = <T>(task: () => Promise<T>): Promise<T> => {
      const next = chain.then(task);
      chain = next.catch(() => undefined);
      return next;
    };
    let written = false;
    return {
      write: (piece) =>
        then(async () => {
          // Only the first piece is checked. After a mismatch `written` stays false, so a later
          // close fails too instead of storing a file.
          if (!written && !(await pieceStartsAsKind(piece, kind))) {
            await writer.abort();
            throw new Error(kind.invalid);
          }
          written = true;
          await writer.write(piece);
        }),
      // Never over the bytes that tell the file's kind: it stays what its name says.
      patch: (at, bytes) =>
        then(async () => {
          // With an 8-byte signature, offset 7 is refused and 8 is the first allowed.
          if (at < kind.signature.length) throw new Error('写入位置无效');
          await writer.patch(at, bytes);
        }),
      close: (closeName) =>
        then(async () => {
          if (!written) {
            await writer.abort();
            throw new Error(kind.invalid);
          }
          // The free name is sought only now, as others may have been taken while the pieces came
          // in. A name given here replaces the one from open, but the kind stays the one whose
          // signature was checked.
          const path = await writer.close(await free(closeName === undefined ? wanted : galleryFileName(closeName, kind)));
          handOn(path);
          return path;
        }),
      abort: () => then(() => writer.abort()),
    };
  };
  return {
    async save(png, name) {
      const writer = await open(name);
      try {
        await writer.write(png);
      } catch (error) {
        // After a signature mismatch the write has already aborted the writer, so this can be its
        // second abort.
        await writer.abort();
        throw error;
      }
      return writer.close();
    },
    open,
    shelf: shelfOf(files),
  };
}
