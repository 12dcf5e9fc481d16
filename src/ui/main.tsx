// The desktop build's composition root (loaded by entry.ts once the page has painted): the platform
// over the host's API, then the application.
import { installPlatform } from '../core/platform.ts';
import { createWebPlatform } from '../platform/web/WebPlatform.ts';
import { claimActiveTab, isTabActive } from '../platform/dom/tabActivity.ts';
import { showInactiveTabNotice } from './Utils/inactiveTabNotice.ts';
import { installUnsavedChangesGuard } from './Utils/unsavedChanges.tsx';
import { browseBackup, browseFolder } from './Dialog/FolderBrowserDialog.tsx';
import { showFatal } from './Utils/showFatal.ts';
import { startApplication } from './startApplication.tsx';

async function main(): Promise<void> {
  // Claimed before the start-up writes anything, so an older tab stops first.
  claimActiveTab(showInactiveTabNotice);
  installUnsavedChangesGuard(isTabActive);
  installPlatform(await createWebPlatform({ browseFolder, browseBackup }));
  await startApplication();
}

main().catch(showFatal);
