// Which tab of this origin may change anything: the one opened last. Two tabs that both wrote would
// put each other's stale chat list over the other's, so an older tab gives way once a newer one
// announces itself, and every write of the platform asks here first. Giving way, the older tab
// first saves what it holds; the newer one starts reading the files only after that (a Web Lock held
// by the active tab tells it when), so nothing the older tab held is read stale or lost.

const CHANNEL = 'nibochat-active-tab';
const LOCK = 'nibochat-active-tab';
const INACTIVE_MESSAGE = 'NiboChat 已在另一个标签页中打开';
/** How long a newer tab waits for an older one to save and give way before it takes over anyway. */
const HANDOVER_MS = 10_000;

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

export interface TabHandover {
  /** Runs in this tab, still active, when a newer one asks it to give way: saves what it holds. */
  saveBeforeLeaving(): Promise<void>;
  /** This tab has given way (what a failed save left unsaved stays in it). */
  onTakenOver(): void;
}

/**
 * Makes this tab the active one. When an older tab is open, it is asked to save and give way, and
 * this waits until it has (or until HANDOVER_MS have gone by). When a newer tab does the same later,
 * this one saves, stops writing and `onTakenOver` runs once.
 */
export async function claimActiveTab(handover: TabHandover): Promise<void> {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  const self = crypto.randomUUID();
  let release: (() => void) | null = null;
  let leaving = false;
  const stop = () => {
    if (!active) return;
    active = false;
    channel.close();
    release?.();
    handover.onTakenOver();
  };
  const giveWay = async () => {
    if (leaving) return;
    leaving = true;
    // Still active while it saves, so the save goes through; the newer tab waits for the lock meanwhile.
    await handover.saveBeforeLeaving().catch((error: unknown) => {
      console.error('NiboChat: what this tab held could not all be saved before another tab took over', error);
    });
    stop();
  };
  channel.onmessage = (event: MessageEvent<{ claim?: string }>) => {
    const claim = event.data?.claim;
    if (typeof claim !== 'string' || claim === self) return;
    void giveWay();
  };
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) {
    channel.postMessage({ claim: self });
    return;
  }
  /** Holds the lock from when it is granted until this tab gives way; settles once granted (true) or not (false). */
  const hold = (options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((granted) => {
      locks
        .request(LOCK, options, (lock) => {
          // Given way meanwhile (a still newer tab asked): the lock is that one's to have.
          if (lock === null || !active || leaving) {
            granted(false);
            return undefined;
          }
          granted(true);
          return new Promise<void>((released) => (release = released));
        })
        .catch(() => {
          granted(false);
          // A wait given up leaves nothing to do. A lock this tab held was taken by a newer tab that
          // waited for it in vain (this one still saving, or asking): nothing is written from now on.
          if (release !== null) stop();
        });
    });
  if (await hold({ ifAvailable: true })) return;
  channel.postMessage({ claim: self });
  if (await hold({ signal: AbortSignal.timeout(HANDOVER_MS) })) return;
  await hold({ steal: true });
}
