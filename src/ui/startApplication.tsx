// The start of the application on whichever platform the entry installed: the whole start-up, then the
// shell. Both builds' entry points end here.
import '@fontsource-variable/noto-sans-sc';
// Characters the Chinese font lacks but the application's own texts and names use: Korean names,
// Greek and Thai in kaomoji ("(๑•ω•๑)"), the arrow of "空间ᐅ". Each face loads only for its ranges.
import '@fontsource-variable/noto-sans-kr';
import '@fontsource-variable/noto-sans';
import '@fontsource-variable/noto-sans-thai';
import '@fontsource/noto-sans-canadian-aboriginal/canadian-aboriginal-400.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../core/platform.ts';
import { ThemeManager } from '../core/Managers/ThemeManager.ts';
import { InitApplication } from '../core/AppData/InitApplication.ts';
import { App } from './App.tsx';
import { screens } from './Utils/navigation.tsx';
import { StartRoot } from './Views/Home/AnimationPage.tsx';
import { keepStartScreenColours } from './Views/Home/startScreenHint.ts';
import { followVisualViewport } from './Utils/viewportFollower.ts';
import { followTextScale } from './Utils/textScale.ts';

/** Runs the start-up on the installed platform and draws the application. */
export async function startApplication(): Promise<void> {
  await InitApplication.initApplication();
  ThemeManager.applyPlatformBrightness(platform().system.isPlatformDark());
  keepStartScreenColours();
  followVisualViewport();
  followTextScale();
  // The navigator's home before its first draw: the frame that replaces the page's start screen shows this one.
  screens.setRoot(<StartRoot />);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
