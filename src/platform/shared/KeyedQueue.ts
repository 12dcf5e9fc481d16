// The one per-file queue lives in the core, which the platforms build on.
export { KeyedQueue } from '../../core/Utils/KeyedQueue.ts';
