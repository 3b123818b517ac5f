// The calls the sync screens make on the sync engine (the services layer's SyncService), named once here with
// the shapes the screens rely on; the compiler checks the service against them.

import { SyncService, type TargetConfig } from "../../services/sync";

export interface SyncProgress {
  objectsDone: number;
  objectsTotal: number;
  bytesDone: number;
  bytesTotal: number;
}

export interface DeletionPlan {
  projects: { id: string; name: string }[];
  events: { projectId: string; id: string; title: string }[];
}

export interface SyncResult {
  pulled: number;
  pushed: number;
  conflicts: number;
  cameBack: number;
  /** Deletions waiting for the user's yes; nothing of them was done. */
  needsConfirmation?: DeletionPlan;
}

export type SyncState = "disconnected" | "synced" | "syncing" | "offline" | "needsAttention" | "error";

export interface SyncStatus {
  state: SyncState;
  lastSyncAt: number | null;
  pending?: DeletionPlan;
  failure?: string;
}

export interface JoinPreview {
  empty: boolean;
  projects: { id: string; name: string; events: number; alreadyHere: boolean }[];
  events: number;
  mediaFiles: number;
  mediaBytes: number;
}

export interface ConnectResult {
  created: boolean;
  recoveryKit?: { recoveryKey: string };
  /** Null when the first run failed on a place this device has just set up: the kit comes all the same. */
  sync: SyncResult | null;
  firstSyncError?: unknown;
}

/** A main note edited on two devices whose edits overlapped: every text kept until the user chooses. */
export interface NoteConflict {
  projectId: string;
  eventId: string;
  title: string;
  versions: string[];
}

/** An event or project deleted here while another device changed it: the change won and it came back. */
export interface CameBack {
  projectId: string;
  eventId?: string;
  title: string;
}

export interface SyncEngine {
  connect(
    config: TargetConfig,
    passphrase: string,
    onProgress?: (progress: SyncProgress) => void,
  ): Promise<ConnectResult>;
  previewJoin(config: TargetConfig, passphrase: string): Promise<JoinPreview>;
  syncNow(options?: { confirm?: boolean }): Promise<SyncResult>;
  status(): SyncStatus;
  onStatus(listener: (status: SyncStatus) => void): () => void;
  isConnected(): Promise<boolean>;
  targetConfig(): TargetConfig | null;
  conflicts(): Promise<NoteConflict[]>;
  resolveNote(projectId: string, eventId: string, keep: number[]): Promise<boolean>;
  cameBack(): Promise<CameBack[]>;
  dismissCameBack(): Promise<void>;
  disconnect(): Promise<void>;
  /** A new recovery key for the connected vault (the old one stops working), shown once. */
  createRecoveryKit(passphrase: string): Promise<{ recoveryKey: string }>;
}

const engine: SyncEngine = SyncService;

export function syncEngine(): SyncEngine {
  return engine;
}

/** A sync failure's reason as the engine names it (a SyncError's), or null for any other error. */
export function syncFailureOf(error: unknown): string | null {
  const e = error as { name?: unknown; failure?: unknown } | null;
  return e?.name === "SyncError" && typeof e.failure === "string" ? e.failure : null;
}
