// The web platform: the app in a browser, its files in the Origin Private File System.
import type { Platform } from "../types";
import { createInstanceCheck, createSharedLock, createVaultChannel } from "../vaultSync";
import { onBack } from "./back";
import { webBiometrics } from "./biometrics";
import { webExchange } from "./exchange";
import { storageEstimate, webDirs } from "./folders";
import { onLifecycle } from "./lifecycle";
import { webMedia } from "./media";
import { printPage, printPicture } from "./mediaPrint";
import { triggersSupported, webNotifications } from "./notifications";
import { webSecrets } from "./secrets";
import { onSharedFiles } from "./shareTarget";
import { webFs } from "./vaultFs";

export { initWebFolders, requestPersistentStorage } from "./folders";
export { mountDirectory, mountedFolders, unmountDirectory } from "./vaultFs";

/** A page cannot end its own process: close the window where the browser allows it, else leave to a blank page. */
async function exitApp(): Promise<void> {
  window.close();
  await new Promise((resolve) => setTimeout(resolve, 150));
  if (!window.closed) location.replace("about:blank");
}

export function createWebPlatform(): Platform {
  const { backupFolderPicker, syncFolderPicker, ...exchange } = webExchange;
  const hasUserMedia = typeof navigator.mediaDevices?.getUserMedia === "function";
  const platform = {
    name: "web",
    capabilities: {
      backupFolderPicker,
      syncFolderPicker,
      camera: hasUserMedia,
      recorder: hasUserMedia && typeof MediaRecorder !== "undefined",
      notifications: "Notification" in window,
      notificationsWhileClosed: triggersSupported(),
      browserDownloads: true,
      biometrics: typeof PublicKeyCredential !== "undefined",
      print: typeof window.print === "function",
    },
    fs: webFs,
    dirs: webDirs,
    ...webMedia,
    ...exchange,
    ...webNotifications,
    printPicture,
    print: printPage,
    onLifecycle,
    onSharedFiles,
    onBack,
    biometrics: webBiometrics,
    secrets: webSecrets,
    // A browser page cannot keep itself out of the task switcher; the lock screen covers it instead.
    setSecureWindow: async () => undefined,
    exitApp,
    log: (line: string) => console.log(line),
    storageEstimate,
    lock: createSharedLock(),
    otherInstancesRunning: createInstanceCheck(),
    ...createVaultChannel(),
  } satisfies Platform;
  return platform;
}
