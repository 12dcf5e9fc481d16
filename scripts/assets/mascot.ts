// The club emoji: a round club mascot in 13 colours with their own headpieces, times 19 expressions, with
// a small prop in its hand — 247 pictures, none the same.

import { angerMark, exclamation, heart, letterZ, musicNote, num as f, questionMark, shade, sparkle, spiral, star, sweatDrop } from './glyphs.ts';

/**
 * Each colour is worn with the headpiece at the same position in HEADPIECES, since mascotBody
 * reads both lists with one index, so they must stay equally long: a colour without a partner
 * would pass undefined to headpiece. A longer list also lengthens each row of the numbering, so
 * the pictures from number 14 on would move.
 */
const COLOURS = ['#ffb3c7', '#ffd66b', '#9fd8ff', '#b8e986', '#c9b3ff', '#ffb08a', '#8ee6d2', '#f2f2f7', '#ff8f8f', '#a8b8ff',
  '#e8c39e', '#d0f0a0', '#f7a8e8'];
/**
 * The literal types feed the switch in headpiece: under strict null checks, a name added here
 * without a case there fails to compile.
 */
const HEADPIECES = ['sprout', 'antenna', 'bow', 'crown', 'cap', 'flower', 'star', 'catEars', 'bunnyEars', 'halo', 'beanie', 'horn', 'pompom'] as const;
/**
 * The order fixes the numbering, as each expression owns a run of 13 numbers: smile has 1 to 13,
 * laugh 14 to 26, ok 235 to 247. Inserting one in the middle renumbers those after it, while
 * appending leaves existing numbers alone.
 */
export const MASCOT_EXPRESSIONS = ['smile', 'laugh', 'cry', 'angry', 'surprised', 'sleepy', 'love', 'question', 'sweat', 'shy', 'smug',
  'wink', 'sparkle', 'dizzy', 'thinking', 'sad', 'fired', 'music', 'ok'] as const;
/**
 * With 'none' at both ends, two of the ten slots leave the hand empty. The length matters too:
 * mascotBody moves 3 slots per colour, and 3 shares no factor with 10, so ten neighbouring colours
 * in a row land on ten different slots.
 */
const PROPS = ['none', 'heart', 'star', 'tea', 'book', 'flag', 'flower', 'balloon', 'riceBall', 'none'] as const;

/**
 * 13 × 19 = 247. The asset test writes 247 out as a literal, so a change to either list has to be
 * matched there.
 */
export const MASCOT_COUNT = COLOURS.length * MASCOT_EXPRESSIONS.length;

const INK = '#3b2f3a';

/**
 * Coordinates are those of the upright canvas, where the body is centred on x = 128 and its top
 * edge lies at y = 46. The crown's base at y = 52 goes below that edge so that no gap shows,
 * whereas the halo ends near y = 37 and floats.
 */
function headpiece(kind: (typeof HEADPIECES)[number], body: string): string {
  // Uses the same factor as edge in mascotBody, so ears and stalks get the body's own outline
  // colour.
  const d = shade(body, -0.35);
  switch (kind) {
    case 'sprout':
      return `<path d="M128 48 L128 26" stroke="#4c9a3c" stroke-width="6" stroke-linecap="round"/><path d="M128 30 C110 10 92 20 96 32 C104 40 120 36 128 30Z M128 30 C146 10 164 20 160 32 C152 40 136 36 128 30Z" fill="#6cc24a" stroke="#3f8a2e" stroke-width="2"/>`;
    case 'antenna':
      return `<path d="M112 50 Q104 26 92 16 M144 50 Q152 26 164 16" stroke="${d}" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="92" cy="16" r="9" fill="#ff6f91"/><circle cx="164" cy="16" r="9" fill="#ff6f91"/>`;
    case 'bow':
      return `<path d="M128 44 L96 26 L98 62Z M128 44 L160 26 L158 62Z" fill="#ff5f7f" stroke="#c23a5a" stroke-width="2.5"/><circle cx="128" cy="44" r="9" fill="#c23a5a"/>`;
    case 'crown':
      return `<path d="M92 52 L96 18 L112 36 L128 12 L144 36 L160 18 L164 52Z" fill="#ffd23f" stroke="#c99a10" stroke-width="3" stroke-linejoin="round"/><circle cx="128" cy="40" r="6" fill="#ff5f7f"/>`;
    case 'cap':
      return `<path d="M70 66 C74 20 182 20 186 66Z" fill="#4a78d0" stroke="#2d4f98" stroke-width="3"/><path d="M150 62 Q200 56 214 70 Q190 74 150 70Z" fill="#2d4f98"/>`;
    case 'flower':
      // One petal, 16 units above the centre (128, 38), is turned about that centre in five steps
      // of 72 degrees, which close the circle. The yellow disc comes last to cover the inner ends
      // of the petals.
      return [0, 72, 144, 216, 288].map((deg) => `<ellipse cx="128" cy="22" rx="10" ry="15" fill="#fff" stroke="#f0a0b8" stroke-width="2" transform="rotate(${deg} 128 38)"/>`).join('') + `<circle cx="128" cy="38" r="9" fill="#ffd23f"/>`;
    case 'star':
      return `<path d="M128 48 L128 28" stroke="${d}" stroke-width="5"/>${star(128, 22, 16, '#ffd23f', 'stroke="#c99a10" stroke-width="2.5"')}`;
    case 'catEars':
      // The ears reach down to y = 80, well inside the body, which is painted over them. Drawn on
      // top instead, their lower edges would cut across the forehead.
      return `<path d="M60 80 L58 22 L106 48Z M196 80 L198 22 L150 48Z" fill="${body}" stroke="${d}" stroke-width="3" stroke-linejoin="round"/><path d="M68 64 L67 36 L92 50Z M188 64 L189 36 L164 50Z" fill="#ff9fb5"/>`;
    case 'bunnyEars':
      return `<ellipse cx="98" cy="22" rx="14" ry="36" fill="${body}" stroke="${d}" stroke-width="3" transform="rotate(-12 98 40)"/><ellipse cx="158" cy="22" rx="14" ry="36" fill="${body}" stroke="${d}" stroke-width="3" transform="rotate(12 158 40)"/><ellipse cx="98" cy="24" rx="6" ry="24" fill="#ff9fb5" transform="rotate(-12 98 40)"/><ellipse cx="158" cy="24" rx="6" ry="24" fill="#ff9fb5" transform="rotate(12 158 40)"/>`;
    case 'halo':
      return `<ellipse cx="128" cy="22" rx="44" ry="11" fill="none" stroke="#ffcf3a" stroke-width="8"/>`;
    case 'beanie':
      return `<path d="M66 70 C66 16 190 16 190 70Z" fill="#6a5acd" stroke="#46389a" stroke-width="3"/><rect x="62" y="60" width="132" height="16" rx="8" fill="#8a7ae0"/><circle cx="128" cy="18" r="12" fill="#ffffff"/>`;
    case 'horn':
      return `<path d="M116 52 L128 6 L140 52Z" fill="#fff4c8" stroke="#d8b860" stroke-width="3" stroke-linejoin="round"/>`;
    case 'pompom':
      return `<circle cx="84" cy="40" r="16" fill="#ff8fb0"/><circle cx="172" cy="40" r="16" fill="#8fd0ff"/>`;
  }
}

/**
 * Several expressions share a pair of eyes, such as smile and sad; mouthAndMarks tells them apart
 * and also adds the brows for sad.
 */
function eyes(expr: (typeof MASCOT_EXPRESSIONS)[number]): string {
  // The eyes sit 28 units either side of the middle line x = 128. The tears for cry in
  // mouthAndMarks are fixed numbers around x = 100 and 156, so moving L or R means moving those as
  // well.
  const L = 100;
  const R = 156;
  const Y = 126;
  const st = `fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"`;
  // r is the half-height, and the half-width is 0.85 of it: the default 10 gives 8.5 by 10, and
  // the 9 used for angry gives 7.65 by 9. The highlight is shifted up and left in both eyes alike,
  // so the light seems to come from one side.
  const dot = (x: number, r = 10): string => `<ellipse cx="${x}" cy="${Y}" rx="${f(r * 0.85)}" ry="${r}" fill="${INK}"/><circle cx="${x - 3}" cy="${Y - 4}" r="${f(r * 0.35)}" fill="#fff"/>`;
  // A quadratic curve goes only halfway towards its control point: with the ends at y = 130 and
  // the control at 114, the arc peaks at 122.
  const arc = (x: number): string => `<path d="M${x - 12} ${Y + 4} Q${x} ${Y - 12} ${x + 12} ${Y + 4}" ${st}/>`;
  const line = (x: number): string => `<path d="M${x - 12} ${Y} Q${x} ${Y + 8} ${x + 12} ${Y}" ${st}/>`;
  switch (expr) {
    case 'smile': case 'question': case 'sweat': case 'sad': case 'thinking': case 'ok':
      return dot(L) + dot(R);
    case 'laugh': case 'music':
      return arc(L) + arc(R);
    case 'cry':
      // Each chevron points inwards, its tip 8 units past the eye's centre, which reads as eyes
      // squeezed shut.
      return `<path d="M${L - 12} ${Y - 8} L${L + 8} ${Y} L${L - 12} ${Y + 8} M${R + 12} ${Y - 8} L${R - 8} ${Y} L${R + 12} ${Y + 8}" ${st}/>`;
    case 'angry': case 'fired':
      // The brows fall towards the middle, from y = 102 at the outer end to 112 at the inner one,
      // making a scowl; the brows for sad slope the other way.
      return dot(L, 9) + dot(R, 9) + `<path d="M${L - 14} ${Y - 24} L${L + 10} ${Y - 14} M${R + 14} ${Y - 24} L${R - 10} ${Y - 14}" ${st}/>`;
    case 'surprised':
      return `<circle cx="${L}" cy="${Y}" r="14" fill="#fff" stroke="${INK}" stroke-width="4"/><circle cx="${R}" cy="${Y}" r="14" fill="#fff" stroke="${INK}" stroke-width="4"/><circle cx="${L}" cy="${Y}" r="5" fill="${INK}"/><circle cx="${R}" cy="${Y}" r="5" fill="${INK}"/>`;
    case 'sleepy':
      return line(L) + line(R);
    case 'love':
      return heart(L, Y, 13, '#ff3f6f') + heart(R, Y, 13, '#ff3f6f');
    case 'shy':
      return arc(L) + arc(R);
    case 'smug':
      // The second path is not closed, but its fill runs along the straight chord between its
      // ends, so only a half pupil hangs below the lid line.
      return `<path d="M${L - 13} ${Y} L${L + 13} ${Y} M${R - 13} ${Y} L${R + 13} ${Y}" ${st}/><path d="M${L - 8} ${Y + 2} Q${L} ${Y + 10} ${L + 8} ${Y + 2} M${R - 8} ${Y + 2} Q${R} ${Y + 10} ${R + 8} ${Y + 2}" fill="${INK}"/>`;
    case 'wink':
      return dot(L) + `<path d="M${R - 12} ${Y + 2} Q${R} ${Y - 10} ${R + 12} ${Y + 2}" ${st}/>`;
    case 'sparkle':
      return star(L, Y, 14, '#ffd23f', `stroke="${INK}" stroke-width="2.5"`) + star(R, Y, 14, '#ffd23f', `stroke="${INK}" stroke-width="2.5"`);
    case 'dizzy':
      return spiral(L, Y, 13, INK, 4) + spiral(R, Y, 13, INK, 4);
  }
}

/**
 * The result goes after the eyes in the same tilted group, so the floating marks turn with the
 * head and the tears are painted over the eyes.
 */
function mouthAndMarks(expr: (typeof MASCOT_EXPRESSIONS)[number]): string {
  const Y = 156;
  const st = `fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`;
  const open = `<path d="M112 ${Y - 4} Q128 ${Y} 144 ${Y - 4} Q140 ${Y + 18} 128 ${Y + 18} Q116 ${Y + 18} 112 ${Y - 4}Z" fill="#c6455a" stroke="${INK}" stroke-width="3.5"/>`;
  const cat = `<path d="M114 ${Y - 2} Q121 ${Y + 8} 128 ${Y} Q135 ${Y + 8} 142 ${Y - 2}" ${st}/>`;
  const blush = `<ellipse cx="82" cy="148" rx="13" ry="7" fill="#ff6f91" opacity="0.45"/><ellipse cx="174" cy="148" rx="13" ry="7" fill="#ff6f91" opacity="0.45"/>`;
  switch (expr) {
    case 'smile': return cat + blush;
    case 'laugh': return open + blush + sparkle(206, 66, 14, '#ffd23f');
    case 'cry': return `<path d="M114 ${Y + 6} Q120 ${Y - 2} 128 ${Y + 4} Q136 ${Y - 2} 142 ${Y + 6}" ${st}/><path d="M92 136 Q88 170 96 200 L108 198 Q102 170 104 136Z M164 136 Q168 170 160 200 L148 198 Q154 170 152 136Z" fill="#8fd3ff"/>`;
    case 'angry': return `<path d="M116 ${Y + 6} Q128 ${Y - 4} 140 ${Y + 6}" ${st}/>${angerMark(196, 66, 22, '#e5343d')}`;
    case 'surprised': return `<ellipse cx="128" cy="${Y + 6}" rx="9" ry="12" fill="#c6455a" stroke="${INK}" stroke-width="3.5"/>${exclamation(212, 64, 22, '#f0a020')}`;
    case 'sleepy': return `<circle cx="128" cy="${Y + 4}" r="5" fill="${INK}"/>${letterZ(196, 70, 10, '#5b6fd6')}${letterZ(220, 40, 14, '#5b6fd6')}<circle cx="150" cy="${Y + 6}" r="10" fill="#bfe6ff" opacity="0.9" stroke="#7cc0ee" stroke-width="2"/>`;
    case 'love': return open + blush + heart(210, 60, 14, '#ff3f6f') + heart(46, 76, 10, '#ff86a6');
    case 'question': return `<path d="M118 ${Y + 2} L138 ${Y + 2}" ${st}/>${questionMark(212, 64, 24, '#4a7fe0')}`;
    case 'sweat': return cat + sweatDrop(194, 92, 16);
    // Each T mirrors the control point before it, so the one written bump becomes a wave going up,
    // down and up between x = 116 and 140. The short strokes lie in threes over the two blush
    // ellipses.
    case 'shy': return `<path d="M116 ${Y + 2} Q120 ${Y - 4} 124 ${Y + 2} T132 ${Y + 2} T140 ${Y + 2}" ${st}/>${blush}${[72, 80, 88, 168, 176, 184].map((x) => `<path d="M${x + 3} 141 L${x - 3} 153" stroke="#e0526c" stroke-width="3" stroke-linecap="round"/>`).join('')}`;
    case 'smug': return `<path d="M114 ${Y + 2} Q130 ${Y + 8} 144 ${Y - 6}" ${st}/>`;
    case 'wink': return `${open}${blush}${star(210, 68, 12, '#ffd23f')}`;
    case 'sparkle': return open + sparkle(210, 62, 16, '#ffd23f') + sparkle(44, 82, 11, '#ffd23f');
    case 'dizzy': return `<path d="M112 ${Y + 2} Q117 ${Y - 4} 122 ${Y + 2} T132 ${Y + 2} T142 ${Y + 2}" ${st}/>${star(70, 58, 9, '#ffd23f')}${star(188, 54, 9, '#ffd23f')}`;
    case 'thinking': return `<path d="M120 ${Y + 4} Q128 ${Y + 8} 136 ${Y + 4}" ${st}/><ellipse cx="202" cy="50" rx="34" ry="22" fill="#fff" stroke="${INK}" stroke-width="3"/>${[188, 202, 216].map((x) => `<circle cx="${x}" cy="50" r="5" fill="${INK}"/>`).join('')}`;
    case 'sad': return `<path d="M116 ${Y + 8} Q128 ${Y - 2} 140 ${Y + 8}" ${st}/><path d="M86 104 L108 96 M170 104 L148 96" ${st}/>`;
    case 'fired': return `${open}<path d="M206 98 C186 78 206 58 200 36 C218 50 230 70 222 96 C230 88 232 80 230 72 C242 90 236 110 220 116Z" fill="#ff7a2f" stroke="#d6451a" stroke-width="2.5"/>`;
    case 'music': return `<ellipse cx="128" cy="${Y + 4}" rx="8" ry="7" fill="#c6455a" stroke="${INK}" stroke-width="3"/>${musicNote(206, 74, 13, '#7b5cd6')}${musicNote(46, 90, 10, '#e05a9a')}${blush}`;
    case 'ok': return `${cat}${blush}<circle cx="210" cy="70" r="24" fill="#50c878" stroke="#2f9a58" stroke-width="3"/><path d="M198 70 L207 80 L223 60" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
}

/**
 * Props sit over the lower right of the body, around (206, 204). mascotBody adds them after the
 * tilted group has closed, so a cup or flag stays upright while the body leans. 'none' gives an
 * empty string, which leaves the markup unchanged.
 */
function prop(kind: (typeof PROPS)[number]): string {
  switch (kind) {
    case 'none': return '';
    case 'heart': return heart(206, 204, 18, '#ff4f7d', 'stroke="#c23a5a" stroke-width="3"');
    case 'star': return star(206, 204, 22, '#ffd23f', 'stroke="#c99a10" stroke-width="3"');
    case 'tea': return `<path d="M186 190 L226 190 L222 224 Q206 232 190 224Z" fill="#ffffff" stroke="${INK}" stroke-width="3"/><path d="M224 198 Q240 200 236 212 Q232 220 222 216" fill="none" stroke="${INK}" stroke-width="3"/><path d="M198 182 Q194 172 200 166 M212 182 Q208 172 214 166" stroke="#b0b0c0" stroke-width="3" fill="none" stroke-linecap="round"/>`;
    case 'book': return `<path d="M180 196 L206 204 L232 196 L232 232 L206 240 L180 232Z" fill="#4a78d0" stroke="#2d4f98" stroke-width="3" stroke-linejoin="round"/><path d="M206 204 L206 240" stroke="#fff" stroke-width="3"/>`;
    case 'flag': return `<path d="M200 238 L200 170" stroke="#7a5a44" stroke-width="5" stroke-linecap="round"/><path d="M202 172 L238 184 L202 198Z" fill="#ff5f5f" stroke="#c23a3a" stroke-width="2.5"/>`;
    case 'flower': return `<path d="M208 240 L208 206" stroke="#4c9a3c" stroke-width="5"/>${[0, 72, 144, 216, 288].map((d) => `<ellipse cx="208" cy="186" rx="8" ry="12" fill="#ff9fc0" transform="rotate(${d} 208 198)"/>`).join('')}<circle cx="208" cy="198" r="7" fill="#ffd23f"/>`;
    case 'balloon': return `<path d="M212 238 Q204 214 214 196" stroke="#888" stroke-width="2.5" fill="none"/><ellipse cx="216" cy="176" rx="20" ry="24" fill="#8fd0ff" stroke="#4a9ad0" stroke-width="3"/><ellipse cx="208" cy="168" rx="5" ry="8" fill="#fff" opacity="0.8"/>`;
    case 'riceBall': return `<path d="M206 182 Q232 212 230 228 Q206 238 182 228 Q180 212 206 182Z" fill="#ffffff" stroke="${INK}" stroke-width="3"/><rect x="192" y="216" width="28" height="16" fill="#2f3f3a"/>`;
  }
}

/** Club emoji number n (1 to 247) as a bare drawing on the 256-unit canvas, to place inside other pictures. */
export function mascotBody(n: number): string {
  // 1 and 247 are the outermost numbers that pass. n must also be whole, because the values
  // derived from it index the lists directly.
  if (n < 1 || n > MASCOT_COUNT) throw new Error(`club emoji ${n} out of range`);
  const i = n - 1;
  // The remainder of a division by 13 picks the colour and the quotient picks the expression.
  // Number 42 gives i = 41: remainder 2, the third colour with the bow, and quotient 3, which is
  // angry.
  const colour = i % COLOURS.length;
  const expr = MASCOT_EXPRESSIONS[Math.floor(i / COLOURS.length)];
  const body = COLOURS[colour];
  // Every love picture holds a heart whatever its colour. Elsewhere the slot is three times the
  // colour plus the row: number 42 gives (2 × 3 + 3) % 10 = 9, the closing 'none', so its hand is
  // empty.
  const propKind = expr === 'love' ? 'heart' : PROPS[(colour * 3 + Math.floor(i / COLOURS.length)) % PROPS.length];
  const edge = shade(body, -0.35);
  // Moving down a row adds 7 × 13 to the product, which the remainder cancels, so a colour keeps
  // one angle through all its expressions. As 7 and 13 share no factor, the thirteen colours take
  // the whole degrees from -6 to 6, one each. Number 42 gets 287 % 13 - 6 = -5.
  const tilt = ((i * 7) % 13) - 6;
  const hat = headpiece(HEADPIECES[colour], body);
  // Ears and stalks grow from behind the body; hats and bows sit on top of it.
  const behind = ['catEars', 'bunnyEars', 'antenna', 'sprout', 'star', 'horn'].includes(HEADPIECES[colour]);
  // The pieces are layered in text order: ground shadow, body, highlight, then the feet over the
  // body's lower edge. The shadow is part of this string, so it tilts with the body.
  const blob = `<ellipse cx="128" cy="232" rx="70" ry="10" fill="#000" opacity="0.08"/><path d="M128 46 C196 46 226 102 222 150 C218 204 182 230 128 230 C74 230 38 204 34 150 C30 102 60 46 128 46Z" fill="${body}" stroke="${edge}" stroke-width="4"/><ellipse cx="96" cy="84" rx="22" ry="12" fill="#ffffff" opacity="0.45" transform="rotate(-25 96 84)"/><ellipse cx="92" cy="228" rx="18" ry="9" fill="${shade(body, -0.15)}"/><ellipse cx="164" cy="228" rx="18" ry="9" fill="${shade(body, -0.15)}"/>`;
  // SVG paints in text order, so a headpiece before the blob is partly hidden by it and one after
  // it lies on top. The pivot (128, 200) is low in the body, so the feet hardly move while the
  // head sways.
  return `<g transform="rotate(${tilt} 128 200)">${behind ? hat : ''}${blob}${behind ? '' : hat}${eyes(expr)}${mouthAndMarks(expr)}</g>${prop(propKind)}`;
}

/**
 * The viewBox stays at 256 units, so size only scales the drawing: 160 makes each unit 0.625
 * pixels. The namespace is needed for the text to stand alone as an SVG document. A number out of
 * range throws from mascotBody.
 */
export function mascotSvg(n: number, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">${mascotBody(n)}</svg>`;
}
