// The application shell: the theme (dark whenever the platform is dark), toasts, the loading indicator,
// and the navigator with the start screen as its home.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { Toaster } from 'sonner';
import { platform } from '../core/platform.ts';
import { ThemeManager } from '../core/Managers/ThemeManager.ts';
import { useSignal } from './Utils/useSignal.ts';
import { toMuiTheme } from './Utils/muiTheme.ts';
import { LoadingOverlay } from './Utils/loading.tsx';
import { NavigatorView, navigator } from './Utils/navigation.tsx';
import { AnimationPage } from './Views/Home/AnimationPage.tsx';

function subscribeBrightness(listener: () => void): () => void {
  return platform().system.onPlatformBrightnessChange(listener);
}

export function App() {
  const version = useSignal(ThemeManager.changes);
  const platformDark = useSyncExternalStore(subscribeBrightness, () => platform().system.isPlatformDark());
  const data = platformDark ? ThemeManager.darkTheme : ThemeManager.currentTheme;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the theme objects are rebuilt only when the signal fires
  const theme = useMemo(() => toMuiTheme(data), [data, version]);

  useEffect(() => {
    navigator.start();
    navigator.setRoot(<AnimationPage />);
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {/* Toasts carry no actions; letting the pointer through keeps the controls under them usable
          (the editor's send button sits where a save notice shows). */}
      <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden' }, '[data-sonner-toast]': { pointerEvents: 'none' } }} />
      <NavigatorView />
      <LoadingOverlay />
      <Toaster position="bottom-center" richColors={false} toastOptions={{ style: { fontFamily: 'inherit' } }} />
    </ThemeProvider>
  );
}
