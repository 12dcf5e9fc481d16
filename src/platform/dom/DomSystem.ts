// The system area in a browser page: clipboard, opening addresses, brightness, orientation, lifecycle,
// hot keys and the system bars (the Fullscreen API). Only the permission request differs by platform.
import type { HotKey, System, Unsubscribe } from '../../core/platform.ts';
import { RESERVED_REPOSITORIES } from '../../core/AppData/Repositories.ts';

/**
 * The page's own copy of a reserved repository file, as an address relative to the page (the host
 * serves them under repo/, the browser build ships them there), or null for any other address.
 */
export function reservedPage(address: string): string | null {
  for (const { base, folder } of RESERVED_REPOSITORIES) {
    if (address.startsWith(base)) {
      const url = new URL(address);
      // The fragment picks a section of the page (a release's download), so it travels along.
      return `repo/${folder}/${url.pathname.slice(1)}${url.search}${url.hash}`;
    }
  }
  return null;
}

async function copyWithSelection(text: string): Promise<void> {
  // Older or unfocused pages refuse navigator.clipboard; a selected textarea still copies.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('clipboard unavailable');
  return Promise.resolve();
}

function matchesKey(event: KeyboardEvent, key: HotKey): boolean {
  return (
    event.key.toLowerCase() === key.key.toLowerCase() &&
    (event.ctrlKey || event.metaKey) === Boolean(key.ctrl) &&
    event.shiftKey === Boolean(key.shift) &&
    event.altKey === Boolean(key.alt)
  );
}

/** A reserved repository's address as the page's own copy of it; any other address as it is. */
function openableAddress(url: string): string {
  const page = reservedPage(url);
  return page === null ? url : new URL(page, document.baseURI).href;
}

/** The address `openUrl` opens: a reserved repository's own copy, any other http(s) address as it is. */
function openTarget(url: string): string | null {
  try {
    const parsed = new URL(openableAddress(new URL(url).href));
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function createDomSystem(requestPermissions: System['requestPermissions'], storageUse: System['storageUse']): System {
  const darkQuery = window.matchMedia('(prefers-color-scheme: dark)');
  const landscape = () => window.innerWidth > window.innerHeight;
  let systemBars = Promise.resolve();
  return {
    async writeClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        await copyWithSelection(text);
      }
    },
    canWriteClipboardImage() {
      if (typeof ClipboardItem !== 'function' || typeof navigator.clipboard?.write !== 'function') return false;
      return typeof ClipboardItem.supports !== 'function' || ClipboardItem.supports('image/png');
    },
    writeClipboardImage: (png) => navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]),
    openUrl(url) {
      const target = openTarget(url);
      if (target === null) return Promise.resolve(false);
      try {
        window.open(target, '_blank', 'noopener,noreferrer');
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
    openableAddress,
    requestPermissions,
    storageUse,
    isPlatformDark: () => darkQuery.matches,
    onPlatformBrightnessChange(listener): Unsubscribe {
      const handler = (event: MediaQueryListEvent) => listener(event.matches);
      darkQuery.addEventListener('change', handler);
      return () => darkQuery.removeEventListener('change', handler);
    },
    isLandscape: landscape,
    onOrientationChange(listener): Unsubscribe {
      let last = landscape();
      const handler = () => {
        const now = landscape();
        if (now !== last) {
          last = now;
          listener(now);
        }
      };
      window.addEventListener('resize', handler);
      return () => window.removeEventListener('resize', handler);
    },
    onResume(listener): Unsubscribe {
      const handler = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    onHotKey(key, listener): Unsubscribe {
      const handler = (event: KeyboardEvent) => {
        if (!matchesKey(event, key)) return;
        event.preventDefault();
        listener();
      };
      window.addEventListener('keydown', handler);
      return () => window.removeEventListener('keydown', handler);
    },
    setSystemBarsVisible(visible) {
      // Fullscreen needs a user gesture, read now while it lasts; asking without one only earns a
      // console warning.
      const gesture = navigator.userActivation?.isActive ?? true;
      // One change after the other: a screen that closes right after it opened shows the bars again
      // only once the browser has finished taking them away.
      systemBars = systemBars.then(async () => {
        try {
          if (!visible && !document.fullscreenElement && gesture) await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
          if (visible && document.fullscreenElement) await document.exitFullscreen();
        } catch {
          // Refused (no gesture, or an embedded page): the bars simply stay.
        }
      });
      return systemBars;
    },
  };
}
