// The browser build's composition root: the platform on the browser's own storage, the application,
// then the service worker that keeps the build for starting offline.
import { installPlatform } from '../../core/platform.ts';
import { installConflictQuestion } from '../../core/Managers/FileConflicts.ts';
import { createBrowserPlatform, UNSUPPORTED_BROWSER } from '../../platform/browser/BrowserPlatform.ts';
import { registerServiceWorker } from '../../platform/browser/serviceWorkerRegistration.ts';
import { claimActiveTab, isTabActive } from '../../platform/dom/tabActivity.ts';
import { showInactiveTabNotice } from '../Utils/inactiveTabNotice.ts';
import { hasUnsavedChanges, installUnsavedChangesGuard, saveUnsavedChanges } from '../Utils/unsavedChanges.tsx';
import { askAboutConflict } from '../Dialog/ConflictDialog.tsx';
import { showFatal } from '../Utils/showFatal.ts';
import { offerUpdate } from '../Utils/updateToast.ts';
import { startApplication } from '../startApplication.tsx';

async function main(): Promise<void> {
  // Claimed before the start-up reads anything: an older tab saves what it holds and stops first.
  await claimActiveTab({ saveBeforeLeaving: saveUnsavedChanges, onTakenOver: () => showInactiveTabNotice(hasUnsavedChanges) });
  installUnsavedChangesGuard(isTabActive);
  const run = createBrowserPlatform();
  installPlatform(run.platform);
  installConflictQuestion(askAboutConflict);
  await startApplication();
  run.started();
  // Its first install fetches the whole build once more; the start-up need not share the network with it.
  registerServiceWorker(offerUpdate);
}

main().catch((error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error);
  showFatal(error, reason === UNSUPPORTED_BROWSER ? reason : `NiboChat 无法启动：${reason}`);
});
