// The zip writer of the desktop: fflate, whose entries cost a few microseconds where a stream-per-entry
// writer costs half a millisecond (a data root is thousands of small files), with small files
// checksummed and deflated natively on Node's thread pool, several at once, and put into the zip
// strictly in the order they were handed over.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { ZipInputFile } from 'fflate';
import type { ZipArchive, ZipArchiveFactory } from '../shared/backup/zipBackupWriter.ts';
import { DEFLATE_LEVEL, IN_FLIGHT_BYTES } from '../shared/backup/zipBackupWriter.ts';

const deflateRaw = promisify(zlib.deflateRaw);
/** Small files compressing at once ahead of the one going into the zip. */
const AHEAD = 8;
/**
 * Bit 3 of the general purpose flag (sizes in a descriptor after the data). The streaming writer sets
 * it in each local header; set in the entry's own bits it stands in the central directory as well, so
 * the two headers agree, as strict readers (ours among them) require. The value is the flag shifted
 * right by one, as the writer takes it.
 */
const DESCRIPTOR_BIT = 4;
/** MS-DOS attribute of a folder. */
const FOLDER_ATTRIBUTE = 0x10;

/** The zip format keeps dates from 1980 on; a file dated before is kept at its start. */
function zipDate(date: Date): Date {
  const earliest = new Date(1980, 0, 1, 0, 0, 2);
  return Number.isNaN(date.getTime()) || date < earliest ? earliest : date;
}

interface Ahead {
  name: string;
  modified: Date;
  size: number;
  stored: boolean;
  data: Promise<Uint8Array>;
  crc: number;
}

export const nodeZipArchive: ZipArchiveFactory = (output, now): ZipArchive => {
  const writer = output.getWriter();
  let failure: Error | null = null;
  const failed = (error: unknown) => void (failure ??= error instanceof Error ? error : new Error(String(error)));
  let lastWrite: Promise<void> = Promise.resolve();
  const zip = new Zip((error, chunk) => {
    if (error) return failed(error);
    lastWrite = writer.write(chunk);
    lastWrite.catch(failed);
  });
  const check = () => {
    if (failure) throw failure;
  };
  const ahead: Ahead[] = [];
  let aheadBytes = 0;

  /** Puts the oldest compressed file into the zip, then waits until the output has room. */
  const putNext = async () => {
    const next = ahead.shift()!;
    aheadBytes -= next.size;
    const data = await next.data;
    const entry: ZipInputFile = { filename: next.name, size: next.size, crc: next.crc, compression: next.stored ? 0 : 8, flag: DESCRIPTOR_BIT, mtime: zipDate(next.modified) };
    zip.add(entry);
    // The handler types its pieces as plain-buffer arrays; a piece is only copied out of.
    entry.ondata!(null, data as Uint8Array<ArrayBuffer>, true);
    await writer.ready;
    check();
  };
  const putAll = async () => {
    while (ahead.length > 0) await putNext();
  };

  return {
    async folder(name) {
      const entry = new ZipPassThrough(name);
      const input: ZipInputFile = entry;
      input.mtime = zipDate(now);
      input.attrs = FOLDER_ATTRIBUTE;
      input.flag = DESCRIPTOR_BIT;
      zip.add(entry);
      entry.push(new Uint8Array(0), true);
      await writer.ready;
      check();
    },
    async whole(name, bytes, level, modified) {
      check();
      const stored = level === 0;
      const data = stored ? Promise.resolve(bytes) : deflateRaw(bytes, { level: DEFLATE_LEVEL }).then((deflated) => new Uint8Array(deflated.buffer, deflated.byteOffset, deflated.byteLength));
      // Seen when its turn comes; marked handled so a failure meanwhile is not reported as lost.
      data.catch(() => undefined);
      ahead.push({ name, modified, size: bytes.length, stored, data, crc: zlib.crc32(bytes) });
      aheadBytes += bytes.length;
      while (ahead.length >= AHEAD || (aheadBytes >= IN_FLIGHT_BYTES && ahead.length > 0)) await putNext();
    },
    async streamed(name, stream, level, modified) {
      await putAll();
      const entry = level === 0 ? new ZipPassThrough(name) : new ZipDeflate(name, { level: DEFLATE_LEVEL });
      const input: ZipInputFile = entry;
      input.mtime = zipDate(modified);
      input.flag = (input.flag ?? 0) | DESCRIPTOR_BIT;
      zip.add(entry);
      const reader = stream.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        entry.push(value, false);
        await writer.ready;
        check();
      }
      entry.push(new Uint8Array(0), true);
      await writer.ready;
      check();
    },
    async close() {
      await putAll();
      zip.end();
      await lastWrite.catch(() => undefined);
      check();
      await writer.close();
    },
    async abort() {
      zip.terminate();
      await writer.abort(failure ?? new Error('压缩包写入已放弃')).catch(() => undefined);
    },
  };
};
