import { useCallback, useRef } from "react";

/**
 * One piece of work at a time: `once(work)` runs work unless an earlier one is still running, in
 * which case the call is ignored (a second tap while the first is being carried out).
 */
export function useOnce(): (work: () => Promise<void>) => Promise<void> {
  const busy = useRef(false);
  return useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  }, []);
}
