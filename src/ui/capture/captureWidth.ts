// The width a screenshot is drawn at, in CSS px: a phone's, whatever the window or the layout, so the
// same conversation gives the same picture on every screen.
import { PHONE_SCREENSHOT_WIDTH, UserConfig } from '../../core/AppData/UserConfig.ts';

/** The phone widths offered by name; any other is the user's own. */
export const PHONE_WIDTHS = [PHONE_SCREENSHOT_WIDTH, 412] as const;
export const LEAST_WIDTH = 240;
export const MOST_WIDTH = 1600;

/** A width the user typed, or null where it is not a whole number of CSS px in range. */
export function readCaptureWidth(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= LEAST_WIDTH && value <= MOST_WIDTH ? value : null;
}

/** The remembered width, or the phone's where what is stored is out of range. */
export function captureWidth(): number {
  return readCaptureWidth(String(UserConfig.screenShotWidth)) ?? PHONE_SCREENSHOT_WIDTH;
}
