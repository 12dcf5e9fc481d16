// The desktop build's composition root (loaded by entry.ts once the page has painted): the platform
// over the host's API, then the application.
import { installPlatform } from '../core/platform.ts';
import { installConflictQuestion } from '../core/Managers/FileConflicts.ts';
import { createWebPlatform } from '../platform/web/WebPlatform.ts';
import { claimActiveTab, isTabActive } from '../platform/dom/tabActivity.ts';
import { showInactiveTabNotice } from './Utils/inactiveTabNotice.ts';
import { hasUnsavedChanges, installUnsavedChangesGuard, saveUnsavedChanges } from './Utils/unsavedChanges.tsx';
import { browseBackup, browseFolder } from './Dialog/FolderBrowserDialog.tsx';
import { askAboutConflict } from './Dialog/ConflictDialog.tsx';
import { showFatal } from './Utils/showFatal.ts';
import { startApplication } from './startApplication.tsx';

async function main(): Promise<void> {
  // Claimed before the start-up reads anything: an older tab saves what it holds and stops first.
  await claimActiveTab({ saveBeforeLeaving: saveUnsavedChanges, onTakenOver: () => showInactiveTabNotice(hasUnsavedChanges) });
  installUnsavedChangesGuard(isTabActive);
  installPlatform(await createWebPlatform({ browseFolder, browseBackup }));
  installConflictQuestion(askAboutConflict);
  await startApplication();
}

main().catch(showFatal);
