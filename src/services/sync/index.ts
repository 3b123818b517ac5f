export * from "./target";
export {
  type ConnectionStore,
  type ConnectionToKeep,
  checkKey,
  checkTarget,
  createFolderTarget,
  createWebdavTarget,
  openTarget,
  platformConnectionStore,
  type StoredConnection,
  webdavBase,
} from "./targets";
