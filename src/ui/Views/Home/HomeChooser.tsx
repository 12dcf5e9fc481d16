// Chooses the home by orientation: the two-pane home for a landscape window with `applyLandscape` on.
import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { platform } from '../../../core/platform.ts';
import { UserConfig } from '../../../core/AppData/UserConfig.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { AndroidHome } from './AndroidHome.tsx';
import { WindowHome } from './WindowHome.tsx';
import { preloadHomeScreens } from './homeScreens.tsx';

function subscribe(listener: () => void): () => void {
  return platform().system.onOrientationChange(listener);
}

function landscapeNow(): boolean {
  return platform().system.isLandscape();
}

export function getHome(landscape: boolean): 'window' | 'android' {
  return landscape && UserConfig.applyLandscape ? 'window' : 'android';
}

export function HomeChooser() {
  const landscape = useSyncExternalStore(subscribe, landscapeNow);
  const home = getHome(landscape);
  // Screens inside the chosen home read the flag while they draw, so it is set before they do.
  isDesktopLayout.assign(home === 'window');
  useLayoutEffect(() => isDesktopLayout.announce(), [home]);
  useEffect(preloadHomeScreens, []);
  return home === 'window' ? <WindowHome /> : <AndroidHome />;
}
