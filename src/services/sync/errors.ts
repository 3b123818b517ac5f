import { TargetError } from "./target";

/** Why a sync could not go on; screens turn it into words. */
export type SyncFailure =
  | "wrongPassphrase"
  | "wrongRecoveryKey"
  /** The target holds objects but no sync of ours (another program's folder, a damaged keys object). */
  | "foreignTarget"
  /** The target is no longer the one this vault is bound to (emptied, or another target in its place). */
  | "targetChanged"
  /** This vault is connected to another target: disconnect first. */
  | "boundElsewhere"
  | "notConnected"
  /** An object on the target cannot be opened with this vault's key. */
  | "damaged"
  /** What would arrive does not fit in the room this device has left. */
  | "noSpace";

export class SyncError extends Error {
  constructor(
    readonly failure: SyncFailure,
    message: string,
  ) {
    super(message);
    this.name = "SyncError";
  }
}

/** A target that cannot be reached now: sync waits and catches up later. */
export function isOffline(error: unknown): boolean {
  return error instanceof TargetError && error.failure === "unreachable";
}
