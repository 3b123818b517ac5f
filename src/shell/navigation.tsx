import { Box } from "@mui/material";
import { createContext, type ReactElement, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { getPlatform } from "../platform";

/** One screen on the stack. Lower screens stay mounted, so they keep their state. */
interface Entry {
  key: number;
  element: ReactElement;
  resolve: (result: unknown) => void;
  open: boolean;
  backHandler: (() => void) | null;
}

/**
 * Something drawn over a screen that the back action closes before anything else: a dialog, sheet
 * or picker (no owner: above every screen), or a screen's own menu or search field (owned by it).
 */
interface BackLayer {
  owner: Entry | null;
  close: () => void;
}

const layers: BackLayer[] = [];

/** Puts an overlay on the back stack until the returned function takes it off. */
export function registerBackLayer(close: () => void, owner: Entry | null = null): () => void {
  const layer = { owner, close };
  layers.push(layer);
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** The newest layer of that owner, or none. */
function topLayer(owner: Entry | null): BackLayer | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].owner === owner) return layers[i];
  return undefined;
}

class NavigationStack {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;

  snapshot = (): readonly Entry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private commit(entries: Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }

  private make(element: ReactElement, resolve: (r: unknown) => void): Entry {
    return { key: this.nextKey++, element, resolve, open: true, backHandler: null };
  }

  private finish(entry: Entry, result: unknown): void {
    entry.open = false;
    entry.resolve(result);
  }

  push<R>(element: ReactElement): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.commit([...this.entries, this.make(element, resolve as (r: unknown) => void)]);
    });
  }

  /** Closes the given screen (the top one when none is given) with a result. */
  close(entry: Entry | undefined, result?: unknown): void {
    const target = entry ?? this.entries[this.entries.length - 1];
    if (!target?.open) return;
    this.commit(this.entries.filter((e) => e !== target));
    this.finish(target, result);
  }

  replace(element: ReactElement): void {
    const top = this.entries[this.entries.length - 1];
    const fresh = this.make(element, () => {});
    this.commit([...this.entries.slice(0, -1), fresh]);
    if (top) this.finish(top, undefined);
  }

  resetTo(element: ReactElement): void {
    const old = this.entries;
    this.commit([this.make(element, () => {})]);
    for (const entry of old) this.finish(entry, undefined);
  }

  /**
   * The system back action closes, in this order: the newest dialog, sheet or picker; the newest menu
   * or search field of the top screen; else runs the top screen's handler or closes it unless it is
   * the last one. Overlays of screens below the top one wait until their screen is on top again.
   */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    const layer = topLayer(null) ?? (top ? topLayer(top) : undefined);
    if (layer) {
      layer.close();
      return true;
    }
    if (!top) return false;
    if (top.backHandler) {
      top.backHandler();
      return true;
    }
    if (this.entries.length > 1) {
      this.close(top);
      return true;
    }
    return false;
  }

  depth(): number {
    return this.entries.length;
  }

  /** The key of the screen on top, null while the stack is empty. */
  topKey(): number | null {
    return this.entries[this.entries.length - 1]?.key ?? null;
  }
}

export const navigation = new NavigationStack();

export function push<R = unknown>(screen: ReactElement): Promise<R | undefined> {
  return navigation.push<R>(screen);
}

export function pop(result?: unknown): void {
  navigation.close(undefined, result);
}

export function replace(screen: ReactElement): void {
  navigation.replace(screen);
}

export function resetTo(screen: ReactElement): void {
  navigation.resetTo(screen);
}

const ScreenContext = createContext<Entry | null>(null);

export interface ScreenHandle {
  /** Closes this screen with a result for the one that pushed it. */
  close(result?: unknown): void;
  /** Whether this screen is still on the stack; check it after every await. */
  isOpen(): boolean;
  /** Whether this screen is the one shown (on the stack and not covered by another). */
  isOnTop(): boolean;
}

export function useScreen(): ScreenHandle {
  const entry = useContext(ScreenContext);
  return useMemo(
    () => ({
      close: (result?: unknown) => navigation.close(entry ?? undefined, result),
      isOpen: () => (entry ? entry.open : true),
      isOnTop: () => (entry ? entry.open && navigation.topKey() === entry.key : true),
    }),
    [entry],
  );
}

/** While mounted, the back action of this screen runs the handler instead of closing it. */
export function useBackHandler(handler: (() => void) | null): void {
  const entry = useContext(ScreenContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!entry || !active) return;
    entry.backHandler = () => latest.current?.();
    return () => {
      entry.backHandler = null;
    };
  }, [entry, active]);
}

/**
 * While `open`, the back action of this screen runs `close` first (a menu, a search field); the
 * newest open one goes first.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const entry = useContext(ScreenContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return registerBackLayer(() => latest.current(), entry);
  }, [entry, open]);
}

/** Runs the back action as the system back button would (the top bar's arrow uses it too). */
export function goBack(): void {
  navigation.handleBack();
}

/** Draws the stack: every screen stays mounted, only the top one is shown. */
export function NavigationHost({ initial }: { initial: ReactElement }): ReactElement {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.snapshot, navigation.snapshot);
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    if (navigation.depth() === 0) navigation.resetTo(initial);
  }

  useEffect(() => {
    try {
      return getPlatform().onBack(() => navigation.handleBack());
    } catch {
      return undefined;
    }
  }, []);

  const current = entries.length > 0 ? entries : navigation.snapshot();
  return (
    <>
      {current.map((entry, i) => (
        <ScreenContext.Provider key={entry.key} value={entry}>
          <Box
            sx={{
              position: "fixed",
              inset: 0,
              display: i === current.length - 1 ? "flex" : "none",
              flexDirection: "column",
              bgcolor: "background.default",
              overflow: "hidden",
            }}
            data-screen-depth={i}
          >
            {entry.element}
          </Box>
        </ScreenContext.Provider>
      ))}
    </>
  );
}

/** Whether this screen is the one shown (the top of the stack); changes as screens come and go. */
export function useIsTopScreen(): boolean {
  const entry = useContext(ScreenContext);
  const entries = useSyncExternalStore(navigation.subscribe, navigation.snapshot, navigation.snapshot);
  return entry === null || entries[entries.length - 1] === entry;
}
