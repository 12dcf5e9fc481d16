// Deterministic large data sets for the benchmarks: a long conversation, a full chat list and a big catalogue.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The user files a data root holds once the application has started in it (no DIY students, no usual
 * students, no nicknames), so a benchmark's start reads them as a user's would instead of missing them.
 */
export async function seedUserFiles(dataRoot: string): Promise<void> {
  await mkdir(path.join(dataRoot, 'Users'), { recursive: true });
  for (const [name, text] of [['DIY.json', '[]'], ['Usually.json', '[]'], ['NickName.json', '']] as const) await writeFile(path.join(dataRoot, 'Users', name), text);
}

/** A student of the built-in catalogue, with how many skins (and avatars) it has. */
export interface CatalogueStudent {
  id: number;
  skins: number;
}

/** The built-in catalogue's students, so boxes show their real avatars. */
export function catalogueStudents(): CatalogueStudent[] {
  const file = path.resolve(import.meta.dirname, '..', 'repository', 'resource', 'public', 'students.json');
  const students = JSON.parse(readFileSync(file, 'utf8')) as Array<{ id: number; skinList: unknown[] }>;
  return students.map((student) => ({ id: student.id, skins: Math.max(1, student.skinList.length) }));
}

export interface ConversationOptions {
  /** Who the student boxes are from, with a skin each has; ids 100–299, most of them unknown, by default. */
  students?: readonly CatalogueStudent[];
  /** The item of picture `item` of box `box`; a path no host gives out by default. */
  picture?: (box: number, item: number) => string;
}

/** Ids of the built-in repository's students, whose avatar pictures the big catalogues borrow. */
const PICTURED = readdirSync(path.resolve(import.meta.dirname, '..', 'repository', 'resource', 'images', 'students'))
  .filter((name) => /^\d+$/.test(name))
  .sort((a, b) => Number(a) - Number(b));

/** A small seeded generator so every run measures the same bytes. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

const LINES = [
  '老师，今天也辛苦了~',
  '欢迎回来，老师！',
  '等你很久了，老师。',
  '下午的训练结束以后，可以陪我去一趟商店街吗？',
  'Sure, see you at the station at five.',
  '这个周末的值班表已经排好了，请确认一下。',
  '「大丈夫です」って言ったのに、全然大丈夫じゃなかった……',
  'Emoji too 😀🎉 and a quote "like this" with a \\ backslash',
];

/**
 * The JSON text of a conversation of `count` boxes, written as the application writes it. The mix of
 * kinds, texts and pictures depends on `count` alone; `options` only say whose and which they are.
 */
export function conversationText(count: number, options: ConversationOptions = {}): string {
  const random = seeded(count);
  const picture = options.picture ?? ((box, item) => `IMG:://C:/Users/me/Documents/Nibochat/PictureCache/Messages/NIBOD16HTM5S7S123ML456/${box}_${item}.png`);
  const boxes: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const kind = random();
    const student = kind < 0.2 ? null : random();
    const from = student === null || !options.students ? null : options.students[Math.floor(student * options.students.length)];
    const senderId = kind < 0.1 ? 1 : kind < 0.15 ? 2 : kind < 0.18 ? 4 : kind < 0.2 ? 5 : (from?.id ?? 100 + Math.floor(student! * 200));
    const items: string[] = [];
    const itemCount = 1 + Math.floor(random() * 3);
    for (let j = 0; j < itemCount; j++) {
      items.push(random() < 0.1 ? picture(i, j) : LINES[Math.floor(random() * LINES.length)]);
    }
    const skin = random();
    boxes.push({
      senderId,
      senderSkinIndex: Math.floor(skin * (from?.skins ?? 3)),
      messageType: 0,
      sendMessageName: '',
      messageContentList: items,
      boxAlign: random() < 0.3,
      storageInfo: senderId === 5 ? { id: 114, skin: 0, level: '50', ep: '03', title: '私たちの物語', stone: '60' } : {},
    });
  }
  return JSON.stringify(boxes);
}

/**
 * The JSON text of a groups file holding `tiles` tiles in `groupCount` groups: the first group holds
 * `firstGroupTiles` of them (the large group a user opens), the rest are dealt round the others.
 */
export function groupsText(tiles: number, groupCount = 50, firstGroupTiles = 200): string {
  const random = seeded(tiles);
  const groups: Array<{ groupName: string; chatTiles: unknown[] }> = [];
  for (let g = 0; g < groupCount; g++) groups.push({ groupName: g === 0 ? '默认分组' : `分组${g}`, chatTiles: [] });
  for (let i = 0; i < tiles; i++) {
    const group = i < firstGroupTiles || groupCount === 1 ? 0 : 1 + ((i - firstGroupTiles) % (groupCount - 1));
    groups[group].chatTiles.push({
      // Students of the built-in catalogue, with their pictures, as a user's tiles would be.
      senderId: Number(PICTURED[Math.floor(random() * PICTURED.length)]),
      chatTileUID: `NIBOD${1 + (i % 28)}H${String.fromCharCode(65 + (i % 24))}M${i % 60}S${i % 59}S${i % 1000}ML${(i * 7) % 1000}`,
      chatTileName: `学生${i}`,
      tileTitle: `学生${i}`,
      tileSubtitle: LINES[i % LINES.length],
      unreadNum: i % 3,
      storageInfo: {},
    });
  }
  return JSON.stringify(groups);
}

/**
 * The JSON text of a catalogue of `count` students in the catalogue form. Their "characterData"
 * carries a map keyed by level numbers, so the reader meets integer-like keys.
 */
export function catalogueText(count: number): string {
  const random = seeded(count);
  const students: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const id = 100 + i;
    const skins = 1 + Math.floor(random() * 3);
    const skinList: unknown[] = [];
    // Pictures of the built-in repository, so the avatars load (and are cached) as a user's would.
    const avatar = `//resource.nibochat.invalid/images/students/${PICTURED[i % PICTURED.length]}/avatar_0.webp`;
    for (let s = 0; s < skins; s++) skinList.push({ velaId: 10000 + i * 4 + s, avatar, skin: s === 0 ? '' : `皮肤${s}` });
    students.push({
      id,
      velaId: 10000 + i,
      skinList,
      familyName: { nm: `Family${i}`, cn: `家${i}`, jp: `家${i}`, en: `Family${i}`, kr: `가${i}`, tw: `家${i}` },
      givenName: { nm: `Given${i}`, cn: `名${i}`, jp: `名${i}`, en: `Given${i}`, kr: `나${i}`, tw: `名${i}` },
      avatar,
      introduction: '一位普通的学生，喜欢在放学后去商店街散步。',
      nisign: ['今天也要加油！', 'Keep going.'],
      birthday: { month: 1 + (i % 12), day: 1 + (i % 28) },
      school: i % 12,
      weaponType: ['SG', 'SMG', 'AR', 'HG'][i % 4],
      characterData: { bullet: i % 4, defence: (i * 3) % 4, levels: { '1': 100, '10': 180, '20': 260, '100': 900 } },
      gallery: [{ title: '表情', images: Array.from({ length: 8 }, (_, k) => `//resource.nibochat.invalid/emoji/${id}/${k}.webp`) }],
      release: random() < 0.9 ? 0 : 1,
    });
  }
  return JSON.stringify(students);
}
