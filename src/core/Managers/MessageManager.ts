// The open conversation and the open AI chat as lists of message boxes, and their files
// "Messages"/uid ".json" and "AIChat"/uid ".json".
import type { BoxList, EMessageBox } from '../Entity/EMessageBox.ts';
import { isPictureReference, isStudent, lastItem, SENDER, withItemAdded } from '../Entity/EMessageBox.ts';
import { readBoxList, writeBox, writeBoxList } from '../Entity/boxListFile.ts';
import { ChangeSignal } from '../Utils/ChangeSignal.ts';
import type { Int64 } from '../Utils/int64.ts';
import { ListText } from '../Utils/listText.ts';
import { platform } from '../platform.ts';
import type { FileVersion, VersionedText } from '../platform.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { ChatGroupManager } from './ChatGroupManager.ts';
import { askingOnConflict } from './FileConflicts.ts';
import { FileStand, JsonFileManager } from './JsonFileManager.ts';
import type { SaveOutcome } from './JsonFileManager.ts';
import { changedIndex, MessageHistory } from './MessageHistory.ts';

export type BoxListName = 'messageBoxes' | 'aiMessageBoxes';
export type BoxFolder = 'Messages' | 'AIChat';

/** A conversation or AI chat file's boxes, and the version of the file they were read from. */
export interface VersionedBoxes {
  boxes: BoxList;
  version: FileVersion;
}

/** What a save of a list came to: written, nothing to write, or the file's version taken instead (another window's). */
export type ListSave = SaveOutcome | 'unchanged';

const FOLDERS: Readonly<Record<BoxListName, BoxFolder>> = { messageBoxes: 'Messages', aiMessageBoxes: 'AIChat' };

/** The chat tile subtitle that sums up a conversation whose last box is from `senderId` and ends with `item`. */
export function subtitleFor(senderId: Int64, item: string): string {
  if (senderId === SENDER.teacher) return `老师：${item}`;
  if (!isStudent(senderId)) return `[聊天]${isPictureReference(item) ? '图片消息' : item}`;
  return isPictureReference(item) ? '[图片]' : item;
}

/** The subtitle of a conversation that ends with `last`. */
export function subtitleOf(last: EMessageBox): string {
  return subtitleFor(last.senderId, lastItem(last));
}

/**
 * The lists are never changed in place: every change is a method here that puts a new list in place
 * of the old one (and returns it), and a changed box is a new box. A screen can therefore tell by
 * identity whether a list or one box changed, and a virtualised list redraws only the box that is new.
 */
export class MessageManager {
  private static current: MessageManager | null = null;

  static get instance(): MessageManager {
    return (MessageManager.current ??= new MessageManager());
  }

  static reset(): void {
    MessageManager.current = null;
  }

  /** Whether an item names a picture rather than holding text. */
  static checkIsImg(text: string): boolean {
    return isPictureReference(text);
  }

  readonly changes = new ChangeSignal();
  /** One flag for both lists: something changed since they were loaded or last saved. */
  isChanged = false;
  private studentId: Int64 = 0;
  private chatUID = '';
  private lists: Record<BoxListName, BoxList> = { messageBoxes: [], aiMessageBoxes: [] };
  /** The user's steps in the open conversation since it was opened; the AI chat has none. */
  readonly history = new MessageHistory();
  /** Each list's text as last written, so a list that only grew is not encoded whole again. */
  private readonly texts = { messageBoxes: new ListText(writeBoxList, writeBox), aiMessageBoxes: new ListText(writeBoxList, writeBox) };
  /** The version of its file each list stands on; a new stand for every list loaded. */
  private stands: Record<BoxListName, FileStand> = { messageBoxes: new FileStand(), aiMessageBoxes: new FileStand() };

  /** The open conversation, first box first. */
  get messageBoxes(): BoxList {
    return this.lists.messageBoxes;
  }

  /** The open AI chat, first box first. */
  get aiMessageBoxes(): BoxList {
    return this.lists.aiMessageBoxes;
  }

  /** The student of the open chat tile. */
  get currentStudentId(): Int64 {
    return this.studentId;
  }

  /** The UID of the open chat tile; names the file of either list. */
  get currentChatUID(): string {
    return this.chatUID;
  }

  /** Reads a conversation or AI chat file: a JSON list of message boxes, else an error with a readable text. */
  static async readBoxList(folder: BoxFolder, uid: string): Promise<VersionedBoxes> {
    const { text, version } = await MessageManager.readBoxText(folder, uid);
    return { boxes: MessageManager.decodeBoxList(folder, uid, text), version };
  }

  /** The text of a conversation or AI chat file with its version, not yet decoded (`decodeBoxList`). */
  static readBoxText(folder: BoxFolder, uid: string): Promise<VersionedText> {
    return JsonFileManager.instance.readJsonFile(folder, `${uid}.json`);
  }

  /** The text of `folder`/`uid`.json as its list of message boxes, else an error with a readable text. */
  static decodeBoxList(folder: BoxFolder, uid: string, text: string): BoxList {
    return readBoxList(text, `${folder}/${uid}.json`);
  }

  /**
   * Opens a tile's conversation: its file is read and checked first, so a file that cannot be read
   * leaves everything open as it was. `alone` also drops the AI chat, which belongs to another tile.
   */
  async open(uid: string, studentId: Int64, { alone = false } = {}): Promise<void> {
    this.openRead(uid, studentId, await MessageManager.readBoxList('Messages', uid), { alone });
  }

  /**
   * The second half of `open`, for a caller that reads the file itself (`readBoxList`) and then shows
   * the conversation in the same step: an editor still showing the previous conversation is replaced
   * then, instead of first drawing the next one's boxes itself.
   */
  openRead(uid: string, studentId: Int64, { boxes, version }: VersionedBoxes, { alone = false } = {}): void {
    if (alone) this.lists.aiMessageBoxes = [];
    this.load('messageBoxes', studentId, uid, boxes, version);
  }

  /** Opens a tile's AI chat, as `open` does; `alone` also drops the conversation of another tile. */
  async openAI(uid: string, studentId: Int64, { alone = false } = {}): Promise<void> {
    const { boxes, version } = await MessageManager.readBoxList('AIChat', uid);
    if (alone) this.lists.messageBoxes = [];
    this.load('aiMessageBoxes', studentId, uid, boxes, version);
  }

  /** Nothing open any more: both lists empty, so a later save finds nothing to write. */
  close(): void {
    this.load('aiMessageBoxes', 0, '', []);
    this.load('messageBoxes', 0, '', []);
  }

  /**
   * The conversation of `uid` was written elsewhere (boxes appended from the AI chat): when it is the
   * one open, the list in memory becomes what was written, so a later save cannot undo it.
   */
  adoptWrittenConversation(uid: string, boxes: BoxList, version: FileVersion): void {
    if (this.lists.messageBoxes.length === 0 || this.chatUID !== uid) return;
    this.lists.messageBoxes = boxes;
    this.stands.messageBoxes = new FileStand(version);
    this.changes.notify();
  }

  /**
   * Opens a chat tile's conversation or AI chat: the list read from its file becomes current,
   * unchanged. `version` is the file's it was read from; without one, saves name no version.
   */
  load(list: BoxListName, studentId: Int64, uid: string, boxes: BoxList, version?: FileVersion | null): void {
    this.studentId = studentId;
    this.chatUID = uid;
    this.lists[list] = boxes;
    this.stands[list] = new FileStand(version);
    this.texts[list].forget();
    if (list === 'messageBoxes') this.history.clear();
    this.isChanged = false;
    this.changes.notify();
  }

  /** Appends a box; returns the new list. */
  addMessageBox(box: EMessageBox): BoxList {
    return this.commit([...this.messageBoxes, box]);
  }

  /** Inserts a box at the position (the end included), the boxes from there on moving down one; returns the new list. */
  insertMessageBox(position: number, box: EMessageBox): BoxList {
    if (!Number.isInteger(position) || position < 0 || position > this.messageBoxes.length) {
      throw new RangeError(`insertMessageBox: position ${position} of ${this.messageBoxes.length}`);
    }
    return this.commit(this.messageBoxes.toSpliced(position, 0, box));
  }

  /** Appends an item to the last box, which becomes a new box; returns the new list. */
  addMessage(text: string): BoxList {
    const at = this.messageBoxes.length - 1;
    if (at < 0) throw new RangeError('addMessage: the conversation has no box');
    return this.commit(this.messageBoxes.with(at, withItemAdded(this.messageBoxes[at], text)));
  }

  deleteMessageBox(position: number): BoxList {
    this.checkPosition(position, 'deleteMessageBox');
    return this.commit(this.messageBoxes.toSpliced(position, 1));
  }

  /** Puts `box` in place of the box at the position; returns the new list. */
  alterMessageBox(position: number, box: EMessageBox): BoxList {
    this.checkPosition(position, 'alterMessageBox');
    return this.commit(this.messageBoxes.with(position, box));
  }

  /**
   * Moves a whole box from one place to another, the boxes between closing up; the maps themselves
   * stay as they are, only the list is new. Moving a box onto its own place changes nothing.
   */
  moveMessageBox(from: number, to: number): void {
    this.checkPosition(from, 'moveMessageBox');
    this.checkPosition(to, 'moveMessageBox');
    if (from === to) return;
    const moving = this.messageBoxes[from];
    this.commit(this.messageBoxes.toSpliced(from, 1).toSpliced(to, 0, moving));
  }

  /** Takes the last change back; the index of the box it touched (-1 for none), or null with nothing to undo. */
  undo(): number | null {
    return this.step(this.history.undo(this.messageBoxes));
  }

  /** Makes the last undone change again; the index of the box it touched, or null with nothing to redo. */
  redo(): number | null {
    return this.step(this.history.redo(this.messageBoxes));
  }

  private step(next: BoxList | null): number | null {
    if (next === null) return null;
    const before = this.messageBoxes;
    this.lists.messageBoxes = next;
    this.changed();
    return changedIndex(before, next);
  }

  /** Appends a box to the AI chat; returns the new list. */
  addAIMessageBox(box: EMessageBox): BoxList {
    this.lists.aiMessageBoxes = [...this.aiMessageBoxes, box];
    this.changed();
    return this.aiMessageBoxes;
  }

  /**
   * Writes the conversation when it changed and is not empty, and sums its last item up in the
   * tile's subtitle. An emptied conversation is not written, so its file keeps the earlier boxes.
   * A failed write rejects and leaves `isChanged` set. When another window changed the file since,
   * the user chooses: its version ('kept', now open here) or this window's written over it.
   */
  async saveMessages(): Promise<ListSave> {
    const boxes = this.messageBoxes;
    if (!this.isChanged || boxes.length === 0) {
      this.isChanged = false;
      return 'unchanged';
    }
    const uid = this.currentChatUID;
    // Saved only when both files are: the subtitle's groups file as much as the conversation (a
    // deliberate change from a background write of the groups file; see src/core/README.md). The
    // conversation, much the larger, is sent first, before the subtitle redraws the chat list.
    const conversation = this.writeList('messageBoxes', boxes);
    const [outcome] = await Promise.all([conversation, ChatGroupManager.instance.alterChatTileSubtitle(subtitleOf(boxes[boxes.length - 1]), uid)]);
    if (outcome === 'kept') {
      // The subtitle sums up the version now open, not the one given up.
      const taken = this.messageBoxes;
      if (this.currentChatUID === uid && taken.length > 0) await ChatGroupManager.instance.alterChatTileSubtitle(subtitleOf(taken[taken.length - 1]), uid);
      return outcome;
    }
    this.savedUnlessChanged(boxes, 'messageBoxes');
    return outcome;
  }

  /** Writes the AI chat when it changed and is not empty; the tile's subtitle stays. */
  async saveAIMessages(): Promise<ListSave> {
    const boxes = this.aiMessageBoxes;
    if (!this.isChanged || boxes.length === 0) {
      this.isChanged = false;
      return 'unchanged';
    }
    const outcome = await this.writeList('aiMessageBoxes', boxes);
    if (outcome === 'written') this.savedUnlessChanged(boxes, 'aiMessageBoxes');
    return outcome;
  }

  /**
   * Saves whatever either list holds unsaved, both lists (the one flag would let the second save
   * think itself done after the first): for a window about to give up its data to another.
   */
  async saveOpenLists(): Promise<void> {
    if (!this.isChanged) return;
    const ai = this.aiMessageBoxes;
    if (this.messageBoxes.length > 0) await this.saveMessages();
    if (ai.length > 0 && ai === this.aiMessageBoxes) {
      this.isChanged = true;
      await this.saveAIMessages();
    }
  }

  /** The AI chat with its boxes replaced (marks added, say), written at once; the flag stays as it is. */
  async replaceAIMessages(boxes: BoxList): Promise<ListSave> {
    this.lists.aiMessageBoxes = boxes;
    this.changes.notify();
    return this.writeList('aiMessageBoxes', boxes);
  }

  /** Writes the list's file naming the version it stands on; another window's change is asked about. */
  private writeList(list: BoxListName, boxes: BoxList): Promise<SaveOutcome> {
    const uid = this.currentChatUID;
    const stand = this.stands[list];
    const text = this.texts[list].stringify(boxes);
    return JsonFileManager.instance.saveJsonFile(FOLDERS[list], `${uid}.json`, text, {
      stand,
      onConflict: askingOnConflict(list === 'messageBoxes' ? 'conversation' : 'aiChat', () => text, () => this.takeFileVersion(list, uid, stand)),
    });
  }

  /** The list's file as another window left it becomes the list, if the list is still that file's. */
  private async takeFileVersion(list: BoxListName, uid: string, stand: FileStand): Promise<void> {
    const folder = FOLDERS[list];
    let taken: { boxes: BoxList; version: FileVersion | null };
    try {
      // Not through the file manager's queue: this runs inside the turn of the save that asked.
      const { text, version } = await platform().files.readTextVersioned(AppPaths.join(folder, `${uid}.json`));
      taken = { boxes: MessageManager.decodeBoxList(folder, uid, text), version };
    } catch (error) {
      // Removed there (with its tile): nothing of it is left to show.
      if ((error as { code?: unknown } | null)?.code !== 'ENOENT') throw error;
      taken = { boxes: [], version: null };
    }
    // Saves begun before, of what was given up, write nothing now.
    stand.took(taken.version);
    if (this.stands[list] === stand && this.chatUID === uid) this.load(list, this.studentId, uid, taken.boxes, taken.version);
  }

  /** A change made while the file was being written is not saved yet: the flag stays then. */
  private savedUnlessChanged(written: BoxList, list: BoxListName): void {
    if (this[list] !== written) return;
    this.isChanged = false;
    this.changes.notify();
  }

  private checkPosition(position: number, what: string): void {
    if (!Number.isInteger(position) || position < 0 || position >= this.messageBoxes.length) {
      throw new RangeError(`${what}: position ${position} of ${this.messageBoxes.length}`);
    }
  }

  /** Every change of the open conversation made by the user goes here, so it can be undone. */
  private commit(next: BoxList): BoxList {
    this.history.record(this.messageBoxes);
    this.lists.messageBoxes = next;
    this.changed();
    return next;
  }

  private changed(): void {
    this.isChanged = true;
    this.changes.notify();
  }
}
