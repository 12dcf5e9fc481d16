// Keeps, in the browser's own storage, the colour the next start's start screen will have, so the page
// can paint it before any of the application has loaded (startScreenColour.ts reads it). Only a visual
// hint: the settings themselves stay in the host's preference store.
import { UserConfig } from '../../../core/AppData/UserConfig.ts';
import { CUSTOM_THEME_INDEX, ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { argbToCss } from '../../Utils/colors.ts';

export const START_SCREEN_COLOURS_KEY = 'nibochat.startScreenColours';

/** The app bar colour the next start's start screen draws, on a light and on a dark platform. */
export function nextStartScreenColours(): { light: string; dark: string } {
  // The custom theme is rebuilt from the stored colour at each start, so a colour chosen now shows only then.
  const light = UserConfig.themeIndex === CUSTOM_THEME_INDEX ? UserConfig.customAppThemeColor : ThemeManager.getThemeData(UserConfig.themeIndex).appBarBackground;
  return { light: argbToCss(light), dark: argbToCss(ThemeManager.darkTheme.appBarBackground) };
}

function remember(): void {
  try {
    const text = JSON.stringify(nextStartScreenColours());
    if (localStorage.getItem(START_SCREEN_COLOURS_KEY) !== text) localStorage.setItem(START_SCREEN_COLOURS_KEY, text);
  } catch {
    // Storage refused: the next start paints the default colour and its start screen corrects it.
  }
}

/**
 * From the end of start-up for as long as the page lives: written now, when the theme changes, and when
 * the page is left (a new custom colour changes nothing on screen until the next start).
 */
export function keepStartScreenColours(): void {
  remember();
  ThemeManager.changes.subscribe(remember);
  window.addEventListener('pagehide', remember);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') remember();
  });
}
