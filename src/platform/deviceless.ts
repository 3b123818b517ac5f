// What a platform without a device offers (Node, a worker of the web app): no pickers, camera,
// recorder, player, sharing or biometrics. Each call says clearly that it cannot happen here.
import type { Platform, PlatformCapabilities } from "./types";

export const NO_DEVICE_CAPABILITIES: Readonly<PlatformCapabilities> = Object.freeze({
  backupFolderPicker: false,
  syncFolderPicker: false,
  camera: false,
  recorder: false,
  notifications: false,
  notificationsWhileClosed: false,
  browserDownloads: false,
  biometrics: false,
  print: false,
});

type DevicelessParts =
  | "pickImage"
  | "pickImages"
  | "pickFiles"
  | "retrieveLostImage"
  | "pickFile"
  | "captureVideo"
  | "camera"
  | "recorder"
  | "createAudioPlayer"
  | "openFile"
  | "inAppView"
  | "share"
  | "offerDownload"
  | "pickBackupFolder"
  | "pickSyncFolder"
  | "onSharedFiles"
  | "mediaDuration"
  | "biometrics"
  | "printPicture"
  | "print";

export function devicelessParts(where: string): Pick<Platform, DevicelessParts> {
  const unavailable = (what: string): never => {
    throw new Error(`${what} is not available ${where}`);
  };
  return {
    pickImage: async () => unavailable("pickImage"),
    pickImages: async () => unavailable("pickImages"),
    pickFiles: async () => unavailable("pickFiles"),
    // No gallery here, so no pick can have been lost; add screens ask for one whenever they open.
    retrieveLostImage: async () => null,
    pickFile: async () => unavailable("pickFile"),
    captureVideo: async () => unavailable("captureVideo"),
    camera: {
      listDevices: async () => unavailable("The camera"),
      open: async () => unavailable("The camera"),
    },
    recorder: {
      requestPermission: async () => unavailable("The recorder"),
      format: () => unavailable("The recorder"),
      start: async () => unavailable("The recorder"),
      stop: async () => unavailable("The recorder"),
      cancel: async () => unavailable("The recorder"),
      isRecording: () => false,
    },
    createAudioPlayer: () => unavailable("The audio player"),
    openFile: async () => unavailable("openFile"),
    // Nothing is shown here: every file goes to openFile.
    inAppView: async () => null,
    share: async () => unavailable("share"),
    offerDownload: async () => unavailable("offerDownload"),
    pickBackupFolder: async () => unavailable("pickBackupFolder"),
    pickSyncFolder: async () => unavailable("pickSyncFolder"),
    // No media elements to read a length with: it is unknown here.
    mediaDuration: async () => null,
    // Nothing is ever shared with a process without a device.
    onSharedFiles: () => () => undefined,
    printPicture: async () => unavailable("printPicture"),
    print: async () => unavailable("Printing"),
    biometrics: {
      available: async () => false,
      enroll: async () => unavailable("Fingerprint and face unlock"),
      verify: async () => unavailable("Fingerprint and face unlock"),
    },
  };
}
