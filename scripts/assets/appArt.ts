// The application's own pictures (icons, bubble arrows, reply and story cards, placeholders, tool avatars)
// as SVG, each at twice the size the screens show it.

import { heart, num as f, questionMark, shade, sparkle, star } from './glyphs.ts';
import { mascotBody } from './mascot.ts';
import { ThemeManager } from '../../src/core/Managers/ThemeManager.ts';

/**
 * The body is SVG markup without the outer svg element. Width and height are the picture's pixel
 * size, and the body's coordinates follow viewBox when one is given.
 */
export interface Art {
  width: number;
  height: number;
  body: string;
  /** The drawing's own coordinate box when it is not the pixel size. */
  viewBox?: string;
}

/**
 * Without a viewBox, one unit is one pixel. With one, the drawing is scaled to fit: a 256-unit
 * logo at size 600 grows by about 2.34. The body goes in unescaped, so it must already be valid
 * markup, and any ids in it need to be unique only within that one picture.
 */
export function artSvg(art: Art): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${art.width}" height="${art.height}" viewBox="${art.viewBox ?? `0 0 ${art.width} ${art.height}`}">${art.body}</svg>`;
}

/**
 * Used for both the bubble arrows and the typing frames, so the pieces that meet the student's
 * bubble share one colour.
 */
export const STUDENT_BUBBLE = '#4c5b70';
export const TEACHER_BUBBLE = '#4a8acb';
/**
 * The reply card's head and tail are separate pictures that both fill with this colour; a change
 * in only one of them would show as a seam.
 */
const REPLY_ROW = '#e2edef';
const BRAND = '#4a8acb';
const BRAND_DARK = '#2f5f98';
/** The default theme's app bar, which the start screen shows. */
const START_SCREEN = `#${(ThemeManager.niboTheme.appBarBackground & 0xffffff).toString(16).padStart(6, '0')}`;

/** The logo: a chat bubble holding a pen nib. 256 units square. */
function logo(): string {
  // Later shapes cover earlier ones: the bubble first, then the nib, its slit and hole, and the
  // sparkles on top. The gradient is found by the id lg, so a picture that embeds the logo must
  // not give that id to something else.
  return `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7cc4ff"/><stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient></defs>
<path d="M128 24 C200 24 240 66 240 118 C240 170 200 210 136 210 C120 210 104 208 92 204 L46 232 L58 188 C30 170 16 146 16 118 C16 66 56 24 128 24Z" fill="url(#lg)" stroke="#ffffff" stroke-width="6"/>
<path d="M128 58 L164 112 L140 170 L116 170 L92 112Z" fill="#ffffff"/><path d="M128 58 L128 130" stroke="${BRAND_DARK}" stroke-width="6" stroke-linecap="round"/><circle cx="128" cy="132" r="10" fill="${BRAND_DARK}"/><rect x="112" y="166" width="32" height="14" rx="4" fill="#ffd23f"/>
${sparkle(204, 60, 16, '#ffd23f')}${sparkle(52, 76, 10, '#ffffff')}`;
}

/** The logo at 62 % on the start screen's colour, filling the square: inside the maskable safe circle (80 %). */
function maskableLogo(): string {
  // Scaling about the corner would leave the logo at the top left, so half of the freed space is
  // added back: 256 × 0.38 / 2 = 48.64 on each side. The tip of the bubble's tail at (46, 232)
  // lies about 132 units from the centre, or 82 after scaling, inside the safe circle's radius of
  // 102.4.
  const scale = 0.62;
  const offset = f((256 * (1 - scale)) / 2);
  return `<rect width="256" height="256" fill="${START_SCREEN}"/><g transform="translate(${offset} ${offset}) scale(${scale})">${logo()}</g>`;
}

/**
 * Drawn for a 96-unit box, so the caller has to pass 96 as the view; the background stays
 * transparent.
 */
function iconPerson(color: string): string {
  return `<circle cx="48" cy="32" r="18" fill="${color}"/><path d="M14 86 C14 60 30 52 48 52 C66 52 82 60 82 86Z" fill="${color}"/>`;
}

/** A gear of eight teeth with a round hole, centred in a 96 box. */
function gearIcon(color: string): string {
  const teeth = 8;
  const [outer, inner, hole] = [42, 31, 13];
  // The turn is a fraction of a full circle. Subtracting a quarter turn puts 0 at the top, and
  // because y grows downwards in SVG, larger turns run clockwise: point(42, 0) gives "48.00 6.00"
  // and point(42, 0.25) gives "90.00 48.00".
  const point = (radius: number, turn: number) => {
    const angle = turn * 2 * Math.PI - Math.PI / 2;
    return `${(48 + radius * Math.cos(angle)).toFixed(2)} ${(48 + radius * Math.sin(angle)).toFixed(2)}`;
  };
  const corners: string[] = [];
  // Each tooth adds four corners in clockwise order, 32 in all, so the joined outline does not
  // cross itself. A step is 45 degrees, which makes a tooth 27 degrees wide at its base (0.6 of a
  // step) and 16.2 at its tip (0.36). The first corner has a negative turn, which sine and cosine
  // take as it is.
  for (let t = 0; t < teeth; t++) {
    const at = t / teeth;
    const step = 1 / teeth;
    // A tooth narrows towards its tip; the gap between teeth follows the inner circle.
    corners.push(point(inner, at - step * 0.3), point(outer, at - step * 0.18), point(outer, at + step * 0.18), point(inner, at + step * 0.3));
  }
  // The outline joins neighbouring teeth with straight chords, so the circle of the inner radius
  // is added to fill them out to a round rim. Both shapes go through the same mask, whose black
  // disc cuts the hole; painting the hole instead would hide whatever lies behind the icon.
  return `<mask id="g"><rect width="96" height="96" fill="#fff"/><circle cx="48" cy="48" r="${hole}" fill="#000"/></mask><path d="M${corners.join(' L')} Z" fill="${color}" mask="url(#g)"/><circle cx="48" cy="48" r="${inner}" fill="${color}" mask="url(#g)"/>`;
}

function toolButton(kind: 'add' | 'save' | 'group'): string {
  const c = '#4a5b6f';
  // The arms reach s units from the centre in each direction, and the stroke grows with them, so
  // that a plus keeps its proportions: s = 9 gives a stroke of 4.95.
  const plus = (x: number, y: number, s: number, col: string): string => `<path d="M${x - s} ${y} L${x + s} ${y} M${x} ${y - s} L${x} ${y + s}" stroke="${col}" stroke-width="${f(s * 0.55)}" stroke-linecap="round"/>`;
  // There is no default, so a new kind needs its own case; without one the function would end
  // without returning a drawing.
  switch (kind) {
    case 'add':
      return `<circle cx="40" cy="30" r="16" fill="${c}"/><path d="M10 82 C10 58 24 50 40 50 C56 50 70 58 70 82Z" fill="${c}"/><circle cx="74" cy="70" r="18" fill="${BRAND}"/>${plus(74, 70, 9, '#ffffff')}`;
    case 'save':
      return `<path d="M14 10 L70 10 L86 26 L86 86 L14 86Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><rect x="26" y="14" width="38" height="22" rx="3" fill="#ffffff"/><rect x="50" y="18" width="8" height="14" fill="${c}"/><rect x="24" y="52" width="52" height="30" rx="4" fill="#ffffff"/><path d="M34 62 L66 62 M34 72 L58 72" stroke="${BRAND}" stroke-width="4" stroke-linecap="round"/>`;
    case 'group':
      return `<path d="M8 24 L38 24 L46 32 L88 32 L88 82 L8 82Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><path d="M8 40 L88 40" stroke="#ffffff" stroke-width="3" opacity="0.5"/><circle cx="70" cy="66" r="16" fill="${BRAND}"/>${plus(70, 66, 8, '#ffffff')}`;
  }
}

/** An arrow of a bubble: a small triangle in the bubble's colour, pointing toward the speaker. */
function arrow(color: string, pointsLeft: boolean): Art {
  // The triangle fills its box from edge to edge. Pointing left, the tip is at (0, 100) and the
  // base runs down the whole right side, so the base can sit flush against the bubble with no gap.
  const w = 160;
  const h = 200;
  const pts = pointsLeft ? `0,${h / 2} ${w},0 ${w},${h}` : `${w},${h / 2} 0,0 0,${h}`;
  return { width: w, height: h, body: `<polygon points="${pts}" fill="${color}"/>` };
}

/**
 * Unlike the still pictures, a frame is returned as a complete SVG document. It paints its own
 * opaque background, which therefore has to match the bubble it is shown on.
 */
function typingFrame(width: number, height: number, background: string, dot: string, frame: number, frames: number): string {
  const dots: string[] = [];
  for (let k = 0; k < 3; k++) {
    // Each dot rises and falls in turn, a third of a cycle after the one before it.
    const phase = ((frame / frames - k / 6) % 1 + 1) % 1;
    // The double remainder above brings a negative phase back into 0 to 1. The lift is half a sine
    // wave, then rest for the second half of the cycle. At frame 3 of 12, dot 0 has phase 0.25 and
    // lift 1, dot 1 has phase 0.083 and lift 0.5, and dot 2 comes to -0.083, which wraps to 0.917
    // and rests.
    const lift = phase < 0.5 ? Math.sin(phase * 2 * Math.PI) : 0;
    // At a height of 32 a resting dot is centred at 20 and a fully lifted one at 12; with a radius
    // of 5 both stay inside the frame.
    const cy = height / 2 + 4 - lift * 8;
    // The dots stand 16 apart around the middle, at 20, 36 and 52 for a width of 72. Opacity rises
    // with the lift, from 0.55 at rest to 1 at the top.
    dots.push(`<circle cx="${f(width / 2 + (k - 1) * 16)}" cy="${f(cy)}" r="5" fill="${dot}" opacity="${f(0.55 + lift * 0.45)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${background}"/>${dots.join('')}</svg>`;
}

/**
 * The frames cover exactly one cycle, so frame 12 would equal frame 0 and the animation can loop
 * without a jump. The delay is not used in the drawing.
 */
export const TYPING = { width: 72, height: 32, frames: 12, delay: 90 };

/**
 * Returns the frames in playing order. The dots are white on the student's dark bubble and grey on
 * the white background used otherwise, to stay visible on either.
 */
export function typingFrames(onStudentBubble: boolean): string[] {
  const bg = onStudentBubble ? STUDENT_BUBBLE : '#ffffff';
  const dot = onStudentBubble ? '#ffffff' : '#8a94a6';
  return Array.from({ length: TYPING.frames }, (_, i) => typingFrame(TYPING.width, TYPING.height, bg, dot, i, TYPING.frames));
}

function replyHead(): Art {
  const w = 560;
  const h = 88;
  // The outline runs one unit inside the edges, so that its two-unit stroke is not cut in half at
  // the sides and the top. Only the upper corners are rounded, because the tail continues the card
  // below; both must keep the width of 560 for their side borders to meet.
  return {
    width: w,
    height: h,
    body: `<path d="M1 ${h} L1 24 Q1 1 24 1 L${w - 24} 1 Q${w - 1} 1 ${w - 1} 24 L${w - 1} ${h}Z" fill="${REPLY_ROW}" stroke="#000000" stroke-width="2"/>
<rect x="24" y="26" width="8" height="38" rx="4" fill="${BRAND}"/>
<path d="M54 62 L58 48 L84 22 L94 32 L68 58Z" fill="${BRAND}"/><path d="M54 62 L58 48 L68 58Z" fill="#ffd23f"/>
<path d="M112 45 L${w - 32} 45" stroke="#b7c7cc" stroke-width="3" stroke-dasharray="2 10" stroke-linecap="round"/>
<path d="M24 ${h - 2} L${w - 24} ${h - 2}" stroke="#c9d8dc" stroke-width="2"/>`,
  };
}

function replyTail(): Art {
  const w = 560;
  const h = 40;
  // Closing the path also strokes its top edge, which would draw a black line across the card
  // where the tail meets what is above it. The three-unit strip in the card's colour covers that
  // line, but also the tops of the side borders, so the last path draws those again.
  return {
    width: w,
    height: h,
    body: `<path d="M1 0 L1 ${h - 20} Q1 ${h - 1} 20 ${h - 1} L${w - 20} ${h - 1} Q${w - 1} ${h - 1} ${w - 1} ${h - 20} L${w - 1} 0Z" fill="${REPLY_ROW}" stroke="#000000" stroke-width="2"/><rect x="0" y="0" width="${w}" height="3" fill="${REPLY_ROW}"/><path d="M1 0 L1 4 M${w - 1} 0 L${w - 1} 4" stroke="#000000" stroke-width="2"/>`,
  };
}

/** The story card: a light header band, then a rose field where the white text sits (from 58 points down). */
function storyCard(): Art {
  // The clip path rounds the corners of everything at once, so the header band and the hearts need
  // no rounding of their own. The header ends at 96 units, which is 48 points at half size,
  // leaving the text's start at 58 points on the rose field.
  const w = 580;
  const h = 200;
  return {
    width: w,
    height: h,
    body: `<defs><linearGradient id="sg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#e0507e"/><stop offset="1" stop-color="#f08aa8"/></linearGradient><clipPath id="sc"><rect width="${w}" height="${h}" rx="14"/></clipPath></defs>
<g clip-path="url(#sc)"><rect width="${w}" height="${h}" fill="url(#sg)"/><rect width="${w}" height="96" fill="#fff3f6"/><path d="M0 96 L${w} 96" stroke="#f3b8c8" stroke-width="4"/>
${heart(48, 50, 20, '#ff5f8a', 'stroke="#d63a68" stroke-width="3"')}<rect x="86" y="38" width="150" height="10" rx="5" fill="#f6b7c8"/><rect x="86" y="56" width="96" height="8" rx="4" fill="#f9d2dc"/>
${sparkle(520, 48, 16, '#ffc2d2')}${sparkle(482, 30, 9, '#ffd6e0')}${heart(540, 150, 40, '#ffffff', 'opacity="0.12"')}${heart(40, 178, 22, '#ffffff', 'opacity="0.12"')}</g>`,
  };
}

function banner(): Art {
  const w = 1200;
  const h = 600;
  // Fixed steps and remainders scatter the petals without random numbers, so each run draws the
  // same picture. Petal 5, for example, lands at x = 1315 % 1200 = 115 and y = 40 + 685 % 360 =
  // 365. The y values stay between 40 and 399.
  const petals = Array.from({ length: 18 }, (_, i) => {
    const x = (i * 263) % w;
    const y = 40 + ((i * 137) % 360);
    return `<ellipse cx="${x}" cy="${y}" rx="9" ry="5" fill="#ffc4d6" transform="rotate(${(i * 47) % 180} ${x} ${y})" opacity="0.9"/>`;
  }).join('');
  // Eight columns and three rows. The last window ends at x = 806 and y = 486, inside the wall,
  // which runs to 850 and 520; more columns or rows would have to be checked against it. The door
  // is painted afterwards, over the middle of the bottom row.
  const windows = Array.from({ length: 24 }, (_, i) => `<rect x="${380 + (i % 8) * 56}" y="${330 + Math.floor(i / 8) * 60}" width="34" height="36" rx="3" fill="#cfe6ff" stroke="#7f95b0" stroke-width="2"/>`).join('');
  return {
    width: w,
    height: h,
    body: `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb8f0"/><stop offset="1" stop-color="#dff0ff"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<g fill="#ffffff" opacity="0.9"><ellipse cx="200" cy="120" rx="110" ry="34"/><ellipse cx="270" cy="100" rx="70" ry="40"/><ellipse cx="880" cy="90" rx="130" ry="36"/><ellipse cx="960" cy="70" rx="70" ry="40"/></g>
<path d="M0 520 Q300 460 600 500 Q900 540 1200 480 L1200 600 L0 600Z" fill="#9bd18a"/>
<rect x="350" y="280" width="500" height="240" fill="#f4efe6" stroke="#9a8f80" stroke-width="3"/><path d="M330 284 L600 200 L870 284Z" fill="#c8584a"/><rect x="570" y="230" width="60" height="60" fill="#f4efe6" stroke="#9a8f80" stroke-width="3"/><circle cx="600" cy="260" r="20" fill="#ffffff" stroke="#5a6b80" stroke-width="3"/><path d="M600 260 L600 246 M600 260 L612 264" stroke="#5a6b80" stroke-width="3" stroke-linecap="round"/>${windows}<rect x="570" y="450" width="60" height="70" fill="#8a6a4a"/>
<g><rect x="128" y="380" width="20" height="150" fill="#8a5a3a"/><circle cx="138" cy="350" r="90" fill="#ffb8cc"/><circle cx="90" cy="390" r="50" fill="#ffc8d8"/><circle cx="190" cy="380" r="56" fill="#ffa8c0"/></g>
<g><rect x="1040" y="390" width="20" height="140" fill="#8a5a3a"/><circle cx="1050" cy="360" r="84" fill="#ffb8cc"/><circle cx="1000" cy="396" r="46" fill="#ffa8c0"/><circle cx="1104" cy="390" r="50" fill="#ffc8d8"/></g>
${petals}`,
  };
}

function placeholderPicture(lost: boolean): Art {
  const s = 240;
  const frame = `<rect width="${s}" height="${s}" fill="#eef1f5"/><rect x="40" y="52" width="160" height="130" rx="14" fill="#ffffff" stroke="#aab4c3" stroke-width="6"/><circle cx="88" cy="94" r="14" fill="#c4ccd8"/><path d="M52 170 L100 122 L132 150 L156 128 L190 170Z" fill="#c4ccd8"/>`;
  // Both pictures share the frame and differ in what lies on top. The lost one gets a jagged line
  // in the background's colour, so the card looks split, and a red badge with a cross; the other
  // gets a blue badge with a plus.
  return lost
    ? { width: s, height: s, body: `${frame}<path d="M120 40 L108 92 L132 120 L112 190" fill="none" stroke="#eef1f5" stroke-width="14" stroke-linejoin="round"/><circle cx="184" cy="184" r="30" fill="#e5535f"/><path d="M172 172 L196 196 M196 172 L172 196" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>` }
    : { width: s, height: s, body: `${frame}<circle cx="184" cy="184" r="30" fill="${BRAND}"/><path d="M184 168 L184 200 M168 184 L200 184" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>` };
}

/**
 * The shoulders run down to the bottom edge, so that the figure does not float when the picture is
 * cropped. The question mark sits on the head and is drawn last, as it would vanish under the
 * figure otherwise.
 */
function silhouette(bg: string, fg: string, mark: boolean): string {
  return `<rect width="256" height="256" fill="${bg}"/><circle cx="128" cy="104" r="52" fill="${fg}"/><path d="M36 256 C40 184 84 168 128 168 C172 168 216 184 220 256Z" fill="${fg}"/>${mark ? questionMark(128, 100, 34, '#ffffff') : ''}`;
}

function toolAvatar(kind: 'teacher' | 'narration' | 'narrationClear' | 'reply' | 'story' | 'image'): string {
  // The square is filled behind the disc, so the corners are never transparent. The disc's radius
  // of 112 leaves a margin of 16 units around it.
  const disc = (c: string): string => `<rect width="256" height="256" fill="${c}"/><circle cx="128" cy="128" r="112" fill="${shade(c, 0.25)}"/>`;
  switch (kind) {
    case 'teacher':
      return `${disc('#4a8acb')}<circle cx="128" cy="100" r="44" fill="#ffe6d6"/><path d="M84 96 C84 50 172 50 172 96 C160 78 100 78 84 96Z" fill="#3a3a4a"/><path d="M52 256 C56 180 96 164 128 164 C160 164 200 180 204 256Z" fill="#2c3e6a"/><path d="M112 164 L128 200 L144 164Z" fill="#ffffff"/><path d="M124 172 L132 172 L136 214 L128 226 L120 214Z" fill="#d8344a"/><rect x="100" y="94" width="24" height="16" rx="5" fill="none" stroke="#3a3a4a" stroke-width="4"/><rect x="132" y="94" width="24" height="16" rx="5" fill="none" stroke="#3a3a4a" stroke-width="4"/>`;
    case 'narration':
      return `${disc('#7d9aa8')}<path d="M60 76 L128 92 L196 76 L196 192 L128 208 L60 192Z" fill="#ffffff" stroke="#4a5b6f" stroke-width="6" stroke-linejoin="round"/><path d="M128 92 L128 208" stroke="#4a5b6f" stroke-width="5"/><path d="M76 110 L112 118 M76 134 L112 142 M76 158 L112 166 M144 118 L180 110 M144 142 L180 134 M144 166 L180 158" stroke="#9fb2bf" stroke-width="5" stroke-linecap="round"/>`;
    case 'narrationClear':
      // The same book outline as for narration, but dashed, unfilled and without lines of text, so
      // the two tools read as a pair. A change to the outline's coordinates belongs in both.
      return `${disc('#b8c6cc')}<path d="M60 76 L128 92 L196 76 L196 192 L128 208 L60 192Z" fill="none" stroke="#4a5b6f" stroke-width="6" stroke-dasharray="14 10" stroke-linejoin="round"/><path d="M128 92 L128 208" stroke="#4a5b6f" stroke-width="5" stroke-dasharray="10 8"/>`;
    case 'reply':
      return `${disc('#5ab0a0')}<rect x="48" y="60" width="140" height="50" rx="16" fill="#ffffff"/><rect x="68" y="124" width="140" height="50" rx="16" fill="#e2edef"/><path d="M70 85 L150 85 M90 149 L170 149" stroke="#5a5a7d" stroke-width="8" stroke-linecap="round"/><path d="M140 200 L180 200 L160 224Z" fill="#ffffff"/>`;
    case 'story':
      return `${disc('#e0507e')}${heart(128, 132, 62, '#ffffff')}${heart(128, 132, 40, '#ff8fb0')}${sparkle(196, 64, 18, '#ffe08a')}`;
    case 'image':
      return `${disc('#8a7ad0')}<rect x="52" y="64" width="152" height="128" rx="16" fill="#ffffff"/><circle cx="96" cy="104" r="16" fill="#ffd23f"/><path d="M64 180 L112 130 L144 160 L166 138 L194 180Z" fill="#8fc8f0"/>`;
  }
}

function thanks(): Art {
  const w = 1080;
  const h = 720;
  // Positions come from fixed steps, so the result is repeatable. Size and colour both follow i %
  // 4 and so go together: heart 5 is drawn at (1055, 225) with size 20 in the second colour. The y
  // values stay between 40 and 339.
  const hearts = Array.from({ length: 16 }, (_, i) => heart((i * 211) % w, 40 + ((i * 97) % 300), 14 + (i % 4) * 6, ['#ff8fb0', '#ffc2d2', '#ffd23f', '#9fd8ff'][i % 4], 'opacity="0.85"')).join('');
  // The five mascots stand 180 units apart, from 110 to 830, and every second one is 30 units
  // lower, so the row looks less stiff.
  const friends = [14, 82, 161, 149, 226].map((n, k) => `<g transform="translate(${110 + k * 180} ${320 + (k % 2) * 30}) scale(0.9)">${mascotBody(n)}</g>`).join('');
  return {
    width: w,
    height: h,
    body: `<defs><linearGradient id="tg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3f7"/><stop offset="1" stop-color="#e7f0f0"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#tg)"/>${hearts}${heart(540, 200, 110, '#ff5f8a', 'stroke="#d63a68" stroke-width="6"')}${heart(540, 200, 70, '#ff8fb0')}${sparkle(700, 110, 30, '#ffd23f')}${sparkle(380, 120, 20, '#ffd23f')}${friends}<path d="M0 ${h - 60} Q${w / 2} ${h - 110} ${w} ${h - 60} L${w} ${h} L0 ${h}Z" fill="#bfe3c8"/>`,
  };
}

function authorAvatar(): string {
  // A 256-unit drawing shrinks to 224 here, which leaves 16 units free on the left and right, 20
  // above and 12 below.
  return `<rect width="256" height="256" fill="#ffe7a8"/>${star(40, 40, 18, '#ffffff', 'opacity="0.7"')}${star(214, 60, 12, '#ffffff', 'opacity="0.7"')}<g transform="translate(16 20) scale(0.875)">${mascotBody(150)}</g>`;
}

function loadingMascot(): string {
  // The badge is painted over the mascot; its white ring sets it apart from the body. With radius
  // 30 and half the ring's stroke it ends at 238, inside the 256 box.
  return `${mascotBody(1)}<circle cx="206" cy="200" r="30" fill="${BRAND}" stroke="#ffffff" stroke-width="4"/><path d="M206 184 L206 212 M194 202 L206 214 L218 202" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** Every still picture of the application and the repositories' own pictures, by path. */
export function stillArt(): Record<string, Art> {
  // The size is the output in pixels, while view is the box the body was drawn for, and the two
  // are independent. The view has to match the drawing: a 96-unit icon left at the default 256
  // would fill only the top left three eighths of its picture.
  const sq = (size: number, body: string, view = 256): Art => ({ width: size, height: size, body, viewBox: `0 0 ${view} ${view}` });
  // JPEG has no transparency, so a drawing listed under a .jpg name has to paint its whole area,
  // as banner, placeholderPicture, silhouette and authorAvatar do. The icons drawn in plain white
  // rely on transparency and need a format that keeps it.
  return {
    'assets/images/icon/start_logo.png': sq(600, logo()),
    'assets/images/icon/nibo.png': sq(128, logo()),
    // The browser build's home-screen icons; the maskable one keeps the logo inside the circle a launcher may cut.
    'assets/images/icon/app-192.png': sq(192, logo()),
    'assets/images/icon/app-512.png': sq(512, logo()),
    'assets/images/icon/app-maskable-512.png': sq(512, maskableLogo()),
    'assets/images/icon/home_person.png': sq(96, iconPerson('#ffffff'), 96),
    // The rail's settings button, so a gear (the name is the one the screens use).
    'assets/images/icon/home_mes.png': sq(96, gearIcon('#ffffff'), 96),
    'assets/images/icon/banner.jpg': banner(),
    'assets/images/icon/DISUPLOAD.jpg': placeholderPicture(false),
    'assets/images/icon/IMAGELOST.png': placeholderPicture(true),
    'assets/images/chattools/add_btn.png': sq(96, toolButton('add'), 96),
    'assets/images/chattools/save_btn.png': sq(96, toolButton('save'), 96),
    'assets/images/chattools/group_add_btn.png': sq(96, toolButton('group'), 96),
    'assets/images/chattools/reply_head.png': replyHead(),
    'assets/images/chattools/reply_tail.png': replyTail(),
    'assets/images/chattools/story.webp': storyCard(),
    'assets/images/chatres/arrow_left.webp': arrow(STUDENT_BUBBLE, true),
    'assets/images/chatres/arrow_right.webp': arrow(STUDENT_BUBBLE, false),
    'assets/images/chatres/arrow_teacher.webp': arrow(TEACHER_BUBBLE, false),
    'assets/images/source/heart.png': sq(80, `${heart(128, 136, 110, '#ff5f8a', 'stroke="#d63a68" stroke-width="10"')}<ellipse cx="80" cy="84" rx="22" ry="14" fill="#ffffff" opacity="0.55" transform="rotate(-30 80 84)"/>`),
    'assets/images/source/reward.png': { width: 240, height: 60, body: `<path d="M0 12 L24 30 L0 48 L36 48 L36 12Z M240 12 L216 30 L240 48 L204 48 L204 12Z" fill="#c99a10"/><rect x="24" y="4" width="192" height="44" rx="6" fill="#ffd23f" stroke="#c99a10" stroke-width="3"/>${star(120, 26, 16, '#ffffff')}${sparkle(70, 26, 8, '#fff6c8')}${sparkle(170, 26, 8, '#fff6c8')}` },
    'assets/images/source/stone.png': sq(120, `<path d="M128 24 L204 84 L128 232 L52 84Z" fill="#7ab8ff" stroke="#3a78d0" stroke-width="8" stroke-linejoin="round"/><path d="M128 24 L160 84 L128 232 L96 84Z M52 84 L204 84" fill="#a8d4ff" stroke="#3a78d0" stroke-width="5" stroke-linejoin="round"/>${sparkle(186, 46, 18, '#ffffff')}`),
    'assets/images/source/enter.png': { width: 240, height: 120, body: `<rect x="6" y="14" width="228" height="92" rx="46" fill="${BRAND}" stroke="${BRAND_DARK}" stroke-width="6"/><rect x="22" y="24" width="196" height="30" rx="15" fill="#ffffff" opacity="0.25"/><path d="M102 36 L150 60 L102 84Z" fill="#ffffff" stroke="#ffffff" stroke-width="6" stroke-linejoin="round"/>` },
    'assets/images/source/loading.png': sq(300, loadingMascot()),
    'resource/assets/images/icon/unkown.webp': sq(256, silhouette('#dfe4ea', '#a9b3c0', true)),
    'app/assets/NoneAvatar.jpg': sq(256, silhouette('#e6e9ee', '#b4bcc8', false)),
    'app/assets/images/avatar.jpg': sq(256, authorAvatar()),
    'app/assets/images/thanks.webp': thanks(),
    'app/assets/tools/teacher.webp': sq(256, toolAvatar('teacher')),
    'app/assets/tools/narration.webp': sq(256, toolAvatar('narration')),
    'app/assets/tools/narration_clear.webp': sq(256, toolAvatar('narrationClear')),
    'app/assets/tools/reply.webp': sq(256, toolAvatar('reply')),
    'app/assets/tools/story.webp': sq(256, toolAvatar('story')),
    'app/assets/tools/image.webp': sq(256, toolAvatar('image')),
  };
}
