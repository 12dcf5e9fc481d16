// The conversation editor's view state around its controller: the rules of sending and editing are
// the core's ConversationEditor; the conversation itself stays in the message manager.
import type { ConversationEditor } from '../../../../core/Controllers/ConversationEditor.ts';
import { Observable } from '../../../Utils/Observable.ts';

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
  readonly senderBarShown = new Observable(false);
  /** Scroll offset over the maximum extent; 1 while the list cannot scroll. */
  readonly scrollFraction = new Observable(1);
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

  constructor(readonly editor: ConversationEditor) {}

  get uid(): string {
    return this.editor.uid;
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

  setScrollFraction(fraction: number): void {
    this.scrollFraction.value = fraction;
  }

  usualStudentsChanged(): void {
    this.usualVersion.value++;
  }
}
