// The Android shell: Capacitor's plugins for files, pickers, sharing, opening, reminders and the app
// lifecycle. The camera, recorder, player and video capture stay the WebView's own (getUserMedia,
// MediaRecorder, <audio>, <input capture>), shared with the browser build; Capacitor's WebView asks
// for the camera and microphone permissions when they are first used.

import { BiometricAuth } from "@aparajita/capacitor-biometric-auth";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Share } from "@capacitor/share";
import { FileOpener } from "@capacitor-community/file-opener";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { Printer } from "@capgo/capacitor-printer";
import { joinPath } from "../index";
import type { FileStat, Platform, PlatformDirs, PlatformFs } from "../types";
import { createInstanceCheck, createSharedLock, createVaultChannel } from "../vaultSync";
import { pruneStaleTemp } from "../web/folders";
import { webMedia } from "../web/media";
import { printPicture } from "../web/mediaPrint";
import { STAGE_FOLDER } from "../web/mediaStage";
import { createShellEvents } from "./app";
import { createBackupFolderPicker } from "./backupFolder";
import { createNativeBiometrics, type SecureWindowPlugin } from "./biometrics";
import { createNativeDirs } from "./dirs";
import { createDocumentTreeFs, type DocumentTreePlugin, isTreePath } from "./documentTree";
import { createNativeFiles, encodePath, toFileUri } from "./files";
import { createCapacitorFs } from "./fs";
import { createMountedFs } from "./mountedFs";
import { createNativeNotifications } from "./notifications";
import { createNativeSecrets } from "./secrets";
import { createNativeShareTarget } from "./shareTarget";

/** The WebView's URL of a file, with a changed-time query so a rewritten file is not served from cache. */
function fileSource(path: string, stat: FileStat): string {
  return `${Capacitor.convertFileSrc(encodePath(path))}?v=${stat.modifiedMs}-${stat.size}`;
}

async function fetchFile(path: string, stat: FileStat): Promise<Response> {
  const response = await fetch(fileSource(path, stat), { cache: "no-store" });
  if (!response.ok || !response.body) throw new Error(`Cannot read ${path}: ${response.status}`);
  return response;
}

export function createNativePlatform(): Platform {
  const folders = registerPlugin<DocumentTreePlugin>("BackupFolder");
  const appFs = createCapacitorFs({
    plugin: Filesystem,
    toPluginPath: toFileUri,
    streamFile: async (path, stat) => (await fetchFile(path, stat)).body as ReadableStream<Uint8Array>,
    blobFile: async (path, stat) => (await fetchFile(path, stat)).blob(),
  });
  // Picked folders live under "/tree/..."; everything else is a real path of the device.
  const fs = createMountedFs(appFs, { owns: isTreePath, fs: createDocumentTreeFs(folders) });
  const dirs = createNativeDirs(Filesystem);
  const files = createNativeFiles({
    picker: FilePicker,
    share: Share,
    opener: FileOpener,
    fileSrc: (path) => Capacitor.convertFileSrc(encodePath(path)),
    // Registered while the platform is created at start-up: Capacitor holds a restored result until
    // a listener exists and then delivers it.
    onRestoredResult: (listener) => void App.addListener("appRestoredResult", listener),
  });
  const { fileBlob, ...exchange } = files;
  const shell = createShellEvents(App);
  // The web player and opener look for this to read a vault file as a Blob.
  const nativeFs: PlatformFs & { openBlob(path: string): Promise<Blob> } = {
    ...fs,
    openBlob: async (path) => (isTreePath(path) ? new Response(await fs.openRead(path)).blob() : fileBlob(path)),
  };

  const secureWindow = registerPlugin<SecureWindowPlugin>("SecureWindow");

  return {
    name: "native",
    capabilities: {
      backupFolderPicker: true,
      syncFolderPicker: true,
      camera: true,
      recorder: true,
      notifications: true,
      notificationsWhileClosed: true,
      browserDownloads: false,
      biometrics: true,
      print: true,
    },
    fs: nativeFs,
    dirs,
    ...webMedia,
    ...exchange,
    ...createBackupFolderPicker(folders),
    // The sync folder is picked and asked for again the same way: a document tree the app keeps access to.
    pickSyncFolder: createBackupFolderPicker(folders).pickBackupFolder,
    grantSyncFolder: createBackupFolderPicker(folders).grantBackupFolder,
    secrets: createNativeSecrets(SecureStorage),
    ...createNativeNotifications(LocalNotifications),
    printPicture,
    // The WebView's window.print() does nothing: the system print service prints the WebView itself
    // (WebView.createPrintDocumentAdapter), and its dialog offers Save as PDF.
    print: (jobName: string) => Printer.printWebView({ name: jobName }),
    onLifecycle: shell.onLifecycle,
    onSharedFiles: createNativeShareTarget(nativeFs, dirs),
    onBack: shell.onBack,
    biometrics: createNativeBiometrics(BiometricAuth),
    setSecureWindow: (secure: boolean) => secureWindow.setSecure({ secure }),
    exitApp: shell.exitApp,
    log: (line: string) => console.log(line),
    lock: createSharedLock(),
    otherInstancesRunning: createInstanceCheck(),
    ...createVaultChannel(),
  } satisfies Platform;
}

/** Creates the private folders and clears out old staged picks; call once at start-up. */
export async function initNativeFolders(fs: PlatformFs, dirs: PlatformDirs): Promise<void> {
  await fs.mkdirs(await dirs.support());
  const picks = joinPath(await dirs.temp(), STAGE_FOLDER);
  await fs.mkdirs(picks);
  await pruneStaleTemp(fs, picks);
}
