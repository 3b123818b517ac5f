// Where a synced vault lives between devices: anything that can list, get, put and delete whole objects by key
// (a folder another program keeps in sync, a WebDAV server). Keys are "/"-separated relative names such as
// "devices/<device>/segments/000042"; an implementation maps them onto its own storage and never lets a key reach
// outside its root.

/** One object the target holds. */
export interface TargetEntry {
  key: string;
  size: number;
  /** An opaque version (an ETag, or size and modified time) where the target has one. */
  version?: string;
}

export interface PutOptions {
  /** Write only if no object has this key yet. A target that cannot promise it writes anyway: callers never rely on it. */
  ifNoneMatch?: boolean;
}

/** Why a target refused; screens turn it into words. */
export type TargetFailure = "unreachable" | "unauthorized" | "cors" | "noSpace" | "notFound" | "conflict" | "other";

export class TargetError extends Error {
  constructor(
    readonly failure: TargetFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "TargetError";
  }
}

export interface SyncTarget {
  /** Every object whose key starts with `prefix` (at any depth), in no particular order. */
  list(prefix: string): Promise<TargetEntry[]>;
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Uint8Array | null>;
  /** Writes the whole object; a reader sees the old bytes or the new ones, never a part. */
  put(key: string, bytes: Uint8Array, options?: PutOptions): Promise<void>;
  /** Removes the object; a missing one is fine. */
  delete(key: string): Promise<void>;
}

/** How a target is named in settings and in `SyncService.connect`. */
export type TargetConfig =
  { kind: "folder"; path: string } | { kind: "webdav"; url: string; username: string; password: string };
