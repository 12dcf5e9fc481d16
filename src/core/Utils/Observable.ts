// A value that tells its subscribers when it changes: the view state of the controllers, which screens
// read through `useObservable` and tests read directly.

export class Observable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Sets the value without telling anyone yet, for a value set while drawing (its readers draw after it);
   * `announce` then tells the subscribers from an effect.
   */
  assign(next: T): boolean {
    if (Object.is(next, this.current)) return false;
    this.current = next;
    return true;
  }

  announce(): void {
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
