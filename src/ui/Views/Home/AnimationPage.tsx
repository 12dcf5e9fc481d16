// The start screen: the app bar colour over white with the logo, for 300 ms, then the home chooser.
import { useEffect } from 'react';
import { Box } from '@mui/material';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { argbToCss } from '../../Utils/colors.ts';
import { screens } from '../../Utils/navigation.tsx';
import { HomeChooser } from './HomeChooser.tsx';
import { Palette } from '../../Utils/palette.ts';

export const START_SCREEN_MS = 300;

/** Replaces the start screen by the home chooser; the start screen leaves no history behind. */
export function enterHomePage(): void {
  screens.setRoot(<HomeChooser />);
}

export function AnimationPage() {
  useEffect(() => {
    const timer = window.setTimeout(enterHomePage, START_SCREEN_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <Box data-testid="start-screen" sx={{ position: 'fixed', inset: 0, bgcolor: Palette.startScreen }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: argbToCss(ThemeManager.currentTheme.appBarBackground),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: 300, height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src="/assets/images/icon/start_logo.png" alt="NiboChat" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        </Box>
      </Box>
    </Box>
  );
}
