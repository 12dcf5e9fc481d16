/** A failure of a video export whose message is for the user as it stands. */
export class VideoExportError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'VideoExportError';
  }
}

export const VIDEO_UNSUPPORTED = '当前浏览器不支持视频导出';

export function videoFailureReason(error: unknown): string {
  if (error instanceof VideoExportError) return error.message;
  return error instanceof Error && error.message !== '' ? error.message : '未知错误';
}
