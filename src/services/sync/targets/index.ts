// Makes the target a TargetConfig names: a folder reached through the platform's file system, or a WebDAV server.
import { getPlatform } from "../../../platform";
import type { SyncTarget, TargetConfig } from "../target";
import { createFolderTarget } from "./folderTarget";
import { createWebdavTarget } from "./webdavTarget";

export { checkTarget } from "./checkTarget";
export { checkKey, checkPrefix } from "./keys";
export { webdavBase } from "./webdavTarget";
export { createFolderTarget, createWebdavTarget };

/** The target a config names, opened at once (the engine's `openTarget` registry is filled with this). */
export function createTarget(config: TargetConfig): SyncTarget {
  switch (config.kind) {
    case "folder":
      return createFolderTarget(getPlatform().fs, config.path);
    case "webdav":
      return createWebdavTarget(config);
  }
}
export { type KeptConnection, type KeptConnectionStore, platformConnectionStore } from "./connectionStore";
