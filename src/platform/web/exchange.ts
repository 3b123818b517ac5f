// Placeholder until the exchange features land.
import type { Platform } from "../types";

const notYet = (): never => {
  throw new Error("not available yet");
};

export const webExchange = {
  share: async () => notYet(),
  offerDownload: async () => notYet(),
  pickBackupFolder: async () => notYet(),
  backupFolderPicker: false,
} satisfies Pick<Platform, "share" | "offerDownload" | "pickBackupFolder"> & { backupFolderPicker: boolean };
