export * from "./target";
export {
  type ConnectionStore,
  type ConnectionToKeep,
  checkKey,
  createFolderTarget,
  createWebdavTarget,
  openTarget,
  platformConnectionStore,
  type StoredConnection,
  webdavBase,
} from "./targets";
