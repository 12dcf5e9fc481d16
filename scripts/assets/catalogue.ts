// The built-in catalogue as data: our own students (records plus the look their pictures are drawn from),
// the school list and the six chat tools, all derived from fixed seeds.

import { RESERVED_APP_REPO, RESERVED_RESOURCE_REPO, withoutScheme } from '../../src/core/AppData/Repositories.ts';
import type { Accessory, BackHair, Bangs, Expression, EyeShape, Look, OutfitKind } from './face.ts';
import { EXPRESSIONS } from './face.ts';
import { FAMILY_NAMES, GIVEN_NAMES, type NameSet } from './names.ts';
import { rng } from './random.ts';

/**
 * Relative paths are appended to both hosts directly, so they must end in a slash. fileOf depends
 * on that too, or its result would begin with one.
 */
export const RESOURCE_HOST = withoutScheme(RESERVED_RESOURCE_REPO);
export const APP_HOST = withoutScheme(RESERVED_APP_REPO);

/**
 * Position matters: a student's school field is an index into this list, and schoolList hands out
 * the names in the same order. Moving an entry gives its name and uniform to other students, and
 * adding one changes how students are spread over the schools.
 */
export const SCHOOLS: readonly { name: string; uniform: { kind: OutfitKind; main: string; accent: string } }[] = [
  { name: '星见原学园', uniform: { kind: 'sailor', main: '#f4f6fb', accent: '#27345e' } },
  { name: '青岚高等学校', uniform: { kind: 'blazer', main: '#2c3e6a', accent: '#c8343f' } },
  { name: '枫叶女子学院', uniform: { kind: 'ribbonBlazer', main: '#7a2a3a', accent: '#e6b43c' } },
  { name: '白鹭艺术学院', uniform: { kind: 'ribbonBlazer', main: '#ece6d6', accent: '#4f8fd8' } },
  { name: '潮见海洋学园', uniform: { kind: 'sailor', main: '#eaf4fb', accent: '#2a7fb8' } },
  { name: '银杏工科学校', uniform: { kind: 'hoodie', main: '#7d8496', accent: '#f08a2a' } },
  { name: '雪原联合学园', uniform: { kind: 'blazer', main: '#8c95a8', accent: '#2a9a8a' } },
  { name: '晴空自由学园', uniform: { kind: 'casual', main: '#9fc48a', accent: '#f2c14e' } },
];

/** Catalogue numbers: three blocks, holding the story default (114) and the greeting's two (278, 280). */
export const STUDENT_IDS: readonly number[] = [
  ...Array.from({ length: 32 }, (_, i) => 100 + i),
  ...Array.from({ length: 16 }, (_, i) => 200 + i),
  ...Array.from({ length: 16 }, (_, i) => 270 + i),
];
/**
 * These four are left out of the draw for unreleased students, which leaves 60 of the 64 ids as
 * candidates for nine places.
 */
const MUST_RELEASE = new Set([100, 114, 278, 280]);

/**
 * The length matters together with EYES: 20 and 11 share no factor, so a pair of hair and eye
 * colour comes back only after 220 students, far beyond the 64 here. Check this again when adding
 * a colour to either list.
 */
const HAIR = ['#2b2b3a', '#5a3a2a', '#8a5a3a', '#a0522d', '#f0d070', '#eeeae0', '#c8ccd8', '#f4a0c0', '#c83040', '#f08040',
  '#4a78d0', '#90c8f0', '#2a3a6a', '#8a60c0', '#c0a8e8', '#5aa070', '#9ee0c8', '#2a9090', '#f7f3f3', '#8a8a9a'];
const EYES = ['#d03040', '#3a70d0', '#30b0c0', '#40a050', '#e0a020', '#9050c0', '#e06090', '#8a5030', '#7a8090', '#e08a20', '#50c090'];
const SKINS = ['#ffe6d6', '#fde0c8', '#f6d2b4', '#eec3a0', '#dcae88', '#fff0e4'];
const BACKGROUNDS = ['#9fc5f0', '#f5b3c8', '#b8e0b0', '#f6d48c', '#c8b6f0', '#9edfe0', '#f2b48c', '#d0d4e0', '#f0c0e8', '#a8d8f8'];
const ACCENTS = ['#ff6f91', '#ffd23f', '#5ec8f2', '#8c6cf0', '#50c878', '#ff8c42', '#e0e0f0', '#ff5f5f'];
const BACK_HAIR: readonly BackHair[] = ['long', 'bob', 'short', 'twin', 'pony', 'buns', 'wavy'];
const BANGS: readonly Bangs[] = ['straight', 'swept', 'parted', 'spiky', 'hime'];
const EYE_SHAPES: readonly EyeShape[] = ['round', 'almond', 'droopy', 'sharp', 'sleepy'];
const BASE_ACCESSORIES: readonly Accessory[][] = [
  ['halo'], ['ribbon'], ['glasses'], ['clips'], ['catEars'], ['foxEars'], ['horns'], ['headband'], ['flower'], ['starPin'],
  ['ahoge'], [], ['halo', 'clips'], ['glasses', 'ribbon'], ['catEars', 'starPin'], ['halo', 'ahoge'], ['foxEars', 'flower'],
  ['horns', 'ribbon'],
];
/**
 * Accessories that give way when a skin brings its own. Ears, horns, glasses, clips and the star
 * pin are not listed, so they stay on beside it.
 */
const HEADWEAR: ReadonlySet<Accessory> = new Set(['headband', 'ribbon', 'flower', 'beret', 'nightcap', 'headphones', 'earmuffs', 'halo', 'ahoge']);

/** Outfits a skin puts on, with the one accessory it brings. */
const SKIN_VARIANTS: readonly { skin: string; kind: OutfitKind; main: string; accent: string; accessory: Accessory }[] = [
  { skin: '运动服', kind: 'hoodie', main: '#3f7fd0', accent: '#ffffff', accessory: 'headband' },
  { skin: '便服', kind: 'casual', main: '#f2d6a2', accent: '#e0607a', accessory: 'starPin' },
  { skin: '浴衣', kind: 'yukata', main: '#5a6fc8', accent: '#f0b040', accessory: 'flower' },
  { skin: '睡衣', kind: 'pajama', main: '#f6c8dc', accent: '#8a6ad0', accessory: 'nightcap' },
  { skin: '应援团', kind: 'cheer', main: '#ffffff', accent: '#e8364a', accessory: 'headband' },
  { skin: '乐队', kind: 'band', main: '#33343f', accent: '#ffd23f', accessory: 'headphones' },
  { skin: '冬装', kind: 'coat', main: '#b04a4a', accent: '#f4efe4', accessory: 'earmuffs' },
  { skin: '侦探', kind: 'detective', main: '#8a6a4a', accent: '#d8b060', accessory: 'beret' },
];

const CLUBS = ['弓道部', '园艺部', '天文部', '料理部', '吹奏乐部', '文艺部', '田径部', '游泳部', '美术部', '茶道部', '摄影部', '学生会',
  '图书委员会', '风纪委员会', '戏剧部', '电脑部', '手工艺部', '合唱部'];
const TRAITS = [
  '总是第一个到教室，喜欢给窗台上的花浇水。', '说话很轻，但一谈起星星就停不下来。', '擅长做便当，常常多做一份分给同学。',
  '做事认真，笔记本上写满了工整的字。', '有点迷糊，经常把伞忘在社团教室。', '运动神经出众，课间总在操场上奔跑。',
  '喜欢收集车站的纪念印章。', '梦想是开一家属于自己的咖啡店。', '看起来冷淡，其实很会照顾人。', '对新奇的东西充满好奇心。',
  '午休时总在屋顶上读书。', '喜欢猫，书包上挂着猫咪挂件。', '擅长弹钢琴，放学后常在音乐教室练习。', '一紧张就会说错话。',
  '喜欢在笔记本的角落画小插画。', '总能把大家的意见整理得井井有条。',
];
const SIGNS = ['今天也要加油！', '放学后去吃可丽饼吧。', '下雨天也不错呢。', '明天的小测……一定没问题。', '社团活动时间到！',
  '把喜欢的事情做到最好。', '要一起看星星吗？', '老师，请多指教。', '晚安，明天见。', '今天的便当是自己做的哦。'];
const WEAPONS = ['弓', '竹刀', '水枪', '纸扇', '法杖', '雨伞', '画笔', '球拍', '口琴', '望远镜'];
const GALLERY_TITLES = ['日常表情', '心情一览', '社团时间'];
const GRADES = ['一', '二', '三'];
/**
 * February has 29, so a leap day birthday is allowed.
 */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * One emoji to draw. The same path stands in the student's gallery, frame follows the gallery
 * group, and tilt is the angle in degrees that emojiSvg rotates by.
 */
export interface EmojiPlan {
  path: string;
  expression: Expression;
  frame: 0 | 1 | 2;
  tilt: number;
}

/**
 * Pairs the record of a student with what has to be drawn for it. looks and avatarPaths run in
 * parallel: index s means skin s in both and in the record's skinList.
 */
export interface StudentPlan {
  id: number;
  record: Record<string, unknown>;
  /** One look per skin, skin 0 first. */
  looks: Look[];
  avatarPaths: string[];
  emoji: EmojiPlan[];
}

const names = (set: NameSet): Record<string, string> => ({ nm: set.cn, cn: set.cn, kr: set.kr, jp: set.jp, en: set.en, tw: set.tw });

/** "//host/a/b.webp" → "a/b.webp", the file's place under its repository folder. */
export function fileOf(address: string, host: string): string {
  if (!address.startsWith(host)) throw new Error(`address outside ${host}: ${address}`);
  return address.slice(host.length);
}

export function buildStudents(): StudentPlan[] {
  // One generator serves these shuffles in turn, so adding, removing or moving one can change the
  // results of those after it, and with them the whole catalogue. Details of a single student come
  // from a generator of their own, keyed by id.
  const order = rng('catalogue-order');
  const n = STUDENT_IDS.length;
  // Shuffled cycles with different lengths keep neighbours apart and every student's mix unique.
  const hairOrder = order.shuffle(HAIR);
  const backOrder = order.shuffle(BACK_HAIR);
  const bangsOrder = order.shuffle(BANGS);
  const eyeOrder = order.shuffle(EYES);
  const shapeOrder = order.shuffle(EYE_SHAPES);
  const accOrder = order.shuffle(BASE_ACCESSORIES);
  const combos = order.shuffle(Array.from({ length: 16 }, (_, i) => i));
  // Months are dealt out evenly before the shuffle: 64 students over 12 months put months 1 to 4
  // in the list six times and the others five times.
  const months = order.shuffle(Array.from({ length: n }, (_, i) => (i % 12) + 1));
  const schools = order.shuffle(Array.from({ length: n }, (_, i) => i % SCHOOLS.length));
  const givenOrder = order.shuffle(GIVEN_NAMES);
  const unreleased = new Set(order.shuffle(STUDENT_IDS.filter((id) => !MUST_RELEASE.has(id))).slice(0, 9));

  // Family and given names are read by i without a remainder, so both tables need at least 64
  // entries; names() would throw on a missing one.
  return STUDENT_IDS.map((id, i) => {
    const r = rng(`student-${id}`);
    const school = schools[i];
    // Bangs and eye shapes have five entries each, so a plain i % 5 would tie them together. The
    // extra step after every five students shifts the pairing: student 4 gets shape 4 with bangs
    // 4, student 5 shape 0 with bangs 1. All 25 pairs occur before one repeats. The background
    // moves by 3 through ten colours, which also reaches the full list.
    const base: Look = {
      hair: hairOrder[i % hairOrder.length],
      skin: r.pick(SKINS),
      eye: eyeOrder[i % eyeOrder.length],
      eyeShape: shapeOrder[i % shapeOrder.length],
      backHair: backOrder[i % backOrder.length],
      bangs: bangsOrder[(i + Math.floor(i / 5)) % bangsOrder.length],
      accessories: accOrder[i % accOrder.length].slice(),
      accessoryColor: r.pick(ACCENTS),
      outfit: { ...SCHOOLS[school].uniform },
      background: BACKGROUNDS[(i * 3) % BACKGROUNDS.length],
    };
    // Repeated numbers weight the draw: 1 and 2 hold three of the nine places each, 4 just one.
    // The count includes the base look, so 1 means no variants.
    const skinCount = r.pick([1, 1, 1, 2, 2, 2, 3, 3, 4]);
    const variants = r.shuffle(SKIN_VARIANTS).slice(0, skinCount - 1);
    const looks: Look[] = [base];
    for (const v of variants) {
      // Headwear of the base look makes room for the skin's own, except that a halo stays unless a
      // beret or nightcap comes. So halo and ahoge with headphones become halo and headphones,
      // while fox ears and flower with a beret become fox ears and beret.
      const keep = base.accessories.filter((a) => !HEADWEAR.has(a) || (a === 'halo' && v.accessory !== 'beret' && v.accessory !== 'nightcap'));
      looks.push({ ...base, accessories: [...keep, v.accessory], outfit: { kind: v.kind, main: v.main, accent: v.accent } });
    }
    const avatarPaths = looks.map((_, s) => `${RESOURCE_HOST}images/students/${id}/avatar_${s}.webp`);
    // Skin ids are 20000 + id * 10 + s, so skin 1 of student 114 is 21141. At most four skins keep
    // s below 10, which stops ids running into the next student's. The lowest, 21000, lies above
    // the students' own ids, which end at 20285.
    const skinList = looks.map((_, s) => ({
      velaId: 20000 + id * 10 + s,
      avatar: avatarPaths[s],
      skin: s === 0 ? '制服' : variants[s - 1].skin,
    }));

    const groupCount = r.pick([1, 1, 2, 2, 2, 3]);
    const emoji: EmojiPlan[] = [];
    // Building the gallery also fills emoji, so the record and the drawing plan share the same
    // paths in the same order.
    const gallery = Array.from({ length: groupCount }, (_, g) => {
      // The upper bound is 16, 20 or 24 by group, and 24 is the length of EXPRESSIONS, so slice
      // can supply the full size. A fourth group would break this, and also the frame cast, which
      // holds for g from 0 to 2.
      const size = r.int(8, 16 + g * 4);
      const expressions = r.shuffle(EXPRESSIONS).slice(0, size);
      const images = expressions.map((expression, k) => {
        const path = `${RESOURCE_HOST}images/students/${id}/emoji_${g + 1}_${k + 1}.webp`;
        emoji.push({ path, expression, frame: g as 0 | 1 | 2, tilt: r.int(-6, 6) });
        return path;
      });
      return { title: GALLERY_TITLES[g], images };
    });

    const month = months[i];
    const day = r.int(1, MONTH_DAYS[month - 1]);
    // Splits one number from 0 to 15 into two from 0 to 3: 14 gives bullet 2 and defence 3. Over
    // 64 students each of the 16 pairs comes up four times.
    const combo = combos[i % 16];
    const record: Record<string, unknown> = {
      id,
      velaId: 20000 + id,
      skinList,
      familyName: names(FAMILY_NAMES[i]),
      givenName: names(givenOrder[i]),
      avatar: avatarPaths[0],
      school,
      weaponType: r.pick(WEAPONS),
      characterData: { bullet: combo % 4, defence: Math.floor(combo / 4) },
      introduction: `${SCHOOLS[school].name}${r.pick(GRADES)}年级学生，${r.pick(CLUBS)}成员。${r.pick(TRAITS)}`,
      nisign: r.shuffle(SIGNS).slice(0, r.int(1, 2)),
      gallery,
      // Both forms the catalogue allows: numbers for some, decimal texts for others.
      birthday: i % 3 === 0 ? { month: String(month), day: String(day) } : { month, day },
      release: unreleased.has(id) ? 1 : 0,
    };
    return { id, record, looks, avatarPaths, emoji };
  });
}

export interface ChatToolPlan {
  record: Record<string, unknown>;
  kind: 'teacher' | 'narration' | 'narrationClear' | 'reply' | 'story' | 'image';
}

const TOOLS: readonly { kind: ChatToolPlan['kind']; file: string; cn: string; tw: string; jp: string; en: string; kr: string }[] = [
  { kind: 'teacher', file: 'teacher', cn: '老师', tw: '老師', jp: '先生', en: 'Teacher', kr: '선생님' },
  { kind: 'narration', file: 'narration', cn: '旁白', tw: '旁白', jp: 'ナレーション', en: 'Narration', kr: '내레이션' },
  { kind: 'narrationClear', file: 'narration_clear', cn: '旁白（透明）', tw: '旁白（透明）', jp: 'ナレーション（透明）', en: 'Narration (clear)', kr: '내레이션(투명)' },
  { kind: 'reply', file: 'reply', cn: '回复', tw: '回覆', jp: '返信', en: 'Reply', kr: '답장' },
  { kind: 'story', file: 'story', cn: '羁绊', tw: '羈絆', jp: '絆', en: 'Bond', kr: '인연' },
  { kind: 'image', file: 'image', cn: '图片旁白', tw: '圖片旁白', jp: '画像ナレーション', en: 'Image narration', kr: '이미지 내레이션' },
];

export function buildChatTools(): ChatToolPlan[] {
  // Ids come from the position, so inserting a tool renumbers those after it. A school of -1
  // matches no index of SCHOOLS. The avatar is named after file and not kind, as the two differ
  // for narrationClear.
  return TOOLS.map((t, i) => {
    const empty = { nm: '', cn: '', kr: '', jp: '', en: '', tw: '' };
    return {
      kind: t.kind,
      record: {
        id: i + 1,
        velaId: 0,
        skinList: [],
        familyName: empty,
        givenName: { nm: t.cn, cn: t.cn, kr: t.kr, jp: t.jp, en: t.en, tw: t.tw },
        avatar: `${APP_HOST}assets/tools/${t.file}.webp`,
        school: -1,
        weaponType: '',
        characterData: {},
        introduction: `聊天工具：${t.cn}`,
        nisign: [],
        gallery: [],
        birthday: { month: 1, day: 1 },
        release: 0,
      },
    };
  });
}

export function schoolList(): string[] {
  return SCHOOLS.map((s) => s.name);
}
