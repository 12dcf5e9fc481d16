// A capture that cannot finish, with the reason the user is told.
export class CaptureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptureError';
  }
}

/** The short Chinese reason for a failed capture. */
export function captureFailureReason(error: unknown): string {
  if (error instanceof CaptureError) return error.message;
  // Chromium reports a canvas or buffer it cannot allocate as a RangeError or an "out of memory" error.
  if (error instanceof RangeError || (error instanceof Error && /out of memory|allocation/i.test(error.message))) return '内存不足，无法完成截图';
  if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return error.message;
  return '未知错误';
}
