// Turns a theme of the core (plain data) into an MUI theme.
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { ThemeData } from '../../core/Managers/ThemeManager.ts';
import { argbToCss } from './colors.ts';

const FALLBACK_FONTS = '"Noto Sans SC Variable", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif, "Noto Color Emoji"';

export function fontStack(family: string): string {
  return `"${family}", ${FALLBACK_FONTS}`;
}

export function toMuiTheme(data: ThemeData): Theme {
  const dark = data.brightness === 'dark';
  const seed = argbToCss(data.colorSchemeSeed);
  const appBar = argbToCss(data.appBarBackground);
  const card = data.cardColor === null ? undefined : argbToCss(data.cardColor);
  const canvas = data.canvasColor === null ? undefined : argbToCss(data.canvasColor);
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: seed },
      secondary: { main: appBar },
      background: {
        ...(canvas ? { default: canvas } : {}),
        ...(card ? { paper: card } : {}),
      },
      ...(data.highlightColor === null ? {} : { action: { hover: argbToCss(data.highlightColor), selected: argbToCss(data.highlightColor) } }),
    },
    typography: {
      fontFamily: fontStack(data.fontFamily),
      ...(data.bodyLargeSize === null ? {} : { body1: { fontSize: data.bodyLargeSize } }),
      ...(data.bodyMediumSize === null ? {} : { body2: { fontSize: data.bodyMediumSize } }),
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: appBar,
            backgroundImage: 'none',
            color: argbToCss(data.appBarTitleColor),
          },
        },
      },
    },
  });
}

/** The app bar title style every theme shares. */
export function appBarTitleSx(data: ThemeData) {
  return {
    fontFamily: fontStack(data.appBarTitleFontFamily),
    fontSize: data.appBarTitleFontSize,
    color: argbToCss(data.appBarTitleColor),
  };
}
