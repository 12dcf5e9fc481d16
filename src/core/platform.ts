// Everything the core needs from outside: files, preferences, secrets, network, pickers, gallery,
// system services, time and randomness. The desktop build (over the host), the browser build (on the
// browser's own storage) and Node each provide one implementation.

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

declare const fileVersionMark: unique symbol;

/**
 * One state of a file, as the platform that read or wrote it names it: any change of the file, by
 * this window, another one or another program, gives another version. Only ever compared for
 * equality, and only with versions of the same platform.
 */
export type FileVersion = string & { readonly [fileVersionMark]: true };

/** A file's text and the version it was read from. */
export interface VersionedText {
  text: string;
  version: FileVersion;
}

/** A write refused because the file is no longer at the version it names: nothing was written. */
export class FileVersionConflict extends Error {
  readonly code = 'ECONFLICT';
  constructor(
    readonly path: string,
    /** The version found instead; null when there is no file. */
    readonly current: FileVersion | null,
  ) {
    super('文件已在其他窗口中修改');
    this.name = 'FileVersionConflict';
  }
}

/**
 * Files and folders under the allowed roots. Every write replaces the whole file atomically;
 * writes to one file complete in the order they were started.
 */
export interface Files {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  /** readText, with the version of the file the text came from. */
  readTextVersioned(path: string): Promise<VersionedText>;
  /** Creates the file when missing; its folder must exist. UTF-8 without a byte-order mark. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * writeText only while the file is at `replaces` (null: only while there is no file), checked and
   * written as one step against every other writer of the file: else a FileVersionConflict naming
   * the version found, and the file stays as it is. Returns the version written.
   */
  replaceText(path: string, text: string, replaces: FileVersion | null): Promise<FileVersion>;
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
  /** Where the values are kept, as the settings screen tells the user; null where it says nothing. */
  readonly where: string | null;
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

/** Where the AI chat goes while the "aiChatUrl" setting holds no value. */
export const DEFAULT_AI_SERVICE = 'https://api.openai.com';
/** Put after the service's base address. */
export const AI_CHAT_PATH = '/v1/chat/completions';
/** The service's list of models, beside the chat path. */
export const AI_MODELS_PATH = '/v1/models';

/** What lets a caller call off a request; the runtime's own AbortSignal is one. */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
}

/**
 * A chat-completions POST of a JSON body. The address (the stored "aiChatUrl", or the default) and
 * the key are added where the secret store is, so neither can be chosen by, nor reach, the caller.
 * No answer at all (refused, time-out, too large) is an HttpError with status 0 and a short reason.
 */
export interface Ai {
  /** `cancel` lets the caller stop waiting (the user called the request off); the answer is then dropped. */
  post(body: string, cancel?: CancelSignal): Promise<AiResponse>;
  /** A GET of the same service's model list, with the same key; failures as for `post`. */
  models(): Promise<AiResponse>;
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
  /**
   * A folder; it becomes an allowed root until the next pick replaces it or `releaseFolder` lets it
   * go. Null when cancelled.
   */
  folder(): Promise<string | null>;
  /** A backup to import: a folder holding "Nibochat", or a zip file; its folder becomes an allowed root. Null when cancelled. */
  backup(): Promise<BackupSource | null>;
  /** Lets go of the folder picked last: the screen that asked for it is done with it. */
  releaseFolder(): Promise<void>;
  /** A file the user pasted or dropped, placed where a picked one would be, under a safe base name. */
  take(name: string, bytes: Uint8Array): Promise<PickedFile>;
  /**
   * Whether `folder` can pick a folder of the device. Where it cannot, every folder the application
   * uses lies in the data root (the face pictures' too), and `folder` refuses with a reason.
   */
  readonly canPickFolder: boolean;
}

/** A PNG written to the gallery piece by piece, for pictures too large to hold whole. */
export interface GalleryWriter {
  /** Appends bytes in the order written; the first piece must start with the PNG signature (the WebM one under a ".webm" name). */
  write(piece: Uint8Array | Blob): Promise<void>;
  /** Finishes the picture and returns its saved path. */
  close(): Promise<string>;
  /** Drops what was written: nothing half written stays in the gallery. */
  abort(): Promise<void>;
}

export interface Gallery {
  /** Saves PNG bytes to the picture gallery and returns the saved file's path. */
  save(png: Uint8Array, name?: string): Promise<string>;
  /** Starts a picture (or, under a name ending in ".webm", a video) that arrives in pieces; it gets its name when it is closed. */
  open(name?: string): Promise<GalleryWriter>;
  /**
   * What the gallery keeps itself, where the platform has no system gallery to save into (a browser
   * alone): a list the application shows, whose items the user hands on. Null where saved pictures
   * land in the system's own gallery.
   */
  readonly shelf: GalleryShelf | null;
}

/** A picture or video the gallery kept. */
export interface GalleryItem {
  name: string;
  /** The gallery's own name for it; only the shelf's members take it. */
  path: string;
  size: number;
  /** When it was saved, in milliseconds since the epoch. */
  savedAt: number;
  kind: 'picture' | 'video';
}

export interface GalleryShelf {
  /** Newest first. */
  list(): Promise<GalleryItem[]>;
  /** An address the screens can show the item from. */
  url(item: GalleryItem): string;
  /** Whether `share` can hand files to the device's share sheet ("保存到相册" on a phone). */
  readonly canShare: boolean;
  /** Opens the share sheet with the item; resolves when the sheet is closed (a cancel is no error). */
  share(item: GalleryItem): Promise<void>;
  /** Hands the item to the browser's downloads. */
  download(item: GalleryItem): Promise<void>;
  remove(item: GalleryItem): Promise<void>;
  /** A folder of the device each new item is copied into as well; null where the browser offers none. */
  readonly deliveryFolder: DeliveryFolder | null;
}

/** A folder of the device picked once and remembered across starts. */
export interface DeliveryFolder {
  /** The folder's name, or null while none is chosen. */
  current(): Promise<string | null>;
  /** Asks the user for a folder; false when the user cancelled. */
  choose(): Promise<boolean>;
  forget(): Promise<void>;
}

export type Unsubscribe = () => void;

export interface HotKey {
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

/** Why permissions are asked for: the start-up sequence, or the user's tap on "权限申请". */
export type PermissionOccasion = 'start-up' | 'user';

export interface System {
  writeClipboard(text: string): Promise<void>;
  /** Opens an http or https address in the browser; other schemes are refused and give false. */
  openUrl(url: string): Promise<boolean>;
  /**
   * The address under which the user's browser opens `url`, for a text the user may copy: a built-in
   * repository's reserved address, which resolves nowhere, becomes the application's own copy of it.
   */
  openableAddress(url: string): string;
  /**
   * Asks for the permissions the platform has; the answers are not examined. At start-up only what
   * needs no answer from the user may be asked: a browser can hold a prompt's answer until the user
   * clicks it, and the start would wait for good. Prompts come from a user's tap.
   */
  requestPermissions(occasion: PermissionOccasion): Promise<void>;
  isPlatformDark(): boolean;
  onPlatformBrightnessChange(listener: (dark: boolean) => void): Unsubscribe;
  isLandscape(): boolean;
  onOrientationChange(listener: (landscape: boolean) => void): Unsubscribe;
  /** The application came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  onHotKey(key: HotKey, listener: () => void): Unsubscribe;
  setSystemBarsVisible(visible: boolean): Promise<void>;
  /** How much the application's storage holds and how much more it may take; null where the platform does not say. */
  storageUse(): Promise<StorageUse | null>;
}

/** The application's share of the device's storage, in bytes. */
export interface StorageUse {
  used: number;
  free: number;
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

/** A folder the user picked that overlaps the data root: a copy would reach its own output. */
export class BackupRefusedError extends Error {
  constructor() {
    super('不能选择数据文件夹本身或其中的文件夹');
    this.name = 'BackupRefusedError';
  }
}

/** What a backup copy reports while it runs. */
export type BackupEvent =
  | { kind: 'started'; all: number }
  | { kind: 'progress'; done: number; all: number }
  /** A source folder that does not exist; the copy of it was skipped. */
  | { kind: 'missing'; path: string }
  /** A file that could not be copied; the rest of its folder was skipped. */
  | { kind: 'failed'; message: string };

export interface BackupCopyResult {
  copied: number;
  missing: number;
  failed: number;
}

/** An archive that cannot be imported safely: refused before anything was written. */
export class BackupDamagedError extends Error {
  constructor(readonly reason: string) {
    super(`备份文件已损坏或不安全：${reason}`);
    this.name = 'BackupDamagedError';
  }
}

/** Where a backup lies: a folder holding "Nibochat" and its manifest, or one zip file holding both. */
export type BackupSource = { form: 'folder'; path: string } | { form: 'zip'; path: string };
export type BackupForm = BackupSource['form'];

/** What a backup's manifest says it holds, and which of its files do not match it. */
export interface BackupContents {
  /** null when the backup's file could not be read when it was made. */
  groups: number | null;
  tiles: number | null;
  conversations: number | null;
  diyStudents: number | null;
  files: number;
  /** Files of the manifest that the backup holds otherwise, or not at all (paths inside "Nibochat"). */
  mismatched: readonly string[];
  /** Files the backup holds that its manifest does not list; an import leaves them out. */
  unlisted: readonly string[];
}

export type BackupInspection =
  | { kind: 'absent' }
  | { kind: 'refused' }
  | { kind: 'damaged'; reason: string }
  | { kind: 'plain' }
  | { kind: 'unreadableManifest' }
  | { kind: 'checked'; contents: BackupContents };

/** The folders of a backup that a merged import copies. */
export type BackupPart = 'AIChat' | 'DIYemotion' | 'Messages' | 'PictureCache';
export const BACKUP_PARTS: readonly BackupPart[] = ['AIChat', 'DIYemotion', 'Messages', 'PictureCache'];

/** What an import copies of a backup: all of it (`parts` null) or only those folders, less `leaveOut`. */
export interface BackupSelection {
  parts: readonly BackupPart[] | null;
  /**
   * Paths inside "Nibochat" ("/" between names), each a file or a folder with everything below it,
   * that are not copied: a merge leaves out the files of the chats the data root already has.
   */
  leaveOut: readonly string[];
}

export const WHOLE_BACKUP: BackupSelection = { parts: null, leaveOut: [] };

/** Whether a path inside "Nibochat" is one the selection leaves out, or lies below one. */
export function leftOut(relative: string, leaveOut: readonly string[]): boolean {
  return leaveOut.some((out) => relative === out || relative.startsWith(`${out}/`));
}

/** The record files a merged import reads from a backup, as paths inside "Nibochat". */
export type BackupRecord = 'ChatTiles/ChatTilesGroups.json' | 'Users/DIY.json';

export interface BackupZipResult extends BackupCopyResult {
  /** The zip's file name, "Nibochat-<yyyyMMdd_HHmmss>.zip". */
  name: string;
}

/**
 * Copies between the data root and a backup, in the platform, file by file. The data root is the
 * platform's own; only the backup is named, and a picked one must have been picked this run.
 */
export interface Backup {
  /**
   * The forms this build exports: the desktop both, a build without folders only "zip". A build that
   * lists "folder" writes either form into a picked folder; one that does not hands the zip to the user.
   */
  readonly exportForms: readonly BackupForm[];
  /** Copies the data root into folder/"Nibochat" and writes the manifest beside it; BackupRefusedError before anything is copied. */
  exportTo(folder: string, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult>;
  /** Writes the data root and its manifest as one zip into the folder (null: where the platform hands files to the user). */
  exportZip(folder: string | null, onEvent: (event: BackupEvent) => void): Promise<BackupZipResult>;
  /** Whether the source is a backup that may be imported, and what its manifest says; `merge` checks only what a merge uses. */
  inspect(source: BackupSource, scope: 'all' | 'merge'): Promise<BackupInspection>;
  /**
   * Copies the backup into the data root as the selection says (the given parts in order), less the
   * paths it leaves out and the files its manifest does not list. A zip that is damaged or unsafe gives
   * BackupDamagedError before anything is written.
   */
  importFrom(source: BackupSource, selection: BackupSelection, onEvent: (event: BackupEvent) => void): Promise<BackupCopyResult>;
  /** A record file of the backup as text; null when the backup has none, or its manifest does not list it. */
  readRecord(source: BackupSource, record: BackupRecord): Promise<string | null>;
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

/** One level of the folder browser. */
export interface FolderListing {
  /** The real absolute path listed. */
  path: string;
  /** Its parent, or null at the top of the file system. */
  parent: string | null;
  home: string;
  sep: string;
  /** Names of the sub-folders, hidden ones left out, in Chinese collation order. */
  folders: string[];
  /** Names of the zip files in it, in the same order, when the listing was asked for them. */
  zips?: string[];
  /** Whether this folder may be picked; false for one that only leads to folders that may. */
  pickable: boolean;
  /** Where the browser offers to jump: the home folder first, then the volumes' folders. */
  places: string[];
}

/** The folders the application may work in beyond its data root. */
export interface Folders {
  /** Lists the sub-folders of an absolute path (and its zip files, with `withZips`); without one, of the user's home folder. */
  list(path?: string, withZips?: boolean): Promise<FolderListing>;
  /**
   * Allows the folder the saved "faceSaveDirectory" names, or withdraws the one allowed before when
   * the setting is empty; the platform reads the setting itself. `path` is null when no folder is
   * allowed; `refused` says why a set folder was not (it may not hold the secret store, say).
   */
  allowFaceFolder(): Promise<{ path: string | null; refused?: string }>;
}

/** A fetched picture's bytes and their content type. */
export interface FetchedPicture {
  bytes: Uint8Array;
  type: string;
}

/** Addresses the screens show pictures from; same-origin in the browser, so a capture is never tainted. */
export interface Media {
  /** The address of a local picture file (raster pictures only). */
  localPictureUrl(path: string): string;
  /** The address of a network picture ("//host/x.png" gets "https:"). */
  networkPictureUrl(address: string): string;
  /** Fetches an address given by the two above, reporting progress as bytes arrive. */
  fetchPicture(url: string, onProgress?: (progress: DownloadProgress) => void): Promise<FetchedPicture>;
}

export interface Platform {
  files: Files;
  folders: Folders;
  media: Media;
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
  backup: Backup;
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
