// The places a synced vault can live, registered with the engine's target registry: a folder reached through
// the platform's file system, or a WebDAV server. Also the kept connection and the connection test.
import { getPlatform } from "../../../platform";
import { registerTarget } from "../connection";
import type { SyncTarget, TargetConfig } from "../target";
import { createFolderTarget } from "./folderTarget";
import { createWebdavTarget } from "./webdavTarget";

export { checkTarget } from "./checkTarget";
export { platformConnectionStore } from "./connectionStore";
export { checkKey, checkPrefix } from "./keys";
export { webdavBase } from "./webdavTarget";
export { createFolderTarget, createWebdavTarget };

/** The target a config names, opened at once. */
export function createTarget(config: TargetConfig): SyncTarget {
  switch (config.kind) {
    case "folder":
      return createFolderTarget(getPlatform().fs, config.path);
    case "webdav":
      return createWebdavTarget(config);
  }
}

registerTarget("folder", async (config) => createTarget(config));
registerTarget("webdav", async (config) => createTarget(config));
