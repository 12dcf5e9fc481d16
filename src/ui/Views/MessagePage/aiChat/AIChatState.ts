// One open AI chat: who answers and in which skin, the short history sent with each request, the
// requests under way, and what the user does on the screen.
import { platform } from '../../../../core/platform.ts';
import { UserConfig } from '../../../../core/AppData/UserConfig.ts';
import { EMessageBox } from '../../../../core/Entity/EMessageBox.ts';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { withLoading } from '../../../Utils/loading.tsx';
import { Observable } from '../../../Utils/Observable.ts';
import { showSaveFailed, showToast } from '../../../Utils/toast.ts';
import { AI_ERRORS_PAGE_PATH, errorBoxText, initialHistory, readAnswer, requestBody, withHistoryEntry } from './aiChatRules.ts';
import type { ChatRole, HistoryEntry } from './aiChatRules.ts';
import { SENDER } from '../../../../core/Entity/EMessageBox.ts';


export interface AIChatList {
  scrollToBottom(): void;
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '网络不可用';
}

export class AIChatState {
  /** The student the answers are attributed to; the tile's student until the grid picks another. */
  readonly answeringId: Observable<number>;
  readonly skin = new Observable(0);
  /** Requests under way; the status line shows while any is. */
  readonly pending = new Observable(0);
  readonly gridOpen = new Observable(false);
  readonly input = new Observable('');
  /** Boxes before this index were loaded from the file and are shown at once, without typing. */
  readonly firstNewIndex: number;
  history: HistoryEntry[] = initialHistory();
  private list: AIChatList | null = null;

  constructor() {
    const messages = MessageManager.instance;
    this.answeringId = new Observable(StudentManager.instance.getStudentById(messages.currentStudentId).id);
    this.firstNewIndex = messages.aiMessageBoxes.length;
  }

  attachList(list: AIChatList): void {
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

  pickStudent(id: number, skin: number): void {
    this.answeringId.value = id;
    this.skin.value = skin;
  }

  async sendButtonClick(): Promise<void> {
    const text = this.input.value;
    if (text === '') return;
    this.pending.value += 1;
    let answered: boolean;
    try {
      this.addMessage(SENDER.teacher, text);
      this.refreshBottom();
      this.updateHistoryMessage('user', text);
      answered = await this.getAIMessage();
    } finally {
      this.pending.value -= 1;
    }
    // Text typed meanwhile is the user's next message, not this one: it stays.
    if (answered && this.input.value === text) this.input.value = '';
  }

  addMessage(senderId: number, text: string): void {
    const box = new EMessageBox(senderId, this.skin.value, 0, StudentManager.instance.getStudentName(senderId), [text], false, new Map());
    MessageManager.instance.addAIMessageBox(box);
  }

  updateHistoryMessage(role: ChatRole, text: string): void {
    this.history = withHistoryEntry(this.history, role, text);
  }

  /** One request with the history as it is now. False when no box could be made of the answer. */
  async getAIMessage(): Promise<boolean> {
    const body = requestBody(UserConfig.aiChatModel, this.history);
    let status: number;
    let answerBody: string;
    try {
      ({ status, body: answerBody } = await platform().ai.post(body));
    } catch (error) {
      showToast(`AI服务无响应：${reasonOf(error)}`);
      return false;
    }
    const outcome = readAnswer(status, answerBody);
    // The student who answers is the one picked when the answer arrives.
    const student = this.answeringId.value;
    if (outcome.kind === 'unusable') {
      showToast('AI服务无响应：回复格式无效');
      return false;
    }
    if (outcome.kind === 'answer') {
      this.updateHistoryMessage('assistant', outcome.text);
      this.addMessage(student, outcome.text);
    } else {
      this.addMessage(student, errorBoxText(outcome.code, platform().endpoints.appRepo + AI_ERRORS_PAGE_PATH));
    }
    this.refreshBottom();
    return true;
  }

  refreshBottom(): void {
    this.list?.scrollToBottom();
  }

  static async saveButtonClick(): Promise<void> {
    try {
      await withLoading(() => MessageManager.instance.saveAIMessages());
    } catch (error) {
      console.error('the AI chat was not saved', error);
      showSaveFailed(error);
      return;
    }
    showToast('保存成功( •̀ ω •́ )y');
  }
}
