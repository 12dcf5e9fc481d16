// The messages between the page and the PNG worker.

export type ToWorker =
  | { type: 'start'; width: number; height: number }
  /** Rows of straight RGBA; `expectContent` asks for a check that something besides one colour was drawn. */
  | { type: 'rows'; id: number; pixels: ArrayBuffer; rows: number; expectContent: boolean }
  | { type: 'ack'; piece: number }
  | { type: 'finish' };

export type FromWorker =
  | { type: 'piece'; piece: number; bytes: ArrayBuffer }
  | { type: 'rows'; id: number }
  | { type: 'finished' }
  | { type: 'failed'; message: string; blank?: boolean };
