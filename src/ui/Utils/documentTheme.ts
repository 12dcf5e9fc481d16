// What the page outside the application shows of the theme: the browser's own colour scheme (form
// controls, scroll bars), the colour of the browser's or the installed app's bars (`theme-color`),
// and the brightness the page is drawn in, for whoever needs to know it has been drawn.
import { useLayoutEffect } from 'react';
import { appBarOf } from '../../core/Managers/ThemeManager.ts';
import type { ThemeData } from '../../core/Managers/ThemeManager.ts';
import { argbToCss } from './colors.ts';

function themeColourMeta(): HTMLMetaElement {
  const found = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (found) return found;
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  document.head.append(meta);
  return meta;
}

/** The app bar's colour, for what the page paints beside the bar (the strip under a notch). */
export const BAR_COLOUR = '--nb-bar';

/** Keeps the page's scheme, its `theme-color` and `data-scheme` on <html> with the current theme. */
export function useDocumentTheme(data: ThemeData, dark: boolean): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const scheme = dark ? 'dark' : 'light';
    root.style.colorScheme = scheme;
    const bar = argbToCss(appBarOf(data));
    themeColourMeta().content = bar;
    root.style.setProperty(BAR_COLOUR, bar);
    root.dataset.scheme = scheme;
  }, [data, dark]);
}
