// The web platform's one file system: the private file system through the file worker.
import { mountPath } from "./fsError";
import { createFileWorker } from "./workerFs";

const files = createFileWorker();
const mounted = new Map<string, FileSystemDirectoryHandle>();

export const webFs = files.fs;

/** Makes a picked folder reachable at the returned path ("/mnt/<name>"), replacing an earlier mount of that name. */
export function mountDirectory(name: string, handle: FileSystemDirectoryHandle): string {
  const path = mountPath(name);
  mounted.set(name, handle);
  files.mount(name, handle);
  return path;
}

export function unmountDirectory(name: string): void {
  mounted.delete(name);
  files.unmount(name);
}

/** The picked folders mounted now, for a worker that must reach them too. */
export function mountedFolders(): [string, FileSystemDirectoryHandle][] {
  return [...mounted];
}
