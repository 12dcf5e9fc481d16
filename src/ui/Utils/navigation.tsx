// One navigator: a stack of full screens over the home, and dialogs over everything.
// A pushed screen or a dialog resolves its opener's promise with its result, or undefined when dismissed.
// The browser's back button is the back action of whatever is on top. Only the screen on top can be
// reached: those under it are inert and hidden from assistive technology, a pushed screen takes the
// focus to its title, and gives it back to what opened it when it closes.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { BAR_COLOUR } from './documentTheme.ts';
import { SAFE_BOTTOM, VIEWPORT_HEIGHT, VIEWPORT_TOP } from './viewportFollower.ts';

/**
 * What a back action does: a screen may refuse (it saves or asks first) by returning false, or close
 * with a result of its own (after asking) by returning `{ result }`.
 */
export type BackAnswer = boolean | { result: unknown };
export type BackHandler = () => BackAnswer | Promise<BackAnswer>;

interface Entry {
  id: number;
  node: ReactNode;
  resolve: (result: unknown) => void;
  back?: BackHandler;
  kind: 'screen' | 'dialog';
  /** What had the focus when the entry opened; it gets the focus back when the entry closes. */
  opener: Element | null;
}

export interface ScreenControl {
  /** Closes this screen or dialog with a result. */
  close(result?: unknown): void;
  /** Installs what the back action does while this screen is on top; by default it closes with no result. */
  setBackHandler(handler: BackHandler | undefined): void;
}

const ScreenContext = createContext<ScreenControl | null>(null);

class NavigatorStore {
  private entries: Entry[] = [];
  private root: ReactNode = null;
  private rootBack: BackHandler | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: { root: ReactNode; entries: Entry[] } = { root: null, entries: [] };
  private ignorePops = 0;
  private historyReady = false;
  /**
   * History steps wait for the pops the navigator itself started: a traversal runs later than the call,
   * so a push made before it landed would be stepped over (a dialog closing and the next one opening
   * at once used to leave the history at its guard, and the next back left the application).
   */
  private readonly historySteps: Array<() => void> = [];

  private historyStep(step: () => void): void {
    this.historySteps.push(step);
    this.runHistorySteps();
  }

  private runHistorySteps(): void {
    while (this.ignorePops === 0 && this.historySteps.length > 0) this.historySteps.shift()!();
  }

  private goBackBy(count: number): void {
    this.historyStep(() => {
      this.ignorePops++;
      window.history.go(-count);
    });
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  private changed(): void {
    this.snapshot = { root: this.root, entries: [...this.entries] };
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the home (the start screen hands over to the home chooser); it never enters the history. */
  setRoot(node: ReactNode): void {
    this.root = node;
    this.changed();
  }

  setRootBackHandler(handler: BackHandler | undefined): void {
    this.rootBack = handler;
  }

  get depth(): number {
    return this.entries.length;
  }

  private open<T>(node: ReactNode, kind: Entry['kind']): Promise<T | undefined> {
    this.ensureHistory();
    return new Promise<T | undefined>((resolve) => {
      const focused = document.activeElement;
      const opener = focused && focused !== document.body ? focused : null;
      const entry: Entry = { id: this.nextId++, node, resolve: resolve as (result: unknown) => void, kind, opener };
      this.entries.push(entry);
      this.historyStep(() => window.history.pushState({ nibochat: this.entries.length }, ''));
      this.changed();
    });
  }

  push<T>(node: ReactNode): Promise<T | undefined> {
    return this.open<T>(node, 'screen');
  }

  dialog<T>(node: ReactNode): Promise<T | undefined> {
    return this.open<T>(node, 'dialog');
  }

  close(id: number, result: unknown, fromHistory = false): void {
    const at = this.entries.findIndex((entry) => entry.id === id);
    if (at < 0) return;
    const [entry] = this.entries.splice(at, 1);
    if (!fromHistory) this.goBackBy(1);
    this.changed();
    entry.resolve(result);
  }

  setBack(id: number, handler: BackHandler | undefined): void {
    const entry = this.entries.find((item) => item.id === id);
    if (entry) entry.back = handler;
  }

  /** Closes every screen and dialog without results (a layout switch). */
  clear(): void {
    const open = this.entries.splice(0);
    if (open.length) this.goBackBy(open.length);
    this.changed();
    for (const entry of open) entry.resolve(undefined);
  }

  private ensureHistory(): void {
    if (this.historyReady) return;
    this.historyReady = true;
    // A guard entry under everything, so that even the home's first back action reaches us.
    window.history.replaceState({ nibochat: 'base' }, '');
    window.history.pushState({ nibochat: 0 }, '');
    window.addEventListener('popstate', () => {
      void this.onPopState();
    });
  }

  /** Installs the history guard at start-up so the home sees its back actions. */
  start(): void {
    this.ensureHistory();
  }

  private async onPopState(): Promise<void> {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      this.runHistorySteps();
      return;
    }
    const top = this.entries[this.entries.length - 1];
    if (top) {
      const allowed = top.back ? await top.back() : true;
      if (typeof allowed === 'object') this.close(top.id, allowed.result, true);
      else if (allowed) this.close(top.id, undefined, true);
      else this.historyStep(() => window.history.pushState({ nibochat: this.entries.length }, ''));
      return;
    }
    const leave = this.rootBack ? await this.rootBack() : false;
    if (leave) {
      window.history.back();
      window.close();
    } else {
      this.historyStep(() => window.history.pushState({ nibochat: 0 }, ''));
    }
  }

  /** The back action, as the browser's back button gives it. */
  back(): void {
    window.history.back();
  }
}

// Named so that it never shadows the browser's own `navigator`.
export const screens = new NavigatorStore();

/** Pushes a full screen; resolves with its result when it closes. */
export function pushScreen<T>(node: ReactNode): Promise<T | undefined> {
  return screens.push<T>(node);
}

/** Shows a dialog; resolves with its answer, or undefined when dismissed. */
export function showDialog<T>(node: ReactNode): Promise<T | undefined> {
  return screens.dialog<T>(node);
}

/** The screen or dialog this component belongs to. */
export function useScreen(): ScreenControl {
  const control = useContext(ScreenContext);
  if (!control) throw new Error('useScreen outside a pushed screen or dialog');
  return control;
}

/** The screen this component belongs to, or null on the home. */
export function useOptionalScreen(): ScreenControl | null {
  return useContext(ScreenContext);
}

/** How many full screens are pushed over the home (dialogs aside). */
export function useFullScreenCount(): number {
  const { entries } = useSyncExternalStore(screens.subscribe, screens.getSnapshot);
  return entries.filter((entry) => entry.kind === 'screen').length;
}

/** Installs a back handler for as long as the calling component is shown. */
export function useBackHandler(handler: BackHandler): void {
  const screen = useOptionalScreen();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const call: BackHandler = () => latest.current();
    if (screen) {
      screen.setBackHandler(call);
      return () => screen.setBackHandler(undefined);
    }
    screens.setRootBackHandler(call);
    return () => screens.setRootBackHandler(undefined);
  }, [screen]);
}

function EntryView({ entry }: { entry: Entry }) {
  const control = useMemo<ScreenControl>(
    () => ({
      close: (result) => screens.close(entry.id, result),
      setBackHandler: (handler) => screens.setBack(entry.id, handler),
    }),
    [entry.id],
  );
  return <ScreenContext.Provider value={control}>{entry.node}</ScreenContext.Provider>;
}

/**
 * Where the home and every pushed screen lie: in the part of the window the user sees (above an
 * on-screen keyboard that only shrinks the visual viewport), and within the safe area of a notched or
 * rounded screen, whose strip at the top takes the app bar's colour.
 */
const LAYER = {
  position: 'fixed',
  left: 0,
  right: 0,
  top: `var(${VIEWPORT_TOP}, 0px)`,
  height: `var(${VIEWPORT_HEIGHT}, 100%)`,
  overflow: 'hidden',
  boxSizing: 'border-box',
  pt: 'env(safe-area-inset-top, 0px)',
  pr: 'env(safe-area-inset-right, 0px)',
  pb: `var(${SAFE_BOTTOM}, env(safe-area-inset-bottom, 0px))`,
  pl: 'env(safe-area-inset-left, 0px)',
  backgroundImage: `linear-gradient(var(${BAR_COLOUR}), var(${BAR_COLOUR}))`,
  backgroundSize: '100% env(safe-area-inset-top, 0px)',
  backgroundRepeat: 'no-repeat',
} as const;

/** Marks the element a pushed screen's focus goes to when it opens: its title. */
export const SCREEN_TITLE = { 'data-screen-title': '', tabIndex: -1 } as const;

/** How long a pushed screen waits for its title to be drawn (its code may still be loading). */
const TITLE_WAIT_MS = 3000;

/**
 * Moves the focus into a newly shown screen: to its title once it is drawn, or to the screen itself
 * when it has none. Something inside that took the focus by itself (a field that focuses as it
 * opens) keeps it. Returns the stop of the wait.
 */
function focusScreen(layer: HTMLElement): () => void {
  const attempt = (): boolean => {
    if (layer.contains(document.activeElement) && document.activeElement !== layer) return true;
    const title = layer.querySelector<HTMLElement>('[data-screen-title]');
    if (!title) return false;
    title.focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return () => undefined;
  layer.focus({ preventScroll: true });
  const watch = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = window.setTimeout(() => stop(), TITLE_WAIT_MS);
  const stop = () => {
    watch.disconnect();
    window.clearTimeout(timer);
  };
  watch.observe(layer, { childList: true, subtree: true });
  return stop;
}

/**
 * Gives the focus back to what opened a closed screen, when it is still there to take it. After the
 * event that closed it: a key that closed the screen would otherwise go on to press the opener.
 */
function restoreFocus(opener: Element | null): void {
  window.setTimeout(() => {
    if (!(opener instanceof HTMLElement) || !opener.isConnected || opener.closest('[inert]')) return;
    // Something took the focus meanwhile (a dialog the closing opened): leave it there.
    if (document.activeElement && document.activeElement !== document.body) return;
    opener.focus({ preventScroll: true });
  }, 0);
}

function ScreenLayer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const layer = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => (layer.current ? focusScreen(layer.current) : undefined), []);
  return (
    <Box
      ref={layer}
      className="nibochat-screen"
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered ? true : undefined}
      sx={{
        ...LAYER,
        outline: 'none',
        bgcolor: 'background.default',
        animation: 'nibochat-slide-in 250ms ease-out',
        '@keyframes nibochat-slide-in': {
          from: { transform: 'translateX(100%)', opacity: 0 },
          to: { transform: 'translateX(0)', opacity: 1 },
        },
      }}
    >
      <EntryView entry={entry} />
    </Box>
  );
}

/** Draws the home, the stack of screens (sliding in from the right) and the dialogs. */
export function NavigatorView() {
  const { root, entries } = useSyncExternalStore(screens.subscribe, screens.getSnapshot);
  const topScreen = entries.findLastIndex((entry) => entry.kind === 'screen');
  const shown = useRef<Entry[]>([]);
  // After the commit that removed a screen, when what lay under it is no longer inert. Dialogs give the
  // focus back by themselves.
  useLayoutEffect(() => {
    const closed = shown.current.filter((entry) => entry.kind === 'screen' && !entries.includes(entry));
    shown.current = entries;
    const last = closed.at(-1);
    if (last) restoreFocus(last.opener);
  }, [entries]);
  return (
    <>
      <Box sx={LAYER} inert={topScreen >= 0} aria-hidden={topScreen >= 0 ? true : undefined}>
        {root}
      </Box>
      {entries.map((entry, at) =>
        entry.kind === 'screen' ? <ScreenLayer key={entry.id} entry={entry} covered={at < topScreen} /> : <EntryView key={entry.id} entry={entry} />,
      )}
    </>
  );
}
