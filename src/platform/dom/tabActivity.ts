// Which tab of this origin may change anything: the one opened last. Two tabs that both wrote would
// put each other's stale chat list over the other's, so an older tab stops writing once a newer one
// announces itself, and every write of the platform asks here first.

const CHANNEL = 'nibochat-active-tab';
const INACTIVE_MESSAGE = 'NiboChat 已在另一个标签页中打开';

/** A write refused because another tab has taken over. */
export class InactiveTabError extends Error {
  readonly code = 'EINACTIVE';
  constructor() {
    super(INACTIVE_MESSAGE);
    this.name = 'InactiveTabError';
  }
}

let active = true;

export function isTabActive(): boolean {
  return active;
}

/** Throws InactiveTabError in a tab that another one has taken over. */
export function assertTabActive(): void {
  if (!active) throw new InactiveTabError();
}

/**
 * Makes this tab the active one and tells every older tab of the same origin to stop; when a newer
 * tab does the same later, this one stops writing and `onTakenOver` runs once.
 */
export function claimActiveTab(onTakenOver: () => void): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  const self = crypto.randomUUID();
  channel.onmessage = (event: MessageEvent<{ claim?: string }>) => {
    const claim = event.data?.claim;
    if (typeof claim !== 'string' || claim === self || !active) return;
    active = false;
    channel.close();
    onTakenOver();
  };
  channel.postMessage({ claim: self });
}
