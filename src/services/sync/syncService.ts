// The sync of this vault with one target: connecting (setting the target up or joining it), each run,
// its status, and what the screens offer around it (a preview before joining, notes kept in two
// versions, events that came back, the passphrase and the recovery kit).

import { isJsonObject, type JsonObject } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { nowTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { StorageService } from "../vault";
import { type Connection, type ConnectionStore, memoryConnectionStore, openTarget } from "./connection";
import {
  Cipher,
  importDataKey,
  isKeysObject,
  type KeysObject,
  newDataKey,
  newKeysObject,
  newRecoveryKey,
  PASSPHRASE_ROUNDS,
  randomBytes,
  toHex,
  unwrapWithPassphrase,
  unwrapWithRecovery,
  WrongKeyError,
  wrapForPassphrase,
  wrapForRecovery,
} from "./crypto";
import { runSync, type Session, type SyncResult } from "./engine";
import { isOffline, SyncError } from "./errors";
import { KEYS_OBJECT, PART_BYTES } from "./layout";
import { type JoinPreview, previewTarget } from "./preview";
import { type ProgressListener, ProgressMeter } from "./progress";
import { NOTE_VERSIONS } from "./records";
import { type SyncScheduler, startSyncScheduler } from "./scheduler";
import {
  type CameBack,
  clearState,
  type DeletionPlan,
  freshState,
  loadState,
  saveState,
  type TrashEntry,
} from "./syncState";
import { type SyncTarget, type TargetConfig, TargetError } from "./target";

export interface SyncNowOptions {
  /** Deletions beyond what a sync does unasked are done. */
  confirm?: boolean;
  /** Told the objects and bytes moved, every ~100 ms and once at the end of a run that succeeds. */
  onProgress?: ProgressListener;
}

export type SyncState = "disconnected" | "synced" | "syncing" | "offline" | "needsAttention" | "error";

export interface SyncStatus {
  state: SyncState;
  lastSyncAt: number | null;
  /** Deletions waiting for "syncNow({ confirm: true })". */
  pending?: DeletionPlan;
  /** Why the last run failed (a SyncError's or TargetError's reason). */
  failure?: string;
}

export interface RecoveryKit {
  recoveryKey: string;
  targetId: string;
  createdAt: string;
}

export interface ConnectResult {
  /** True when this device set the target up. */
  created: boolean;
  /** Set up now: shown once, never kept by the app. */
  recoveryKit?: RecoveryKit;
  /** The first run's result; null when it failed after the target was set up (see `firstSyncError`). */
  sync: SyncResult | null;
  /**
   * Why the first run failed on a target this device has just set up. The keys are on the target by then, so the
   * kit is handed back all the same: without it a forgotten passphrase could never be recovered.
   */
  firstSyncError?: unknown;
}

export interface NoteConflict {
  projectId: string;
  eventId: string;
  title: string;
  versions: string[];
}

export interface SyncServiceOptions {
  connectionStore?: ConnectionStore;
  /** PBKDF2 rounds for a passphrase set from now on; tests use fewer. */
  passphraseRounds?: number;
  now?: () => number;
  /** Files larger than this move in parts of this size (8 MiB); tests use small ones. */
  partBytes?: number;
}

const SYNC_LOCK = "ordavel:sync";

function newId(bytes: number): string {
  return toHex(randomBytes(bytes));
}

async function readKeys(target: SyncTarget): Promise<KeysObject | null> {
  const bytes = await target.get(KEYS_OBJECT);
  if (bytes === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    throw new SyncError("foreignTarget", "The target holds a keys object that is not ours");
  }
  if (!isKeysObject(value)) throw new SyncError("foreignTarget", "The target holds a keys object that is not ours");
  return value;
}

async function writeKeys(target: SyncTarget, keys: KeysObject, options?: { ifNoneMatch?: boolean }): Promise<void> {
  await target.put(KEYS_OBJECT, new TextEncoder().encode(JSON.stringify(keys)), options);
}

/** One writer of a vault's sync state at a time, across tabs and workers. */
async function withSyncLock<T>(fn: () => Promise<T>): Promise<T> {
  return getPlatform().lock(`${SYNC_LOCK}:${await StorageService.getStoragePath()}`, fn);
}

function translateKeyError(error: unknown): never {
  if (error instanceof WrongKeyError)
    throw new SyncError(error.which === "passphrase" ? "wrongPassphrase" : "wrongRecoveryKey", error.message);
  throw error;
}

async function preview(
  targetConfig: TargetConfig,
  unwrap: (keys: KeysObject) => Promise<Uint8Array<ArrayBuffer>>,
): Promise<JoinPreview> {
  const target = await openTarget(targetConfig);
  const keys = await readKeys(target);
  if (!keys) {
    if ((await target.list("")).length > 0)
      throw new SyncError("foreignTarget", "The target holds other files and no sync of ours");
    return { empty: true, projects: [], events: 0, mediaFiles: 0, mediaBytes: 0 };
  }
  const raw = await unwrap(keys).catch(translateKeyError);
  return previewTarget(target, await Cipher.from(await importDataKey(raw)));
}

export function createSyncService(options: SyncServiceOptions = {}) {
  let store = options.connectionStore ?? memoryConnectionStore();
  const rounds = options.passphraseRounds ?? PASSPHRASE_ROUNDS;
  const now = options.now ?? (() => Date.now());
  let session: Session | null = null;
  let config: TargetConfig | null = null;
  let status: SyncStatus = { state: "disconnected", lastSyncAt: null };
  const listeners = new Set<(status: SyncStatus) => void>();

  const setStatus = (next: SyncStatus) => {
    status = next;
    for (const listener of listeners) listener(status);
  };

  async function sessionFor(connection: Connection, target?: SyncTarget): Promise<Session> {
    return {
      target: target ?? (await openTarget(connection.config)),
      cipher: await Cipher.from(connection.dataKey),
      deviceId: connection.deviceId,
      targetId: connection.targetId,
      now,
      partBytes: options.partBytes ?? PART_BYTES,
    };
  }

  /** The session of the kept connection, opened once per process. */
  async function current(): Promise<Session> {
    if (session) return session;
    const kept = await store.load();
    if (!kept) throw new SyncError("notConnected", "This vault is not connected to a sync target");
    session = await sessionFor(kept);
    config = kept.config;
    return session;
  }

  async function run(options: SyncNowOptions = {}): Promise<SyncResult> {
    const active = await current();
    setStatus({ ...status, state: "syncing" });
    try {
      const progress = new ProgressMeter(options.onProgress);
      const result = await withSyncLock(() => runSync(active, { confirm: options.confirm, progress }));
      setStatus(
        result.needsConfirmation
          ? { state: "needsAttention", lastSyncAt: now(), pending: result.needsConfirmation }
          : { state: "synced", lastSyncAt: now() },
      );
      return result;
    } catch (error) {
      const failure = error instanceof SyncError || error instanceof TargetError ? error.failure : "other";
      setStatus({
        state: isOffline(error) ? "offline" : error instanceof SyncError ? "needsAttention" : "error",
        lastSyncAt: status.lastSyncAt,
        failure,
      });
      throw error;
    }
  }

  /** Binds this vault to the target opened with this data key, and runs the first sync. */
  async function bind(
    target: SyncTarget,
    targetConfig: TargetConfig,
    raw: Uint8Array<ArrayBuffer>,
    targetId: string,
    onProgress?: ProgressListener,
  ) {
    const dataKey = await importDataKey(raw);
    const deviceId = await withSyncLock(async () => {
      const kept = await loadState();
      if (kept && kept.targetId === targetId) return kept.deviceId;
      // Another binding's bases and entities say nothing about this target; the projects stay as they are.
      if (kept) await clearState();
      const fresh = newId(8);
      await saveState(freshState(targetId, fresh));
      return fresh;
    });
    const connection: Connection = { config: targetConfig, dataKey, deviceId, targetId };
    await store.save(connection);
    session = await sessionFor(connection, target);
    config = targetConfig;
    return run({ onProgress });
  }

  async function refuseIfBoundElsewhere(targetId: string | null): Promise<void> {
    const kept = await store.load();
    if (kept && kept.targetId !== targetId)
      throw new SyncError("boundElsewhere", "This vault is connected to another sync target; disconnect it first");
  }

  return {
    /** Uses another store for the connection (each platform sets its own at start-up). */
    setConnectionStore(next: ConnectionStore) {
      store = next;
      session = null;
    },

    /**
     * Connects this vault to the target: sets an empty one up (the result carries the recovery kit, shown
     * once) or joins one with its passphrase. A wrong passphrase or a target that is not ours reads and
     * writes nothing; nothing local is ever deleted for a connection.
     */
    async connect(
      targetConfig: TargetConfig,
      passphrase: string,
      onProgress?: ProgressListener,
    ): Promise<ConnectResult> {
      const target = await openTarget(targetConfig);
      let keys = await readKeys(target);
      await refuseIfBoundElsewhere(keys?.targetId ?? null);
      if (!keys) {
        if ((await target.list("")).length > 0)
          throw new SyncError("foreignTarget", "The target holds other files and no sync of ours");
        if (passphrase.length === 0) throw new SyncError("wrongPassphrase", "A passphrase is needed");
        const targetId = newId(16);
        const raw = newDataKey();
        const recoveryKey = newRecoveryKey();
        const created = newKeysObject(
          targetId,
          await wrapForPassphrase(raw, passphrase, targetId, rounds),
          await wrapForRecovery(raw, recoveryKey, targetId),
        );
        try {
          await writeKeys(target, created, { ifNoneMatch: true });
        } catch (error) {
          // Set up by another device this very moment: that one is joined below.
          if (!(error instanceof TargetError && error.failure === "conflict")) throw error;
        }
        // Read back, for a target that ignores conditional writes: the keys that stayed are the target's.
        keys = await readKeys(target);
        if (keys?.targetId === targetId) {
          const recoveryKit = { recoveryKey, targetId, createdAt: nowTimestamp() };
          try {
            return { created: true, recoveryKit, sync: await bind(target, targetConfig, raw, targetId, onProgress) };
          } catch (firstSyncError) {
            return { created: true, recoveryKit, sync: null, firstSyncError };
          }
        }
        if (!keys) throw new SyncError("foreignTarget", "The target did not keep the keys object");
      }
      const raw = await unwrapWithPassphrase(keys, passphrase).catch(translateKeyError);
      return { created: false, sync: await bind(target, targetConfig, raw, keys.targetId, onProgress) };
    },

    /** Opens the target with its recovery key (a lost passphrase, a new device); a new passphrase, when given, replaces the old one for every device. */
    async connectWithRecoveryKey(
      targetConfig: TargetConfig,
      recoveryKey: string,
      newPassphrase?: string,
      onProgress?: ProgressListener,
    ): Promise<ConnectResult> {
      const target = await openTarget(targetConfig);
      const keys = await readKeys(target);
      if (!keys) throw new SyncError("foreignTarget", "The target has no sync of ours");
      await refuseIfBoundElsewhere(keys.targetId);
      const raw = await unwrapWithRecovery(keys, recoveryKey).catch(translateKeyError);
      if (newPassphrase)
        await writeKeys(target, {
          ...keys,
          passphrase: await wrapForPassphrase(raw, newPassphrase, keys.targetId, rounds),
        });
      return { created: false, sync: await bind(target, targetConfig, raw, keys.targetId, onProgress) };
    },

    /** What joining would bring (projects, events, media), read and decrypted without writing anything. */
    previewJoin(targetConfig: TargetConfig, passphrase: string): Promise<JoinPreview> {
      return preview(targetConfig, (keys) => unwrapWithPassphrase(keys, passphrase));
    },

    /** The same, opened with the recovery key (a device joining after the passphrase was lost). */
    previewJoinWithRecoveryKey(targetConfig: TargetConfig, recoveryKey: string): Promise<JoinPreview> {
      return preview(targetConfig, (keys) => unwrapWithRecovery(keys, recoveryKey));
    },

    /** One run now; deletions beyond what a sync does unasked wait for `confirm`. */
    syncNow(options: SyncNowOptions = {}): Promise<SyncResult> {
      return run(options);
    },

    status(): SyncStatus {
      return status;
    },

    onStatus(listener: (status: SyncStatus) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Whether a connection is kept (after a restart, before the first run). */
    async isConnected(): Promise<boolean> {
      return session !== null || (await store.load()) !== null;
    },

    targetConfig(): TargetConfig | null {
      return config;
    },

    /** Forgets the connection; the vault stays exactly as it is, and its sync state too (a reconnection to the same target goes on from it). */
    async disconnect(): Promise<void> {
      await store.forget();
      session = null;
      config = null;
      setStatus({ state: "disconnected", lastSyncAt: null });
    },

    /** Events whose main note is kept in two versions. */
    async conflicts(): Promise<NoteConflict[]> {
      const out: NoteConflict[] = [];
      for (const project of await StorageService.loadProjects()) {
        for (const event of Array.isArray(project.events) ? project.events : []) {
          const versions = isJsonObject(event) ? event[NOTE_VERSIONS] : undefined;
          if (!Array.isArray(versions) || versions.length < 2) continue;
          out.push({
            projectId: String(project.id),
            eventId: String(event.id),
            title: typeof event.title === "string" ? event.title : "",
            versions: versions.filter((v): v is string => typeof v === "string"),
          });
        }
      }
      return out;
    },

    /** Keeps the chosen versions of a two-version note (indexes into its versions; several are joined by a blank line). */
    async resolveNote(projectId: string, eventId: string, keep: number[]): Promise<boolean> {
      return StorageService.changeProject(projectId, async (project: ProjectJson) => {
        const events = Array.isArray(project.events) ? [...project.events] : [];
        const at = events.findIndex((e) => isJsonObject(e) && e.id === eventId);
        const event = events[at] as JsonObject | undefined;
        const versions = event?.[NOTE_VERSIONS];
        if (!event || !Array.isArray(versions)) return { project: null, result: false };
        const chosen = keep.map((i) => versions[i]).filter((v): v is string => typeof v === "string");
        if (chosen.length === 0) return { project: null, result: false };
        const { [NOTE_VERSIONS]: _dropped, ...rest } = event;
        events[at] = { ...rest, mainNote: chosen.join("\n\n"), updatedAt: nowTimestamp() };
        return { project: { ...project, events }, result: true };
      });
    },

    /** Events and projects a change made elsewhere brought back after this device deleted them. */
    async cameBack(): Promise<CameBack[]> {
      return (await loadState())?.cameBack ?? [];
    },

    async dismissCameBack(): Promise<void> {
      await withSyncLock(async () => {
        const state = await loadState();
        if (state && state.cameBack.length > 0) await saveState({ ...state, cameBack: [] });
      });
    },

    /** What sync removed from this vault and keeps the media of for 30 days. */
    async trash(): Promise<TrashEntry[]> {
      return (await loadState())?.trash ?? [];
    },

    /** Re-wraps the data key for a new passphrase: one object rewritten, nothing re-encrypted. */
    async changePassphrase(oldPassphrase: string, newPassphrase: string): Promise<void> {
      const active = await current();
      const keys = await readKeys(active.target);
      if (!keys || keys.targetId !== active.targetId)
        throw new SyncError("targetChanged", "The target's keys are not this vault's");
      const raw = await unwrapWithPassphrase(keys, oldPassphrase).catch(translateKeyError);
      await writeKeys(active.target, {
        ...keys,
        passphrase: await wrapForPassphrase(raw, newPassphrase, keys.targetId, rounds),
      });
    },

    /** A new recovery key (the old one stops working), shown once. */
    async createRecoveryKit(passphrase: string): Promise<RecoveryKit> {
      const active = await current();
      const keys = await readKeys(active.target);
      if (!keys || keys.targetId !== active.targetId)
        throw new SyncError("targetChanged", "The target's keys are not this vault's");
      const raw = await unwrapWithPassphrase(keys, passphrase).catch(translateKeyError);
      const recoveryKey = newRecoveryKey();
      await writeKeys(active.target, { ...keys, recovery: await wrapForRecovery(raw, recoveryKey, keys.targetId) });
      return { recoveryKey, targetId: keys.targetId, createdAt: nowTimestamp() };
    },
  };
}

export type SyncServiceApi = ReturnType<typeof createSyncService>;

/** The app's one sync service. */
export const SyncService = createSyncService();

let automatic: SyncScheduler | null = null;

/** Starts the app's sync triggers once (after start-up recovery): changes, start-up, return to the app. Without a connection each trigger does nothing. */
export function startAutomaticSync(): SyncScheduler {
  automatic ??= startSyncScheduler({ sync: () => SyncService.syncNow(), connected: () => SyncService.isConnected() });
  return automatic;
}
