// The one way a screen loads what it shows: results of a load overtaken by a newer one are dropped,
// the screen knows whether it is loading or failed, and it loads again when it is returned to and
// when another tab changes the part of the vault it shows.
import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";
import { getPlatform } from "../platform";
import { useIsTopScreen, useScreen } from "./navigation";

export interface ScreenLoad<T> {
  /** The latest load's result; undefined until the first one ends. */
  data: T | undefined;
  /** The latest load's failure, or null. */
  error: unknown;
  loading: boolean;
  /** Loads again; resolves once this load has ended (whether or not a newer one overtook it). */
  reload(): Promise<void>;
}

export interface ScreenLoadOptions {
  /**
   * Which announcements of other tabs reload the screen: a project's id (that project, or the
   * project list); any change at all when absent.
   */
  watch?: string;
}

export function useScreenLoad<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  options: ScreenLoadOptions = {},
): ScreenLoad<T> {
  const screen = useScreen();
  const isTop = useIsTopScreen();
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: null,
    loading: true,
  });
  const ticket = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps name what load reads.
  const run = useCallback(load, deps);

  const reload = useCallback(async () => {
    const mine = ++ticket.current;
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await run();
      if (mine === ticket.current && screen.isOpen()) setState({ data, error: null, loading: false });
    } catch (error) {
      if (mine === ticket.current && screen.isOpen()) setState((s) => ({ ...s, error, loading: false }));
    }
  }, [run, screen]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Returning to the screen (the one above it closed) shows what that screen may have changed.
  const wasTop = useRef(isTop);
  useEffect(() => {
    if (isTop && !wasTop.current) void reload();
    wasTop.current = isTop;
  }, [isTop, reload]);

  const watch = options.watch;
  useEffect(() => {
    let stop: () => void = () => undefined;
    try {
      stop = getPlatform().onVaultChange((change) => {
        if (watch === undefined || change.projectId === null || change.projectId === watch) void reload();
      });
    } catch {
      // No platform yet: nothing to hear.
    }
    return stop;
  }, [watch, reload]);

  return { ...state, reload };
}
