// A page that runs the shared file-system cases against the browser's private file system, and hands
// the web platform to journeys that check its browser-only parts (back action, leaving the app).
import { Event } from "../src/models/event";
import { setPlatform } from "../src/platform";
import { fsContractCases } from "../src/platform/fsContract";
import type { Platform, RandomAccessFile } from "../src/platform/types";
import { createWebPlatform, initWebFolders, mountDirectory, unmountDirectory } from "../src/platform/web";
import { createFilePool } from "../src/platform/web/filePool";
import { opfsFs } from "../src/platform/web/fs";
import { Crc32, exportProject, importProject, openOmni } from "../src/services/archives";
import { PlainZipWriter } from "../src/services/archives/zipWriter";
import { BackupService, removeBackupLeftovers } from "../src/services/backup";
import { processChat, saveChat } from "../src/services/conversations";
import { LockService } from "../src/services/privacy";
import { createFolderTarget, createWebdavTarget, platformConnectionStore, TargetError } from "../src/services/sync";
import { targetContractCases } from "../src/services/sync/targets/targetContract";
import { checkVault, recoverVault, StorageService } from "../src/services/vault";
import { type ArchivedFile, fileBytes } from "./archivedFiles";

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
  targetCaseNames: string[];
  /** A sync target case against a folder handle mounted like a picked one, or a WebDAV server through fetch. */
  runTargetCase(name: string, where: TargetUnderTest): Promise<CaseResult>;
  /** The failure a WebDAV target's listing ends in, or "" when it lists. */
  webdavFailure(where: WebdavUnderTest): Promise<string>;
  connections: typeof platformConnectionStore;
  /** A key derived from a data key, as hex: shows two data keys do the same without reading either. */
  derivedKeyHex(key: CryptoKey): Promise<string>;
  /**
   * These files written to a fresh folder, then archived by the plain ZIP writer (with a fixed date), each read
   * through the pool (every read spread, as an export's are) or on the page; the archive in base64.
   */
  archiveThrough(where: "pool" | "page", files: ArchivedFile[]): Promise<string>;
  /** Opens the file through the pool and reads its first piece; the reader stays open for finishRead. */
  startRead(path: string): Promise<void>;
  /** Reads the rest of what startRead opened and closes it: whether every byte was the pattern of `seed`, and the CRC-32 matched. */
  finishRead(seed: number): Promise<{ sameBytes: boolean; crcMatches: boolean }>;
  /** Writes the pattern of `seed` over the file, or removes it, without waiting: changeState tells how it went. */
  startChange(path: string, change: "replace" | "remove", seed: number): void;
  changeState(): string;
  /** The error opening a missing file for random access gives, through the pool or on the page. */
  openError(where: "pool" | "page", path: string): Promise<{ name: string; code?: string }>;
}

export interface WebdavUnderTest {
  kind: "webdav";
  url: string;
  username: string;
  password: string;
  honoursIfNoneMatch: boolean;
}
export type TargetUnderTest = { kind: "folder" } | WebdavUnderTest;

declare global {
  interface Window {
    platformCheck?: PlatformCheck;
  }
}

// Every write spread over three workers, as an import's overlapping writes go; the contract's 100 kB chunk and
// the 70 kB one after it take a streamed write past the small-file size, onto the calling thread. Each worker is
// replaced after each write and every second read, so files stay open across a worker's retirement.
const writePool = createFilePool(3, opfsFs, { spreadFrom: 1, smallFile: 120_000, retireAfter: 0.5 });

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

async function runTargetCase(name: string, where: TargetUnderTest): Promise<CaseResult> {
  const found = targetContractCases.find((c) => c.name === name);
  if (!found) return { name, ok: false, error: `no case named "${name}"` };
  const id = crypto.randomUUID();
  // A folder of the private file system handed over as the picker hands one: mounted, reached through the worker.
  const opfs = await navigator.storage.getDirectory();
  const holder = await opfs.getDirectoryHandle(`picked-${id}`, { create: true });
  try {
    if (where.kind === "folder") {
      const picked = await holder.getDirectoryHandle("Synced vault", { create: true });
      const mount = `sync-${id.slice(0, 8)}`;
      const root = mountDirectory(mount, picked);
      try {
        await found.run(createFolderTarget(platform.fs, root), { honoursIfNoneMatch: true });
      } finally {
        unmountDirectory(mount);
      }
      const left: string[] = [];
      for await (const entryName of (holder as unknown as { keys(): AsyncIterable<string> }).keys())
        left.push(entryName);
      if (left.join() !== "Synced vault") throw new Error(`written beside the picked folder: ${left.join()}`);
    } else {
      const target = createWebdavTarget({ ...where, url: `${where.url}browser-${id}/` });
      await found.run(target, { honoursIfNoneMatch: where.honoursIfNoneMatch });
    }
    return { name, ok: true };
  } catch (e) {
    return { name, ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  } finally {
    await opfs.removeEntry(`picked-${id}`, { recursive: true });
  }
}

async function webdavFailure(where: WebdavUnderTest): Promise<string> {
  try {
    await createWebdavTarget(where).list("");
    return "";
  } catch (e) {
    return e instanceof TargetError ? e.failure : `not a TargetError: ${String(e)}`;
  }
}

const platform = createWebPlatform();
setPlatform(platform);

async function archiveThrough(where: "pool" | "page", files: ArchivedFile[]): Promise<string> {
  const fs = where === "pool" ? writePool : opfsFs;
  const dir = `/pool-archive/${crypto.randomUUID()}`;
  await opfsFs.mkdirs(dir);
  try {
    const pathOf = (at: number) => `${dir}/${at}.bin`;
    for (const [at, file] of files.entries()) await opfsFs.writeBytesAtomic(pathOf(at), fileBytes(file));
    const parts: Uint8Array[] = [];
    // The writer fills its buffers again once a write resolves: each chunk is copied.
    const zip = new PlainZipWriter(async (chunk) => void parts.push(chunk.slice()), {
      versionMadeBy: (3 << 8) | 20,
      externalAttributes: (0o100644 << 16) >>> 0,
      date: new Date(2026, 0, 2, 3, 4, 6),
    });
    for (const [at, file] of files.entries()) {
      const opened = await fs.openRandomAccess(pathOf(at));
      try {
        await zip.addFile(file.name, opened);
      } finally {
        await opened.close();
      }
    }
    await zip.close();
    let binary = "";
    for (const part of parts)
      for (let at = 0; at < part.length; at += 0x8000) {
        binary += String.fromCharCode(...part.subarray(at, at + 0x8000));
      }
    return btoa(binary);
  } finally {
    await opfsFs.delete(dir);
  }
}

let reading: { file: RandomAccessFile; first: Uint8Array } | null = null;
let changeState = "none";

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
  targetCaseNames: targetContractCases.map((c) => c.name),
  runTargetCase,
  webdavFailure,
  connections: platformConnectionStore,
  async derivedKeyHex(key) {
    const aes = await crypto.subtle.deriveKey(
      { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(16), info: new Uint8Array([1]) },
      key,
      { name: "AES-GCM", length: 256 },
      true,
      ["encrypt"],
    );
    return [...new Uint8Array(await crypto.subtle.exportKey("raw", aes))]
      .map((b) => b.toString(16).padStart(2, "0"))
      .join("");
  },
  archiveThrough,
  async startRead(path) {
    const file = await writePool.openRandomAccess(path);
    reading = { file, first: await file.read(0, 1 << 20) };
  },
  async finishRead(seed) {
    if (!reading) throw new Error("no read started");
    const { file, first } = reading;
    reading = null;
    try {
      const parts = [first];
      for (let at = first.length; at < file.size; at += 1 << 20) parts.push(await file.read(at, 1 << 20));
      const expected = fileBytes({ size: file.size, seed });
      const crc = new Crc32();
      let at = 0;
      let same = true;
      for (const part of parts) {
        crc.append(part);
        for (let i = 0; i < part.length; i++) if (part[i] !== expected[at + i]) same = false;
        at += part.length;
      }
      return { sameBytes: same && at === expected.length, crcMatches: file.crc32?.() === crc.value };
    } finally {
      await file.close();
    }
  },
  startChange(path, how, seed) {
    changeState = "pending";
    const fs = platform.fs;
    void (how === "replace" ? fs.writeBytesAtomic(path, fileBytes({ size: 3 << 20, seed })) : fs.delete(path)).then(
      () => {
        changeState = "done";
      },
      (e: unknown) => {
        changeState = `failed: ${e instanceof Error ? e.message : String(e)}`;
      },
    );
  },
  changeState: () => changeState,
  async openError(where, path) {
    try {
      await (where === "pool" ? writePool : opfsFs).openRandomAccess(path);
      return { name: "none" };
    } catch (e) {
      return { name: e instanceof Error ? e.name : String(e), code: (e as { code?: string }).code };
    }
  },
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
