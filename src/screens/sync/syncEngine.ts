// The calls the sync screens make on the sync engine, gathered in one place so that the screens name them
// once. The engine is the services layer's SyncService; where a build has none, `syncEngine()` is null and the
// screens say that sync is not available rather than pretending.

import type { TargetConfig } from "../../services/sync";
import * as sync from "../../services/sync";

export interface SyncProgress {
  objectsDone: number;
  objectsTotal: number;
  bytesDone: number;
  bytesTotal: number;
}

export type SyncState = "off" | "synced" | "syncing" | "offline" | "needsAttention";

/** A main note edited on two devices whose edits overlapped: both texts kept until the user chooses. */
export interface SyncConflict {
  id: string;
  eventTitle: string;
  versions: [string, string];
}

/** An event deleted here while another device changed it: the change won and the event came back. */
export interface ReturnedEvent {
  id: string;
  eventTitle: string;
}

export interface SyncOverview {
  state: SyncState;
  lastSyncAt: number | null;
  target: TargetConfig | null;
  conflicts: SyncConflict[];
  returned: ReturnedEvent[];
}

export interface SyncResult {
  pulled: number;
  pushed: number;
  conflicts: number;
}

export interface SyncEngine {
  /**
   * Opens the target with the passphrase: on an empty target makes the data key and gives the recovery kit
   * to show once; on a target holding a vault unwraps its key (a wrong passphrase throws) and gives null.
   */
  prepare(config: TargetConfig, passphrase: string): Promise<{ recoveryKit: string | null }>;
  /** Keeps the connection and runs the first sync, telling its progress. */
  firstSync(onProgress: (progress: SyncProgress) => void): Promise<SyncResult>;
  syncNow(): Promise<SyncResult>;
  overview(): Promise<SyncOverview>;
  /** Hears every change of state; returns an unsubscribe function. */
  onChange(listener: () => void): () => void;
  resolveConflict(id: string, keep: 0 | 1 | "both"): Promise<void>;
  dismissReturned(id: string): Promise<void>;
  disconnect(): Promise<void>;
}

/** The engine of this build, or null where it has none yet. */
export function syncEngine(): SyncEngine | null {
  const found = (sync as unknown as { SyncScreens?: SyncEngine }).SyncScreens;
  return found ?? null;
}
