// The message box editor's rules over one box: its sender, side and note, its items and their order,
// its kind. The working copy is a box like any other: every change puts a new one in `box`.
import type { EMessageBox } from '../Entity/EMessageBox.ts';
import { isPictureReference, isSingleItemBox, isStoryBox, reviseBox } from '../Entity/EMessageBox.ts';
import type { StoryCard } from '../Entity/storyCard.ts';
import { readStoryCard, STORY_EDITOR_DEFAULTS, withStoryCard } from '../Entity/storyCard.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import type { Int64 } from '../Utils/int64.ts';
import { Observable } from '../Utils/Observable.ts';
import type { PictureChoice } from './pictureChoice.ts';
import { pictureItem } from './pictureChoice.ts';

/** What "插入" and "末尾追加" put in. */
export const NEW_ITEM = '新消息';
/** What a picture item shows in the list and in the item field. */
export const PICTURE_PLACEHOLDER = '【图片资源】';

/** The kinds a box can be turned into ("转为..."), in menu order; entry i stands for sender id i + 1. */
export const KIND_MENU = ['老师', '旁白', '旁白（透明）', '回复', '羁绊'] as const;
/** Entries whose kind holds several items: the teacher and reply options. */
const SEVERAL_ITEMS: ReadonlySet<number> = new Set([0, 3]);

/** What the editor closes with: the box to store, or the request to delete it. */
export type EditResult = { command: 'save'; box: EMessageBox } | { command: 'delete' };

/** What an item's row and the item field show for it: the placeholder for a picture, else the text. */
export function itemLabel(item: string): string {
  return isPictureReference(item) ? PICTURE_PLACEHOLDER : item;
}

export class BoxEditor {
  /** The working copy; the conversation keeps the original until the result is stored. */
  readonly box: Observable<EMessageBox>;
  /** The position "应用" writes; kept inside the list when it is used (`editedItem`). */
  readonly editing = new Observable(0);
  /** A picture that the next "应用" writes instead of the field's text. */
  readonly pending = new Observable<PictureChoice | null>(null);

  constructor(readonly original: EMessageBox) {
    this.box = new Observable(original);
  }

  get items(): readonly string[] {
    return this.box.value.messageContentList;
  }

  /** A box of one item: nothing can be inserted or appended. */
  get singleItem(): boolean {
    return isSingleItemBox(this.box.value);
  }

  get isStory(): boolean {
    return isStoryBox(this.box.value);
  }

  /** The position "应用" writes: the wanted one, kept inside the list. */
  get editedItem(): number {
    return Math.max(0, Math.min(this.editing.value, this.items.length - 1));
  }

  private change(change: Parameters<typeof reviseBox>[1]): void {
    this.box.value = reviseBox(this.box.value, change);
  }

  private setItems(items: readonly string[]): void {
    this.change({ messageContentList: items });
  }

  /** A student chosen in the picker: any kind becomes a student box, items and skin kept. */
  chooseSender(id: Int64): void {
    this.change({ senderId: id });
  }

  /** The sender's next skin, back to 0 after the last. */
  nextSkin(): void {
    const { senderId, senderSkinIndex } = this.box.value;
    const next = typeof senderSkinIndex === 'bigint' ? 0 : senderSkinIndex + 1;
    this.change({ senderSkinIndex: StudentManager.instance.getStudentSkinIndex(senderId, next) });
  }

  setAlign(right: boolean): void {
    this.change({ boxAlign: right });
  }

  setNote(name: string): void {
    this.change({ sendMessageName: name });
  }

  /** Makes the item at `index` the one "应用" writes; returns what the item field shows for it. */
  edit(index: number): string {
    this.editing.value = index;
    return itemLabel(this.items[index] ?? '');
  }

  /** A new item before the one at `index`. */
  insert(index: number): void {
    this.setItems(this.items.toSpliced(index, 0, NEW_ITEM));
  }

  append(): void {
    this.setItems([...this.items, NEW_ITEM]);
  }

  /** False when it is the only item: a box never goes empty. */
  remove(index: number): boolean {
    if (this.items.length <= 1) return false;
    this.setItems(this.items.toSpliced(index, 1));
    return true;
  }

  /** The item at `from` taken out and put in at `to`. */
  move(from: number, to: number): void {
    const items = this.items;
    if (from < 0 || from >= items.length || to < 0 || to >= items.length || from === to) return;
    this.setItems(items.toSpliced(from, 1).toSpliced(to, 0, items[from]));
  }

  choosePicture(choice: PictureChoice): void {
    this.pending.value = choice;
  }

  /**
   * "应用": the edited item becomes the pending picture (which is used up) or else the field's text,
   * as it is: an empty field writes an empty item.
   */
  apply(fieldText: string): void {
    const pending = this.pending.value;
    this.pending.value = null;
    const items = this.items;
    if (items.length === 0) return;
    this.setItems(items.with(this.editedItem, pending ? pictureItem(pending) : fieldText));
  }

  /** Turns the box into menu entry `entry`'s kind: skin 0, one item unless the kind holds several. */
  changeKind(entry: number): void {
    if (!Number.isInteger(entry) || entry < 0 || entry >= KIND_MENU.length) return;
    this.change({
      senderId: entry + 1,
      senderSkinIndex: 0,
      messageContentList: SEVERAL_ITEMS.has(entry) ? this.items : this.items.slice(0, 1),
    });
  }

  /** The story card as the story dialog opens it: the box's data, the editor's defaults for what it lacks. */
  storyCard(): StoryCard {
    return readStoryCard(this.box.value.storageInfo, STORY_EDITOR_DEFAULTS);
  }

  /** "确认" of the story dialog: the card's data is written whole. */
  setStory(card: StoryCard): void {
    this.box.value = withStoryCard(this.box.value, card);
  }

  /** "保存": the working copy as it is; a picture not applied is not part of it. */
  saved(): EditResult {
    return { command: 'save', box: this.box.value };
  }
}
