// Asking the browser to keep this origin's storage (not to clear it under pressure). Never during
// start-up and never waited for: a browser may show a prompt that nobody answers. Asked at the first
// save after the start-up, which is when there is something of the user's to keep.

export interface StoragePersistence {
  /** The start-up is over: the next write is the user's. */
  started(): void;
  /** Called after every write; asks on the first one after the start-up. */
  afterWrite(): void;
  /** Asks again (the about screen's permission row), if something was saved; does not wait. */
  askAgain(): void;
}

function ask(): void {
  void navigator.storage
    ?.persist?.()
    .then((kept) => console.debug(`NiboChat: persistent storage ${kept ? 'granted' : 'not granted'}`))
    .catch(() => undefined);
}

export function storagePersistence(): StoragePersistence {
  let running = false;
  let saved = false;
  return {
    started() {
      running = true;
    },
    afterWrite() {
      // The start-up's own writes (the seed files of a first start) are not the user's saves.
      if (!running || saved) return;
      saved = true;
      ask();
    },
    askAgain() {
      if (saved) ask();
    },
  };
}
