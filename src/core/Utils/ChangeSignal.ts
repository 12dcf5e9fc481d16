// A change signal for managers: screens subscribe (through useSyncExternalStore) and redraw when it fires.
import type { Unsubscribe } from '../platform.ts';

export class ChangeSignal {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** A number that grows with every change; selector hooks use it as their snapshot key. */
  get current(): number {
    return this.version;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
