export * from "./connection";
export type { SyncResult } from "./engine";
export { SyncError, type SyncFailure } from "./errors";
export { TRASH_DAYS } from "./materialize";
export type { JoinPreview } from "./preview";
export type { ProgressListener, SyncProgress } from "./progress";
export { NOTE_VERSIONS } from "./records";
export * from "./scheduler";
export * from "./syncService";
export type { CameBack, DeletionPlan, TrashEntry } from "./syncState";
export * from "./target";
export {
  checkKey,
  checkTarget,
  createFolderTarget,
  createTarget,
  createWebdavTarget,
  platformConnectionStore,
  webdavBase,
} from "./targets";
