// The version check: compares the app repository's latest release with this build and offers the download.
import { platform } from '../../core/platform.ts';
import { UserConfig } from '../../core/AppData/UserConfig.ts';
import { Inquiredialog } from '../Dialog/InquireDialog.tsx';
import { showToast } from './toast.ts';

/** This build's version text; the about screen shows it and the check compares the release tag with it. */
export const APP_VERSION = 'V0.6.21';

/** The app repository's announcement, shown in the "new version" question. */
export const ANNOUNCEMENT_PATH = 'public/announce.txt';

interface ReleaseAsset {
  name: string;
  url: string;
}

interface ReleaseInfo {
  tag: string;
  assets: ReleaseAsset[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the fields the check needs; anything malformed is an error (the check then ends quietly). */
export function readReleaseInfo(text: string): ReleaseInfo {
  const decoded: unknown = JSON.parse(text);
  if (!isRecord(decoded) || typeof decoded.tag_name !== 'string') throw new Error('release information without tag_name');
  const assets: ReleaseAsset[] = [];
  if (Array.isArray(decoded.assets)) {
    for (const asset of decoded.assets as unknown[]) {
      if (isRecord(asset) && typeof asset.name === 'string' && typeof asset.browser_download_url === 'string') {
        assets.push({ name: asset.name, url: asset.browser_download_url });
      }
    }
  }
  return { tag: decoded.tag_name, assets };
}

/** The first asset whose name contains "android", else the releases page; the same on every platform. */
export function downloadAddress(info: ReleaseInfo, releasesPage: string): string {
  return info.assets.find((asset) => asset.name.includes('android'))?.url ?? releasesPage;
}

async function fetchAnnouncement(): Promise<string> {
  const { http, endpoints } = platform();
  try {
    return await http.getText(`${endpoints.appRepo}${ANNOUNCEMENT_PATH}`);
  } catch (error) {
    console.warn('announcement not fetched', error);
    showToast('网络链接错误');
    return '';
  }
}

async function runCheck(): Promise<void> {
  if (UserConfig.applyOfflineMode) {
    showToast('离线模式将不会检测版本更新');
    return;
  }
  const { http, endpoints, system } = platform();
  let info: ReleaseInfo;
  try {
    info = readReleaseInfo(await http.getText(endpoints.releaseInfo));
  } catch (error) {
    // At start the user sees nothing of a failed check.
    console.warn('release information not read', error);
    return;
  }
  // Any other tag, older or differing only in case, counts as a new version.
  if (info.tag === APP_VERSION) {
    showToast('已是最新版本');
    return;
  }
  const announcement = await fetchAnnouncement();
  if ((await Inquiredialog(`发现最新版本${info.tag}`, announcement)) !== true) return;
  // openUrl opens http and https only; any other address in the release information is refused.
  const opened = await system.openUrl(downloadAddress(info, endpoints.releasesPage)).catch(() => false);
  if (!opened) showToast('打开错误');
}

export const CommonFunctions = {
  /** Runs the version check in the background; it reports through toasts and dialogs only. */
  getLastVersion(): void {
    runCheck().catch((error: unknown) => console.error('version check failed', error));
  },
};
