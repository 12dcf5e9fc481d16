import { beforeEach, describe, expect, it } from 'vitest';
import { UserConfig } from '../AppData/UserConfig.ts';
import fc from 'fast-check';
import { contrastRatio } from '../Utils/contrast.ts';
import { appBarOf, canvasOf, CUSTOM_FONT_FAMILY, DEFAULT_FONT_FAMILY, ThemeManager } from './ThemeManager.ts';
import type { ThemeData } from './ThemeManager.ts';

const builtInConfig = { ...UserConfig };
const builtInThemes = { ...ThemeManager };

beforeEach(() => {
  Object.assign(UserConfig, builtInConfig);
  Object.assign(ThemeManager, builtInThemes);
});

describe('initTheme', () => {
  it.each([
    [0, 'nibo', false],
    [1, 'dark', true],
    [2, 'blue', false],
    [99, 'custom', false],
    [3, 'nibo', false],
    [-1, 'nibo', false],
  ])('themeIndex %i makes %s current (dark mode %s)', (index, name, dark) => {
    UserConfig.themeIndex = index;
    ThemeManager.initTheme();
    expect(ThemeManager.currentTheme.name).toBe(name);
    expect(ThemeManager.isDarkMode).toBe(dark);
    expect(ThemeManager.getThemeData(index)).toBe(ThemeManager.currentTheme);
  });

  it.each([
    [0, null, null],
    [4.9, null, null],
    [5, 5, 3],
    [16, 16, 14],
  ])('font size %s gives body sizes %s / %s in every theme', (size, large, medium) => {
    UserConfig.appFontSize = size;
    ThemeManager.initTheme();
    for (const theme of [ThemeManager.niboTheme, ThemeManager.darkTheme, ThemeManager.blueTheme, ThemeManager.customTheme]) {
      expect([theme.bodyLargeSize, theme.bodyMediumSize]).toEqual([large, medium]);
    }
  });

  it('builds the custom theme from the custom colour and the loaded font family', () => {
    UserConfig.customAppThemeColor = 0xff123456;
    ThemeManager.appFontFamily = CUSTOM_FONT_FAMILY;
    ThemeManager.initTheme();
    expect(ThemeManager.customTheme).toMatchObject({
      colorSchemeSeed: 0xff123456,
      appBarBackground: 0xff123456,
      cardColor: null,
      canvasColor: null,
      highlightColor: null,
      fontFamily: CUSTOM_FONT_FAMILY,
      appBarTitleFontFamily: 'ResourceHanCN',
      appBarTitleFontSize: 20,
    });
    expect(ThemeManager.darkTheme).toMatchObject({ brightness: 'dark', appBarBackground: 0xff272727, cardColor: 0xff1e1e1e, canvasColor: 0xff121212 });
  });

  it('uses the bundled font family while no custom font is loaded', () => {
    ThemeManager.initTheme();
    expect(ThemeManager.niboTheme.fontFamily).toBe(DEFAULT_FONT_FAMILY);
  });
});

describe('readable inks', () => {
  const surfaces = (theme: ThemeData) => {
    const canvas = canvasOf(theme);
    return { canvas, card: theme.cardColor ?? canvas, bar: appBarOf(theme) };
  };

  it('draws the title and the accent of every theme at 4.5:1, whatever colour the user chose', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        UserConfig.customAppThemeColor = (0xff000000 | rgb) >>> 0;
        ThemeManager.initTheme();
        for (const theme of [ThemeManager.niboTheme, ThemeManager.darkTheme, ThemeManager.blueTheme, ThemeManager.customTheme]) {
          const { canvas, card, bar } = surfaces(theme);
          expect(contrastRatio(theme.titleInk, bar)).toBeGreaterThanOrEqual(4.5);
          expect(contrastRatio(theme.accentInk, card)).toBeGreaterThanOrEqual(4.5);
          expect(contrastRatio(theme.accentInk, canvas)).toBeGreaterThanOrEqual(4.5);
        }
      }),
    );
  });

  it('keeps a title colour that reads, and gives a pale bar a title of its own hue', () => {
    ThemeManager.initTheme();
    // Grey on the dark bar reads as it is; white on the pink bar would not.
    expect(ThemeManager.darkTheme.titleInk).toBe(ThemeManager.darkTheme.appBarTitleColor);
    const pink = ThemeManager.niboTheme.titleInk;
    expect(pink).not.toBe(0xffffffff);
    expect((pink >>> 16) & 0xff).toBeGreaterThan(pink & 0xff);
  });
});

describe('run-time theme changes', () => {
  it('signal every change of the current theme, and no repeat', () => {
    ThemeManager.initTheme();
    const seen: string[] = [];
    const stop = ThemeManager.changes.subscribe(() => seen.push(`${ThemeManager.currentTheme.name}:${ThemeManager.isDarkMode}`));
    ThemeManager.setThemeIndex(1);
    ThemeManager.setThemeIndex(2);
    UserConfig.themeIndex = 99;
    ThemeManager.applyPlatformBrightness(true);
    ThemeManager.applyPlatformBrightness(false);
    // The night theme chosen in the settings is dark mode too once the platform turns light again.
    UserConfig.themeIndex = 1;
    ThemeManager.applyPlatformBrightness(false);
    // What is current already signals nothing.
    ThemeManager.applyPlatformBrightness(false);
    ThemeManager.setThemeIndex(1);
    stop();
    expect(seen).toEqual(['dark:true', 'blue:false', 'dark:true', 'custom:false', 'dark:true']);
  });
});

describe('chatBackgroundColor', () => {
  it.each([
    // themeIndex, denpendTheme, expected
    [0, true, 0xffffffff],
    [0, false, 0xff445566],
    [1, false, 0xff1e1e1e],
    [99, true, null],
  ])('theme %i, following the theme %s → %s', (index, follow, expected) => {
    UserConfig.themeIndex = index;
    UserConfig.denpendTheme = follow;
    UserConfig.chatBackGroundColor = 0xff445566;
    ThemeManager.initTheme();
    expect(ThemeManager.chatBackgroundColor()).toBe(expected);
  });
});
