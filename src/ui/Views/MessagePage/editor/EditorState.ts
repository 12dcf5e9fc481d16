// The conversation editor's own view state; the conversation itself stays in the message manager.
import { Observable } from '../../../Utils/Observable.ts';
import type { PictureChoice } from './pictureChoice.ts';

/** What the message list lets the rest of the screen do with its scrolling. */
export interface ListControl {
  /** After the next frame, glides to the end. */
  scrollToBottom(): void;
  /** Jumps to the fraction of the maximum scroll extent; nothing while the list cannot scroll. */
  jumpToFraction(fraction: number): void;
  /** Brings the box at the index into view, where an undo or redo changed it. */
  scrollToIndex(index: number): void;
  canScroll(): boolean;
}

/** The input field, as it lets the rest of the input row read and set its text. */
export interface FieldControl {
  text(): string;
  setText(text: string): void;
}

export class EditorState {
  readonly senderId: Observable<number>;
  readonly skin = new Observable(0);
  readonly rightSide = new Observable(false);
  /** Index of the selected box; -1 for none. */
  readonly selection = new Observable(-1);
  readonly senderBarShown = new Observable(false);
  /** Scroll offset over the maximum extent; 1 while the list cannot scroll. */
  readonly scrollFraction = new Observable(1);
  /** A picture waiting for the next send or append; it wins over the typed text. */
  readonly pending = new Observable<PictureChoice | null>(null);
  /** Bumped when the usual students change, so the sender bar redraws. */
  readonly usualVersion = new Observable(0);
  list: ListControl | null = null;
  private field: FieldControl | null = null;

  attachField(control: FieldControl): void {
    this.field = control;
  }

  detachField(): void {
    this.field = null;
  }

  /** What the input holds; the text lives in the field alone so typing redraws nothing else. */
  fieldText(): string {
    return this.field?.text() ?? '';
  }

  setFieldText(text: string): void {
    this.field?.setText(text);
  }

  attachList(control: ListControl): void {
    this.list = control;
  }

  detachList(): void {
    this.list = null;
  }

  constructor(
    readonly uid: string,
    senderId: number,
  ) {
    this.senderId = new Observable(senderId);
  }

  setSender(id: number, skin: number): void {
    this.senderId.value = id;
    this.skin.value = skin;
  }

  scrollToBottom(): void {
    this.list?.scrollToBottom();
  }

  scrollToIndex(index: number): void {
    this.list?.scrollToIndex(index);
  }

  toggleSenderBar(): void {
    this.senderBarShown.value = !this.senderBarShown.value;
  }

  closeSenderBar(): void {
    this.senderBarShown.value = false;
  }

  setSkin(skin: number): void {
    this.skin.value = skin;
  }

  flipSide(): void {
    this.rightSide.value = !this.rightSide.value;
  }

  setPending(choice: PictureChoice | null): void {
    this.pending.value = choice;
  }

  setSelection(index: number): void {
    this.selection.value = index;
  }

  /** Drops a selection that points past the end of a list of `count` boxes. */
  dropSelectionPast(count: number): void {
    if (this.selection.value >= count) this.selection.value = -1;
  }

  setScrollFraction(fraction: number): void {
    this.scrollFraction.value = fraction;
  }

  usualStudentsChanged(): void {
    this.usualVersion.value++;
  }
}
