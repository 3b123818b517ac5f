// The web platform as a worker of the app sees it: the private file system opened for synchronous
// access, the same locks and vault notices as every tab, and no device. Handing a written file to
// the user is the page's work: the worker asks it.
import { devicelessParts, NO_DEVICE_CAPABILITIES } from "../deviceless";
import type { Platform } from "../types";
import { createSharedLock, createVaultChannel } from "../vaultSync";
import { createFilePool } from "./filePool";
import { storageEstimate, webDirs } from "./folders";
import { opfsFs } from "./fs";
import { webSecrets } from "./secrets";

const WHERE = "in a worker of the app";
/**
 * File workers an archive worker writes and reads through (imports and restores write thousands of small
 * files, exports read them).
 */
const FILE_WORKERS = 8;

function notHere(what: string): never {
  throw new Error(`${what} is not available ${WHERE}`);
}

export function createWorkerPlatform(offerDownload: Platform["offerDownload"]): Platform {
  const platform = {
    name: "web",
    capabilities: NO_DEVICE_CAPABILITIES,
    // A build with VITE_ORDAVEL_READS=here keeps reads on this thread: the bench's figures from before.
    fs: createFilePool(FILE_WORKERS, opfsFs, { readHere: import.meta.env.VITE_ORDAVEL_READS === "here" }),
    dirs: webDirs,
    ...devicelessParts(WHERE),
    offerDownload,
    secrets: webSecrets,
    requestNotificationPermission: async () => false,
    scheduleNotification: async () => notHere("Reminders"),
    pendingNotifications: async () => [],
    cancelNotification: async () => undefined,
    mediaUrl: async () => notHere("mediaUrl"),
    onLifecycle: () => () => undefined,
    onBack: () => () => undefined,
    setSecureWindow: async () => undefined,
    exitApp: async () => notHere("exitApp"),
    log: (line: string) => console.log(line),
    lock: createSharedLock(),
    // A worker runs no start-up recovery; whoever asks is told to be careful.
    otherInstancesRunning: async () => true,
    ...createVaultChannel(),
    storageEstimate,
  } satisfies Platform;
  return platform;
}
