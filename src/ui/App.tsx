// The application shell: the theme (dark whenever the platform is dark), toasts, the loading indicator,
// and the navigator, whose home is the start screen (and the home drawn behind it; main.tsx sets it).
import { useEffect, useMemo } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { platform } from '../core/platform.ts';
import { ThemeManager } from '../core/Managers/ThemeManager.ts';
import { useSignal } from './Utils/useSignal.ts';
import { toMuiTheme } from './Utils/muiTheme.ts';
import { ACTION_TOAST_CLASS } from './Utils/savedToast.tsx';
import { STICKY_TOAST_CLASS } from './Utils/toast.ts';
import { AppToaster } from './Utils/AppToaster.tsx';
import { LoadingOverlay } from './Utils/loading.tsx';
import { NavigatorView, screens } from './Utils/navigation.tsx';
import { useDocumentTheme } from './Utils/documentTheme.ts';
import { PRESSABLE } from './Components/gestures.ts';
import { schemeVariables } from './Utils/palette.ts';

const PAGE_STYLES = {
  // The page itself never scrolls, so a pull at the top of a list neither reloads it nor drags it along.
  'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden', overscrollBehavior: 'none' },
  // No double-tap zoom, so a tap needs no wait to be told from the first half of a double tap.
  // Without weight of its own, so a drag handle's "none" still wins.
  ':where(html, body, #root, #root *)': { touchAction: 'manipulation' },
  // A long press acts on its own: it selects no text and opens no callout or magnifier.
  [`[${PRESSABLE}]`]: { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' },
  // Toasts carry no actions (a sticky one only its close button); letting the pointer through keeps the
  // controls under them usable (the editor's send button sits where a save notice shows).
  '[data-sonner-toast]': { pointerEvents: 'none' },
  [`[data-sonner-toast].${STICKY_TOAST_CLASS}`]: { pointerEvents: 'auto' },
  // A saved notice's own buttons ("打开文件夹", "复制到剪贴板") take taps; the rest of it lets them through.
  [`[data-sonner-toast].${ACTION_TOAST_CLASS} button`]: { pointerEvents: 'auto' },
} as const;

export function App() {
  const version = useSignal(ThemeManager.changes);
  const data = ThemeManager.currentTheme;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the theme objects are rebuilt only when the signal fires
  const theme = useMemo(() => toMuiTheme(data), [data, version]);

  useEffect(() => {
    screens.start();
  }, []);

  // The shell, the chat background rule and the text colours follow one brightness in both layouts:
  // the platform's dark mode makes the dark theme current and sets dark mode.
  useEffect(() => platform().system.onPlatformBrightnessChange((dark) => ThemeManager.applyPlatformBrightness(dark)), []);

  useDocumentTheme(data, ThemeManager.isDarkMode);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={PAGE_STYLES} />
      <GlobalStyles styles={{ ':root': schemeVariables(ThemeManager.isDarkMode) }} />
      <NavigatorView />
      <LoadingOverlay />
      <AppToaster />
    </ThemeProvider>
  );
}
