// The calls the sync screens make on the sync engine (the services layer's SyncService), so that a screen's test
// can hand it another engine; the shapes are the service's own.

import {
  type CameBack,
  type ConnectResult,
  type JoinPreview,
  type NoteConflict,
  type RecoveryKit,
  SyncError,
  type SyncProgress,
  type SyncResult,
  SyncService,
  type SyncStatus,
  type TargetConfig,
} from "../../services/sync";

export type {
  CameBack,
  ConnectResult,
  DeletionPlan,
  JoinPreview,
  NoteConflict,
  SyncProgress,
  SyncResult,
  SyncState,
  SyncStatus,
} from "../../services/sync";

export interface SyncEngine {
  connect(
    config: TargetConfig,
    passphrase: string,
    onProgress?: (progress: SyncProgress) => void,
  ): Promise<ConnectResult>;
  previewJoin(config: TargetConfig, passphrase: string): Promise<JoinPreview>;
  previewJoinWithRecoveryKey(config: TargetConfig, recoveryKey: string): Promise<JoinPreview>;
  /** Joins with the recovery key; the new passphrase replaces the lost one for every device. */
  connectWithRecoveryKey(
    config: TargetConfig,
    recoveryKey: string,
    newPassphrase: string,
    onProgress?: (progress: SyncProgress) => void,
  ): Promise<ConnectResult>;
  changePassphrase(oldPassphrase: string, newPassphrase: string): Promise<void>;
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
  createRecoveryKit(passphrase: string): Promise<RecoveryKit>;
}

const engine: SyncEngine = SyncService;

export function syncEngine(): SyncEngine {
  return engine;
}

/** A sync failure's reason as the engine names it (a SyncError's), or null for any other error. */
export function syncFailureOf(error: unknown): string | null {
  return error instanceof SyncError ? error.failure : null;
}
