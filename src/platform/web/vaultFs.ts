// The web platform's one file system: the private file system through the file worker.
import { mountPath } from "./fsError";
import { createFileWorker } from "./workerFs";

const files = createFileWorker();

export const webFs = files.fs;

/** Makes a picked folder reachable at the returned path ("/mnt/<name>"), replacing an earlier mount of that name. */
export function mountDirectory(name: string, handle: FileSystemDirectoryHandle): string {
  const path = mountPath(name);
  files.mount(name, handle);
  return path;
}

export function unmountDirectory(name: string): void {
  files.unmount(name);
}

/** The picked folders mounted now, for a worker that must reach them too. */
export const mountedFolders = files.mounted;
