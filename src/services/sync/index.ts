export * from "./target";
export { checkKey, createFolderTarget, createWebdavTarget, openTarget, webdavBase } from "./targets";
