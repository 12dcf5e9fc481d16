// The conversation editor's rules: who speaks next and how, send and append, insert at the selection,
// undo and redo, the box editor's result, the save notice. The screen draws and calls; so does TestApp.
import { UserConfig } from '../AppData/UserConfig.ts';
import type { BoxList, EMessageBox } from '../Entity/EMessageBox.ts';
import { isReplyBox, isSingleItemBox, sentBox } from '../Entity/EMessageBox.ts';
import { MessageManager } from '../Managers/MessageManager.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import type { Int64 } from '../Utils/int64.ts';
import { nextIndex } from '../Utils/int64.ts';
import { Observable } from '../Utils/Observable.ts';
import { platform } from '../platform.ts';
import { BoxEditor } from './BoxEditor.ts';
import type { EditResult } from './BoxEditor.ts';
import type { PictureChoice } from './pictureChoice.ts';
import { pictureItem } from './pictureChoice.ts';
import type { UserPorts } from './UserPorts.ts';
import { failureReason, saveFailedText } from './UserPorts.ts';

/** What leaving the editor says once its save is done, whatever the number of boxes. */
export const LEFT_SAVED = '消息记录保存成功(๑•ω•๑)';

/** What a save says when the user took another window's version of the file instead of writing this one's. */
export const TOOK_OTHER_VERSION = '已载入其他窗口中的版本';

/** The save notice for a conversation of n boxes. */
function saveNotice(count: number): string {
  if (count >= 2000) return '已保存，当前消息记录过长，建议新建';
  if (count > 1000) return '已保存，但当前消息较长';
  return '消息记录保存成功';
}

/** The sender's next skin, back to 0 after the last (a sender without skins stays at 0). */
export function nextSkin(senderId: Int64, skin: Int64): number {
  return nextIndex(skin, StudentManager.instance.getStudentById(senderId).skinList.length);
}

/** Where a send put its box. */
export type SendOutcome = { kind: 'appended'; index: number } | { kind: 'inserted'; index: number };

export class ConversationEditor {
  readonly senderId: Observable<Int64>;
  readonly skin = new Observable<Int64>(0);
  /** The `boxAlign` of the next sent box. */
  readonly rightSide = new Observable(false);
  /** Index of the selected box; -1 for none. */
  readonly selection = new Observable(-1);
  /** A picture waiting for the next send or append; it wins over the typed text. */
  readonly pending = new Observable<PictureChoice | null>(null);

  /** The editor of the open conversation of tile `uid`, speaking as the conversation's student. */
  constructor(
    readonly uid: string,
    private readonly ports: UserPorts,
  ) {
    this.senderId = new Observable(StudentManager.instance.getStudentById(MessageManager.instance.currentStudentId).id);
  }

  /** Auto-save: a save as the save icon makes it, started without waiting. */
  private autoSave(): void {
    void this.saveButtonClick();
  }

  get boxes(): BoxList {
    return MessageManager.instance.messageBoxes;
  }

  setSender(id: Int64, skin: Int64): void {
    this.senderId.value = id;
    this.skin.value = skin;
  }

  setSkin(skin: Int64): void {
    this.skin.value = skin;
  }

  /** The double tap on the sender's avatar. */
  nextSkin(): void {
    this.skin.value = nextSkin(this.senderId.value, this.skin.value);
  }

  flipSide(): void {
    this.rightSide.value = !this.rightSide.value;
  }

  choosePicture(choice: PictureChoice | null): void {
    this.pending.value = choice;
  }

  /** The item the input gives: a pending picture wins (and is used up), else the typed text. */
  private takeItem(text: string): string {
    const pending = this.pending.value;
    if (!pending) return text;
    this.pending.value = null;
    return pictureItem(pending);
  }

  /** The box a send of `text` makes, before it goes in. */
  private newBox(text: string): EMessageBox {
    return sentBox(this.senderId.value, this.skin.value, this.rightSide.value, this.takeItem(text));
  }

  /**
   * "发送": the input as a new box, at the selection when there is one (the selected box and those
   * after it move down), else at the end. Null when the input is empty: nothing happens then.
   */
  send(text: string): SendOutcome | null {
    if (text === '') return null;
    const manager = MessageManager.instance;
    const selection = this.selection.value;
    // A selection left pointing past the end is never used as a position.
    const inserting = selection >= 0 && selection < manager.messageBoxes.length;
    const box = this.newBox(text);
    if (inserting) manager.insertMessageBox(selection, box);
    else manager.addMessageBox(box);
    this.selection.value = -1;
    if (UserConfig.autoSaveMessage) this.autoSave();
    return inserting ? { kind: 'inserted', index: selection } : { kind: 'appended', index: manager.messageBoxes.length - 1 };
  }

  /** Whether "追加" is disabled: nothing to append to, a one-item box last, or a picture for reply options. */
  appendDisabled(): boolean {
    const boxes = this.boxes;
    const last = boxes[boxes.length - 1] as EMessageBox | undefined;
    if (!last || isSingleItemBox(last)) return true;
    return this.pending.value !== null && isReplyBox(last);
  }

  /** "追加": the input as one more item of the last box, whatever is selected. False when nothing was appended. */
  append(text: string): boolean {
    if (text === '' || this.appendDisabled()) return false;
    MessageManager.instance.addMessage(this.takeItem(text));
    return true;
  }

  /** The long press on a box: it becomes the selection, or stops being it. */
  hold(index: number): void {
    this.selection.value = this.selection.value === index ? -1 : index;
  }

  /**
   * Moves the selected box a place up (-1) or down (1); the selection goes with it. Like any change it
   * can be undone and saves when auto-save is on. The box's new index, or null at either end.
   */
  move(step: -1 | 1): number | null {
    const from = this.selection.value;
    const to = from + step;
    const count = this.boxes.length;
    if (from < 0 || from >= count || to < 0 || to >= count) return null;
    MessageManager.instance.moveMessageBox(from, to);
    if (UserConfig.autoSaveMessage) this.autoSave();
    this.selection.value = to;
    return to;
  }

  /** Drops a selection that points past the end of the conversation. */
  dropSelectionPast(count = this.boxes.length): void {
    if (this.selection.value >= count) this.selection.value = -1;
  }

  /**
   * Takes the last change of the conversation back, or makes an undone one again; the index of the
   * box the step touched (-1 for none), or null with nothing to step. Like any change it saves when
   * auto-save is on.
   */
  step(direction: 'undo' | 'redo'): number | null {
    const manager = MessageManager.instance;
    const index = direction === 'undo' ? manager.undo() : manager.redo();
    if (index === null) return null;
    if (UserConfig.autoSaveMessage) this.autoSave();
    this.dropSelectionPast();
    return index;
  }

  /** The double tap on a box: an editor over it, or null when there is no box at the index. */
  editBox(index: number): BoxEditor | null {
    const box = this.boxes[index] as EMessageBox | undefined;
    return box ? new BoxEditor(box) : null;
  }

  /**
   * What the box editor closed with goes in place of the box it edited, as long as that box is still
   * at its index; nothing (a dismissed editor) changes nothing. No save follows.
   */
  storeEdit(editor: BoxEditor, index: number, result: EditResult | undefined): boolean {
    const manager = MessageManager.instance;
    if (!result || manager.messageBoxes[index] !== editor.original) return false;
    if (result.command === 'save') manager.alterMessageBox(index, result.box);
    else manager.deleteMessageBox(index);
    return true;
  }

  /**
   * The save icon (and auto-save, the capture request, playback with `noneDialog`): saves under the
   * loading indicator and tells the notice; a failure is told and stays. True when the file was
   * written, or nothing needed writing.
   */
  async saveButtonClick({ noneDialog = false }: { noneDialog?: boolean } = {}): Promise<boolean> {
    const manager = MessageManager.instance;
    try {
      await this.ports.busy(async () => {
        const outcome = await manager.saveMessages();
        if (outcome === 'kept') {
          this.ports.tell(TOOK_OTHER_VERSION);
          return;
        }
        if (noneDialog) return;
        // The notice is on screen before the indicator closes: it is what the user waits for.
        this.ports.tell(saveNotice(manager.messageBoxes.length));
        await this.ports.shown?.();
      });
    } catch (error) {
      platform().log.error('saving the conversation failed', error);
      this.ports.alarm(saveFailedText(error));
      return false;
    }
    return true;
  }

  /** The back action: saves first, then leaves; a failed save asks before anything is left behind. */
  async leave(): Promise<boolean> {
    let outcome;
    try {
      outcome = await this.ports.busy(() => MessageManager.instance.saveMessages());
    } catch (error) {
      platform().log.error('saving the conversation on leaving failed', error);
      return this.ports.ask('保存失败', `消息记录保存失败：${failureReason(error)}。仍要退出吗？`);
    }
    this.ports.tell(outcome === 'kept' ? TOOK_OTHER_VERSION : LEFT_SAVED);
    return true;
  }
}
