// Pictures from the network and from local files, always same-origin through the host, so they never
// taint a capture; network pictures show their download progress and the lost-picture asset on failure.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, SyntheticEvent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { platform } from '../../core/platform.ts';
import { pictureFileCandidates } from '../../core/AppData/PictureFiles.ts';
import { assetPath } from './assetPath.ts';

export const IMAGE_LOST = assetPath('assets/images/icon/IMAGELOST.png');

/**
 * On a picture that failed until the lost picture has taken its place: the browser calls it loaded
 * (`complete`) before the swap is drawn, so a capture waiting for its pictures waits for these too.
 */
export const PICTURE_FAILED = 'data-picture-failed';

function markFailed(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.setAttribute(PICTURE_FAILED, '');
}

/** A local picture file, streamed by the host from inside the allowed roots only. */
export const localPictureSrc = (path: string): string => platform().media.localPictureUrl(path);

/** A network picture ("//host/path" gets "https:"), fetched by the host. */
export const networkPictureSrc = (address: string): string => platform().media.networkPictureUrl(address);

type Loaded = { state: 'loading'; fraction: number | null } | { state: 'done'; url: string } | { state: 'failed' };

/** Finished downloads by address, so a picture shown in many places is fetched once per run. */
const loadedPictures = new Map<string, Promise<string>>();
/** The finished ones' addresses as they settled: a picture shown again draws at once, with no loading state in between. */
const settledPictures = new Map<string, string>();

async function download(address: string, onProgress: (fraction: number | null) => void): Promise<string> {
  const picture = await platform().media.fetchPicture(networkPictureSrc(address), ({ received, total }) =>
    onProgress(total ? Math.min(1, received / total) : null),
  );
  return URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type }));
}

function loadNetworkPicture(address: string, onProgress: (fraction: number | null) => void): Promise<string> {
  const known = loadedPictures.get(address);
  if (known) return known;
  const started = download(address, onProgress);
  loadedPictures.set(address, started);
  started.then(
    (url) => settledPictures.set(address, url),
    () => loadedPictures.delete(address),
  );
  return started;
}

/**
 * True under a view drawn only to be captured: its network pictures show no progress and are loaded by
 * the browser straight from the host's address. A download of their own, reported piece by piece and
 * handed over as a blob, cost the page's thread more than the pictures themselves (hundreds of them
 * cost a capture a second).
 */
export const QuietPictureProgress = createContext(false);

function useNetworkPicture(address: string): Loaded {
  const [loaded, setLoaded] = useState<{ address: string; value: Loaded }>({ address, value: { state: 'loading', fraction: null } });
  const settled = settledPictures.get(address);
  // Drawn with the picture: nothing to wait for. Drawn before it had arrived (a home drawn ahead, hidden,
  // runs its effects only when shown): wait for it as usual, which ends at once for one already there.
  const drawnDone = settled !== undefined;
  useEffect(() => {
    if (drawnDone) return;
    let alive = true;
    loadNetworkPicture(address, (fraction) => {
      if (alive) setLoaded({ address, value: { state: 'loading', fraction } });
    }).then(
      (url) => alive && setLoaded({ address, value: { state: 'done', url } }),
      () => alive && setLoaded({ address, value: { state: 'failed' } }),
    );
    return () => {
      alive = false;
    };
  }, [address, drawnDone]);
  if (settled !== undefined) return { state: 'done', url: settled };
  return loaded.address === address ? loaded.value : { state: 'loading', fraction: null };
}

/**
 * Starts the downloads of the network pictures drawn inside `root` that are still waiting: for a view
 * drawn ahead (out of sight, its effects not yet run), so its pictures are there when it shows.
 */
export function preloadPicturesIn(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-picture-loading]')) {
    const address = element.dataset.pictureLoading;
    if (address) loadNetworkPicture(address, () => undefined).catch(() => undefined);
  }
}

export interface PictureProps {
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  style?: CSSProperties;
  alt?: string;
}

/** The lost-picture asset, fitted to the width. */
export function LostPicture({ width, height, style }: PictureProps) {
  return <img src={IMAGE_LOST} alt="图片丢失" style={{ width: width ?? '100%', height, objectFit: 'contain', ...style }} />;
}

export function NetworkPicture(props: PictureProps & { address: string }) {
  const quiet = useContext(QuietPictureProgress);
  return quiet ? <QuietNetworkPicture key={props.address} {...props} /> : <ShownNetworkPicture {...props} />;
}

/** A network picture under a captured view: one already downloaded draws from its blob, any other from the host. */
function QuietNetworkPicture({ address, width, height, fit = 'cover', style, alt = '' }: PictureProps & { address: string }) {
  const [source] = useState(() => settledPictures.get(address) ?? networkPictureSrc(address));
  const [failed, setFailed] = useState(false);
  if (failed) return <LostPicture width={width} height={height} style={style} />;
  const failing = (event: SyntheticEvent<HTMLImageElement>) => {
    markFailed(event);
    setFailed(true);
  };
  return <img src={source} alt={alt} draggable={false} onError={failing} style={{ width, height, objectFit: fit, display: 'block', ...style }} />;
}

function ShownNetworkPicture({ address, width, height, fit = 'cover', style, alt = '' }: PictureProps & { address: string }) {
  const loaded = useNetworkPicture(address);
  if (loaded.state === 'failed') return <LostPicture width={width} height={height} style={style} />;
  if (loaded.state === 'loading') {
    return (
      <Box sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }} style={style} data-picture-loading={address}>
        <CircularProgress
          size={typeof width === 'number' ? Math.max(12, Math.min(36, width * 0.5)) : 24}
          variant={loaded.fraction === null ? 'indeterminate' : 'determinate'}
          value={(loaded.fraction ?? 0) * 100}
        />
      </Box>
    );
  }
  return <img src={loaded.url} alt={alt} draggable={false} style={{ width, height, objectFit: fit, display: 'block', ...style }} />;
}

/**
 * The address to show a picture file a record names from, trying each place it may be in turn (see
 * `pictureFileCandidates`); `failed` once none could be shown. `next` is the picture's error handler.
 */
export function useLocalPictureSource(path: string): { src: string; attempt: number; failed: boolean; next: () => void } {
  const version = useFileVersion(path);
  const candidates = pictureFileCandidates(path);
  const shown = `${version}:${path}`;
  const [tried, setTried] = useState<{ shown: string; attempt: number }>({ shown, attempt: 0 });
  const attempt = tried.shown === shown ? tried.attempt : 0;
  const file = candidates[Math.min(attempt, candidates.length - 1)];
  // A rewritten file keeps its path; the version in the address keeps the browser from showing the old picture.
  const src = version === 0 ? localPictureSrc(file) : `${localPictureSrc(file)}&v=${version}`;
  return { src, attempt, failed: attempt >= candidates.length, next: () => setTried({ shown, attempt: attempt + 1 }) };
}

export function LocalPicture({ path, width, height, fit = 'cover', style, alt = '' }: PictureProps & { path: string }) {
  const source = useLocalPictureSource(path);
  if (source.failed) return <LostPicture width={width} height={height} style={style} />;
  return (
    <img
      // A picture of its own for each place tried, so a capture waiting for pictures waits for the next one too.
      key={source.attempt}
      src={source.src}
      alt={alt}
      draggable={false}
      onError={(event) => {
        markFailed(event);
        source.next();
      }}
      style={{ width, height, objectFit: fit, display: 'block', ...style }}
    />
  );
}

const existence = new Map<string, Promise<boolean>>();

/**
 * Whether a local file exists, asked once per path; `forgetLocalFile` after writing or removing one.
 * A picture a record names is there when it is in any place `pictureFileCandidates` gives.
 */
export function localFileExists(path: string): Promise<boolean> {
  let known = existence.get(path);
  if (!known) {
    known = (async () => {
      for (const file of pictureFileCandidates(path)) if (await platform().files.exists(file).catch(() => false)) return true;
      return false;
    })();
    existence.set(path, known);
  }
  return known;
}

/** Bumped by `forgetLocalFile`, so pictures and existence answers of a path are asked again. */
const versions = new Map<string, number>();
let allVersion = 0;
const versionListeners = new Set<() => void>();

function subscribeVersions(listener: () => void): () => void {
  versionListeners.add(listener);
  return () => versionListeners.delete(listener);
}

function useFileVersion(path: string | null): number {
  return useSyncExternalStore(subscribeVersions, () => allVersion + (path === null ? 0 : (versions.get(path) ?? 0)));
}

/** After writing or removing a file: everything showing it reads it again. */
export function forgetLocalFile(path?: string): void {
  if (path === undefined) {
    existence.clear();
    allVersion++;
  } else {
    existence.delete(path);
    versions.set(path, (versions.get(path) ?? 0) + 1);
  }
  for (const listener of [...versionListeners]) listener();
}

/** The answer of `localFileExists` for a path; null while it is being asked. */
export function useLocalFileExists(path: string | null): boolean | null {
  const version = useFileVersion(path);
  const key = `${version}:${path}`;
  const [answer, setAnswer] = useState<{ key: string; exists: boolean | null }>({ key, exists: path === null ? false : null });
  useEffect(() => {
    if (path === null) return;
    let alive = true;
    void localFileExists(path).then((exists) => alive && setAnswer({ key: `${version}:${path}`, exists }));
    return () => {
      alive = false;
    };
  }, [path, version]);
  if (path === null) return false;
  return answer.key === key ? answer.exists : null;
}
