// The box editor's working copy and every change the page makes to it.
import type { EMessageBox } from '../../../../core/Entity/EMessageBox.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import type { JsonObject } from '../../../../core/Utils/orderedJson.ts';
import { isStudent, SENDER } from '../../../../core/Entity/EMessageBox.ts';

export const NEW_ITEM = '新消息';

/** Kinds that hold one item: everything but the teacher, reply options and students. */
export function isSingleItemKind(senderId: number): boolean {
  return !(senderId === SENDER.teacher || senderId === SENDER.reply || isStudent(senderId));
}

export class BoxDraft {
  constructor(readonly box: EMessageBox) {}

  get items(): readonly string[] {
    return this.box.messageContentList;
  }

  /** The position "应用" writes: the wanted one, kept inside the list. */
  clampIndex(index: number): number {
    return Math.max(0, Math.min(index, this.box.messageContentList.length - 1));
  }

  /** A student chosen in the picker; any kind becomes a student box, items and skin kept. */
  setSender(id: number): void {
    this.box.senderId = id;
  }

  nextSkin(): void {
    this.box.senderSkinIndex = StudentManager.instance.getStudentSkinIndex(this.box.senderId, this.box.senderSkinIndex + 1);
  }

  setAlign(right: boolean): void {
    this.box.boxAlign = right;
  }

  setNote(name: string): void {
    this.box.sendMessageName = name;
  }

  insert(index: number): void {
    this.box.messageContentList.splice(index, 0, NEW_ITEM);
  }

  append(): void {
    this.box.messageContentList.push(NEW_ITEM);
  }

  /** False when it is the only item: a box never goes empty. */
  remove(index: number): boolean {
    if (this.box.messageContentList.length <= 1) return false;
    this.box.messageContentList.splice(index, 1);
    return true;
  }

  move(from: number, to: number): void {
    const list = this.box.messageContentList;
    if (from < 0 || from >= list.length || to < 0 || to >= list.length) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
  }

  /** Writes the item at the (kept-inside) position; nothing to write into when the list is empty. */
  apply(index: number, text: string): void {
    const list = this.box.messageContentList;
    if (list.length === 0) return;
    list[this.clampIndex(index)] = text;
  }

  /** Turns the box into menu entry `entry`'s kind: skin 0, one item unless the kind holds several. */
  changeKind(entry: number): void {
    this.box.senderId = entry + 1;
    this.box.senderSkinIndex = 0;
    if (entry !== 0 && entry !== 3) this.box.messageContentList.splice(1);
  }

  setStoryInfo(info: JsonObject): void {
    this.box.storageInfo = info;
  }
}
