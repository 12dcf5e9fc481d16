// Draws a student as SVG on a 256-unit canvas: the avatar (bust on a background) and the emoji (the same
// character with an expression, on transparency). Every choice comes from the student's Look.

import { angerMark, exclamation, heart, letterZ, musicNote, num as f, questionMark, shade, sparkle, spiral, star, sweatDrop } from './glyphs.ts';
import { rng } from './random.ts';

export type BackHair = 'long' | 'bob' | 'short' | 'twin' | 'pony' | 'buns' | 'wavy';
export type Bangs = 'straight' | 'swept' | 'parted' | 'spiky' | 'hime';
export type EyeShape = 'round' | 'almond' | 'droopy' | 'sharp' | 'sleepy';
export type Accessory =
  | 'halo' | 'ribbon' | 'glasses' | 'clips' | 'catEars' | 'foxEars' | 'horns' | 'headband' | 'flower'
  | 'starPin' | 'headphones' | 'beret' | 'earmuffs' | 'nightcap' | 'ahoge';
export type OutfitKind =
  | 'sailor' | 'blazer' | 'ribbonBlazer' | 'hoodie' | 'yukata' | 'pajama' | 'coat' | 'band' | 'detective' | 'cheer' | 'casual';

export interface Outfit {
  kind: OutfitKind;
  main: string;
  accent: string;
}

/**
 * What stays the same about a student from picture to picture; the expression is passed
 * separately, so one Look serves the avatar and the emoji. The order in accessories is the
 * painting order within a layer. accessoryColor also tints the hair ties of the twin and pony
 * styles.
 */
export interface Look {
  hair: string;
  skin: string;
  eye: string;
  eyeShape: EyeShape;
  backHair: BackHair;
  bangs: Bangs;
  accessories: Accessory[];
  accessoryColor: string;
  outfit: Outfit;
  background: string;
}

export type Expression =
  | 'smile' | 'happy' | 'laugh' | 'cry' | 'teary' | 'angry' | 'pout' | 'surprised' | 'shock' | 'sleepy'
  | 'heart' | 'question' | 'sweat' | 'shy' | 'smug' | 'wink' | 'sparkle' | 'dizzy' | 'thinking' | 'sad'
  | 'determined' | 'music' | 'bleh' | 'blank';

/**
 * Kept by hand beside the Expression type: a name added to the type but not here still compiles,
 * yet is never drawn for a gallery. buildStudents asks for up to 24 different entries, which is
 * exactly the length of this list.
 */
export const EXPRESSIONS: readonly Expression[] = [
  'smile', 'happy', 'laugh', 'cry', 'teary', 'angry', 'pout', 'surprised', 'shock', 'sleepy', 'heart', 'question',
  'sweat', 'shy', 'smug', 'wink', 'sparkle', 'dizzy', 'thinking', 'sad', 'determined', 'music', 'bleh', 'blank',
];

type EyeMode = 'open' | 'arc' | 'closed' | 'tight' | 'heart' | 'star' | 'spiral' | 'dot' | 'blank' | 'half' | 'wink' | 'tear' | 'small';
type BrowMode = 'normal' | 'up' | 'angry' | 'raised';
type MouthMode = 'smile' | 'open' | 'grin' | 'o' | 'flat' | 'frown' | 'wavy' | 'cat' | 'smirk' | 'tongue' | 'pout' | 'sing' | 'small';
type Extra = 'blush' | 'anger' | 'sweat' | 'tears' | 'hearts' | 'question' | 'exclaim' | 'zzz' | 'notes' | 'dots' | 'sparkles' | 'shockLines' | 'shyLines' | 'puff';

/**
 * look shifts the iris by x and y units, positive y being down; left out, it counts as straight
 * ahead. It takes effect just in eye modes drawn through open() inside eye, so pairing it with
 * 'arc' or 'closed' changes nothing.
 */
interface Face {
  eyes: EyeMode;
  brows: BrowMode;
  mouth: MouthMode;
  extras: Extra[];
  look?: [number, number];
}

/**
 * The Record type makes the compiler ask for an entry per expression. The order of extras is the
 * order of painting: in pout the nearly opaque 'puff' comes before 'blush', which it would
 * otherwise cover.
 */
const FACES: Record<Expression, Face> = {
  smile: { eyes: 'open', brows: 'normal', mouth: 'smile', extras: ['blush'] },
  happy: { eyes: 'arc', brows: 'raised', mouth: 'open', extras: ['blush'] },
  laugh: { eyes: 'tight', brows: 'raised', mouth: 'grin', extras: ['sparkles'] },
  cry: { eyes: 'tight', brows: 'up', mouth: 'wavy', extras: ['tears'] },
  teary: { eyes: 'tear', brows: 'up', mouth: 'frown', extras: [] },
  angry: { eyes: 'open', brows: 'angry', mouth: 'frown', extras: ['anger'] },
  pout: { eyes: 'half', brows: 'angry', mouth: 'pout', extras: ['puff', 'blush'] },
  surprised: { eyes: 'small', brows: 'raised', mouth: 'o', extras: ['exclaim'] },
  shock: { eyes: 'blank', brows: 'up', mouth: 'wavy', extras: ['shockLines', 'sweat'] },
  sleepy: { eyes: 'closed', brows: 'normal', mouth: 'small', extras: ['zzz'] },
  heart: { eyes: 'heart', brows: 'raised', mouth: 'open', extras: ['hearts', 'blush'] },
  question: { eyes: 'open', brows: 'up', mouth: 'flat', extras: ['question'], look: [3, -2] },
  sweat: { eyes: 'open', brows: 'up', mouth: 'smile', extras: ['sweat'] },
  shy: { eyes: 'open', brows: 'up', mouth: 'wavy', extras: ['blush', 'shyLines'], look: [-4, 2] },
  smug: { eyes: 'half', brows: 'normal', mouth: 'smirk', extras: [] },
  wink: { eyes: 'wink', brows: 'raised', mouth: 'open', extras: ['sparkles'] },
  sparkle: { eyes: 'star', brows: 'raised', mouth: 'open', extras: ['sparkles', 'blush'] },
  dizzy: { eyes: 'spiral', brows: 'up', mouth: 'wavy', extras: [] },
  thinking: { eyes: 'open', brows: 'normal', mouth: 'small', extras: ['dots'], look: [4, -4] },
  sad: { eyes: 'open', brows: 'up', mouth: 'frown', extras: [], look: [0, 3] },
  determined: { eyes: 'open', brows: 'angry', mouth: 'grin', extras: ['sparkles'] },
  music: { eyes: 'arc', brows: 'normal', mouth: 'sing', extras: ['notes', 'blush'] },
  bleh: { eyes: 'wink', brows: 'normal', mouth: 'tongue', extras: [] },
  blank: { eyes: 'dot', brows: 'normal', mouth: 'flat', extras: [] },
};

const LINE = '#3b2a2a';
/**
 * The eyes lie 26 to either side of the middle line at x = 128. Eyes, brows and the lenses of the
 * glasses follow these constants, but the bridge of the glasses, the blush and the tears have
 * fixed x positions and need adjusting by hand when the eyes move.
 */
const EYE_L = 102;
const EYE_R = 154;
const EYE_Y = 138;

// ---------------------------------------------------------------- hair

function backHair(look: Look): string {
  const h = look.hair;
  const d = shade(h, -0.25);
  const sh = `fill="${h}" stroke="${d}" stroke-width="2"`;
  // The bob and short shapes are made before the switch because other styles build on them: buns
  // uses bob, twin and pony use short.
  const bob = `<path d="M128 40 C50 40 50 118 56 176 C60 192 80 194 94 186 L162 186 C176 194 196 192 200 176 C206 118 206 40 128 40Z" ${sh}/>`;
  const short = `<path d="M128 40 C54 40 54 110 62 150 L194 150 C202 110 202 40 128 40Z" ${sh}/>`;
  switch (look.backHair) {
    case 'long':
      return `<path d="M128 38 C38 38 40 130 44 200 C46 232 56 250 66 262 L190 262 C200 250 210 232 212 200 C216 130 218 38 128 38Z" ${sh}/>`;
    case 'wavy': {
      let edge = '';
      // Waves the lower edge from right to left, starting at x = 200 in six steps of 24 and so
      // ending at 56, where the outline turns upward. Control points alternate between 244 and 258
      // around the base line of 250: the first piece bends up towards 188, 244 and ends at 176,
      // 250.
      for (let i = 0; i < 6; i++) edge += ` Q${f(200 - i * 24 - 12)} ${i % 2 ? 258 : 244} ${f(200 - (i + 1) * 24)} 250`;
      return `<path d="M128 38 C34 38 36 140 44 200 C46 226 50 240 56 250 L200 250 C206 240 210 226 212 200 C220 140 222 38 128 38Z M200 250${edge}Z" ${sh}/>`;
    }
    case 'bob':
      return bob;
    case 'short':
      return short;
    case 'twin':
      return `${short}<g ${sh}><path d="M66 96 C24 110 18 190 34 236 C40 248 58 246 60 232 C52 180 62 130 78 108Z"/><path d="M190 96 C232 110 238 190 222 236 C216 248 198 246 196 232 C204 180 194 130 178 108Z"/></g><circle cx="70" cy="100" r="9" fill="${look.accessoryColor}"/><circle cx="186" cy="100" r="9" fill="${look.accessoryColor}"/>`;
    case 'pony':
      // The tail is painted before the short cap, which hides its root, and the tie goes over
      // both. The twin style does it the other way round: its tails lie on top of the cap.
      return `<path d="M178 64 C232 70 238 150 222 214 C218 226 204 226 204 214 C210 160 204 110 172 90Z" ${sh}/>${short}<circle cx="180" cy="70" r="9" fill="${look.accessoryColor}"/>`;
    case 'buns':
      return `<circle cx="76" cy="56" r="26" ${sh}/><circle cx="180" cy="56" r="26" ${sh}/>${bob}`;
  }
}

function sideLocks(look: Look): string {
  // Y position where the locks beside the face end, matched to the hair behind: 232 for long and
  // wavy, 160 for short and pony, 182 for bob, twin and buns.
  const end = look.backHair === 'long' || look.backHair === 'wavy' ? 232 : look.backHair === 'short' || look.backHair === 'pony' ? 160 : 182;
  const h = look.hair;
  const d = shade(h, -0.25);
  // dir mirrors the shape. With x = 66 and dir = 1 the lock reaches inward to 82; with x = 190 and
  // dir = -1 it reaches 174. Both starting points are equally far from 128, so the sides are
  // symmetrical.
  const lock = (x: number, dir: number): string =>
    `<path d="M${x} 98 C${x - dir * 8} 140 ${x - dir * 8} ${end - 30} ${x - dir * 2} ${end} L${x + dir * 16} ${end - 14} C${x + dir * 14} ${end - 50} ${x + dir * 14} 130 ${x + dir * 16} 104Z" fill="${h}" stroke="${d}" stroke-width="2"/>`;
  return lock(66, 1) + lock(190, -1);
}

/**
 * Returns a piece of a path and not a whole shape. frontHair has already drawn over the head to
 * 192, 134, and this piece leads back along the fringe from right to left. It must end at 64 134,
 * where the outline began, or the closing Z adds a stray edge.
 */
function bangsEdge(bangs: Bangs): string {
  switch (bangs) {
    case 'straight': {
      let s = 'L186 106';
      // Six scallops between 186 and 70, each about 19.33 wide. A quadratic curve goes half the
      // way towards its control point, so with ends near 104 and a control at 122 the fringe dips
      // to about 113.
      const w = (186 - 70) / 6;
      for (let k = 0; k < 6; k++) {
        const x0 = 186 - k * w;
        s += ` Q${f(x0 - w / 2)} 122 ${f(x0 - w)} 104`;
      }
      return `${s} L64 134`;
    }
    case 'swept':
      return 'L190 100 Q168 112 150 106 Q128 122 108 104 Q94 122 74 118 Q70 126 64 134';
    case 'parted':
      return 'L184 132 C178 100 154 80 130 68 C104 80 80 100 72 132 L64 134';
    case 'spiky':
      return 'L186 108 L172 96 L164 118 L148 98 L138 122 L124 98 L112 120 L100 100 L88 122 L78 104 L70 124 L64 134';
    case 'hime':
      return 'L190 108 L66 108 L64 134';
  }
}

function frontHair(look: Look): string {
  const h = look.hair;
  const d = shade(h, -0.25);
  const light = shade(h, 0.45);
  // Used twice, as the visible cap and as the clip for the strands, so the strands stop at
  // whichever fringe was chosen. The clip id "cap" is fixed, so an SVG document can hold this
  // drawing just once.
  const capPath = `M64 134 C56 64 90 38 128 38 C166 38 200 64 192 134 ${bangsEdge(look.bangs)}Z`;
  const cap = `<path d="${capPath}" fill="${h}" stroke="${d}" stroke-width="2" stroke-linejoin="round"/>`;
  // A few strands, kept inside the cap, so the hair reads as hair rather than a smooth helmet.
  const strands = `<clipPath id="cap"><path d="${capPath}"/></clipPath><g clip-path="url(#cap)" fill="none" stroke="${d}" stroke-width="2.5" stroke-linecap="round" opacity="0.55"><path d="M118 44 Q96 70 90 112"/><path d="M140 44 Q160 70 166 112"/><path d="M128 42 Q122 74 116 110"/><path d="M104 52 Q80 80 76 120"/><path d="M152 52 Q176 80 180 120"/></g>`;
  const shine = `<path d="M88 70 Q128 50 168 70" fill="none" stroke="${light}" stroke-width="7" stroke-linecap="round" opacity="0.7"/><path d="M96 82 Q104 76 112 74" fill="none" stroke="${light}" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`;
  // The side locks go first so that the cap covers their upper ends; strands and shine then lie on
  // the cap.
  return sideLocks(look) + cap + strands + shine;
}

// ---------------------------------------------------------------- body

function body(look: Look): string {
  const { kind, main, accent } = look.outfit;
  const edge = shade(main, -0.3);
  const skinShade = shade(look.skin, -0.12);
  // The neck reaches below y = 204 while the torso starts at 200 and is painted over it, so no gap
  // can open between them. The head, painted later, covers the upper end.
  const neck = `<path d="M114 172 L114 204 Q128 214 142 204 L142 172Z" fill="${skinShade}"/>`;
  const torso = `<path d="M36 262 C40 216 78 200 128 200 C178 200 216 216 220 262Z" fill="${main}" stroke="${edge}" stroke-width="2"/>`;
  // A triangle for the collar opening, from y = 201 down to depth. Filled with skin it is an open
  // neck, filled with a cloth colour a shirt. The blazers pass 262, below the edge of the 256
  // canvas, so their shirt front runs out of the picture instead of ending in a point.
  const vNeck = (fill: string, depth: number): string => `<path d="M108 201 L128 ${depth} L148 201Z" fill="${fill}"/>`;
  // As this starts out as text, an outfit kind without a case below still compiles and simply
  // gives a plain torso. Each case has to fit the fixed torso outline, which tops out at y = 200.
  let detail = '';
  switch (kind) {
    case 'sailor':
      detail = `${vNeck(look.skin, 226)}<path d="M70 208 L128 252 L186 208" fill="none" stroke="${accent}" stroke-width="5"/><path d="M80 204 L128 240 L176 204" fill="none" stroke="${shade(accent, 0.5)}" stroke-width="3"/><path d="M112 234 L128 252 L144 234 L138 262 L128 254 L118 262Z" fill="#d8344a"/>`;
      break;
    case 'blazer':
      detail = `${vNeck('#ffffff', 262)}<path d="M122 214 L134 214 L138 250 L128 262 L118 250Z" fill="${accent}"/><path d="M108 201 L124 262 M148 201 L132 262" stroke="${edge}" stroke-width="3"/>`;
      break;
    case 'ribbonBlazer':
      detail = `${vNeck('#ffffff', 262)}<path d="M128 226 L104 214 L106 240Z M128 226 L152 214 L150 240Z" fill="${accent}" stroke="${shade(accent, -0.3)}" stroke-width="2"/><circle cx="128" cy="227" r="6" fill="${shade(accent, -0.2)}"/>`;
      break;
    case 'hoodie':
      detail = `<path d="M88 206 Q128 236 168 206" fill="none" stroke="${shade(main, -0.15)}" stroke-width="12" stroke-linecap="round"/><path d="M116 222 L114 252 M140 222 L142 252" stroke="${accent}" stroke-width="4" stroke-linecap="round"/><circle cx="114" cy="254" r="4" fill="${accent}"/><circle cx="142" cy="254" r="4" fill="${accent}"/>`;
      break;
    case 'yukata':
      // Parity of the index alternates the height of the dots between 226 and 240, so the pattern
      // on the cloth does not form a straight row. The sash begins at 250 and shows just its upper
      // 6 units.
      detail = `<path d="M96 204 L148 262 M160 204 L118 250" stroke="#ffffff" stroke-width="7"/><rect x="60" y="250" width="136" height="14" fill="${accent}"/>${[70, 100, 170, 190].map((x, i) => `<circle cx="${x}" cy="${226 + (i % 2) * 14}" r="5" fill="${shade(main, 0.55)}"/>`).join('')}`;
      break;
    case 'pajama':
      detail = `<path d="M106 201 L96 220 L122 214Z M150 201 L160 220 L134 214Z" fill="${shade(main, 0.5)}" stroke="${edge}" stroke-width="2"/>${[226, 244].map((y) => `<circle cx="128" cy="${y}" r="4" fill="${accent}"/>`).join('')}${[60, 84, 172, 196].map((x, i) => star(x, 232 + (i % 2) * 12, 6, shade(accent, 0.3))).join('')}`;
      break;
    case 'coat':
      detail = `<path d="M92 196 Q128 224 164 196 L168 214 Q128 240 88 214Z" fill="${accent}"/><path d="M148 214 L156 258 L172 256 L160 212Z" fill="${shade(accent, -0.15)}"/><path d="M128 232 L128 262" stroke="${edge}" stroke-width="3"/>`;
      break;
    case 'band':
      detail = `${vNeck(look.skin, 214)}${star(128, 240, 14, accent)}<path d="M70 212 L60 262 M186 212 L196 262" stroke="${shade(main, 0.25)}" stroke-width="4"/>`;
      break;
    case 'detective':
      detail = `<path d="M58 226 Q128 190 198 226 L204 246 Q128 214 52 246Z" fill="${shade(main, -0.15)}" stroke="${edge}" stroke-width="2"/>${vNeck('#f4efe4', 230)}<circle cx="112" cy="250" r="4" fill="${accent}"/><circle cx="144" cy="250" r="4" fill="${accent}"/>`;
      break;
    case 'cheer':
      detail = `${vNeck(look.skin, 222)}<path d="M44 246 L212 246" stroke="${accent}" stroke-width="8"/><path d="M48 234 L208 234" stroke="${shade(accent, 0.4)}" stroke-width="4"/>`;
      break;
    case 'casual':
      detail = `<path d="M100 200 Q128 220 156 200 L152 210 Q128 230 104 210Z" fill="#ffffff" stroke="${edge}" stroke-width="1.5"/><path d="M72 228 Q80 244 78 262 M184 228 Q176 244 178 262" stroke="${shade(main, -0.15)}" stroke-width="4" fill="none"/><circle cx="196" cy="238" r="8" fill="${accent}"/>`;
      break;
  }
  return neck + torso + detail;
}

// ---------------------------------------------------------------- face

function eye(cx: number, mode: EyeMode, look: Look, side: -1 | 1, gaze: [number, number]): string {
  const y = EYE_Y;
  const shape = look.eyeShape;
  // Half the height of the eye: 18 for round, 14 for almond, 12 for sharp, 16 for droopy and
  // sleepy. The width is the same for the five shapes, so this value and the tilt of the outer
  // corner carry much of the difference.
  const ry = shape === 'round' ? 18 : shape === 'sharp' ? 12 : shape === 'almond' ? 14 : 16;
  const rx = 14;
  // side: -1 for the eye on the picture's left; the outer corner points away from the nose.
  const outer = cx + side * (rx + 3);
  const inner = cx - side * (rx + 2);
  // Added to the outer end of the lash. Since y grows downward, -6 lifts the corner and 5 lets it
  // droop.
  const tilt = shape === 'sharp' || shape === 'almond' ? -6 : shape === 'droopy' ? 5 : 0;
  const lash = `<path d="M${inner} ${y - ry * 0.45} Q${cx} ${y - ry - 7} ${outer} ${y - ry * 0.45 + tilt}" fill="none" stroke="${LINE}" stroke-width="5" stroke-linecap="round"/>`;
  const stroke = `fill="none" stroke="${LINE}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"`;
  const irisDark = shade(look.eye, -0.45);
  // The full eye that several modes share: white, iris, darker upper part, pupil and two
  // highlights, painted in that order. irisScale enlarges the iris, and lid is the share of the
  // eye's height covered from above, 0 for wide open.
  const open = (irisScale: number, lid: number): string => {
    const [gx, gy] = gaze;
    const ix = cx + gx;
    const iy = y + 2 + gy;
    const irx = 10 * irisScale;
    // At scale 1 the iris is 3 units shorter than the white in half height, 15 against 18 for a
    // round eye. It is not clipped to the white, so gaze offsets have to stay small.
    const iry = (ry - 3) * irisScale;
    const parts = [
      `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${ry}" fill="#ffffff"/>`,
      `<ellipse cx="${f(ix)}" cy="${f(iy)}" rx="${f(irx)}" ry="${f(iry)}" fill="${look.eye}"/>`,
      `<ellipse cx="${f(ix)}" cy="${f(iy - iry * 0.35)}" rx="${f(irx)}" ry="${f(iry * 0.6)}" fill="${irisDark}" opacity="0.55"/>`,
      `<ellipse cx="${f(ix)}" cy="${f(iy + 1)}" rx="${f(irx * 0.45)}" ry="${f(iry * 0.5)}" fill="${shade(look.eye, -0.7)}"/>`,
      `<circle cx="${f(ix - irx * 0.35)}" cy="${f(iy - iry * 0.4)}" r="${f(3.6 * irisScale + 0.6)}" fill="#ffffff"/>`,
      `<circle cx="${f(ix + irx * 0.4)}" cy="${f(iy + iry * 0.45)}" r="1.8" fill="#ffffff" opacity="0.8"/>`,
    ];
    // A sleepy shape has its lid down by at least 0.26 in modes drawn through here; a larger lid,
    // such as 0.5 for 'half', still wins.
    const lidShape = shape === 'sleepy' ? Math.max(lid, 0.26) : lid;
    if (lidShape > 0) {
      // Lower edge of the lid, measured from the top of the eye. For a round eye with lid 0.5 that
      // is 138 - 18 + 18 = 138, the middle of the eye; for a sleepy one at 0.26 it is 122 + 8.32 =
      // 130.32.
      const ly = y - ry + 2 * ry * lidShape;
      // The lid is a patch of skin colour laid over the finished eye, 3 units larger than the
      // white at the top and sides so that no white shows around it. It must come after the iris
      // and highlights.
      parts.push(`<path d="M${cx - rx - 3} ${y - ry - 3} L${cx + rx + 3} ${y - ry - 3} L${cx + rx + 3} ${f(ly)} Q${cx} ${f(ly + 4)} ${cx - rx - 3} ${f(ly)}Z" fill="${look.skin}"/>`);
      parts.push(`<path d="M${inner} ${f(ly)} Q${cx} ${f(ly + 3)} ${outer} ${f(ly + tilt * 0.5)}" ${stroke}/>`);
      // Leaves early because the lid has just drawn its own line; adding the normal lash as well
      // would leave a second line above it.
      return parts.join('');
    }
    return parts.join('') + lash;
  };
  switch (mode) {
    case 'open':
      return open(1, 0);
    case 'small':
      // Ignores gaze and scale: a taller outlined white with a small fixed pupil, which gives the
      // stare of 'surprised'.
      return `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${ry + 2}" fill="#ffffff" stroke="${LINE}" stroke-width="3"/><circle cx="${cx}" cy="${y}" r="5" fill="${shade(look.eye, -0.5)}"/>`;
    case 'blank':
      return `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${ry}" fill="#ffffff" stroke="${LINE}" stroke-width="3.5"/>`;
    case 'half':
      return open(1, 0.5);
    case 'tear':
      return `${open(1.05, 0)}<path d="M${cx - rx} ${y + ry - 4} Q${cx} ${y + ry + 4} ${cx + rx} ${y + ry - 4}" fill="none" stroke="#7cc8f5" stroke-width="4" stroke-linecap="round"/>`;
    case 'arc':
      return `<path d="M${cx - 13} ${y + 5} Q${cx} ${y - 14} ${cx + 13} ${y + 5}" ${stroke}/>`;
    case 'closed':
      return `<path d="M${cx - 13} ${y + 2} Q${cx} ${y + 10} ${cx + 13} ${y + 2}" ${stroke}/>`;
    case 'tight':
      // A chevron whose point faces away from the nose. The left eye runs from 114 out to 94 and
      // back, like "<", and the right eye mirrors it, so the pair reads as squeezed shut.
      return `<path d="M${cx - side * 12} ${y - 9} L${cx + side * 8} ${y} L${cx - side * 12} ${y + 9}" ${stroke}/>`;
    case 'heart':
      return heart(cx, y + 1, 14, '#ff4f7d', `stroke="${shade('#ff4f7d', -0.35)}" stroke-width="2"`) + `<circle cx="${cx - 6}" cy="${y - 5}" r="3" fill="#fff"/>`;
    case 'star':
      return `${open(1, 0)}${star(cx, y + 2, 9, '#fff6a8', `stroke="#ffffff" stroke-width="1"`)}`;
    case 'spiral':
      return spiral(cx, y, 13, LINE, 3.2);
    case 'dot':
      return `<circle cx="${cx}" cy="${y}" r="4.5" fill="${LINE}"/>`;
    case 'wink':
      // One mode, two drawings: the eye on the picture's right closes into an arc and the other
      // stays open, which is why eye needs side here.
      return side === 1
        ? `<path d="M${cx - 13} ${y + 2} Q${cx} ${y - 12} ${cx + 13} ${y + 2}" ${stroke}/>`
        : open(1, 0);
  }
}

function brows(mode: BrowMode, look: Look): string {
  const c = shade(look.hair, -0.35);
  const b = (cx: number, side: -1 | 1): string => {
    const inner = cx - side * 13;
    const outer = cx + side * 13;
    // Brow heights for 'normal'; the other modes overwrite them. yi is the end near the nose, yo
    // the outer end, mid the control point of the curve. As y grows downward, 'angry' with 114 and
    // 103 slopes down to the nose, and 'up' with 101 and 110 slopes the other way.
    let yi = 108;
    let yo = 108;
    let mid = 102;
    if (mode === 'up') { yi = 101; yo = 110; mid = 103; }
    if (mode === 'angry') { yi = 114; yo = 103; mid = 106; }
    if (mode === 'raised') { yi = 102; yo = 102; mid = 95; }
    return `<path d="M${inner} ${yi} Q${cx} ${mid} ${outer} ${yo}" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`;
  };
  return b(EYE_L, -1) + b(EYE_R, 1);
}

function mouth(mode: MouthMode): string {
  // Reference height of the mouth; the shapes are written as offsets from it, so changing it moves
  // them together. It does not move the nose or the cheeks, which have fixed positions.
  const y = 168;
  const st = `fill="none" stroke="${LINE}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"`;
  const inside = '#b8414f';
  switch (mode) {
    case 'smile':
      return `<path d="M116 ${y - 2} Q128 ${y + 8} 140 ${y - 2}" ${st}/>`;
    case 'open':
      // The cavity is filled first and the tongue laid over its lower part. The tongue's lowest
      // point meets the same y + 16 as the lip, so the two need changing together.
      return `<path d="M112 ${y - 4} Q128 ${y - 2} 144 ${y - 4} Q142 ${y + 16} 128 ${y + 16} Q114 ${y + 16} 112 ${y - 4}Z" fill="${inside}" stroke="${LINE}" stroke-width="3"/><path d="M118 ${y + 10} Q128 ${y + 4} 138 ${y + 10} Q128 ${y + 16} 118 ${y + 10}Z" fill="#f58a98"/>`;
    case 'grin':
      return `<path d="M106 ${y - 6} Q128 ${y - 2} 150 ${y - 6} Q146 ${y + 18} 128 ${y + 18} Q110 ${y + 18} 106 ${y - 6}Z" fill="${inside}" stroke="${LINE}" stroke-width="3"/><path d="M110 ${y - 4} Q128 ${y} 146 ${y - 4} L144 ${y + 2} Q128 ${y + 5} 112 ${y + 2}Z" fill="#ffffff"/>`;
    case 'o':
      return `<ellipse cx="128" cy="${y + 4}" rx="8" ry="10" fill="${inside}" stroke="${LINE}" stroke-width="3"/>`;
    case 'flat':
      return `<path d="M118 ${y + 2} L138 ${y + 2}" ${st}/>`;
    case 'frown':
      return `<path d="M116 ${y + 6} Q128 ${y - 4} 140 ${y + 6}" ${st}/>`;
    case 'wavy':
      // T continues a curve with the previous control point mirrored. After the first bend upward
      // the next goes down, and so on, giving four even waves of 8 units from 112 to 144.
      return `<path d="M112 ${y + 2} Q116 ${y - 4} 120 ${y + 2} T128 ${y + 2} T136 ${y + 2} T144 ${y + 2}" ${st}/>`;
    case 'cat':
      return `<path d="M114 ${y - 2} Q121 ${y + 8} 128 ${y} Q135 ${y + 8} 142 ${y - 2}" ${st}/>`;
    case 'smirk':
      return `<path d="M116 ${y + 2} Q130 ${y + 6} 142 ${y - 6}" ${st}/>`;
    case 'tongue':
      return `<path d="M114 ${y - 2} Q128 ${y + 6} 142 ${y - 2}" ${st}/><path d="M122 ${y + 2} Q122 ${y + 16} 130 ${y + 16} Q138 ${y + 16} 136 ${y + 2}Z" fill="#f5788a" stroke="${LINE}" stroke-width="2.5"/>`;
    case 'pout':
      return `<path d="M122 ${y + 4} Q128 ${y - 2} 134 ${y + 4}" ${st}/>`;
    case 'sing':
      return `<ellipse cx="128" cy="${y + 2}" rx="7" ry="6" fill="${inside}" stroke="${LINE}" stroke-width="3"/>`;
    case 'small':
      return `<path d="M123 ${y + 2} Q128 ${y + 5} 133 ${y + 2}" ${st}/>`;
  }
}

function extras(list: Extra[], look: Look): { behind: string; front: string } {
  let front = '';
  const behind = '';
  // Adds up marks in list order, so later entries cover earlier ones. character paints this text
  // last of all, which keeps symbols such as hearts or the anger mark in front of hair and
  // accessories. Positions are fixed, so combining marks that share the upper right corner would
  // stack them.
  for (const e of list) {
    switch (e) {
      case 'blush':
        front += `<ellipse cx="90" cy="160" rx="12" ry="6" fill="#ff7d93" opacity="0.45"/><ellipse cx="166" cy="160" rx="12" ry="6" fill="#ff7d93" opacity="0.45"/>`;
        break;
      case 'shyLines':
        front += [82, 90, 98, 158, 166, 174].map((x) => `<path d="M${x + 3} 153 L${x - 3} 165" stroke="#e0526c" stroke-width="2.5" stroke-linecap="round"/>`).join('');
        break;
      case 'puff':
        front += `<ellipse cx="86" cy="158" rx="16" ry="12" fill="${shade(look.skin, -0.04)}" opacity="0.9"/><ellipse cx="170" cy="158" rx="16" ry="12" fill="${shade(look.skin, -0.04)}" opacity="0.9"/>`;
        break;
      case 'anger':
        front += angerMark(196, 58, 20, '#e5343d');
        break;
      case 'sweat':
        front += sweatDrop(196, 104, 16);
        break;
      case 'tears':
        front += `<path d="M96 146 Q92 180 98 206 L110 206 Q106 176 108 146Z M160 146 Q164 180 158 206 L146 206 Q150 176 148 146Z" fill="#8fd3ff" opacity="0.9"/>`;
        break;
      case 'hearts':
        front += heart(206, 62, 14, '#ff4f7d') + heart(222, 104, 9, '#ff86a6') + heart(44, 80, 10, '#ff86a6');
        break;
      case 'question':
        front += questionMark(210, 64, 24, '#4a7fe0');
        break;
      case 'exclaim':
        front += exclamation(212, 60, 22, '#f0a020');
        break;
      case 'zzz':
        front += letterZ(198, 70, 9, '#5b6fd6') + letterZ(220, 44, 12, '#5b6fd6') + letterZ(182, 96, 6, '#5b6fd6');
        break;
      case 'notes':
        front += musicNote(204, 78, 12, '#7b5cd6') + musicNote(46, 96, 9, '#e05a9a');
        break;
      case 'dots':
        // A thought bubble: the large ellipse, a small circle leading towards the head, and three
        // dots spaced 14 apart around the bubble's centre at 206.
        front += `<ellipse cx="206" cy="52" rx="34" ry="22" fill="#ffffff" stroke="${LINE}" stroke-width="3"/><circle cx="190" cy="88" r="6" fill="#ffffff" stroke="${LINE}" stroke-width="2.5"/>${[192, 206, 220].map((x) => `<circle cx="${x}" cy="52" r="4.5" fill="${LINE}"/>`).join('')}`;
        break;
      case 'sparkles':
        front += sparkle(212, 70, 14, '#ffd23f') + sparkle(44, 92, 10, '#ffd23f') + sparkle(226, 112, 7, '#fff2a0');
        break;
      case 'shockLines':
        front += [96, 110, 124, 138, 152].map((x) => `<path d="M${x} 70 L${x} 100" stroke="#5b7bd6" stroke-width="4" stroke-linecap="round" opacity="0.8"/>`).join('');
        break;
    }
  }
  return { behind, front };
}

// ---------------------------------------------------------------- accessories

function accessoriesBack(look: Look): string {
  const h = look.hair;
  const d = shade(h, -0.25);
  let out = '';
  // Handles the accessories that grow out of the head. character paints them before the hair, so
  // the hair hides their lower ends; drawn in front they would look stuck on. Other names are
  // passed over here and taken up by accessoriesFront.
  for (const a of look.accessories) {
    if (a === 'catEars') {
      out += `<path d="M70 74 L66 18 L114 50Z M186 74 L190 18 L142 50Z" fill="${h}" stroke="${d}" stroke-width="2.5" stroke-linejoin="round"/><path d="M76 62 L74 32 L100 50Z M180 62 L182 32 L156 50Z" fill="#ffb3c4"/>`;
    } else if (a === 'foxEars') {
      out += `<path d="M72 70 L56 4 L116 46Z M184 70 L200 4 L140 46Z" fill="${h}" stroke="${d}" stroke-width="2.5" stroke-linejoin="round"/><path d="M56 4 L62 26 L72 18Z M200 4 L194 26 L184 18Z" fill="#ffffff"/>`;
    } else if (a === 'horns') {
      out += `<path d="M86 52 Q74 20 90 10 Q92 34 104 46Z M170 52 Q182 20 166 10 Q164 34 152 46Z" fill="${shade(look.accessoryColor, 0.5)}" stroke="${shade(look.accessoryColor, -0.3)}" stroke-width="2"/>`;
    }
  }
  return out;
}

function accessoriesFront(look: Look): string {
  const c = look.accessoryColor;
  const dark = shade(c, -0.35);
  let out = '';
  // Drawn over the finished hair in list order. buildStudents puts the skin's accessory at the end
  // of the list, so a hat lies over what the base look kept.
  for (const a of look.accessories) {
    switch (a) {
      case 'halo':
        out += `<ellipse cx="128" cy="20" rx="46" ry="11" fill="none" stroke="${c}" stroke-width="7"/><ellipse cx="128" cy="20" rx="46" ry="11" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.7"/>`;
        break;
      case 'ribbon':
        out += `<g transform="rotate(18 182 62)"><path d="M182 62 L150 44 L152 80Z M182 62 L214 44 L212 80Z" fill="${c}" stroke="${dark}" stroke-width="2.5" stroke-linejoin="round"/><circle cx="182" cy="62" r="8" fill="${dark}"/></g>`;
        break;
      case 'glasses':
        // The lenses are 42 wide and centred on the eyes, so they span 81 to 123 and 133 to 175,
        // and the bridge joins 123 to 133. The short white stroke is a reflection on the left
        // lens.
        out += `<g fill="none" stroke="${shade(c, -0.5)}" stroke-width="3.5"><rect x="${EYE_L - 21}" y="${EYE_Y - 18}" width="42" height="36" rx="10"/><rect x="${EYE_R - 21}" y="${EYE_Y - 18}" width="42" height="36" rx="10"/><path d="M123 ${EYE_Y - 4} Q128 ${EYE_Y - 8} 133 ${EYE_Y - 4}"/></g><path d="M86 126 L94 120" stroke="#ffffff" stroke-width="3" opacity="0.8"/>`;
        break;
      case 'clips':
        out += `<g transform="rotate(-30 88 86)"><rect x="72" y="82" width="30" height="7" rx="3" fill="${c}"/><rect x="74" y="93" width="30" height="7" rx="3" fill="${shade(c, 0.35)}"/></g>`;
        break;
      case 'headband':
        out += `<path d="M66 96 C70 50 100 34 128 34 C156 34 186 50 190 96" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`;
        break;
      case 'flower':
        // One petal, centred 14 above the flower's middle at 186, 70, is turned about that middle
        // in steps of 72 degrees. Five such steps close the circle, and the yellow centre covers
        // the inner ends.
        out += [0, 72, 144, 216, 288].map((deg) => `<ellipse cx="186" cy="56" rx="8" ry="14" fill="${shade(c, 0.3)}" stroke="${dark}" stroke-width="1.5" transform="rotate(${deg} 186 70)"/>`).join('') + `<circle cx="186" cy="70" r="7" fill="#ffd23f"/>`;
        break;
      case 'starPin':
        out += star(80, 84, 14, '#ffd23f', `stroke="#d09a10" stroke-width="2"`);
        break;
      case 'headphones':
        out += `<path d="M58 124 C52 44 204 44 198 124" fill="none" stroke="${shade(c, -0.4)}" stroke-width="9"/><rect x="46" y="110" width="24" height="40" rx="10" fill="${c}" stroke="${dark}" stroke-width="2"/><rect x="186" y="110" width="24" height="40" rx="10" fill="${c}" stroke="${dark}" stroke-width="2"/>`;
        break;
      case 'beret':
        out += `<path d="M64 70 C60 30 120 14 170 24 C206 32 206 58 190 70 Q128 56 64 70Z" fill="${c}" stroke="${dark}" stroke-width="2.5"/><circle cx="140" cy="20" r="5" fill="${dark}"/>`;
        break;
      case 'earmuffs':
        out += `<path d="M62 110 C58 40 198 40 194 110" fill="none" stroke="${dark}" stroke-width="6"/><circle cx="62" cy="118" r="18" fill="${c}"/><circle cx="194" cy="118" r="18" fill="${c}"/><circle cx="62" cy="118" r="10" fill="${shade(c, 0.5)}"/><circle cx="194" cy="118" r="10" fill="${shade(c, 0.5)}"/>`;
        break;
      case 'nightcap':
        out += `<path d="M64 72 C70 26 150 14 196 36 C222 50 230 80 226 104 L214 100 C214 76 200 62 186 60 Q130 56 64 72Z" fill="${c}" stroke="${dark}" stroke-width="2.5"/><circle cx="222" cy="108" r="11" fill="#ffffff" stroke="#dddddd" stroke-width="2"/><path d="M64 72 Q128 54 190 64" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round"/>`;
        break;
      case 'ahoge':
        out += `<path d="M128 40 C124 14 140 6 154 12 C140 14 134 24 134 40Z" fill="${look.hair}" stroke="${shade(look.hair, -0.25)}" stroke-width="2"/>`;
        break;
      // Cat ears, fox ears and horns end up here, as accessoriesBack has already drawn them. The
      // default also means that a new accessory handled in neither function is left out without an
      // error.
      default:
        break;
    }
  }
  return out;
}

// ---------------------------------------------------------------- whole pictures

function character(look: Look, expression: Expression): string {
  const face = FACES[expression];
  // Expressions without a look value get eyes that face straight ahead.
  const gaze = face.look ?? [0, 0];
  const ex = extras(face.extras, look);
  const head = `<path d="M68 112 C68 64 188 64 188 112 C188 150 164 182 128 190 C92 182 68 150 68 112Z" fill="${look.skin}" stroke="${shade(look.skin, -0.2)}" stroke-width="2"/>`;
  const ears = `<ellipse cx="68" cy="136" rx="8" ry="12" fill="${look.skin}"/><ellipse cx="188" cy="136" rx="8" ry="12" fill="${look.skin}"/>`;
  const features = [
    ex.behind,
    eye(EYE_L, face.eyes, look, -1, gaze),
    eye(EYE_R, face.eyes, look, 1, gaze),
    brows(face.brows, look),
    `<path d="M127 152 L129 155" stroke="${shade(look.skin, -0.3)}" stroke-width="2.5" stroke-linecap="round"/>`,
    mouth(face.mouth),
  ].join('');
  // The order is the depth of the picture, back to front. Hair behind the body falls over neither
  // shoulder, the head covers the top of the neck, and the fringe covers the brows where they
  // meet. Glasses lie above the fringe because they belong to the front accessories. Moving one
  // entry changes what hides what.
  return [accessoriesBack(look), backHair(look), body(look), ears, head, features, frontHair(look), accessoriesFront(look), ex.front].join('');
}

function backdrop(look: Look, seed: string): string {
  const r = rng(seed);
  const bg = look.background;
  const dots: string[] = [];
  // Places 14 soft dots. Four numbers are drawn per dot, in the order x, y, radius, opacity, so
  // rearranging the attributes or changing the count can alter the pattern a seed leads to.
  for (let i = 0; i < 14; i++) {
    // Opacity is drawn as a whole number of hundredths and divided, so it lies between 0.15 and
    // 0.40 and prints with two decimals. Dots near the edge are cut off by the picture's border.
    dots.push(`<circle cx="${r.int(0, 256)}" cy="${r.int(0, 256)}" r="${r.int(3, 12)}" fill="#ffffff" opacity="${(r.int(15, 40) / 100).toFixed(2)}"/>`);
  }
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(bg, 0.35)}"/><stop offset="1" stop-color="${bg}"/></linearGradient></defs><rect width="256" height="256" fill="url(#bg)"/>${dots.join('')}`;
}

/** The avatar: the bust on its own background, square, for a circular crop. */
export function avatarSvg(look: Look, size: number, seed: string): string {
  // The 256 viewBox stays fixed while size sets the pixels, so the drawing is the same at whatever
  // size is asked for. The seed affects the background dots alone; look and the 'smile' expression
  // decide the rest.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">${backdrop(look, seed)}${character(look, 'smile')}</svg>`;
}

export interface EmojiStyle {
  /** 0, 1 or 2: which kind of frame the group uses (none, a soft disc, a rounded card). */
  frame: 0 | 1 | 2;
  /**
   * In degrees, positive being clockwise, since y points down in SVG.
   */
  tilt: number;
}

/** An emoji: the character with an expression, on transparency or a light frame. */
export function emojiSvg(look: Look, expression: Expression, size: number, style: EmojiStyle): string {
  const frame =
    style.frame === 1
      ? `<circle cx="128" cy="132" r="118" fill="${shade(look.background, 0.55)}"/>`
      : style.frame === 2
        ? `<rect x="10" y="10" width="236" height="236" rx="36" fill="${shade(look.background, 0.6)}" stroke="${shade(look.background, -0.1)}" stroke-width="4"/>`
        : '';
  // Keeps the figure inside its frame. The box is 236 wide, so a corner radius of 118 is half of
  // that and turns the rectangle into a circle for frame 1; frame 2 uses 36, the same as its card.
  // Without a frame there is nothing to stay inside, so no clip is made.
  const clip = style.frame === 0 ? '' : `<clipPath id="c"><rect x="10" y="10" width="236" height="236" rx="${style.frame === 1 ? 118 : 36}"/></clipPath>`;
  // Turns the figure about a point at neck height, 128, 200, so the head sways while the shoulders
  // move little.
  const inner = `<g transform="rotate(${f(style.tilt)} 128 200)">${character(look, expression)}</g>`;
  // The clip sits on a group around the rotated one, so the frame's shape stays upright while the
  // figure tilts. The frame itself is outside that group and is not clipped. When clip is empty
  // the attribute is left out, since it would refer to an id that was not defined.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256"><defs>${clip}</defs>${frame}<g${clip ? ' clip-path="url(#c)"' : ''}>${inner}</g></svg>`;
}
