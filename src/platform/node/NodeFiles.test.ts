/*
 * Runs NodeFiles against a real temporary folder, made before each test and removed after it, so
 * order, versions and leftovers are judged by what is on disk. Versions link the calls: a write
 * returns one, and replaceText and writeTail take it back as the base they expect to find. On a
 * mismatch replaceText rejects with FileVersionConflict, while writeTail resolves to an object
 * holding the conflict. Many tests end by listing the folder, since a temporary file left behind
 * would show there. The last group puts a PathGuard in front and checks that refused paths touch
 * nothing outside.
 */
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileVersionConflict } from '../../core/platform.ts';
import { NodeFiles, TailCutError } from './NodeFiles.ts';
import type { ReplaceOutcome } from './NodeFiles.ts';
import { PathGuard, PathRefusedError } from './PathGuard.ts';
import { temporaryName } from './temporaryNames.ts';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'nibochat-files-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('writes', () => {
  it('land in the order they were started, even when an earlier one is larger', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'ordered.json');
    // Write 0 is four million characters and the other 29 are one or two, so writes running side
    // by side would let the small ones finish first and the large one land last. In order, the
    // last text is '29'.
    const writes = Array.from({ length: 30 }, (_, i) => files.writeText(file, i === 0 ? 'x'.repeat(4_000_000) : String(i)));
    await Promise.all(writes);
    expect(await readFile(file, 'utf8')).toBe('29');
  });

  it('a read started after a write sees that write', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'a.txt');
    await files.writeText(file, 'old');
    // Left unawaited on purpose: the read below starts while three million characters are still
    // being written, and has to wait for them instead of returning 'old'.
    void files.writeText(file, 'new'.repeat(1_000_000));
    expect((await files.readText(file)).slice(0, 3)).toBe('new');
  });

  it('replace the file whole and leave no temporary file behind', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'whole.json');
    await files.writeText(file, 'a'.repeat(100_000));
    await files.writeText(file, '[]');
    expect(await readFile(file, 'utf8')).toBe('[]');
    expect(await readdir(root)).toEqual(['whole.json']);
  });

  it('keep the old file when a write fails', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'keep.json');
    await files.writeText(file, 'kept');
    await expect(files.writeText(path.join(root, 'missing-folder', 'x.json'), 'x')).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe('kept');
  });

  it('of a body still arriving keep every byte in order, across batches, and keep the old file when it breaks off', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'streamed.bin');
    // Odd sizes, so the batches end inside chunks and the total passes the batch size twice.
    const chunks = Array.from({ length: 70 }, (_, i) => new Uint8Array(37_000 + i).fill(i));
    // Each chunk comes in a later turn of the event loop, as from a network. With fail set, chunks
    // 0 to 59 are delivered, 2,221,770 bytes, before the error, so the break comes well into the
    // body.
    async function* arriving(fail: boolean): AsyncIterable<Uint8Array> {
      for (const [i, chunk] of chunks.entries()) {
        await new Promise((resolve) => setImmediate(resolve));
        if (fail && i === 60) throw new Error('connection lost');
        yield chunk;
      }
    }
    await files.writeStream(file, arriving(false));
    // Chunk i is filled with the byte i, so a swapped, lost or repeated chunk would make the
    // comparison differ from 0.
    expect(Buffer.compare(await readFile(file), Buffer.concat(chunks))).toBe(0);
    await expect(files.writeStream(file, arriving(true))).rejects.toThrow('connection lost');
    // Still the full 2,592,415 bytes of the first write, not the 2,221,770 that arrived before the
    // break.
    expect((await readFile(file)).length).toBe(Buffer.concat(chunks).length);
    expect(await readdir(root)).toEqual(['streamed.bin']);
  });

  it('write UTF-8 without a byte-order mark and read one away', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'bom.json');
    await writeFile(file, '\uFEFF[1]');
    expect(await files.readText(file)).toBe('[1]');
    await files.writeText(file, '好');
    // Exactly the three UTF-8 bytes of the character; a byte-order mark would put three more in
    // front.
    expect([...(await readFile(file))]).toEqual([0xe5, 0xa5, 0xbd]);
  });
});

/** The version a write that was not refused gives. */
function written(outcome: ReplaceOutcome): string {
  // Turns an unexpected conflict into a failure that names the version found, and narrows the
  // union so the return below type-checks.
  if (!('written' in outcome)) throw new Error(`refused: the file is at ${outcome.conflict}`);
  return outcome.written;
}

describe('writes that name the version they replace', () => {
  it('go through while the file is at that version, and each gives the next one', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'named.json');
    // A null base means that no file is expected at the path, so this is how a file is first
    // created.
    const first = await files.replaceText(file, '[1]', null);
    const second = await files.replaceText(file, '[1,2]', first);
    expect(second).not.toBe(first);
    expect(await files.readTextVersioned(file)).toEqual({ text: '[1,2]', version: second });
  });

  // Each row changes the file between taking the base and using it: through the same NodeFiles,
  // past it with node:fs, or by removal. For the removed file, current must be null and the folder
  // must stay empty, so a refused write does not bring the file back.
  it.each([
    ['a write of another window', (files: NodeFiles, file: string) => files.writeText(file, '[9]')],
    ['another program writing in place', (_files: NodeFiles, file: string) => writeFile(file, '[8]')],
    ['the file removed', (_files: NodeFiles, file: string) => rm(file)],
  ])('are refused after %s, naming what the file is at now and writing nothing', async (_, change) => {
    const files = new NodeFiles();
    const file = path.join(root, 'moved.json');
    const base = await files.replaceText(file, '[1]', null);
    await change(files, file);
    const after = await files.readTextVersioned(file).catch(() => null);
    // The catch hands the error over as a value to inspect. Had the write gone through, refused
    // would be a version and the instance check below would fail.
    const refused = await files.replaceText(file, '[1,2]', base).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FileVersionConflict);
    expect((refused as FileVersionConflict).current).toBe(after?.version ?? null);
    expect(await readFile(file, 'utf8').catch(() => null)).toBe(after?.text ?? null);
    expect(await readdir(root)).toEqual(after ? ['moved.json'] : []);
  });

  it('that expect no file are refused over one', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'new.json');
    await writeFile(file, 'someone else');
    await expect(files.replaceText(file, '[]', null)).rejects.toBeInstanceOf(FileVersionConflict);
    expect(await readFile(file, 'utf8')).toBe('someone else');
  });

  it('fail on a folder in the file\'s place: no version of the file, nothing another window wrote', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'taken.json');
    const base = await files.replaceText(file, '[1]', null);
    await rm(file);
    await mkdir(file);
    // The file system's own error must come through. Reporting a conflict here would send the
    // caller looking for newer text that does not exist.
    await expect(files.replaceText(file, '[2]', base)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('of two windows from one version: the first lands, the second is refused', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'both.json');
    const base = await files.replaceText(file, '[0]', null);
    // Both calls start before either is awaited, in array order and from the same base. Comparing
    // the version and writing must therefore be one step in the queue: if both compared first,
    // both would pass and '["b"]' would silently replace '["a"]'. allSettled is needed because one
    // of them rejects.
    const [a, b] = await Promise.allSettled([files.replaceText(file, '["a"]', base), files.replaceText(file, '["b"]', base)]);
    expect(a.status).toBe('fulfilled');
    expect(b.status === 'rejected' && b.reason instanceof FileVersionConflict).toBe(true);
    expect(await readFile(file, 'utf8')).toBe('["a"]');
  });
});

describe('tail writes', () => {
  // Yields each string as its bytes and throws an Error at its place in the list, which lets a
  // test break the tail off after some of it has arrived.
  async function* pieces(...parts: Array<string | Error>): AsyncIterable<Uint8Array> {
    for (const part of parts) {
      await new Promise((resolve) => setImmediate(resolve));
      if (part instanceof Error) throw part;
      yield Buffer.from(part);
    }
  }

  it('keep the first bytes of the version they were based on and put the tail after them', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'long.json');
    const first = await files.writeStream(file, Buffer.from('[1,2,3,"好"]'));
    // The count is in bytes, not characters: the kept part is 10 characters but 12 bytes, since
    // "好" takes three. It leaves out the old closing bracket, and the two pieces supply ',4' and a
    // new one.
    const second = written(await files.writeTail(file, first, Buffer.byteLength('[1,2,3,"好"'), pieces(',4', ']')));
    expect(await readFile(file, 'utf8')).toBe('[1,2,3,"好",4]');
    expect(second).not.toBe(first);
    // The version a read reports is the one the write returned, so the next tail can build on it.
    expect((await files.readVersioned(file)).version).toBe(second);
    // Keeping 3 bytes leaves '[1,' and the tail closes it. The result is not valid JSON, which
    // shows that only bytes count here.
    await files.writeTail(file, second, 3, pieces(']'));
    expect(await readFile(file, 'utf8')).toBe('[1,]');
    expect(await readdir(root)).toEqual(['long.json']);
  });

  // The first row changes the digits at the end of a real version, so it no longer matches. The
  // second has the right version but keeps 4 bytes of a 3-byte file; that too comes back as a
  // conflict, naming the very version that was passed in.
  it.each([
    ['another version', async (file: string) => (await new NodeFiles().writeStream(file, Buffer.from('[0]'))).replace(/\.\d+$/, '.1'), 2],
    ['more bytes kept than the file has', async (file: string) => new NodeFiles().writeStream(file, Buffer.from('[0]')), 4],
  ])('write nothing on %s', async (_, baseOf, keep) => {
    const files = new NodeFiles();
    const file = path.join(root, 'based.json');
    const base = await baseOf(file);
    expect(await files.writeTail(file, base, keep, pieces('9]'))).toEqual({ conflict: (await files.readVersioned(file)).version });
    expect(await readFile(file, 'utf8')).toBe('[0]');
    expect(await readdir(root)).toEqual(['based.json']);
  });

  it('write nothing once the file was replaced since, or is gone', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'moved.json');
    const base = await files.writeStream(file, Buffer.from('[0]'));
    // Another program writing the file in place.
    await writeFile(file, '[10]');
    // Two bytes could be kept from the new '[10]' as well, so it is the changed version that stops
    // the write, not the length.
    expect(await files.writeTail(file, base, 2, pieces(']'))).toEqual({ conflict: (await files.readVersioned(file)).version });
    expect(await readFile(file, 'utf8')).toBe('[10]');
    await rm(file);
    // With the file gone there is no version to name, so conflict is null and nothing is thrown.
    expect(await files.writeTail(file, base, 2, pieces(']'))).toEqual({ conflict: null });
  });

  it('write nothing over an edit in place that kept the size and the modification time', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'edited.json');
    await files.writeStream(file, Buffer.from('[1,2]'));
    // A whole second, which the edit below can set again exactly.
    const kept = 1_700_000_000;
    await utimes(file, kept, kept);
    // Read only after utimes: the version writeStream returned belongs to the earlier times, and
    // using it would give a conflict even without the edit.
    const base = (await files.readVersioned(file)).version;
    // File times tick in steps of a few milliseconds: the edit must fall in a later one.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // 'r+' opens without emptying the file, and one byte at position 1 turns '[1,2]' into '[7,2]',
    // still 5 bytes.
    const handle = await open(file, 'r+');
    await handle.write(Buffer.from('7'), 0, 1, 1);
    await handle.close();
    await utimes(file, kept, kept);
    // Confirms that the modification time really is back where it was. With the size equal too,
    // the conflict below has to come from something else in the version, such as the change time,
    // which utimes cannot set back.
    expect((await stat(file)).mtimeMs).toBe(kept * 1000);
    expect(await files.writeTail(file, base, 4, pieces(']'))).toHaveProperty('conflict');
    expect(await readFile(file, 'utf8')).toBe('[7,2]');
  });

  it('refuse a cut inside a character, writing nothing', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'cut.json');
    const base = await files.writeStream(file, Buffer.from('["好"]'));
    // "好" is three bytes from byte 2 on: keeping 3 or 4 bytes would split it.
    for (const keep of [3, 4]) await expect(files.writeTail(file, base, keep, pieces('x"]'))).rejects.toThrow(TailCutError);
    expect(await readFile(file, 'utf8')).toBe('["好"]');
    expect(await readdir(root)).toEqual(['cut.json']);
    // Five bytes end right after the character: '[', '"' and its three bytes. That this goes
    // through with the same base also shows the refused attempts left the version alone.
    expect(await files.writeTail(file, base, 5, pieces('"]'))).toHaveProperty('written');
  });

  it('keep the old file and no temporary file when the tail breaks off', async () => {
    const files = new NodeFiles();
    const file = path.join(root, 'broken.json');
    const base = await files.writeStream(file, Buffer.from('[1,2]'));
    // The piece ',3' arrives before the error, so part of the new content may already be written
    // out when the tail fails.
    await expect(files.writeTail(file, base, 4, pieces(',3', new Error('connection lost')))).rejects.toThrow('connection lost');
    expect(await readFile(file, 'utf8')).toBe('[1,2]');
    expect(await readdir(root)).toEqual(['broken.json']);
  });
});

// The names come to 255, 255 and 252 bytes, where common file systems stop at 255 bytes. A
// temporary name made by adding to the full name would be too long, so these writes only work if
// it is shortened, and counted in bytes rather than characters.
it.each([
  ['ASCII', `${'a'.repeat(251)}.txt`],
  ['CJK, three bytes each', '图'.repeat(85)],
  ['emoji, four bytes each', `${'😀'.repeat(62)}.txt`],
])('writes and rewrites a file under the longest name the file system takes: %s', async (_label, name) => {
  expect(Buffer.byteLength(name)).toBeGreaterThanOrEqual(252);
  const files = new NodeFiles();
  const file = path.join(root, name);
  await files.writeText(file, 'first');
  await files.writeText(file, 'second');
  const base = await files.writeStream(file, Buffer.from('third'));
  // Keeps all 5 bytes of 'third', which makes the tail a plain append.
  expect(await files.writeTail(file, base, 5, Buffer.from('!'))).toHaveProperty('written');
  expect(await readFile(file, 'utf8')).toBe('third!');
  expect(await readdir(root)).toEqual([name]);
});

it('lists folders in name order, hiding half-written temporary files', async () => {
  const files = new NodeFiles();
  await mkdir(path.join(root, 'b'));
  await writeFile(path.join(root, 'a.json'), '');
  await writeFile(temporaryName(path.join(root, 'a.json')), '');
  await writeFile(path.join(root, '.a.json.123.a1b2c3d4e5f6.tmp'), '');
  // Only our own pattern is ours to hide: a file of the user's that merely ends in ".tmp" is listed.
  await writeFile(path.join(root, '.notes.tmp'), '');
  // Plain name order: the dot sorts before the letters, and the folder comes last because of its
  // name, not its kind. Neither temporary file is listed.
  expect(await files.list(root)).toEqual([
    { name: '.notes.tmp', isDirectory: false },
    { name: 'a.json', isDirectory: false },
    { name: 'b', isDirectory: true },
  ]);
});

it('keeps an unreadable file beside itself', async () => {
  const files = new NodeFiles();
  const file = path.join(root, 'broken.json');
  await writeFile(file, '{oops');
  const kept = await files.keepBroken(file);
  expect(path.basename(kept)).toMatch(/^broken\.json\.broken-\d{8}-\d{6}-\d{3}$/);
  expect(await readFile(kept, 'utf8')).toBe('{oops');
});

it('keeps every broken copy apart, however many come within one millisecond', async () => {
  const files = new NodeFiles();
  const file = path.join(root, 'twice.json');
  await writeFile(file, '{first');
  const first = await files.keepBroken(file);
  await writeFile(file, '{second');
  // The three calls run at once on one file, so none may take it away from the others, and names
  // built from the time alone could collide. Four distinct names are expected, counting the
  // earlier copy.
  const copies = await Promise.all([files.keepBroken(file), files.keepBroken(file), files.keepBroken(file)]);
  expect(new Set([first, ...copies]).size).toBe(4);
  expect(await readFile(first, 'utf8')).toBe('{first');
  for (const copy of copies) expect(await readFile(copy, 'utf8')).toBe('{second');
});

describe('confinement', () => {
  // The rows with '..' are built as plain strings because path.join would resolve the segment
  // before the guard saw it. '/allowed-not' begins with the same characters as the root, so
  // comparing bare prefixes would let it in. The last row names a file that does not exist, so the
  // refusal has to come from resolving the folder above it.
  it.each([
    ['a path outside', (r: string) => path.join(r, 'outside', 'secret.txt')],
    ['a ".." segment', (r: string) => `${r}/allowed/../outside/secret.txt`],
    ['a backslash ".." segment', (r: string) => `${r}/allowed/..\\outside\\secret.txt`],
    ['a NUL byte', (r: string) => `${r}/allowed/a\0b`],
    ['a relative path', () => 'allowed/x.txt'],
    ['a sibling with the root as prefix', (r: string) => `${r}/allowed-not/x.txt`],
    ['a symlinked folder leading out', (r: string) => `${r}/allowed/link/secret.txt`],
    ['a symlinked file leading out', (r: string) => `${r}/allowed/file-link`],
    ['a new file under a link leading out', (r: string) => `${r}/allowed/link/new.txt`],
  ])('refuses %s, reading and writing nothing', async (_label, make) => {
    const allowed = path.join(root, 'allowed');
    const outside = path.join(root, 'outside');
    await mkdir(allowed);
    await mkdir(outside);
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    await symlink(outside, path.join(allowed, 'link'));
    await symlink(path.join(outside, 'secret.txt'), path.join(allowed, 'file-link'));
    const files = new NodeFiles(new PathGuard([allowed]));
    const target = make(root);
    await expect(files.readText(target)).rejects.toThrow(PathRefusedError);
    await expect(files.writeText(target, 'owned')).rejects.toThrow(PathRefusedError);
    await expect(files.remove(target)).rejects.toThrow(PathRefusedError);
    // The destination is inside the allowed root, so the refusal can only be about the source.
    await expect(files.copyFile(target, path.join(allowed, 'copy.txt'))).rejects.toThrow(PathRefusedError);
    // Shows that no write created 'new.txt' through the link and that remove deleted nothing.
    expect(await readdir(outside)).toEqual(['secret.txt']);
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });

  it.runIf(process.platform === 'linux')('refuses a folder swapped for a link between the check and the open, reading and writing nothing through it', async () => {
    const allowed = path.join(root, 'allowed');
    const outside = path.join(root, 'outside');
    await mkdir(path.join(allowed, 'Messages'), { recursive: true });
    await mkdir(outside);
    await writeFile(path.join(allowed, 'Messages', 'a.json'), '[1]');
    await writeFile(path.join(outside, 'a.json'), 'secret');
    /** A guard whose check passes, after which another process swaps "Messages" for a link leading out. */
    class SwappedAfterCheck extends PathGuard {
      override async resolve(requested: string): Promise<string> {
        // The path is resolved while "Messages" is still a real folder, so the check passes and
        // its answer is out of date once the swap is done. Only a further check around the open
        // itself can catch this.
        const real = await super.resolve(requested);
        await rename(path.join(allowed, 'Messages'), path.join(allowed, 'Messages.moved'));
        await symlink(outside, path.join(allowed, 'Messages'));
        return real;
      }
    }
    const file = path.join(allowed, 'Messages', 'a.json');
    // Every resolve does the swap, so the real folder must be put back before the next call;
    // otherwise the second swap would start from the link. rm removes the link itself, not the
    // folder it points to.
    const restore = async () => {
      await rm(path.join(allowed, 'Messages'));
      await rename(path.join(allowed, 'Messages.moved'), path.join(allowed, 'Messages'));
    };
    const files = new NodeFiles(new SwappedAfterCheck([allowed]));
    await expect(files.readText(file)).rejects.toThrow(PathRefusedError);
    await restore();
    await expect(files.writeText(file, 'owned')).rejects.toThrow(PathRefusedError);
    expect(await readdir(outside)).toEqual(['a.json']);
    expect(await readFile(path.join(outside, 'a.json'), 'utf8')).toBe('secret');
    await restore();
    expect(await readFile(file, 'utf8')).toBe('[1]');
  });

  it('allows a root added later, and paths inside a root that does not exist yet', async () => {
    const later = path.join(root, 'later');
    await mkdir(later);
    // 'data' is not on disk yet when the guard is made; mkdirp below creates it together with
    // 'Users'.
    const guard = new PathGuard([path.join(root, 'data')]);
    const files = new NodeFiles(guard);
    await files.mkdirp(path.join(root, 'data', 'Users'));
    await expect(files.writeText(path.join(later, 'x.txt'), 'x')).rejects.toThrow(PathRefusedError);
    // The same NodeFiles accepts the path right after this, so the guard's roots are consulted on
    // each call and not copied when it is constructed.
    await guard.allow(later);
    await files.writeText(path.join(later, 'x.txt'), 'x');
    expect(await readFile(path.join(later, 'x.txt'), 'utf8')).toBe('x');
  });
});
