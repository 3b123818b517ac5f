export * from "./target";
export {
  checkKey,
  checkTarget,
  createFolderTarget,
  createTarget,
  createWebdavTarget,
  type KeptConnection,
  type KeptConnectionStore,
  platformConnectionStore,
  webdavBase,
} from "./targets";
