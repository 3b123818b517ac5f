// A page that runs the shared file-system cases against the browser's private file system, and hands
// the web platform to journeys that check its browser-only parts (back action, leaving the app).
import { Event } from "../src/models/event";
import { setPlatform } from "../src/platform";
import { fsContractCases } from "../src/platform/fsContract";
import type { Platform } from "../src/platform/types";
import { createWebPlatform, initWebFolders, mountDirectory, unmountDirectory } from "../src/platform/web";
import { opfsFs } from "../src/platform/web/fs";
import { createWritePool } from "../src/platform/web/writePool";
import { exportProject, importProject, openOmni } from "../src/services/archives";
import { BackupService, removeBackupLeftovers } from "../src/services/backup";
import { processChat, saveChat } from "../src/services/conversations";
import { LockService } from "../src/services/privacy";
import { checkVault, recoverVault, StorageService } from "../src/services/vault";

export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

export interface PlatformCheck {
  names: string[];
  /** On the page's own file system, or through the file worker the app uses. */
  runCase(name: string, where?: "page" | "worker" | "pool"): Promise<CaseResult>;
  platform: Platform;
  initWebFolders: typeof initWebFolders;
  mountDirectory: typeof mountDirectory;
  unmountDirectory: typeof unmountDirectory;
  /** What journeys record from inside the page (back presses, lifecycle states). */
  events: string[];
  /** The real store over this page's web platform, for journeys of several tabs on one vault. */
  store: typeof StorageService;
  Event: typeof Event;
  recoverVault: typeof recoverVault;
  checkVault: typeof checkVault;
  backup: typeof BackupService;
  removeBackupLeftovers: typeof removeBackupLeftovers;
  processChat: typeof processChat;
  saveChat: typeof saveChat;
  lock: typeof LockService;
  exportProject: typeof exportProject;
  importProject: typeof importProject;
  /** Whether the file opens as a .omni whose project.json reads. */
  readsAsOmni(path: string): Promise<boolean>;
}

declare global {
  interface Window {
    platformCheck?: PlatformCheck;
  }
}

// Every write through one of three workers, as an import's overlapping writes go.
const writePool = createWritePool(3, opfsFs, 1);

async function runCase(name: string, where: "page" | "worker" | "pool" = "page"): Promise<CaseResult> {
  const fs = where === "page" ? opfsFs : where === "pool" ? writePool : platform.fs;
  const found = fsContractCases.find((c) => c.name === name);
  if (!found) return { name, ok: false, error: `no case named "${name}"` };
  // A fresh folder per case, so cases never see each other's files.
  const root = `/fs-contract/${crypto.randomUUID()}`;
  await fs.mkdirs(root);
  try {
    await found.run(fs, root);
    return { name, ok: true };
  } catch (e) {
    return { name, ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  } finally {
    await fs.delete(root);
  }
}

const platform = createWebPlatform();
setPlatform(platform);

window.platformCheck = {
  names: fsContractCases.map((c) => c.name),
  runCase,
  platform,
  initWebFolders,
  mountDirectory,
  unmountDirectory,
  events: [],
  store: StorageService,
  Event,
  recoverVault,
  checkVault,
  backup: BackupService,
  removeBackupLeftovers,
  processChat,
  saveChat,
  lock: LockService,
  exportProject,
  importProject,
  async readsAsOmni(path) {
    try {
      await (await openOmni(path)).close();
      return true;
    } catch {
      return false;
    }
  },
};
document.getElementById("status")!.textContent = "ready";
