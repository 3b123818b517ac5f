// The web platform's one file system: the private file system through the file worker.
import { mountDirectory as mountHere, unmountDirectory as unmountHere } from "./fs";
import { createFileWorker } from "./workerFs";

const files = createFileWorker();

export const webFs = files.fs;

/** Makes a picked folder reachable at the returned path ("/mnt/<name>"), replacing an earlier mount of that name. */
export function mountDirectory(name: string, handle: FileSystemDirectoryHandle): string {
  const path = mountHere(name, handle);
  files.mount(name, handle);
  return path;
}

export function unmountDirectory(name: string): void {
  unmountHere(name);
  files.unmount(name);
}
