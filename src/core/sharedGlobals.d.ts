// The one global the core's interfaces name that the browser and Node both have: a Blob, as far as the
// core may use it. Wherever the core runs, the DOM or Node types declare the rest of it.
interface Blob {
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}
