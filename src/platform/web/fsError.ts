// The web file system's error, and the names of picked folders: shared by the page and the file worker.

export class FsError extends Error {
  constructor(
    message: string,
    readonly code: "ENOENT" | "EEXIST" | "ENOTDIR" | "EISDIR" | "EINVAL" | "EIO",
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "FsError";
  }
}

export const MOUNT_ROOT = "mnt";

/** Where a picked folder of that name is reached; the name is checked, as it becomes part of a path. */
export function mountPath(name: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new FsError(`Invalid mount name: ${name}`, "EINVAL");
  return `/${MOUNT_ROOT}/${name}`;
}
