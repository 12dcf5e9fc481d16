// Where the settings screens send the user: the tutorial, the project's pages, and the left pane or a
// pushed screen depending on the layout.
import type { ReactNode } from 'react';
import { platform } from '../../../core/platform.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { pushScreen } from '../../Utils/navigation.tsx';
import { showToast } from '../../Utils/toast.ts';
import { WindowHomeState } from '../Home/WindowHomeState.tsx';
import { assetPath } from '../../Utils/assetPath.ts';

/** The tutorial is one of the application's own assets, beside the UI. */
export const TUTORIAL_PATH = assetPath('assets/tutorial/index.html');

/** The project's own page in the app repository, for the author row and the thanks screen. */
export function projectPage(): string {
  return platform().endpoints.releasesPage;
}

/** Opens an address in a new tab; a refusal or failure shows `failure` when given. */
export async function openAddress(address: string, failure?: string): Promise<void> {
  const opened = await platform()
    .system.openUrl(address)
    .catch(() => false);
  if (!opened && failure) showToast(failure);
}

export function openTutorial(): Promise<void> {
  return openAddress(new URL(TUTORIAL_PATH, document.baseURI).href, '打开失败');
}

/** A settings page goes into the left pane on the two-pane layout, and is pushed otherwise. */
export function showSettingPage(page: ReactNode): Promise<unknown> {
  if (isDesktopLayout.value) {
    WindowHomeState.setLeftPage(page);
    return Promise.resolve(undefined);
  }
  return pushScreen(page);
}
