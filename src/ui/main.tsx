// The application's entry point (loaded by entry.ts once the page has painted): install the browser
// platform, run the whole start-up, then start the shell.
import '@fontsource-variable/noto-sans-sc';
// Characters the Chinese font lacks but the application's own texts and names use: Korean names,
// Greek and Thai in kaomoji ("(๑•ω•๑)"), the arrow of "空间ᐅ". Each face loads only for its ranges.
import '@fontsource-variable/noto-sans-kr';
import '@fontsource-variable/noto-sans';
import '@fontsource-variable/noto-sans-thai';
import '@fontsource/noto-sans-canadian-aboriginal/canadian-aboriginal-400.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../core/platform.ts';
import { ThemeManager } from '../core/Managers/ThemeManager.ts';
import { InitApplication } from '../core/AppData/InitApplication.ts';
import { createWebPlatform } from '../platform/web/WebPlatform.ts';
import { claimActiveTab, isTabActive } from '../platform/web/tabActivity.ts';
import { showInactiveTabNotice } from './Utils/inactiveTabNotice.ts';
import { installUnsavedChangesGuard } from './Utils/unsavedChanges.tsx';
import { App } from './App.tsx';
import { screens } from './Utils/navigation.tsx';
import { StartRoot } from './Views/Home/AnimationPage.tsx';
import { browseBackup, browseFolder } from './Dialog/FolderBrowserDialog.tsx';
import { showFatal } from './Utils/showFatal.ts';
import { keepStartScreenColours } from './Views/Home/startScreenHint.ts';
import { followVisualViewport } from './Utils/viewportFollower.ts';
import { followTextScale } from './Utils/textScale.ts';

async function main(): Promise<void> {
  // Claimed before the start-up writes anything, so an older tab stops first.
  claimActiveTab(showInactiveTabNotice);
  installUnsavedChangesGuard(isTabActive);
  installPlatform(await createWebPlatform({ browseFolder, browseBackup }));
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

main().catch(showFatal);
