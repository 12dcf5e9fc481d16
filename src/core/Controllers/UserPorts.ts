// How a controller reaches the user. The screens pass toasts, the loading indicator and the inquiry
// dialog; TestApp passes ports that record what was said and answer as a test tells them.

export interface UserPorts {
  /** A short notice that goes by itself (a toast). */
  tell(message: string): void;
  /** A failure the user must not miss: it stays until dismissed. */
  alarm(message: string): void;
  /** Long work under the modal loading indicator, closed on every path. */
  busy<T>(work: () => Promise<T>): Promise<T>;
  /** A yes/no question ("取消" / "确认"); true only for yes. */
  ask(title: string, text: string): Promise<boolean>;
  /** Settles once the notices told so far are on screen (a screen draws them a moment later). */
  shown?(): Promise<void>;
}

/** Why something failed, in words the user can act on. */
export function failureReason(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

/** The report of a conversation or AI chat that could not be written. */
export function saveFailedText(error: unknown): string {
  return `消息记录保存失败：${failureReason(error)}`;
}
