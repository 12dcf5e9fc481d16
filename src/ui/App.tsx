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

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* Toasts carry no actions (a sticky one only its close button); letting the pointer through keeps the controls under them usable
          (the editor's send button sits where a save notice shows). */}
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden' }, '[data-sonner-toast]': { pointerEvents: 'none' }, [`[data-sonner-toast].${STICKY_TOAST_CLASS}`]: { pointerEvents: 'auto' }, [`[data-sonner-toast].${ACTION_TOAST_CLASS} button`]: { pointerEvents: 'auto' } }} />
      <NavigatorView />
      <LoadingOverlay />
      <AppToaster />
    </ThemeProvider>
  );
}
