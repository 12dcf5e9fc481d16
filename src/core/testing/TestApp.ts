// A driver of the whole application without a browser: the real start-up on whatever platform and
// data root are installed (the Node platform on a temporary folder in the tests, `startTestApp`),
// then the user's actions through the same controllers the screens call, in milliseconds. What the
// user would be told is recorded; questions are answered as the test says; playback runs on a clock
// the test moves.
import { AppLibrary } from '../AppData/AppLibrary.ts';
import { AppPaths } from '../AppData/AppPaths.ts';
import { InitApplication } from '../AppData/InitApplication.ts';
import type { BoxEditor, EditResult } from '../Controllers/BoxEditor.ts';
import { AIChat } from '../Controllers/aiChat/AIChat.ts';
import { openAIChat, openConversation } from '../Controllers/chatList.ts';
import type { SendOutcome } from '../Controllers/ConversationEditor.ts';
import { ConversationEditor } from '../Controllers/ConversationEditor.ts';
import type { PictureChoice } from '../Controllers/pictureChoice.ts';
import type { Closing, Sleep } from '../Controllers/playback/Playback.ts';
import { Playback } from '../Controllers/playback/Playback.ts';
import { PlaybackSettings } from '../Controllers/playback/playbackSettings.ts';
import { senderCells } from '../Controllers/senderCells.ts';
import type { ScreenShotChoice, ScreenShotPlan } from '../Controllers/slicing.ts';
import { planScreenShots } from '../Controllers/slicing.ts';
import type { UserPorts } from '../Controllers/UserPorts.ts';
import type { EChatTile } from '../Entity/EChatTile.ts';
import type { EChatTileGroup } from '../Entity/EChatTileGroup.ts';
import type { BoxList } from '../Entity/EMessageBox.ts';
import { ChatGroupManager } from '../Managers/ChatGroupManager.ts';
import type { ConflictChoice } from '../Managers/FileConflicts.ts';
import { CONFLICT_TEXTS, installConflictQuestion } from '../Managers/FileConflicts.ts';
import { JsonFileManager } from '../Managers/JsonFileManager.ts';
import { MessageManager } from '../Managers/MessageManager.ts';
import { StudentManager } from '../Managers/StudentManager.ts';
import type { Int64 } from '../Utils/int64.ts';
import { platform } from '../platform.ts';

/** Timers that run only when the test moves time on. */
export class VirtualClock {
  now = 0;
  private timers: Array<{ at: number; resolve: () => void }> = [];

  readonly sleep: Sleep = (ms: number, closing: Closing) =>
    new Promise<void>((resolve) => {
      const timer = { at: this.now + ms, resolve };
      this.timers.push(timer);
      closing.onClose(() => {
        this.timers = this.timers.filter((other) => other !== timer);
        resolve();
      });
    });

  get pending(): number {
    return this.timers.length;
  }

  /** Runs every timer due up to `end`, in time order, letting each one's work run its course. */
  async advanceTo(end: number): Promise<void> {
    for (;;) {
      await settle();
      const next = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.now = next.at;
      next.resolve();
    }
    this.now = end;
    await settle();
  }

  /** Runs timers until none is left: the run waits for something else, or has ended. */
  async runOut(): Promise<void> {
    for (;;) {
      await settle();
      if (this.timers.length === 0) return;
      await this.advanceTo(Math.min(...this.timers.map((timer) => timer.at)));
    }
  }
}

/** Long enough for every promise chain a step starts to run its course. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/** The text of every box, its items joined with "+", as a test compares them. */
export function itemTexts(boxes: BoxList): string[] {
  return boxes.map((box) => box.messageContentList.join('+'));
}

export class TestApp {
  /** Every notice (toast) the user was shown, in order. */
  readonly told: string[] = [];
  /** Every failure that would stay on screen until dismissed. */
  readonly alarms: string[] = [];
  /** The questions asked, as "title: text". */
  readonly asked: string[] = [];
  private readonly answers: boolean[] = [];
  readonly ports: UserPorts = {
    tell: (message) => void this.told.push(message),
    alarm: (message) => void this.alarms.push(message),
    busy: (work) => work(),
    ask: (title, text) => {
      this.asked.push(`${title}: ${text}`);
      return Promise.resolve(this.answers.shift() ?? false);
    },
  };

  private readonly conflictAnswers: Array<ConflictChoice | undefined> = [];

  private constructor() {
    installConflictQuestion((subject) => {
      this.asked.push(`conflict: ${CONFLICT_TEXTS[subject]}`);
      return Promise.resolve(this.conflictAnswers.shift());
    });
  }

  /** The application as its start-up leaves it, on the installed platform and data root. */
  static async start(): Promise<TestApp> {
    await InitApplication.initApplication();
    return new TestApp();
  }

  /** The answers (yes or no) to the next questions; an unexpected question is answered no. */
  answer(...answers: boolean[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** The answers to the next questions about a file changed in another window; an unexpected one is dismissed. */
  answerConflict(...answers: Array<ConflictChoice | undefined>): this {
    this.conflictAnswers.push(...answers);
    return this;
  }

  /** The last notice shown. */
  get lastTold(): string | undefined {
    return this.told.at(-1);
  }

  /** A file of the data root as it is on disk, once every write begun has landed. */
  async file(folder: string, name: string): Promise<string> {
    await JsonFileManager.instance.flush();
    return platform().files.readText(AppPaths.join(folder, name));
  }

  /** Writes a file of the data root as another program would. */
  async writeFile(folder: string, name: string, text: string): Promise<void> {
    await JsonFileManager.instance.saveJsonFile(folder, name, text);
  }

  // The chat list.

  addGroup(name: string): boolean {
    return ChatGroupManager.instance.addChatTileGroup(name);
  }

  /** Expands the group (the one new tiles go into). */
  expand(groupName: string): void {
    const groups = ChatGroupManager.instance;
    const index = groups.chatTileGroups.findIndex((group) => group.groupName === groupName);
    if (index < 0) throw new Error(`no group ${groupName}`);
    if (groups.currentGroupIndex !== index) groups.toggleGroup(index);
  }

  /** Adds a tile for the student to the expanded group, as the picker does; settles when its files are written. */
  addStudent(id: Int64): Promise<EChatTile> {
    return ChatGroupManager.instance.addChatTile(StudentManager.instance.getStudentById(id));
  }

  /** The first tile of that title, and its group. */
  tile(title: string): { group: EChatTileGroup; tile: EChatTile } {
    for (const group of ChatGroupManager.instance.chatTileGroups) {
      const tile = group.chatTiles.find((candidate) => candidate.tileTitle === title);
      if (tile) return { group, tile };
    }
    throw new Error(`no tile ${title}`);
  }

  /**
   * Taps the tile: its conversation opens in an editor, as on the phone layout (`twoPane` saves the
   * open conversation first, as the two-pane layout does). Null when it could not be opened.
   */
  async openTile(title: string, { twoPane = false } = {}): Promise<TestEditor | null> {
    const { group, tile } = this.tile(title);
    let editor: TestEditor | null = null;
    const opened = await openConversation(group, tile, { alone: twoPane, ports: this.ports, show: () => (editor = new TestEditor(this, tile.chatTileUID)) });
    return opened ? editor : null;
  }

  /** Opens the tile's AI chat; null when it could not be opened. */
  async openAIChat(title: string, { twoPane = false } = {}): Promise<AIChat | null> {
    const { tile } = this.tile(title);
    let chat: AIChat | null = null;
    const opened = await openAIChat(tile, { alone: twoPane, ports: this.ports, show: () => (chat = new AIChat(this.ports)) });
    return opened ? chat : null;
  }
}

/** The conversation editor as the user works it: an input field, the tools, the list. */
export class TestEditor {
  readonly editor: ConversationEditor;
  /** What the input field holds. */
  input = '';

  constructor(app: TestApp, uid: string) {
    this.editor = new ConversationEditor(uid, app.ports);
  }

  get boxes(): BoxList {
    return MessageManager.instance.messageBoxes;
  }

  texts(): string[] {
    return itemTexts(this.boxes);
  }

  type(text: string): this {
    this.input = text;
    return this;
  }

  /** "发送"; the field empties when the input was used. */
  send(): SendOutcome | null {
    const sent = this.editor.send(this.input);
    if (sent) this.input = '';
    return sent;
  }

  /** "追加"; the field empties when the input was used. */
  append(): boolean {
    const used = this.editor.append(this.input);
    if (used) this.input = '';
    return used;
  }

  /** A picture picked for the next send or append; the field shows that one is waiting. */
  choosePicture(choice: PictureChoice): this {
    this.editor.choosePicture(choice);
    this.input = '[图片已加载]';
    return this;
  }

  /** A tap on a sender bar cell: the first cell of that id. */
  speakAs(id: Int64): this {
    const cell = senderCells().find((candidate) => candidate.id === id);
    if (!cell) throw new Error(`no sender cell ${String(id)}`);
    this.editor.setSender(cell.id, cell.skin);
    return this;
  }

  /** A long press on the box. */
  hold(index: number): this {
    this.editor.hold(index);
    return this;
  }

  undo(): number | null {
    return this.editor.step('undo');
  }

  redo(): number | null {
    return this.editor.step('redo');
  }

  /** The save icon: the notice, or the failure that stays on screen. True when saved. */
  save(): Promise<boolean> {
    return this.editor.saveButtonClick();
  }

  /** The back action; true when the editor may close. */
  leave(): Promise<boolean> {
    return this.editor.leave();
  }

  /** A double tap on the box: its box editor; `close` stores what it closes with. */
  editBox(index: number): { editor: BoxEditor; close: (result: EditResult | undefined) => boolean } {
    const editor = this.editor.editBox(index);
    if (!editor) throw new Error(`no box at ${index}`);
    return { editor, close: (result) => this.editor.storeEdit(editor, index, result) };
  }

  /** The play icon: a quiet save, then a playback of the whole conversation on a clock of the test's. */
  async play({ intervalMs = PlaybackSettings.messageIntervalMs } = {}): Promise<TestPlayback> {
    await this.editor.saveButtonClick({ noneDialog: true });
    return new TestPlayback(this.boxes, intervalMs);
  }

  /** The crop icon with the cutting dialog's choice: the save with its notice, then the slices to capture. */
  async slice(choice: ScreenShotChoice): Promise<ScreenShotPlan> {
    await this.save();
    return planScreenShots(choice, this.boxes.length, this.editor.selection.value);
  }
}

/** A playback on a clock the test moves. */
export class TestPlayback {
  readonly clock = new VirtualClock();
  readonly playback: Playback;
  private finished = false;

  constructor(boxes: BoxList, intervalMs: number) {
    this.playback = new Playback(boxes, { sleep: this.clock.sleep, intervalMs: () => intervalMs });
    void this.playback.run.then(() => (this.finished = true));
  }

  get ended(): boolean {
    return this.finished;
  }

  /** What is shown now, box by box. */
  shown(): string[] {
    return itemTexts(this.playback.shown.value.map((entry) => entry.box));
  }

  /** Plays until the run waits for a reply or ends; the milliseconds that took. */
  async toReply(): Promise<number> {
    const start = this.clock.now;
    await this.clock.runOut();
    return this.clock.now - start;
  }

  /** Taps a reply option, as the shown reply card does. */
  async reply(text: string): Promise<void> {
    AppLibrary.sendReplyEvent(text);
    await settle();
  }

  close(): void {
    this.playback.close();
  }
}
