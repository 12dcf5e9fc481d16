// The one app-wide broadcast bus. Listeners subscribe to an event class and get only its events,
// delivered after the firing operation returns, in the order they subscribed.
import { platform } from '../platform.ts';
import type { Unsubscribe } from '../platform.ts';

function reportListenerFailure(error: unknown): void {
  try {
    platform().log.error('event listener failed', error);
  } catch {
    // Without a platform (a bare test of the bus) there is nowhere to report to.
  }
}

/** A grouped-list redraw: a group or a tile was added. */
export class PageRefresh {
  readonly kind = 'PageRefresh';
}

/** A reply option was tapped during playback. */
export class ReplyClick {
  readonly kind = 'ReplyClick';
  constructor(readonly replyText: string) {}
}

/** On the two-pane layout, the capture screen in the right pane may capture. */
export class ScreenShotEvent {
  readonly kind = 'ScreenShotEvent';
}

// Constructor parameters differ per event, so any argument list is accepted here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

export class EventBus {
  private readonly listeners = new Map<EventClass<unknown>, Array<(event: unknown) => void>>();

  on<T>(type: EventClass<T>, listener: (event: T) => void): Unsubscribe {
    const list = this.listeners.get(type) ?? [];
    const entry = listener as (event: unknown) => void;
    list.push(entry);
    this.listeners.set(type, list);
    return () => {
      const current = this.listeners.get(type);
      if (!current) return;
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
    };
  }

  /** Delivers in a later turn, to the listeners subscribed at the moment of firing. */
  fire(event: object): Promise<void> {
    const type = event.constructor as EventClass<unknown>;
    const targets = [...(this.listeners.get(type) ?? [])];
    return Promise.resolve().then(() => {
      for (const listener of targets) {
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          reportListenerFailure(error);
        }
      }
    });
  }
}
