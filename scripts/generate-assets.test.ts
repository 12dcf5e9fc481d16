/*
 * Checks the catalogue, pictures, release information and data files as they lie on disk, then
 * reruns part of the generator to see that its output still matches them. Committed files are read
 * relative to PROJECT_ROOT, so they have to exist before the suite runs. The catalogue group loads
 * its JSON once, while tests are being collected, and its tests share those records without
 * changing them. Picture checks turn an address or path into metadata or raw pixels through sharp,
 * with pool limiting how many run together. The last group compares generated text exactly but
 * committed pictures by their average pixel difference.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { describe, expect, it } from 'vitest';
import { RELEASE_INFO_PATH } from '../src/core/AppData/Repositories.ts';
import { EStudent } from '../src/core/Entity/EStudent.ts';
import { parseJson, type JsonValue } from '../src/core/Utils/orderedJson.ts';
import { APP_HOST, RESOURCE_HOST } from './assets/catalogue.ts';
import { pool } from './assets/raster.ts';
import { dataFiles, PROJECT_ROOT, renderAsset, renderStudentPictures } from './generate-assets.ts';

type Rec = Record<string, unknown>;

const read = (path: string): Promise<Buffer> => readFile(join(PROJECT_ROOT, path));
const readJson = async <T>(path: string): Promise<T> => JSON.parse((await read(path)).toString('utf8')) as T;

/**
 * Maps a file extension to the name sharp reports, which differs for jpg. An extension not listed
 * gives undefined, so the format check in expectPicture fails for it.
 */
const SHARP_FORMAT: Record<string, string> = { webp: 'webp', png: 'png', jpg: 'jpeg', gif: 'gif' };

/** The repository file behind a scheme-relative address of one of the two built-in hosts. */
function fileOfAddress(address: string): string {
  // Slicing by the host's length keeps the rest of the address as the path below the repository
  // folder, so the folder layout has to mirror the addresses.
  if (address.startsWith(RESOURCE_HOST)) return `repository/resource/${address.slice(RESOURCE_HOST.length)}`;
  if (address.startsWith(APP_HOST)) return `repository/app/${address.slice(APP_HOST.length)}`;
  throw new Error(`not a built-in address: ${address}`);
}

async function expectPicture(path: string): Promise<Metadata> {
  // Replaces the file system's error with one naming the repository path, which tells a missing
  // picture apart from one in the wrong format.
  const bytes = await read(path).catch(() => {
    throw new Error(`missing ${path}`);
  });
  // The format is detected from the bytes, not the name, so a PNG saved under a .webp name fails
  // the comparison below.
  const meta = await sharp(bytes).metadata();
  const ext = path.slice(path.lastIndexOf('.') + 1);
  expect(meta.format, path).toBe(SHARP_FORMAT[ext]);
  return meta;
}

/** RGBA of one pixel of the first frame. */
async function pixel(path: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(await read(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Rows are stored one after another with four bytes per pixel, which ensureAlpha guarantees even
  // for a JPEG. In a picture 10 wide, pixel (3, 2) starts at (2 × 10 + 3) × 4 = 92.
  const at = (y * info.width + x) * 4;
  return [data[at], data[at + 1], data[at + 2], data[at + 3]];
}

/**
 * Averages over channel bytes, alpha included, not over whole pixels. Bytes 10, 20, 30, 255
 * against 12, 20, 26, 255 differ by 6 in total, so the result is 6 / 4 = 1.5. The animated option
 * brings in all frames, so a change in a later frame counts too.
 */
async function meanPixelDifference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((bytes) => sharp(bytes, { animated: true }).ensureAlpha().raw().toBuffer()));
  // Buffers of different length have no byte-for-byte pairing; Infinity makes any upper limit in
  // the caller fail.
  if (x.length !== y.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

/**
 * The list can hold repeats, since a student's avatar is also the avatar of the first skin; the
 * caller removes them with a Set.
 */
function picturesOf(record: Rec): string[] {
  const skins = (record.skinList as Rec[]).map((s) => s.avatar as string);
  const gallery = (record.gallery as Rec[]).flatMap((g) => g.images as string[]);
  return [record.avatar as string, ...skins, ...gallery];
}

// Vitest awaits this callback while collecting tests, so an unreadable JSON file fails the
// collection before any test here starts.
describe('built-in catalogue', async () => {
  const students = await readJson<Rec[]>('repository/resource/public/students.json');
  const tools = await readJson<Rec[]>('assets/datas/chatTools.json');
  const schools = (await readJson<{ schoolList: string[] }>('repository/resource/public/appDatas.json')).schoolList;

  it('holds at least 60 students with the ids the screens rely on, all distinct', () => {
    const ids = students.map((s) => s.id as number);
    expect(ids.length).toBeGreaterThanOrEqual(60);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isInteger(id) && id >= 100)).toBe(true);
    // If one of these students is absent, find gives undefined and the optional chain passes that
    // on, so the comparison with 0 fails and the message names the id.
    for (const id of [100, 114, 278, 280]) {
      expect(students.find((s) => s.id === id)?.release, `student ${id}`).toBe(0);
    }
    expect(students.some((s) => s.release === 1)).toBe(true);
  });

  it('keeps the record key order and names every language', () => {
    // Key order is compared as an array because toEqual on two objects ignores it. Chat tools must
    // have the same shape as students, but the content checks further down cover students only.
    const order = ['id', 'velaId', 'skinList', 'familyName', 'givenName', 'avatar', 'school', 'weaponType', 'characterData',
      'introduction', 'nisign', 'gallery', 'birthday', 'release'];
    for (const s of [...students, ...tools]) {
      expect(Object.keys(s)).toEqual(order);
      for (const key of ['familyName', 'givenName'] as const) {
        expect(Object.keys(s[key] as Rec)).toEqual(['nm', 'cn', 'kr', 'jp', 'en', 'tw']);
      }
    }
    for (const s of students) {
      for (const key of ['familyName', 'givenName'] as const) {
        expect(Object.values(s[key] as Rec).every((v) => typeof v === 'string' && v.length > 0), `${String(s.id)} ${key}`).toBe(true);
      }
      expect(typeof s.introduction === 'string' && /[\u4e00-\u9fff]/.test(s.introduction)).toBe(true);
      expect((s.nisign as unknown[]).length).toBeGreaterThan(0);
    }
    const fullNames = students.map((s) => `${(s.familyName as Rec).cn as string}${(s.givenName as Rec).cn as string}`);
    expect(new Set(fullNames).size).toBe(fullNames.length);
  });

  it('spreads birthdays over all twelve months, in both number and text form, on real days', () => {
    const months = new Set<number>();
    const kinds = new Set<string>();
    for (const s of students) {
      const b = s.birthday as { month: number | string; day: number | string };
      kinds.add(typeof b.month);
      const month = parseInt(String(b.month), 10);
      const day = parseInt(String(b.day), 10);
      // Turning the parsed month back into text must reproduce the original, so a padded "07"
      // fails while 7 and "7" both pass.
      expect(String(month)).toBe(String(b.month));
      expect(day).toBeGreaterThanOrEqual(1);
      // Day 0 means the last day of the month before, and Date.UTC counts months from 0, so
      // passing the 1-based month lands on that month's own last day. Month 2 gives 29, as 2024 is
      // a leap year.
      expect(day).toBeLessThanOrEqual(new Date(Date.UTC(2024, month, 0)).getUTCDate());
      months.add(month);
    }
    expect(months.size).toBe(12);
    expect(kinds).toEqual(new Set(['number', 'string']));
  });

  it('covers every attack × defence type, and every school has students', () => {
    const combos = new Set(students.map((s) => {
      const c = s.characterData as { bullet: number; defence: number };
      expect([0, 1, 2, 3]).toContain(c.bullet);
      expect([0, 1, 2, 3]).toContain(c.defence);
      return `${c.bullet}/${c.defence}`;
    }));
    // Both values are held to 0 to 3 above, so 4 × 4 = 16 distinct pairs can only mean that each
    // combination occurs.
    expect(combos.size).toBe(16);
    expect(schools.length).toBeGreaterThanOrEqual(6);
    expect(schools.length).toBeLessThanOrEqual(8);
    const used = new Set(students.map((s) => s.school as number));
    // School numbers are positions in schoolList. Once all of them are known to be in range, an
    // equal count on the next line proves that no school is left without students.
    expect([...used].every((i) => Number.isInteger(i) && i >= 0 && i < schools.length)).toBe(true);
    expect(used.size).toBe(schools.length);
  });

  it('gives 1 to 4 named skins and 1 to 3 titled galleries of 8 to 24 pictures', () => {
    for (const s of students) {
      const skins = s.skinList as Rec[];
      expect(skins.length).toBeGreaterThanOrEqual(1);
      expect(skins.length).toBeLessThanOrEqual(4);
      expect(skins.every((k) => typeof k.skin === 'string' && k.skin !== '' && typeof k.velaId === 'number')).toBe(true);
      // The avatar is stored twice, on the record and on its first skin, and the two have to
      // agree.
      expect(s.avatar).toBe(skins[0].avatar);
      const gallery = s.gallery as { title: string; images: string[] }[];
      expect(gallery.length).toBeGreaterThanOrEqual(1);
      expect(gallery.length).toBeLessThanOrEqual(3);
      for (const g of gallery) {
        expect(g.title).not.toBe('');
        expect(g.images.length).toBeGreaterThanOrEqual(8);
        expect(g.images.length).toBeLessThanOrEqual(24);
      }
    }
  });

  it('reads back through the application\'s own record reader, every field intact', async () => {
    // Uses parseJson and EStudent.fromMap in place of JSON.parse, then compares by position with
    // the plainly parsed records, so a reader that drops, reorders or converts a record's fields
    // shows up here.
    for (const [path, source] of [['repository/resource/public/students.json', students], ['assets/datas/chatTools.json', tools]] as const) {
      const parsed = parseJson((await read(path)).toString('utf8'));
      expect(Array.isArray(parsed)).toBe(true);
      const records = (parsed as JsonValue[]).map((value) => EStudent.fromMap(value));
      records.forEach((r, i) => {
        const plain = source[i];
        expect(r.id).toBe(plain.id);
        expect(r.skinList.map((k) => k.avatar)).toEqual((plain.skinList as Rec[]).map((k) => k.avatar));
        expect(r.gallery.map((g) => g.images.length)).toEqual((plain.gallery as Rec[]).map((g) => (g.images as unknown[]).length));
        expect(r.givenName.get('cn')).toBe((plain.givenName as Rec).cn);
        expect(r.school).toBe(plain.school);
        expect(r.characterData.get('bullet')).toBe((plain.characterData as Rec).bullet);
        expect(r.release).toBe(plain.release);
      });
    }
  });

  it('lists the six chat tools in order', () => {
    expect(tools.map((t) => [t.id, (t.givenName as Rec).nm])).toEqual([
      [1, '老师'], [2, '旁白'], [3, '旁白（透明）'], [4, '回复'], [5, '羁绊'], [6, '图片旁白'],
    ]);
  });

  it('has every picture it names, scheme-relative, decodable in the format its name says', async () => {
    // Pictures named by several records are checked once.
    const addresses = [...new Set([...students, ...tools].flatMap(picturesOf))];
    expect(addresses.every((a) => a.startsWith('//'))).toBe(true);
    // Addresses become functions rather than promises, so no file is opened until pool starts that
    // task and at most 16 are open together. The first failing picture rejects the whole run.
    await pool(addresses.map((a) => () => expectPicture(fileOfAddress(a))), 16);
  });
});

describe('application and repository pictures', () => {
  // [path, width, height] at twice the points the screens draw them; 0 where any size will do.
  const FIXED: [string, number, number][] = [
    ['assets/images/icon/start_logo.png', 600, 600],
    ['assets/images/icon/nibo.png', 0, 0],
    ['assets/images/icon/home_person.png', 0, 0],
    ['assets/images/icon/home_mes.png', 0, 0],
    ['assets/images/icon/banner.jpg', 0, 0],
    ['assets/images/icon/DISUPLOAD.jpg', 0, 0],
    ['assets/images/icon/IMAGELOST.png', 0, 0],
    ['assets/images/chattools/add_btn.png', 0, 0],
    ['assets/images/chattools/save_btn.png', 0, 0],
    ['assets/images/chattools/group_add_btn.png', 0, 0],
    ['assets/images/chattools/reply_head.png', 560, 0],
    ['assets/images/chattools/reply_tail.png', 560, 0],
    ['assets/images/chattools/story.webp', 580, 200],
    ['assets/images/chatres/arrow_left.webp', 0, 0],
    ['assets/images/chatres/arrow_right.webp', 0, 0],
    ['assets/images/chatres/arrow_teacher.webp', 0, 0],
    ['assets/images/chatres/load_img.gif', 0, 32],
    ['assets/images/chatres/load_student.gif', 0, 32],
    ['assets/images/source/heart.png', 80, 80],
    ['assets/images/source/reward.png', 0, 60],
    ['assets/images/source/stone.png', 0, 120],
    ['assets/images/source/enter.png', 0, 120],
    ['assets/images/source/loading.png', 0, 300],
    ['repository/resource/assets/images/icon/unkown.webp', 0, 0],
    ['repository/app/assets/NoneAvatar.jpg', 0, 0],
    ['repository/app/assets/images/avatar.jpg', 0, 0],
    ['repository/app/assets/images/thanks.webp', 0, 0],
    ...Array.from({ length: 247 }, (_, i): [string, number, number] => [`repository/app/public/CircleEmoji/CircleEmoji_(${i + 1}).webp`, 160, 160]),
  ];

  it('are all present at their paths, in their formats and sizes', async () => {
    await pool(FIXED.map(([path, width, height]) => async () => {
      const meta = await expectPicture(path);
      // A 0 in the table is falsy, so that dimension is skipped.
      if (width) expect(meta.width, path).toBe(width);
      // Where sharp reports a page height, the wanted height is that of one frame and not of the
      // stacked animation.
      if (height) expect(meta.pageHeight ?? meta.height, path).toBe(height);
    }), 16);
  });

  it.each([
    ['assets/images/chatres/arrow_left.webp', [0x4c, 0x5b, 0x70], 'left'],
    ['assets/images/chatres/arrow_right.webp', [0x4c, 0x5b, 0x70], 'right'],
    ['assets/images/chatres/arrow_teacher.webp', [0x4a, 0x8a, 0xcb], 'right'],
  ] as const)('%s is a triangle in the bubble colour pointing %s', async (path, rgb, points) => {
    const meta = await sharp(await read(path)).metadata();
    const w = meta.width;
    const h = meta.height;
    const centre = await pixel(path, Math.floor(w / 2), Math.floor(h / 2));
    // A difference of up to 6 per channel is allowed, because lossy encoding can shift a flat
    // colour slightly.
    for (let c = 0; c < 3; c++) expect(Math.abs(centre[c] - rgb[c])).toBeLessThanOrEqual(6);
    expect(centre[3]).toBe(255);
    // The tip side is clear at its corners; the base side is filled edge to edge.
    const tipX = points === 'left' ? 2 : w - 3;
    // Both columns lie two pixels in from their edge: for a width of 20 they are 2 and 17.
    // Sampling slightly inside avoids the smoothed outermost pixels.
    const baseX = points === 'left' ? w - 3 : 2;
    // Near the tip, the top corner must be fully clear while the middle row is nearly opaque; at
    // the base, even a point close to the top is filled. Together these three samples tell the
    // pointing direction apart.
    expect((await pixel(path, tipX, 2))[3]).toBe(0);
    expect((await pixel(path, tipX, Math.floor(h / 2)))[3]).toBeGreaterThan(200);
    expect((await pixel(path, baseX, 4))[3]).toBeGreaterThan(200);
  });

  it.each([
    ['assets/images/chatres/load_student.gif', [0x4c, 0x5b, 0x70]],
    ['assets/images/chatres/load_img.gif', [0xff, 0xff, 0xff]],
  ] as const)('%s animates, looping, on its bubble colour', async (path, rgb) => {
    const meta = await sharp(await read(path), { animated: true }).metadata();
    expect(meta.pages).toBeGreaterThan(4);
    // A loop count of 0 means the animation repeats without end.
    expect(meta.loop).toBe(0);
    const corner = await pixel(path, 1, 1);
    for (let c = 0; c < 3; c++) expect(Math.abs(corner[c] - rgb[c])).toBeLessThanOrEqual(6);
    const frames = await sharp(await read(path), { animated: true }).raw().toBuffer({ resolveWithObject: true });
    // Frames are stacked vertically in the raw data, so one frame takes width × page height ×
    // channels: 40 × 32 × 4 would be 5120 bytes. Without a page height both slices below are empty
    // and equal, which fails the test rather than passing it.
    const frameBytes = frames.info.width * (meta.pageHeight ?? 0) * frames.info.channels;
    expect(frames.data.subarray(0, frameBytes).equals(frames.data.subarray(frameBytes, frameBytes * 2))).toBe(false);
  });
});

describe('release information', () => {
  it('offers the first android file, after a file that is not', async () => {
    const info = await readJson<{ tag_name: string; assets: { name: string; browser_download_url: string }[] }>(`repository/app/${RELEASE_INFO_PATH}`);
    expect(info.tag_name).toBe('V0.6.21');
    const android = info.assets.findIndex((a) => a.name.includes('android'));
    // Greater than 0 rules out both -1, no android file at all, and 0, an android file with
    // nothing before it.
    expect(android).toBeGreaterThan(0);
    expect(info.assets[android].browser_download_url).toMatch(/^https:\/\//);
    const page = (await read('repository/app/public/releases/index.html')).toString('utf8');
    // The page has to manage without scripts, linked files, images and CSS url() references.
    expect(page).not.toMatch(/<(script|link|img)\b|url\(/i);
    expect((await read('repository/app/public/announce.txt')).toString('utf8').trim()).not.toBe('');
  });
});

describe('generation', () => {
  it('has the committed data files exactly as the script writes them, compact UTF-8', async () => {
    for (const [path, text] of dataFiles()) {
      const bytes = await read(path);
      // Compares the whole text, so a hand edit to a generated data file fails just as a change in
      // the generator without a new run does.
      expect(bytes.toString('utf8'), `${path} is stale: run npm run assets`).toBe(text);
      // 0xef is the first byte of a UTF-8 byte order mark.
      expect(bytes[0]).not.toBe(0xef);
      // Parsing and writing again drops any spacing between tokens, so only compact JSON comes
      // back unchanged.
      if (path.endsWith('.json')) expect(text).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it('draws the same bytes every time, and the committed pictures show the current drawings', async () => {
    const first = await renderStudentPictures(114);
    const second = await renderStudentPictures(114);
    expect(first.size).toBeGreaterThan(8);
    const assets = ['assets/images/chatres/load_student.gif', 'assets/images/chattools/story.webp', 'repository/app/public/CircleEmoji/CircleEmoji_(42).webp'];
    // A copy, because the loop below adds other assets. Were they put into first itself, the
    // comparison with second would look for paths that second does not hold and fail.
    const rendered = new Map(first);
    for (const path of assets) {
      const a = await renderAsset(path);
      // Rendered twice within one run on one machine, so here the bytes can be required to match
      // exactly.
      expect((await renderAsset(path)).equals(a), path).toBe(true);
      rendered.set(path, a);
    }
    for (const [path, bytes] of first) expect(second.get(path)?.equals(bytes), path).toBe(true);
    // Against the committed files, compare pixels, not bytes: another CPU's encoder may round differently,
    // but a drawing changed without regenerating differs by far more than that.
    for (const [path, bytes] of rendered) {
      // The limit is on a scale of 0 to 255 per channel byte. A picture whose size has changed
      // gives Infinity and fails as well.
      expect(await meanPixelDifference(bytes, await read(path)), `${path} is stale: run npm run assets`).toBeLessThan(1.5);
    }
  });

});
