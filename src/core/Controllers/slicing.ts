// How a screenshot request cuts the open conversation into slices: pure, so every case is a table row.

/** What the cutting dialog closes with. */
export interface ScreenShotChoice {
  command: 'every' | 'part' | 'after' | 'whole';
  x: number;
}

/** Boxes start … end - 1 of the conversation. */
export interface Slice {
  start: number;
  end: number;
}

export type ScreenShotPlan = { slices: Slice[] } | { refusal: string };

export const NO_SELECTION = '还未选中消息盒子';
export const NOT_POSITIVE = '请输入大于0的数值';
export const NOTHING_TO_CAPTURE = '没有可截取的消息';

function consecutive(count: number, size: number): Slice[] {
  const slices: Slice[] = [];
  for (let start = 0; start < count; start += size) slices.push({ start, end: Math.min(start + size, count) });
  return slices;
}

/**
 * The slices of a request over `count` boxes with `selection` the selected box (-1 for none). A count
 * that cannot give a finite series (x ≤ 0) is refused, and so is a request that would capture no box.
 */
export function planScreenShots({ command, x }: ScreenShotChoice, count: number, selection: number): ScreenShotPlan {
  let slices: Slice[];
  switch (command) {
    case 'every':
      if (x <= 0) return { refusal: NOT_POSITIVE };
      slices = consecutive(count, x);
      break;
    case 'part':
      if (x <= 0) return { refusal: NOT_POSITIVE };
      slices = consecutive(count, Math.ceil(count / x));
      break;
    case 'after':
      // A selection past the end (the box was deleted meanwhile) selects nothing.
      if (selection < 0 || selection >= count) return { refusal: NO_SELECTION };
      if (x < 0) return { refusal: NOT_POSITIVE };
      slices = [{ start: selection, end: Math.min(selection + x, count) }];
      break;
    case 'whole':
      slices = [{ start: 0, end: count }];
      break;
  }
  slices = slices.filter((slice) => slice.end > slice.start);
  return slices.length > 0 ? { slices } : { refusal: NOTHING_TO_CAPTURE };
}

/** The field's text as a whole number, or null when it is not one ("12", "-3"; not "1.5", "", "1e3"). */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}
