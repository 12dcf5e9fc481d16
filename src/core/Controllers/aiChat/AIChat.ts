// One open AI chat: who answers and in which skin, the short history sent with each request, the
// requests under way, what the user types, and appending the chat to the tile's conversation.
import { UserConfig } from '../../AppData/UserConfig.ts';
import type { BoxList } from '../../Entity/EMessageBox.ts';
import { makeBox, EMPTY_STORAGE, SENDER } from '../../Entity/EMessageBox.ts';
import { writeBoxList } from '../../Entity/boxListFile.ts';
import { ChatGroupManager } from '../../Managers/ChatGroupManager.ts';
import { FileStand, JsonFileManager } from '../../Managers/JsonFileManager.ts';
import { MessageManager, subtitleOf } from '../../Managers/MessageManager.ts';
import { StudentManager } from '../../Managers/StudentManager.ts';
import type { Int64 } from '../../Utils/int64.ts';
import { Observable } from '../../Utils/Observable.ts';
import { platform } from '../../platform.ts';
import { AppPaths } from '../../AppData/AppPaths.ts';
import { TOOK_OTHER_VERSION } from '../ConversationEditor.ts';
import type { UserPorts } from '../UserPorts.ts';
import { saveFailedText } from '../UserPorts.ts';
import { DEFAULT_AI_SYSTEM_PROMPT } from '../../AppData/UserConfig.ts';
import { conversationContext, personaOf, rolePlayMessages, rolePlayPrompt } from '../../Utils/aiRolePlay.ts';
import type { CancelSignal } from '../../platform.ts';
import { AI_ERRORS_PAGE_PATH, errorBoxText, errorPageFor, initialHistory, isAppended, markedAppended, readAnswer, requestBody, withHistoryEntry } from './aiChatRules.ts';
import type { ChatRole, HistoryEntry } from './aiChatRules.ts';

/** Past this many boxes the user is asked first: a long conversation grows by a whole AI chat. */
const APPEND_ASK_ABOVE = 1000;

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '网络不可用';
}

/** What calls a request off: a flag the platform's request watches, as the runtime's AbortSignal is one. */
class Cancel implements CancelSignal {
  aborted = false;
  private readonly listeners: Array<() => void> = [];
  addEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'abort', listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A request under way: the text it asks about, and what calls it off. */
interface Running {
  readonly text: string;
  readonly stop: Cancel;
}

export class AIChat {
  /** The student the answers are attributed to; the tile's student until the grid picks another. */
  readonly answeringId: Observable<Int64>;
  readonly skin = new Observable<Int64>(0);
  /** Requests under way; the status line and "取消" show while any is. */
  readonly running = new Observable<readonly Running[]>([]);
  readonly gridOpen = new Observable(false);
  readonly input = new Observable('');
  /** Boxes before this index were loaded from the file and are shown at once, without typing. */
  readonly firstNewIndex: number;
  history: readonly HistoryEntry[] = initialHistory(UserConfig.aiSystemPrompt);
  /** Told when a new box should come into view. */
  private list: { scrollToBottom(): void } | null = null;
  /** The written conversation's end, read once per opening when the AI plays the student. */
  private context: Promise<string | null> | null = null;

  constructor(private readonly ports: UserPorts) {
    const messages = MessageManager.instance;
    this.answeringId = new Observable(StudentManager.instance.getStudentById(messages.currentStudentId).id);
    this.firstNewIndex = messages.aiMessageBoxes.length;
  }

  attachList(list: { scrollToBottom(): void }): void {
    this.list = list;
  }

  detachList(): void {
    this.list = null;
  }

  setInput(text: string): void {
    this.input.value = text;
  }

  toggleGrid(): void {
    this.gridOpen.value = !this.gridOpen.value;
    // The grid takes its room from the list; the latest message stays in view.
    if (this.gridOpen.value) this.refreshBottom();
  }

  pickStudent(id: Int64, skin: Int64): void {
    this.answeringId.value = id;
    this.skin.value = skin;
  }

  /** Whether a request for this very text is under way: "发送" waits then, so a double tap sends once. */
  isAsking(text: string): boolean {
    return this.running.value.some((request) => request.text === text);
  }

  /** "发送": the typed text as the teacher's box, then one request with the history. */
  async sendButtonClick(): Promise<void> {
    const text = this.input.value;
    if (text === '' || this.isAsking(text)) return;
    const request: Running = { text, stop: new Cancel() };
    this.running.value = [...this.running.value, request];
    let answered: boolean;
    try {
      this.addMessage(SENDER.teacher, text);
      this.refreshBottom();
      this.updateHistoryMessage('user', text);
      answered = await this.getAIMessage(request.stop);
    } finally {
      this.running.value = this.running.value.filter((other) => other !== request);
    }
    // Text typed meanwhile is the user's next message, not this one: it stays.
    if (answered && this.input.value === text) this.input.value = '';
  }

  /**
   * "取消": every request under way is called off and its answer, should it still come, dropped. As
   * for a request that got no answer, the teacher's box and the history entry stay, and so does the
   * text in the input, to send again.
   */
  cancelButtonClick(): void {
    const running = this.running.value;
    if (running.length === 0) return;
    for (const request of running) request.stop.abort();
    this.running.value = [];
    this.ports.tell('已取消请求');
  }

  addMessage(senderId: Int64, text: string): void {
    MessageManager.instance.addAIMessageBox(
      makeBox({ senderId, senderSkinIndex: this.skin.value, sendMessageName: StudentManager.instance.getStudentName(senderId), messageContentList: [text], boxAlign: false, storageInfo: EMPTY_STORAGE }),
    );
  }

  updateHistoryMessage(role: ChatRole, text: string): void {
    this.history = withHistoryEntry(this.history, role, text);
  }

  /** The entries a request carries: the history, behind the student's role while the AI plays the student. */
  private async requestEntries(): Promise<readonly HistoryEntry[]> {
    if (!UserConfig.aiPlayStudent) return this.history;
    const history = this.history;
    this.context ??= this.readContext();
    const context = await this.context;
    // The user's own prompt, unless it is the plain default, which would only argue with the role.
    const wishes = UserConfig.aiSystemPrompt === DEFAULT_AI_SYSTEM_PROMPT ? null : UserConfig.aiSystemPrompt;
    return rolePlayMessages(rolePlayPrompt(personaOf(this.answeringId.value, this.skin.value), wishes), context, history);
  }

  private async readContext(): Promise<string | null> {
    const uid = MessageManager.instance.currentChatUID;
    try {
      const { boxes } = await MessageManager.readBoxList('Messages', uid);
      return conversationContext(boxes, (id, skinIndex) => StudentManager.instance.getStudentName(id, { skinIndex }));
    } catch (error) {
      // Without the conversation the student still answers, only without knowing what was said.
      platform().log.warn('the conversation was not read for the AI chat', error);
      return null;
    }
  }

  /** One request with the history as it is now. False when no box could be made of the answer. */
  async getAIMessage(cancel: CancelSignal = new Cancel()): Promise<boolean> {
    const body = requestBody(UserConfig.aiChatModel, await this.requestEntries());
    let status: number;
    let answerBody: string;
    try {
      ({ status, body: answerBody } = await platform().ai.post(body, cancel));
    } catch (error) {
      if (!cancel.aborted) this.ports.tell(`AI服务无响应：${reasonOf(error)}`);
      return false;
    }
    // Called off while the answer was on its way: it is dropped.
    if (cancel.aborted) return false;
    const outcome = readAnswer(status, answerBody);
    // The student who answers is the one picked when the answer arrives.
    const student = this.answeringId.value;
    if (outcome.kind === 'unusable') {
      this.ports.tell('AI服务无响应：回复格式无效');
      return false;
    }
    if (outcome.kind === 'answer') {
      this.updateHistoryMessage('assistant', outcome.text);
      this.addMessage(student, outcome.text);
    } else {
      // An address the user's browser opens: the reserved one of the built-in repository resolves nowhere.
      const page = platform().system.openableAddress(platform().endpoints.appRepo + AI_ERRORS_PAGE_PATH);
      this.addMessage(student, errorBoxText(outcome.code, errorPageFor(page, outcome.code)));
    }
    this.refreshBottom();
    return true;
  }

  refreshBottom(): void {
    this.list?.scrollToBottom();
  }

  /** The save icon. */
  async saveButtonClick(): Promise<void> {
    let outcome;
    try {
      outcome = await this.ports.busy(() => MessageManager.instance.saveAIMessages());
    } catch (error) {
      platform().log.error('the AI chat was not saved', error);
      this.ports.alarm(saveFailedText(error));
      return;
    }
    this.ports.tell(outcome === 'kept' ? TOOK_OTHER_VERSION : '保存成功( •̀ ω •́ )y');
  }

  /**
   * "追加到聊天记录": the AI chat's boxes not appended before, as they are, go to the end of the
   * tile's ordinary conversation (read from its file), so a good exchange can be edited, played back
   * and captured; the AI chat keeps a mark on each, so a second press appends only what came since.
   */
  async appendToConversation(): Promise<void> {
    const messages = MessageManager.instance;
    const uid = messages.currentChatUID;
    const chat = messages.aiMessageBoxes;
    if (chat.length === 0) {
      this.ports.tell('AI聊天中还没有消息');
      return;
    }
    const added = chat.filter((box) => !isAppended(box));
    if (added.length === 0) {
      this.ports.tell('没有新的AI消息可追加');
      return;
    }
    let existing: BoxList;
    let stand: FileStand;
    try {
      const read = await this.ports.busy(() => MessageManager.readBoxList('Messages', uid));
      existing = read.boxes;
      stand = new FileStand(read.version);
    } catch (error) {
      platform().log.error('the conversation to append to could not be read', error);
      this.ports.tell('聊天记录读取失败，未追加');
      return;
    }
    if (existing.length > APPEND_ASK_ABOVE && !(await this.ports.ask('提示', `该聊天记录已有${existing.length}条消息，仍要追加${added.length}条吗？`))) return;
    // Boxes are never changed, so the conversation may hold the very same ones.
    let combined = [...existing, ...added];
    try {
      await this.ports.busy(async () => {
        await Promise.all([
          JsonFileManager.instance.saveJsonFile('Messages', `${uid}.json`, writeBoxList(combined), {
            stand,
            // Written in another window since it was read: the boxes go after what it holds now, as they would have.
            onConflict: async () => {
              const again = await platform().files.readTextVersioned(AppPaths.join('Messages', `${uid}.json`));
              combined = [...MessageManager.decodeBoxList('Messages', uid, again.text), ...added];
              return { text: writeBoxList(combined), over: again.version };
            },
          }),
          ChatGroupManager.instance.alterChatTileSubtitle(subtitleOf(added[added.length - 1]), uid),
        ]);
        // The marks go with the AI chat, whatever was said in it meanwhile.
        if (messages.currentChatUID === uid) await messages.replaceAIMessages(messages.aiMessageBoxes.map((box) => (added.includes(box) ? markedAppended(box) : box)));
      });
    } catch (error) {
      platform().log.error('the conversation was not saved', error);
      this.ports.alarm(saveFailedText(error));
      return;
    }
    // The list in memory now stands under this tile's UID; a later save of it must not undo the append.
    if (stand.version) messages.adoptWrittenConversation(uid, combined, stand.version);
    this.ports.tell(`已追加到聊天记录（${added.length}条）`);
  }
}
