// Small vector marks shared by the faces, the club emoji and the application's icons (no fonts: text would
// depend on the machine's installed fonts and break byte-identical output).

const f = (n: number): string => (Math.round(n * 100) / 100).toString();

/** A heart centred on (x, y), s being about half its width. */
export function heart(x: number, y: number, s: number, fill: string, extra = ''): string {
  // Maps offsets in units of s to canvas coordinates; y grows downward, so 0.95 is the bottom tip
  // and -0.6 the notch between the lobes.
  const p = (px: number, py: number): string => `${f(x + px * s)} ${f(y + py * s)}`;
  // The control points at ±1.7 are never reached: the curve bulges to about 1.0 on each side,
  // which makes s half the width. `extra` goes into the tag verbatim, so it must be ready-made
  // attributes.
  return `<path d="M${p(0, 0.95)} C${p(-1.7, -0.1)} ${p(-0.95, -1.6)} ${p(0, -0.6)} C${p(0.95, -1.6)} ${p(1.7, -0.1)} ${p(0, 0.95)}Z" fill="${fill}" ${extra}/>`;
}

/** A five-pointed star centred on (x, y) with outer radius r. */
export function star(x: number, y: number, r: number, fill: string, extra = '', inner = 0.45): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Starts straight up and turns 36 degrees per step, so a point of the star is at the top.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even steps are outer tips, odd ones the notches: r = 10 with the default `inner` puts
    // notches at 4.5.
    const rr = i % 2 === 0 ? r : r * inner;
    pts.push(`${f(x + Math.cos(a) * rr)},${f(y + Math.sin(a) * rr)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" ${extra}/>`;
}

/** A four-pointed sparkle. */
export function sparkle(x: number, y: number, r: number, fill: string): string {
  // Control points this close to the centre pull the four sides inward; a larger factor gives a
  // fatter sparkle.
  const q = r * 0.22;
  return `<path d="M${f(x)} ${f(y - r)} Q${f(x + q)} ${f(y - q)} ${f(x + r)} ${f(y)} Q${f(x + q)} ${f(y + q)} ${f(x)} ${f(y + r)} Q${f(x - q)} ${f(y + q)} ${f(x - r)} ${f(y)} Q${f(x - q)} ${f(y - q)} ${f(x)} ${f(y - r)}Z" fill="${fill}"/>`;
}

export function questionMark(x: number, y: number, s: number, color: string): string {
  const p = (px: number, py: number): string => `${f(x + px * s)} ${f(y + py * s)}`;
  // The dot is a separate circle because the hook is only stroked. The round cap ends near 0.56s
  // and the dot starts at 0.7s, leaving a visible gap.
  return `<path d="M${p(-0.55, -0.55)} C${p(-0.55, -1.25)} ${p(0.6, -1.25)} ${p(0.6, -0.55)} C${p(0.6, -0.1)} ${p(0, 0)} ${p(0, 0.4)}" fill="none" stroke="${color}" stroke-width="${f(s * 0.32)}" stroke-linecap="round"/><circle cx="${f(x)}" cy="${f(y + s * 0.9)}" r="${f(s * 0.2)}" fill="${color}"/>`;
}

export function exclamation(x: number, y: number, s: number, color: string): string {
  return `<path d="M${f(x)} ${f(y - s)} L${f(x)} ${f(y + s * 0.35)}" stroke="${color}" stroke-width="${f(s * 0.36)}" stroke-linecap="round"/><circle cx="${f(x)}" cy="${f(y + s * 0.95)}" r="${f(s * 0.2)}" fill="${color}"/>`;
}

export function letterZ(x: number, y: number, s: number, color: string): string {
  return `<path d="M${f(x - s)} ${f(y - s)} L${f(x + s)} ${f(y - s)} L${f(x - s)} ${f(y + s)} L${f(x + s)} ${f(y + s)}" fill="none" stroke="${color}" stroke-width="${f(s * 0.45)}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * (x, y) is the centre of the note head, not of the whole mark: the stem rises 1.8s above it and
 * the flag reaches to the right.
 */
export function musicNote(x: number, y: number, s: number, color: string): string {
  return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.55)}" ry="${f(s * 0.4)}" fill="${color}" transform="rotate(-20 ${f(x)} ${f(y)})"/><path d="M${f(x + s * 0.48)} ${f(y - s * 0.1)} L${f(x + s * 0.48)} ${f(y - s * 1.8)} Q${f(x + s * 1.2)} ${f(y - s * 1.4)} ${f(x + s * 1.1)} ${f(y - s * 0.8)}" fill="none" stroke="${color}" stroke-width="${f(s * 0.25)}" stroke-linecap="round"/>`;
}

/** The cross-shaped "vein" mark that says someone is cross. */
export function angerMark(x: number, y: number, s: number, color: string): string {
  const arcs: string[] = [];
  // One bent stroke per diagonal quadrant. With x = y = 0, s = 4 and the corner [1, 1], the path
  // is M4 1 Q1 1 1 4.
  for (const [dx, dy] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
    const ax = x + dx * s * 0.25;
    const ay = y + dy * s * 0.25;
    arcs.push(`M${f(ax + dx * s * 0.75)} ${f(ay)} Q${f(ax)} ${f(ay)} ${f(ax)} ${f(ay + dy * s * 0.75)}`);
  }
  return `<path d="${arcs.join(' ')}" fill="none" stroke="${color}" stroke-width="${f(s * 0.3)}" stroke-linecap="round"/>`;
}

export function sweatDrop(x: number, y: number, s: number): string {
  // The arc's radius is half the distance between its ends, so it is an exact semicircle and the
  // drop spans y - s to y + s.
  return `<path d="M${f(x)} ${f(y - s)} C${f(x + s * 0.2)} ${f(y - s * 0.4)} ${f(x + s * 0.65)} ${f(y)} ${f(x + s * 0.65)} ${f(y + s * 0.35)} A${f(s * 0.65)} ${f(s * 0.65)} 0 0 1 ${f(x - s * 0.65)} ${f(y + s * 0.35)} C${f(x - s * 0.65)} ${f(y)} ${f(x - s * 0.2)} ${f(y - s * 0.4)} ${f(x)} ${f(y - s)}Z" fill="#8fd3ff" stroke="#3a8fd0" stroke-width="${f(s * 0.12)}"/><ellipse cx="${f(x - s * 0.2)}" cy="${f(y + s * 0.3)}" rx="${f(s * 0.12)}" ry="${f(s * 0.22)}" fill="#fff"/>`;
}

export function spiral(x: number, y: number, r: number, color: string, width: number): string {
  const pts: string[] = [];
  for (let i = 0; i <= 40; i++) {
    const t = i / 40;
    // Two and a half turns while the radius grows from 0 to r, ending at (x - r, y).
    const a = t * Math.PI * 5;
    pts.push(`${f(x + Math.cos(a) * r * t)},${f(y + Math.sin(a) * r * t)}`);
  }
  return `<polyline points="${pts.join(' ')}" fill="none" stroke="${color}" stroke-width="${f(width)}" stroke-linecap="round"/>`;
}

/** "#rrggbb" mixed toward white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  // Needs all six digits: "#fff" would be read as 0x000fff.
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    // For a channel of 100, amount 0.5 gives 177.5, rounded to 178, and -0.5 gives 50.
    const v = amount >= 0 ? c + (255 - c) * amount : c * (1 + amount);
    // Clamping keeps each channel within two hex digits even when amount lies outside -1 to 1.
    return Math.max(0, Math.min(255, Math.round(v)));
  });
  return `#${ch.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export { f as num };
