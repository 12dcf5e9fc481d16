// Turns a theme of the core (plain data) into an MUI theme.
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { ThemeData } from '../../core/Managers/ThemeManager.ts';
import { argbToCss } from './colors.ts';
import { scaledText } from './textScale.ts';

/** The bundled faces first, so every text looks the same on every machine; then the system's. */
export const BUNDLED_FONTS = ['Noto Sans SC Variable', 'Noto Sans KR Variable', 'Noto Sans Variable', 'Noto Sans Thai Variable', 'Noto Sans Canadian Aboriginal'] as const;
const FALLBACK_FONTS = `${BUNDLED_FONTS.map((family) => `"${family}"`).join(', ')}, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif, "Noto Color Emoji"`;

export function fontStack(family: string): string {
  return `"${family}", ${FALLBACK_FONTS}`;
}

export function toMuiTheme(data: ThemeData): Theme {
  const dark = data.brightness === 'dark';
  // The seed as it reads on the theme's surfaces: text buttons, links and selected tabs are drawn in it.
  const seed = argbToCss(data.accentInk);
  const appBar = argbToCss(data.appBarBackground);
  const card = data.cardColor === null ? undefined : argbToCss(data.cardColor);
  const canvas = data.canvasColor === null ? undefined : argbToCss(data.canvasColor);
  // The theme's highlight is what a pressed row shows; resting under the pointer is only a faint tint.
  const pressed = data.highlightColor === null ? {} : { '&:active': { backgroundColor: argbToCss(data.highlightColor) } };
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      // Labels on filled buttons turn dark where white would not read at 4.5:1.
      contrastThreshold: 4.5,
      primary: { main: seed },
      secondary: { main: appBar },
      background: {
        ...(canvas ? { default: canvas } : {}),
        ...(card ? { paper: card } : {}),
      },
    },
    typography: {
      fontFamily: fontStack(data.fontFamily),
      // In rem, as the toolkit's own sizes: they grow with the platform's text size.
      ...(data.bodyLargeSize === null ? {} : { body1: { fontSize: `${data.bodyLargeSize / 16}rem` } }),
      ...(data.bodyMediumSize === null ? {} : { body2: { fontSize: `${data.bodyMediumSize / 16}rem` } }),
    },
    components: {
      MuiListItemButton: { styleOverrides: { root: pressed } },
      MuiMenuItem: { styleOverrides: { root: pressed } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: appBar,
            backgroundImage: 'none',
            color: argbToCss(data.titleInk),
          },
        },
      },
    },
  });
}

/**
 * The app bar title style every theme shares. Its colour is the bar's own (set by the theme), so a
 * change of theme recolours the title with the bar.
 */
export function appBarTitleSx(data: ThemeData) {
  return {
    fontFamily: fontStack(data.appBarTitleFontFamily),
    fontSize: scaledText(data.appBarTitleFontSize),
    color: 'inherit',
  };
}
