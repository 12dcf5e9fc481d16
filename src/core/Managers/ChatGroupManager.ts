// The chat tile groups in memory, which group and tile are current, and the groups file "ChatTiles"/"ChatTilesGroups.json".
import { AppLibrary } from '../AppData/AppLibrary.ts';
import { EChatTile } from '../Entity/EChatTile.ts';
import { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import type { EStudent } from '../Entity/EStudent.ts';
import { readGroupsFile, writeGroupsFile } from '../Entity/groupsFile.ts';
import type { GroupState } from '../Entity/groupsMerge.ts';
import { keyFileGroups, mergeGroups } from '../Entity/groupsMerge.ts';
import { ChangeSignal } from '../Utils/ChangeSignal.ts';
import { PageRefresh } from '../Utils/EventBus.ts';
import type { Int64 } from '../Utils/int64.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { platform } from '../platform.ts';
import type { FileVersion, FileVersionConflict } from '../platform.ts';
import { FileStand, inBackground, JsonFileManager } from './JsonFileManager.ts';
import type { SaveOutcome } from './JsonFileManager.ts';

export const GROUPS_FOLDER = 'ChatTiles';
export const GROUPS_FILE = 'ChatTilesGroups.json';
export const NEW_TILE_SUBTITLE = '老师好';
/** The UID clock has microsecond steps; this many tries without a free UID means the clock stands still. */
const UID_TRIES = 10_000;

/** Groups and tiles are readonly to everyone else; the manager changes them here, in place. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };
const writable = <T>(value: T): Writable<T> => value;
const tilesOf = (group: EChatTileGroup): EChatTile[] => group.chatTiles as EChatTile[];
const copyOf = (tile: EChatTile): EChatTile => tile.withUID(tile.chatTileUID);

export class ChatGroupManager {
  private static current: ChatGroupManager | null = null;

  static get instance(): ChatGroupManager {
    return (ChatGroupManager.current ??= new ChatGroupManager());
  }

  static reset(): void {
    ChatGroupManager.current = null;
  }

  readonly changes = new ChangeSignal();
  private groups: EChatTileGroup[] = [];
  /** The expanded group of the chat list; -1 when none is. */
  currentGroupIndex = -1;
  /** The open conversation's position in the current group. */
  currentTileIndex = 0;
  /** The version of the groups file the groups stand on, and what it held as this window's groups. */
  private readonly stand = new FileStand();
  private base: GroupState[] | null = null;
  /** Names each group across renames, so a merge knows it in the file's versions. */
  private readonly keys = new WeakMap<EChatTileGroup, number>();
  private lastKey = 0;

  /** All groups in display order. */
  get chatTileGroups(): readonly EChatTileGroup[] {
    return this.groups;
  }

  /**
   * The groups read at start-up (or in a test): they replace whatever was there, nothing is written.
   * `version` is the groups file's they were read from; without one, saves name no version.
   */
  setGroups(groups: readonly EChatTileGroup[], version?: FileVersion): void {
    this.groups = [...groups];
    this.stand.took(version);
    this.base = version === undefined ? null : this.snapshot();
    this.changed();
  }

  /** Groups merged from a backup go after ours; the groups file is the caller's to write. */
  appendGroups(groups: readonly EChatTileGroup[]): void {
    if (groups.length === 0) return;
    this.groups.push(...groups);
    this.changed();
    void AppLibrary.globalEvent.fire(new PageRefresh());
  }

  /** Expands the group at `index`, or collapses it when it is the expanded one. */
  toggleGroup(index: number): void {
    this.currentGroupIndex = this.currentGroupIndex === index ? -1 : index;
    this.changed();
  }

  /** Makes the tile the open one (its group expanded), as opening its conversation does. */
  setCurrentTile(group: EChatTileGroup, tile: EChatTile): void {
    const groupIndex = this.chatTileGroups.indexOf(group);
    const tileIndex = group.chatTiles.indexOf(tile);
    if (tileIndex < 0) return;
    if (groupIndex >= 0) this.currentGroupIndex = groupIndex;
    this.currentTileIndex = tileIndex;
    this.changed();
  }

  /** Sets the tile's badge to 0 and writes the groups file. */
  markRead(tile: EChatTile): Promise<SaveOutcome> {
    writable(tile).unreadNum = 0;
    this.changed();
    return inBackground('saving the chat groups', this.saveAsJson());
  }

  /** Appends an empty group, unless a group has exactly this name; false then, and nothing changes. */
  addChatTileGroup(name: string): boolean {
    if (this.chatTileGroups.some((group) => group.groupName === name)) return false;
    this.groups.push(new EChatTileGroup(name, []));
    this.changed();
    void AppLibrary.globalEvent.fire(new PageRefresh());
    void inBackground('saving the chat groups', this.saveAsJson());
    return true;
  }

  /**
   * Adds a tile for the student at the end of the current group; memory changes at once. The
   * promise settles when the conversation files and the groups file are written.
   */
  addChatTile(student: EStudent): Promise<EChatTile> {
    const group = this.chatTileGroups[this.currentGroupIndex] as EChatTileGroup | undefined;
    if (!group) return inBackground('adding a chat tile', Promise.reject(new RangeError(`addChatTile: no group at ${this.currentGroupIndex}`)));
    const uid = this.freeUID();
    const name = student.givenName.get('nm') ?? '';
    const tile = new EChatTile(student.id, uid, name, name, NEW_TILE_SUBTITLE, 1, new Map());
    tilesOf(group).push(tile);
    this.changed();
    void AppLibrary.globalEvent.fire(new PageRefresh());
    const files = JsonFileManager.instance;
    const written = Promise.all([
      files.saveJsonFile('Messages', `${uid}.json`, '[]'),
      files.saveJsonFile('AIChat', `${uid}.json`, '[]'),
      this.saveAsJson(),
    ]).then(() => tile);
    return inBackground('writing the new chat tile', written);
  }

  /**
   * UIDs hold no month or year, so one made a month after another can repeat it to the microsecond;
   * a repeated UID would write an empty conversation over an existing one. `alsoTaken` names UIDs
   * in use elsewhere (files, or tiles about to be added).
   */
  freeUID(alsoTaken: ReadonlySet<string> = new Set()): string {
    const taken = new Set<string>(alsoTaken);
    for (const group of this.chatTileGroups) for (const tile of group.chatTiles) taken.add(tile.chatTileUID);
    for (let attempt = 0; attempt < UID_TRIES; attempt++) {
      const uid = AppLibrary.generateUID();
      if (!taken.has(uid)) return uid;
    }
    throw new Error('addChatTile: no free chat tile UID');
  }

  /** Removes a tile and its two conversation files; writes the groups file when `save` is true. */
  async removeChatTile(group: EChatTileGroup, position: number, save: boolean): Promise<void> {
    const tile = group.chatTiles[position] as EChatTile | undefined;
    if (!tile) throw new RangeError(`removeChatTile: no tile at ${position}`);
    tilesOf(group).splice(position, 1);
    if (this.chatTileGroups.indexOf(group) === this.currentGroupIndex) {
      this.currentTileIndex = indexAfterRemoval(this.currentTileIndex, position, group.chatTiles.length, 0);
    }
    this.changed();
    await this.removeTileFiles(tile);
    if (save) await this.saveAsJson();
  }

  /**
   * Removes the group with every tile's conversation files: each tile leaves the group once its files
   * are gone, and the group leaves the list last. When a file cannot be removed, the group stays with
   * the tiles whose files remain, the groups file is written to match, and the error goes to the caller.
   */
  async removeChatTileGroup(position: number): Promise<void> {
    const group = this.chatTileGroups[position] as EChatTileGroup | undefined;
    if (!group) throw new RangeError(`removeChatTileGroup: no group at ${position}`);
    while (group.chatTiles.length > 0) {
      try {
        await this.removeTileFiles(group.chatTiles[0]);
      } catch (error) {
        this.changed();
        await this.saveAsJson();
        throw error;
      }
      tilesOf(group).splice(0, 1);
      if (this.chatTileGroups.indexOf(group) === this.currentGroupIndex) {
        this.currentTileIndex = indexAfterRemoval(this.currentTileIndex, 0, group.chatTiles.length, 0);
      }
    }
    const at = this.chatTileGroups.indexOf(group);
    if (at >= 0) {
      const wasCurrent = at === this.currentGroupIndex;
      this.groups.splice(at, 1);
      this.currentGroupIndex = indexAfterRemoval(this.currentGroupIndex, at, this.chatTileGroups.length, -1);
      if (wasCurrent) this.currentTileIndex = 0;
    }
    this.changed();
    await this.saveAsJson();
  }

  /**
   * Merging the same backup twice leaves two tiles with one UID, and so with one pair of files: those
   * stay while any other tile still shows them.
   */
  private async removeTileFiles(tile: EChatTile): Promise<void> {
    const shared = this.chatTileGroups.some((group) => group.chatTiles.some((other) => other !== tile && other.chatTileUID === tile.chatTileUID));
    if (shared) return;
    const files = JsonFileManager.instance;
    await files.removeJsonFile('Messages', `${tile.chatTileUID}.json`);
    await files.removeJsonFile('AIChat', `${tile.chatTileUID}.json`);
  }

  /**
   * Puts tiles back at the end of the first group of that name, which is made again at the end when
   * no group has it. Settles when the groups file is written.
   */
  async restoreChatTiles(groupName: string, tiles: readonly EChatTile[]): Promise<void> {
    let group = this.chatTileGroups.find((candidate) => candidate.groupName === groupName);
    if (!group) {
      group = new EChatTileGroup(groupName, []);
      this.groups.push(group);
    }
    tilesOf(group).push(...tiles);
    this.changed();
    void AppLibrary.globalEvent.fire(new PageRefresh());
    await this.saveAsJson();
  }

  /** Renames a group; names are not checked for duplicates here. */
  alterChatTileGroup(position: number, name: string): Promise<SaveOutcome> {
    const group = this.chatTileGroups[position] as EChatTileGroup | undefined;
    if (!group) return inBackground('renaming a group', Promise.reject(new RangeError(`alterChatTileGroup: no group at ${position}`)));
    writable(group).groupName = name;
    this.changed();
    return inBackground('saving the chat groups', this.saveAsJson());
  }

  /** Moves a tile to the end of the group at `target` (its own group included). */
  moveChatTile(group: EChatTileGroup, position: number, target: number): Promise<SaveOutcome> {
    const tile = group.chatTiles[position] as EChatTile | undefined;
    const destination = this.chatTileGroups[target] as EChatTileGroup | undefined;
    if (!tile) return inBackground('moving a chat tile', Promise.reject(new RangeError(`moveChatTile: no tile at ${position}`)));
    if (!destination) return inBackground('moving a chat tile', Promise.reject(new RangeError(`moveChatTile: no group at ${target}`)));
    const fromCurrent = this.chatTileGroups.indexOf(group) === this.currentGroupIndex;
    const wasOpen = fromCurrent && position === this.currentTileIndex;
    tilesOf(group).splice(position, 1);
    tilesOf(destination).push(tile);
    if (fromCurrent) {
      this.currentTileIndex =
        wasOpen && destination === group ? group.chatTiles.length - 1 : indexAfterRemoval(this.currentTileIndex, position, group.chatTiles.length, 0);
    }
    this.changed();
    return inBackground('saving the chat groups', this.saveAsJson());
  }

  alterChatTile(tile: EChatTile, title: string, unreadNum: Int64): Promise<SaveOutcome> {
    writable(tile).unreadNum = unreadNum;
    writable(tile).tileTitle = title;
    this.changed();
    return inBackground('saving the chat groups', this.saveAsJson());
  }

  /**
   * Sets the subtitle of the open conversation's tile: the tile whose UID is the open one, found at
   * the current indices when they still point at it and anywhere in the groups otherwise. When no
   * tile has that UID the subtitle is dropped (false); it never lands on another tile. Settles when
   * the groups file is written, and rejects when it could not be.
   */
  async alterChatTileSubtitle(subtitle: string, uid: string): Promise<boolean> {
    const tile = this.findTile(uid);
    if (!tile) return false;
    writable(tile).tileSubtitle = subtitle;
    this.changed();
    await this.saveAsJson();
    return true;
  }

  private findTile(uid: string): EChatTile | undefined {
    if (uid === '') return undefined;
    const atIndices = this.chatTileGroups[this.currentGroupIndex]?.chatTiles[this.currentTileIndex] as EChatTile | undefined;
    if (atIndices?.chatTileUID === uid) return atIndices;
    for (const group of this.chatTileGroups) {
      for (const tile of group.chatTiles) if (tile.chatTileUID === uid) return tile;
    }
    return undefined;
  }

  /**
   * Writes the groups file from memory as it is when the write's turn comes; writes finish in the
   * order started. A file another window changed meanwhile is merged with these groups, tile by tile.
   */
  saveAsJson(): Promise<SaveOutcome> {
    let written: GroupState[] = [];
    const text = () => {
      written = this.snapshot();
      return writeGroupsFile(this.groups);
    };
    return JsonFileManager.instance
      .saveJsonFile(GROUPS_FOLDER, GROUPS_FILE, text, { stand: this.stand, onConflict: (conflict) => this.mergeWithFile(conflict, text) })
      .then((outcome) => {
        if (outcome === 'written' && this.stand.version !== undefined) this.base = written;
        return outcome;
      });
  }

  /** The groups as the file holds them now, with this window's changes since its last read or write made on top. */
  private async mergeWithFile(conflict: FileVersionConflict, text: () => string): Promise<{ text: string; over: FileVersion | null }> {
    const read = await platform()
      .files.readTextVersioned(AppPaths.join(GROUPS_FOLDER, GROUPS_FILE))
      .catch((error: unknown) => {
        // Gone: these groups are all there is.
        if ((error as { code?: unknown } | null)?.code === 'ENOENT') return null;
        throw error;
      });
    if (read === null) return { text: text(), over: null };
    const theirs = keyFileGroups(this.base ?? [], readGroupsFile(read.text).map((group) => ({ name: group.groupName, tiles: group.chatTiles })), () => ++this.lastKey);
    this.adopt(mergeGroups(this.base ?? theirs, this.snapshot(), theirs));
    // What this window's groups now differ from is that file.
    this.base = theirs;
    platform().log.debug(`${conflict.path}: changed in another window, merged`);
    return { text: text(), over: read.version };
  }

  /** Makes the merged groups this window's, keeping the group and tile objects the screens hold. */
  private adopt(merged: readonly GroupState[]): void {
    const groupsByKey = new Map(this.groups.map((group) => [this.keyOf(group), group]));
    const tilesByUID = new Map<string, EChatTile>();
    for (const group of this.groups) for (const tile of group.chatTiles) if (!tilesByUID.has(tile.chatTileUID)) tilesByUID.set(tile.chatTileUID, tile);
    const openGroup = this.groups[this.currentGroupIndex] as EChatTileGroup | undefined;
    const openTile = openGroup?.chatTiles[this.currentTileIndex];
    this.groups = merged.map((state) => {
      const tiles = state.tiles.map((tile) => {
        const own = tilesByUID.get(tile.chatTileUID);
        if (!own) return copyOf(tile);
        Object.assign(writable(own), {
          senderId: tile.senderId,
          chatTileName: tile.chatTileName,
          tileTitle: tile.tileTitle,
          tileSubtitle: tile.tileSubtitle,
          unreadNum: tile.unreadNum,
          storageInfo: tile.storageInfo,
        });
        return own;
      });
      let group = groupsByKey.get(state.key);
      if (group) {
        writable(group).groupName = state.name;
        tilesOf(group).splice(0, group.chatTiles.length, ...tiles);
      } else {
        group = new EChatTileGroup(state.name, tiles);
        this.keys.set(group, state.key);
      }
      return group;
    });
    this.currentGroupIndex = openGroup ? this.groups.indexOf(openGroup) : -1;
    const tileAt = openGroup && openTile ? openGroup.chatTiles.indexOf(openTile) : -1;
    this.currentTileIndex = tileAt >= 0 ? tileAt : 0;
    this.changed();
    void AppLibrary.globalEvent.fire(new PageRefresh());
  }

  private keyOf(group: EChatTileGroup): number {
    let key = this.keys.get(group);
    if (key === undefined) {
      key = ++this.lastKey;
      this.keys.set(group, key);
    }
    return key;
  }

  /** The groups as they are now, copied: the manager changes its tiles in place. */
  private snapshot(): GroupState[] {
    return this.groups.map((group) => ({ key: this.keyOf(group), name: group.groupName, tiles: group.chatTiles.map(copyOf) }));
  }

  private changed(): void {
    this.changes.notify();
  }
}

/**
 * Where an index into a list goes after the entry at `removed` left it: the removed entry itself
 * gives `gone`, a later one moves down by one, and an index at or past the new end gives `gone`.
 */
export function indexAfterRemoval(current: number, removed: number, remaining: number, gone: number): number {
  if (current === removed) return gone;
  const next = current > removed ? current - 1 : current;
  return next >= remaining ? gone : next;
}
