// Files shared with the app by another one arrive once, often before any screen listens (the app
// is started by the share): the hub keeps them until a listener comes and hands them over once.
import type { PickedFile } from "./types";

export type SharedFilesListener = (files: PickedFile[]) => void;

/** `eager` starts receiving at once rather than with the first listener (a plugin's events are not kept). */
export function createSharedFilesHub(
  start: (deliver: SharedFilesListener) => void,
  eager = false,
): (listener: SharedFilesListener) => () => void {
  const listeners = new Set<SharedFilesListener>();
  const waiting: PickedFile[][] = [];
  let started = eager;
  const deliver = (files: PickedFile[]) => {
    if (files.length === 0) return;
    const [first] = listeners;
    if (first) first(files);
    else waiting.push(files);
  };
  if (eager) start(deliver);
  return (listener) => {
    listeners.add(listener);
    if (!started) {
      started = true;
      start(deliver);
    }
    for (const files of waiting.splice(0)) listener(files);
    return () => listeners.delete(listener);
  };
}
