// The four themes as plain data, and which one is current; the UI turns a ThemeData into its toolkit theme.
import { UserConfig } from '../AppData/UserConfig.ts';
import { ChangeSignal } from '../Utils/ChangeSignal.ts';
import { composite, inkOn, readableShade } from '../Utils/contrast.ts';

/** App bar titles use this family at this size in every theme. */
export const APP_BAR_FONT_FAMILY = 'ResourceHanCN';
export const APP_BAR_TITLE_SIZE = 20;
/** The bundled Chinese font, used for body text until a custom font is loaded. */
export const DEFAULT_FONT_FAMILY = 'Noto Sans SC Variable';
export const CUSTOM_FONT_FAMILY = 'CustomFont';
/** The theme setting's index of the theme built from the user's own colour. */
export const CUSTOM_THEME_INDEX = 99;
/**
 * The custom theme's colour when it is first chosen and no colour was ever picked: the stored default
 * is white, which would leave white titles and switches on a white app bar. A mid purple keeps them
 * readable (white on it is above 5 : 1).
 */
export const FIRST_CUSTOM_COLOUR = 0xff7e57c2;

export const ThemeColors = {
  white: 0xffffffff,
  grey: 0xff9e9e9e,
  white38: 0x61ffffff,
  blue: 0xff2196f3,
  // The dark theme's surfaces, from the page behind everything up to the bars: each a step lighter.
  darkCanvas: 0xff121212,
  darkCard: 0xff1e1e1e,
  darkBar: 0xff272727,
} as const;

export type ThemeName = 'nibo' | 'dark' | 'blue' | 'custom';

/** Colours are 32-bit ARGB numbers; null means the toolkit's default. */
export interface ThemeData {
  name: ThemeName;
  brightness: 'light' | 'dark';
  colorSchemeSeed: number;
  appBarBackground: number;
  appBarTitleColor: number;
  appBarTitleFontFamily: string;
  appBarTitleFontSize: number;
  cardColor: number | null;
  canvasColor: number | null;
  highlightColor: number | null;
  fontFamily: string;
  /** Large and medium body text sizes; null keeps the toolkit's sizes. */
  bodyLargeSize: number | null;
  bodyMediumSize: number | null;
  /** The app bar's title as drawn: its title colour, or a shade of the bar where that would not read. */
  titleInk: number;
  /** The seed colour as text and accents are drawn in it: a shade that reads on the theme's surfaces. */
  accentInk: number;
}

type ThemeColours = Pick<
  ThemeData,
  'name' | 'brightness' | 'colorSchemeSeed' | 'appBarBackground' | 'appBarTitleColor' | 'cardColor' | 'canvasColor' | 'highlightColor'
>;

/** What a theme without colours of its own draws its surfaces in (the toolkit's defaults). */
const DEFAULT_SURFACE = { light: ThemeColors.white, dark: ThemeColors.darkCanvas } as const;

/** The page behind every screen of the theme, as it shows. */
export function canvasOf(theme: Pick<ThemeData, 'canvasColor' | 'brightness'>): number {
  return composite(theme.canvasColor ?? DEFAULT_SURFACE[theme.brightness], ThemeColors.white);
}

/** The app bar as it shows over the canvas: the colour of the browser's bars too. */
export function appBarOf(theme: Pick<ThemeData, 'canvasColor' | 'brightness' | 'appBarBackground'>): number {
  return composite(theme.appBarBackground, canvasOf(theme));
}

/** Text in the theme's own colours reads at 4.5:1 whatever the colours are, the user's own included. */
function inks(colours: ThemeColours): Pick<ThemeData, 'titleInk' | 'accentInk'> {
  const canvas = canvasOf(colours);
  const card = colours.cardColor === null ? canvas : composite(colours.cardColor, canvas);
  const bar = appBarOf(colours);
  return {
    titleInk: inkOn(bar, colours.appBarTitleColor),
    accentInk: readableShade(readableShade(colours.colorSchemeSeed, card), canvas),
  };
}

/** Builds one theme with the text settings every theme shares. */
export function buildTheme(colours: ThemeColours, fontSize: number, fontFamily: string): ThemeData {
  const sized = fontSize >= 5;
  return {
    ...colours,
    ...inks(colours),
    appBarTitleFontFamily: APP_BAR_FONT_FAMILY,
    appBarTitleFontSize: APP_BAR_TITLE_SIZE,
    fontFamily,
    bodyLargeSize: sized ? fontSize : null,
    bodyMediumSize: sized ? fontSize - 2 : null,
  };
}

function buildCustom(customColour: number, fontSize: number, fontFamily: string): ThemeData {
  return buildTheme(
    { name: 'custom', brightness: 'light', colorSchemeSeed: customColour, appBarBackground: customColour, appBarTitleColor: ThemeColors.white, cardColor: null, canvasColor: null, highlightColor: null },
    fontSize,
    fontFamily,
  );
}

function buildAll(fontSize: number, fontFamily: string, customColour: number) {
  const { white, grey, white38, blue, darkCanvas, darkCard, darkBar } = ThemeColors;
  return {
    niboTheme: buildTheme(
      { name: 'nibo', brightness: 'light', colorSchemeSeed: 0xfff48fb1, appBarBackground: 0xffff89a1, appBarTitleColor: white, cardColor: white, canvasColor: white, highlightColor: 0xffffbbff },
      fontSize,
      fontFamily,
    ),
    darkTheme: buildTheme(
      { name: 'dark', brightness: 'dark', colorSchemeSeed: 0xff4f4f4f, appBarBackground: darkBar, appBarTitleColor: grey, cardColor: darkCard, canvasColor: darkCanvas, highlightColor: white38 },
      fontSize,
      fontFamily,
    ),
    blueTheme: buildTheme(
      { name: 'blue', brightness: 'light', colorSchemeSeed: 0xff87cefa, appBarBackground: 0xff00bfff, appBarTitleColor: white, cardColor: white, canvasColor: white, highlightColor: blue },
      fontSize,
      fontFamily,
    ),
    customTheme: buildCustom(customColour, fontSize, fontFamily),
  };
}

// Until initTheme runs the themes carry the built-in settings, so a screen drawn early still has one.
const initial = buildAll(0, DEFAULT_FONT_FAMILY, UserConfig.customAppThemeColor);

export const ThemeManager = {
  niboTheme: initial.niboTheme,
  darkTheme: initial.darkTheme,
  blueTheme: initial.blueTheme,
  customTheme: initial.customTheme,
  currentTheme: initial.niboTheme,
  isDarkMode: false,
  /** The body font family of every theme; "CustomFont" once a custom font is loaded. */
  appFontFamily: DEFAULT_FONT_FAMILY,
  /** Fires whenever the current theme changes, so the shell redraws. */
  changes: new ChangeSignal(),

  /** 0 nibo, 1 dark, 2 blue, 99 custom; every other index is nibo. */
  getThemeData(index: number): ThemeData {
    switch (index) {
      case 1:
        return ThemeManager.darkTheme;
      case 2:
        return ThemeManager.blueTheme;
      case CUSTOM_THEME_INDEX:
        return ThemeManager.customTheme;
      default:
        return ThemeManager.niboTheme;
    }
  },

  /** Builds the themes once from the settings read at start-up; later setting changes wait for a restart. */
  initTheme(): void {
    Object.assign(ThemeManager, buildAll(UserConfig.appFontSize, ThemeManager.appFontFamily, UserConfig.customAppThemeColor));
    ThemeManager.currentTheme = ThemeManager.getThemeData(UserConfig.themeIndex);
    ThemeManager.isDarkMode = UserConfig.themeIndex === 1;
    ThemeManager.changes.notify();
  },

  /**
   * The custom theme chosen for the first time gets its colour now (a colour picked later waits for the
   * next start, as the themes are built once); the sizes and font stay those start-up built with.
   */
  adoptFirstCustomColour(argb: number): void {
    const built = ThemeManager.customTheme;
    ThemeManager.customTheme = buildCustom(argb, built.bodyLargeSize ?? 0, built.fontFamily);
  },

  /** The theme setting: the index's theme becomes current at once. */
  setThemeIndex(index: number): void {
    setCurrent(ThemeManager.getThemeData(index), index === 1);
  },

  /** The platform's dark mode wins, else the chosen theme (which is dark mode when it is the night theme). */
  applyPlatformBrightness(platformDark: boolean): void {
    if (platformDark) setCurrent(ThemeManager.darkTheme, true);
    else setCurrent(ThemeManager.getThemeData(UserConfig.themeIndex), UserConfig.themeIndex === 1);
  },

  /** The conversation background: the theme's card colour, unless the user chose one and the theme is not dark. */
  chatBackgroundColor(): number | null {
    if (ThemeManager.isDarkMode || UserConfig.denpendTheme) return ThemeManager.currentTheme.cardColor;
    return UserConfig.chatBackGroundColor;
  },
};

function setCurrent(theme: ThemeData, dark: boolean): void {
  // The home re-applies the platform's brightness each time it opens: a repeat must not redraw every screen.
  if (ThemeManager.currentTheme === theme && ThemeManager.isDarkMode === dark) return;
  ThemeManager.currentTheme = theme;
  ThemeManager.isDarkMode = dark;
  ThemeManager.changes.notify();
}
