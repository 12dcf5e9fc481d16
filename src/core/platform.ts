// Everything the core needs from outside: files, preferences, secrets, network, pickers, gallery,
// system services, time and randomness. The browser and Node each provide one implementation.

/** What a folder entry is; `list` returns these in name order. */
export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}

/**
 * Files and folders under the allowed roots. Every write replaces the whole file atomically;
 * writes to one file complete in the order they were started.
 */
export interface Files {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  /** Creates the file when missing; its folder must exist. UTF-8 without a byte-order mark. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** Creates the folder with any missing parents; an existing folder is no error. */
  mkdirp(path: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; a missing path is no error. */
  remove(path: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copyFile(from: string, to: string): Promise<void>;
  /** Keeps an unreadable file beside itself as `<name>.broken-<time>`; returns the new path. */
  keepBroken(path: string): Promise<string>;
}

export interface Paths {
  /** The user's documents folder. */
  documents(): Promise<string>;
  /** Joins names with the platform's separator. */
  join(...parts: string[]): string;
  basename(path: string): string;
  dirname(path: string): string;
}

export type PreferenceValue = boolean | number | string | readonly string[];

/** Thrown when a stored preference has another type than the one asked for. */
export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceKind,
    readonly found: PreferenceKind,
  ) {
    super(`preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export type PreferenceKind = 'bool' | 'int' | 'real' | 'text' | 'textList';

/**
 * The opened preference store: reads are synchronous from what was loaded at open,
 * writes go to the store at once and complete when they are on disk.
 * A getter returns null when the key is absent and throws PreferenceTypeError on a type mismatch.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getReal(key: string): number | null;
  getText(key: string): string | null;
  getTextList(key: string): string[] | null;
  has(key: string): boolean;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setReal(key: string, value: number): Promise<void>;
  setText(key: string, value: string): Promise<void>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  open(): Promise<PreferenceStore>;
}

/** The secret store. Its values never come back: only whether one is set. */
export interface Secrets {
  has(name: string): Promise<boolean>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A failed request: `status` is the HTTP status, or 0 when no answer came. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface DownloadProgress {
  received: number;
  /** null when the size is not known */
  total: number | null;
}

export interface Http {
  /** GET an http(s) address and return the body decoded from UTF-8; a status other than 2xx is an HttpError. */
  getText(url: string): Promise<string>;
  /** GET an http(s) address into a file, replacing it; progress is reported as bytes arrive. */
  download(url: string, path: string, onProgress?: (progress: DownloadProgress) => void): Promise<void>;
}

export interface AiResponse {
  status: number;
  body: string;
}

/** A chat-completions POST; the host adds the stored key, so the key never passes through the core. */
export interface Ai {
  post(url: string, body: string): Promise<AiResponse>;
}

/** A picked file, already placed where `files` can read it, under a safe base name. */
export interface PickedFile {
  name: string;
  path: string;
}

export interface Pickers {
  /** One picture, or null when the user picked nothing. */
  picture(): Promise<PickedFile | null>;
  pictures(): Promise<PickedFile[]>;
  /** One file of any kind; `accept` narrows the choice, as in "application/zip,.zip". */
  file(accept?: string): Promise<PickedFile | null>;
  /** A folder; it becomes an allowed root for the rest of the run. Null when cancelled. */
  folder(): Promise<string | null>;
}

export interface Gallery {
  /** Saves PNG bytes to the picture gallery and returns the saved file's path. */
  save(png: Uint8Array, name?: string): Promise<string>;
}

export type Unsubscribe = () => void;

export interface HotKey {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

export interface System {
  writeClipboard(text: string): Promise<void>;
  /** Opens an http or https address in the browser; other schemes are refused and give false. */
  openUrl(url: string): Promise<boolean>;
  /** Asks for the permissions the platform has; the answers are not examined. */
  requestPermissions(): Promise<void>;
  isPlatformDark(): boolean;
  onPlatformBrightnessChange(listener: (dark: boolean) => void): Unsubscribe;
  isLandscape(): boolean;
  onOrientationChange(listener: (landscape: boolean) => void): Unsubscribe;
  /** The application came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  onHotKey(key: HotKey, listener: () => void): Unsubscribe;
  setSystemBarsVisible(visible: boolean): Promise<void>;
}

export interface Clock {
  /** The current local time. */
  now(): Date;
  /**
   * Microseconds since the epoch from one reading of a high-resolution clock, so that a millisecond
   * and the microsecond within it always belong to the same moment.
   */
  epochMicros(): number;
}

export interface RandomSource {
  /** A uniformly drawn integer from 0 to max − 1. */
  nextInt(max: number): number;
}

export interface Assets {
  /** Reads a text asset packaged with the application, such as "assets/datas/chatTools.json". */
  readText(path: string): Promise<string>;
}

export interface Fonts {
  /** Registers a font family from a font file's bytes and waits until it is loaded. */
  register(family: string, bytes: Uint8Array): Promise<void>;
}

export interface Log {
  debug(message: string): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

/** A deleted chat tile, or a deleted group with its tiles, as the trash keeps it. */
export interface TrashItem {
  /** Made by the trash; the only name a caller uses for the item. */
  id: string;
  kind: 'tile' | 'group';
  groupName: string;
  /** When it was deleted, in milliseconds since the epoch. */
  deletedAt: number;
  /** The tile objects as the groups file holds them: a JSON array text, its key order kept. */
  tiles: string;
}

/**
 * Deleted tiles and groups with copies of their conversation files, AI chat files and pictures, kept
 * outside the data root. The files of a tile are found by its UID, never by a path a caller gives.
 */
export interface Trash {
  /** Copies the tiles' files in and keeps their records; the files themselves are left where they are. */
  keep(kind: TrashItem['kind'], groupName: string, tiles: string): Promise<string>;
  /** Newest first. */
  list(): Promise<TrashItem[]>;
  /**
   * Puts the item's files back under the given UIDs, one per tile in order, and forgets the item.
   * Nothing is written over an existing file: then nothing is written at all (code "EEXIST").
   */
  restore(id: string, uids: readonly string[]): Promise<void>;
  remove(id: string): Promise<void>;
  empty(): Promise<void>;
}

/** Fixed addresses of the run, set by the host's flags. */
export interface Endpoints {
  /** Base address of the resource repository, ending with "/". */
  resourceRepo: string;
  /** Base address of the app repository, ending with "/". */
  appRepo: string;
  /** The app repository's latest-release information (JSON). */
  releaseInfo: string;
  /** The app repository's releases page, opened in the browser. */
  releasesPage: string;
}

export interface Platform {
  files: Files;
  paths: Paths;
  preferences: Preferences;
  secrets: Secrets;
  http: Http;
  ai: Ai;
  pickers: Pickers;
  gallery: Gallery;
  system: System;
  clock: Clock;
  random: RandomSource;
  assets: Assets;
  fonts: Fonts;
  log: Log;
  endpoints: Endpoints;
  trash: Trash;
}

let installed: Platform | null = null;

/** Installs the platform of this run; the entry point (or a test) calls it before anything else. */
export function installPlatform(next: Platform): void {
  installed = next;
}

/** The platform of this run. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
