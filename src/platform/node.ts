// The platform over real folders, for tests, benchmarks and scripts. Device features throw.
import { randomBytes } from "node:crypto";
import { type Stats, stat, statSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import * as fsp from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { devicelessParts, NO_DEVICE_CAPABILITIES } from "./deviceless";
import { createNodeSecrets } from "./nodeSecrets";
import type {
  DirEntry,
  FileStat,
  LifecycleState,
  NotificationOperations,
  NotificationRequest,
  PendingNotification,
  Platform,
  PlatformFs,
  RandomAccessFile,
} from "./types";
import { createLocalLock, createVaultChannel } from "./vaultSync";

// One lock table for every Node platform of the process: two platforms over one vault play two tabs.
const processLock = createLocalLock();

const CHUNK = 64 * 1024;

function tempBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${randomBytes(6).toString("hex")}.tmp`);
}

async function removeQuietly(path: string): Promise<void> {
  await fsp.rm(path, { force: true }).catch(() => undefined);
}

/** Writes through a temporary file in the target's folder, flushed, then renamed over the target. */
async function writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
  const temp = tempBeside(path);
  let handle: FileHandle | null = null;
  try {
    handle = await fsp.open(temp, "wx");
    await handle.writeFile(data);
    await handle.datasync();
    await handle.close();
    handle = null;
    await fsp.rename(temp, path);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await removeQuietly(temp);
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

// The callback form: a backup looks at every media file, and the promise form costs several times more per call.
const statOf = (path: string) =>
  new Promise<Stats>((resolve, reject) => stat(path, (error, s) => (error ? reject(error) : resolve(s))));

async function statOrNull(path: string): Promise<FileStat | null> {
  try {
    const s = await statOf(path);
    return { size: s.size, modifiedMs: s.mtimeMs, kind: s.isDirectory() ? "directory" : "file" };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function openRead(path: string): Promise<ReadableStream<Uint8Array>> {
  const handle = await fsp.open(path, "r");
  const fail = async (controller: ReadableStreamDefaultController<Uint8Array>, error: unknown) => {
    await handle.close().catch(() => undefined);
    controller.error(error);
  };
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const buffer = new Uint8Array(CHUNK);
        const { bytesRead } = await handle.read(buffer, 0, CHUNK, null);
        if (bytesRead === 0) {
          await handle.close();
          controller.close();
        } else {
          controller.enqueue(buffer.subarray(0, bytesRead));
        }
      } catch (error) {
        await fail(controller, error);
      }
    },
    async cancel() {
      await handle.close().catch(() => undefined);
    },
  });
}

async function openRandomAccess(path: string): Promise<RandomAccessFile> {
  const handle = await fsp.open(path, "r");
  const stats = await handle.stat().catch(async (error) => {
    await handle.close();
    throw error;
  });
  // A folder opens for reading here but has no bytes: refused as on the other platforms.
  if (!stats.isFile()) {
    await handle.close();
    throw Object.assign(new Error(`EISDIR: not a file: ${path}`), { code: "EISDIR" });
  }
  const { size } = stats;
  return {
    size,
    async read(offset, length, into) {
      const start = Math.max(0, Math.min(offset, size));
      const end = Math.max(start, Math.min(start + Math.max(0, length), size));
      const buffer = into && into.length >= end - start ? into.subarray(0, end - start) : new Uint8Array(end - start);
      let filled = 0;
      while (filled < buffer.length) {
        const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === buffer.length ? buffer : buffer.subarray(0, filled);
    },
    close: () => handle.close(),
  };
}

const openWrite = (path: string) => streamInto(path, tempBeside(path));
const openWriteNew = (path: string) => streamInto(path, null);

/** Writes through `temp` renamed over `path` on close, or (temp null) straight into `path`. */
async function streamInto(path: string, temp: string | null): Promise<WritableStream<Uint8Array>> {
  const file = temp ?? path;
  const handle = await fsp.open(file, temp ? "wx" : "w");
  let open = true;
  const discard = async () => {
    if (open) {
      open = false;
      await handle.close().catch(() => undefined);
    }
    await removeQuietly(file);
  };
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      try {
        let written = 0;
        while (written < chunk.byteLength) {
          const { bytesWritten } = await handle.write(chunk, written, chunk.byteLength - written);
          written += bytesWritten;
        }
      } catch (error) {
        await discard();
        throw error;
      }
    },
    async close() {
      try {
        await handle.datasync();
        open = false;
        await handle.close();
        if (temp) await fsp.rename(temp, path);
      } catch (error) {
        await discard();
        throw error;
      }
    },
    abort: discard,
  });
}

async function copy(from: string, to: string): Promise<void> {
  const temp = tempBeside(to);
  try {
    // copyFile streams in the kernel; the temporary name keeps a half copy from ever being the target.
    await fsp.copyFile(from, temp);
    const handle = await fsp.open(temp, "r+");
    await handle.datasync().finally(() => handle.close());
    await fsp.rename(temp, to);
  } catch (error) {
    await removeQuietly(temp);
    throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  try {
    await fsp.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await copy(from, to);
    await fsp.rm(from, { force: true });
  }
}

async function list(path: string): Promise<DirEntry[]> {
  const entries = await fsp.readdir(path, { withFileTypes: true });
  const result: DirEntry[] = [];
  for (const entry of entries) {
    const full = `${path.replace(/\/+$/, "")}/${entry.name}`;
    let kind: DirEntry["kind"] | null = entry.isFile() ? "file" : entry.isDirectory() ? "directory" : null;
    if (entry.isSymbolicLink()) {
      const target = await fsp.stat(full).catch(() => null);
      kind = target?.isFile() ? "file" : target?.isDirectory() ? "directory" : null;
    }
    if (kind) result.push({ name: entry.name, path: full, kind });
  }
  return result;
}

/** Stats asked at once between turns of the event loop: under a millisecond of blocking each time. */
const STATS_PER_TURN = 256;

/**
 * A folder's files with their stats. Synchronous stats in short runs: each asynchronous one is a round
 * trip through the thread pool, about four times the cost, and a backup asks thousands of them.
 */
async function statFiles(path: string): Promise<Map<string, FileStat>> {
  const stats = new Map<string, FileStat>();
  const files = (await list(path)).filter((entry) => entry.kind === "file");
  for (let at = 0; at < files.length; at += STATS_PER_TURN) {
    if (at > 0) await nextTurn();
    for (const { name, path: file } of files.slice(at, at + STATS_PER_TURN)) {
      const s = statSync(file, { throwIfNoEntry: false });
      if (s?.isFile()) stats.set(name, { size: s.size, modifiedMs: s.mtimeMs, kind: "file" });
    }
  }
  return stats;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export const nodeFs = {
  exists: async (path) => (await statOrNull(path)) !== null,
  stat: statOrNull,
  readText: async (path) => strictUtf8.decode(await fsp.readFile(path)),
  readBytes: async (path) => {
    const buffer = await fsp.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  openRead,
  openRandomAccess,
  writeTextAtomic: (path, text) => writeAtomic(path, text),
  writeBytesAtomic: (path, bytes) => writeAtomic(path, bytes),
  openWrite,
  openWriteNew,
  copy,
  rename,
  delete: (path) => fsp.rm(path, { recursive: true, force: true }),
  mkdirs: async (path) => {
    await fsp.mkdir(path, { recursive: true });
  },
  list,
  statFiles,
} satisfies PlatformFs;

export interface NodePlatformOptions {
  supportDir: string;
  externalDir: string | null;
  tempDir: string;
  downloadsDir: string;
}

/** The Node platform, plus hooks that let tests play the system's back action and lifecycle. */
export interface NodePlatform extends Platform {
  emitBack(): boolean;
  emitLifecycle(state: LifecycleState): void;
  readonly exitRequested: boolean;
  /** The last `setSecureWindow` call, for tests. */
  readonly secureWindow: boolean;
}

/**
 * A scheduler that only keeps its list: nothing is ever shown here, but scheduling, replacing,
 * listing and cancelling behave as on a device, the moment already past refused alike.
 */
function createMemoryNotifications(now: () => number = () => Date.now()) {
  const pending = new Map<number, PendingNotification>();
  return {
    requestNotificationPermission: async () => true,
    async scheduleNotification(request: NotificationRequest) {
      if (request.at < now()) throw new Error("A reminder cannot be scheduled in the past");
      pending.set(request.id, { id: request.id, title: request.title, body: request.body, at: request.at });
    },
    pendingNotifications: async () => [...pending.values()].filter((n) => n.at >= now()).map((n) => ({ ...n })),
    async cancelNotification(id: number) {
      pending.delete(id);
    },
  } satisfies Pick<Platform, NotificationOperations>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const ensure = async (dir: string) => {
    await fsp.mkdir(dir, { recursive: true });
    return dir;
  };
  const backListeners: (() => boolean)[] = [];
  const notifications = createMemoryNotifications();
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  let exitRequested = false;
  let secureWindow = false;

  const platform = {
    name: "node",
    capabilities: NO_DEVICE_CAPABILITIES,
    fs: nodeFs,
    dirs: {
      support: () => ensure(options.supportDir),
      external: async () => options.externalDir,
      temp: () => ensure(options.tempDir),
      downloads: () => ensure(options.downloadsDir),
    },
    ...devicelessParts("on this platform"),
    // Only the path: looking for a secret must not make folders (a write makes what it needs).
    secrets: createNodeSecrets(async () => options.supportDir),
    ...notifications,
    mediaUrl: async (path: string) => pathToFileURL(path).href,
    onLifecycle(listener: (state: LifecycleState) => void) {
      lifecycleListeners.add(listener);
      return () => {
        lifecycleListeners.delete(listener);
      };
    },
    onBack(listener: () => boolean) {
      backListeners.push(listener);
      return () => {
        const at = backListeners.lastIndexOf(listener);
        if (at >= 0) backListeners.splice(at, 1);
      };
    },
    setSecureWindow: async (secure: boolean) => {
      secureWindow = secure;
    },
    exitApp: async () => {
      exitRequested = true;
    },
    log: (line: string) => console.log(line),
    lock: processLock,
    otherInstancesRunning: async () => false,
    ...createVaultChannel(),
    // The disk holding the vault: its size, and what is in use there for anyone but root.
    async storageEstimate() {
      const disk = await fsp.statfs(await ensure(options.supportDir));
      return { usage: (disk.blocks - disk.bavail) * disk.bsize, quota: disk.blocks * disk.bsize };
    },
    emitBack() {
      // The most recent listener hears the back action first, as on a device.
      for (const listener of [...backListeners].reverse()) if (listener()) return true;
      return false;
    },
    emitLifecycle(state: LifecycleState) {
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    get exitRequested() {
      return exitRequested;
    },
    get secureWindow() {
      return secureWindow;
    },
  } satisfies NodePlatform;
  return platform;
}

/** A Node platform whose vault ("support"), temporary ("tmp") and downloads ("Download") folders lie under one folder. */
export function createNodePlatformUnder(base: string): NodePlatform {
  return createNodePlatform({
    supportDir: join(base, "support"),
    externalDir: null,
    tempDir: join(base, "tmp"),
    downloadsDir: join(base, "Download"),
  });
}
