// The browser side of `npm run bench browser`: the app's own services on the web platform (the
// Origin Private File System), driven by bench/browser.ts through Playwright.

import { startArchiveWorker } from "../../src/app/archiveWorkerClient";
import type { JsonObject } from "../../src/models/json";
import type { ProjectJson } from "../../src/models/project";
import { getPlatform, joinPath, setPlatform } from "../../src/platform";
import { createWebPlatform, initWebFolders } from "../../src/platform/web";
import { exportProject, importProject } from "../../src/services/archives";
import { BackupService } from "../../src/services/backup";
import { forEachBounded, StorageService } from "../../src/services/vault";
import { languageController } from "../../src/state/languageController";
import { type SeededFile, seededChunks } from "./bytes";
import type { FloorJob } from "./floorWorker";

let handOverMs = 0;
/** Files of a bench project written at the same time while it is set up. */
const SETUP_CONCURRENCY = 8;

async function writeSeeded(path: string, file: SeededFile): Promise<void> {
  const writer = (await getPlatform().fs.openWrite(path)).getWriter();
  for (const chunk of seededChunks(file)) await writer.write(chunk.slice());
  await writer.close();
}

/** A project of one event holding every file, copied into the vault as the app copies a pick. */
async function setupProject(name: string, files: SeededFile[]): Promise<{ id: string; paths: string[] }> {
  const { fs, dirs } = getPlatform();
  const id = await StorageService.saveProject(name, "");
  const event: JsonObject = { id: "1", title: "All", photos: [], videos: [] };
  const paths: string[] = new Array(files.length);
  const staging = joinPath(await dirs.temp(), "bench-staging");
  await fs.mkdirs(staging);
  // A few files at a time (tens of thousands of small ones took a quarter of an hour one by one), kept in order.
  await forEachBounded(
    files.map((_, at) => at),
    SETUP_CONCURRENCY,
    async (at) => {
      const file = files[at];
      const source = joinPath(staging, file.name);
      await writeSeeded(source, file);
      paths[at] = await StorageService.copyFileToVault(source, file.kind);
      await fs.delete(source);
    },
  );
  for (const [at, file] of files.entries()) {
    (event[file.kind] as JsonObject[]).push({ id: String(at + 1), path: paths[at] });
  }
  const stored = (await StorageService.loadProject(id)) as ProjectJson;
  await StorageService.writeProjectFile({ ...stored, events: [event] });
  return { id, paths };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const t = performance.now();
  const result = await work();
  return { ms: performance.now() - t, result };
}

/** Runs a floor measurement's source in a worker of its own and gives the milliseconds it posts back. */
/**
 * A floor's failure inside its worker: an async handler's rejection never reaches the page's onerror, so
 * without this the bench would wait on the floor for ever.
 */
const FAILURES_SENT = `self.onunhandledrejection = (e) => postMessage({ failed: String(e.reason?.stack ?? e.reason) });\n`;

/** The number a floor worker answered, or its failure. */
function answer(data: unknown): number {
  if (typeof data === "object" && data !== null && "failed" in data) throw new Error(`floor failed: ${data.failed}`);
  return data as number;
}

function runFloorWorker(source: string, message: unknown): Promise<number> {
  const worker = new Worker(URL.createObjectURL(new Blob([FAILURES_SENT + source], { type: "text/javascript" })));
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }) => {
      worker.terminate();
      try {
        resolve(answer(data));
      } catch (error) {
        reject(error);
      }
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage(message);
  });
}

const bench = {
  setupProject,
  /** Starts counting file-system calls, or stops and gives what was counted. */
  countCalls(on: boolean) {
    counting = on;
    const counted = { ...fsCalls };
    if (on) for (const name of Object.keys(fsCalls)) delete fsCalls[name];
    return counted;
  },
  async exportProject(id: string) {
    handOverMs = 0;
    const { ms, result } = await timed(() => exportProject(id, "Bench", { confirmOverwrite: async () => true }));
    if (result.status !== "success") throw new Error(`export failed: ${JSON.stringify(result)}`);
    const size = (await getPlatform().fs.stat(result.path))?.size ?? 0;
    return { ms: ms - handOverMs, handOverMs, path: result.path, size };
  },
  async importProject(path: string) {
    const { ms, result } = await timed(() => importProject(path, { resolveDuplicate: async () => "keep" }));
    if (result.status !== "success") throw new Error(`import failed: ${JSON.stringify(result)}`);
    return { ms, id: result.projectId };
  },
  async deleteProject(id: string) {
    await StorageService.deleteProject(id);
  },
  async deleteFile(path: string) {
    await getPlatform().fs.delete(path);
  },
  async backup() {
    const { ms, result } = await timed(() => BackupService.performBackup());
    if (!result.success) throw new Error(result.message);
    return { ms, message: result.message };
  },
  /**
   * What the private file system costs per file at best: in a worker, `count` files of `size` bytes
   * each written as the vault writes (temporary file, synchronous handle, flush, move), `parallel`
   * at a time, with none of the app's code. Small files cannot be imported faster than this.
   */
  fileFloor(count: number, size: number, parallel: number): Promise<number> {
    const source = `onmessage = async ({ data: [count, size, parallel] }) => {
      const bytes = new Uint8Array(size).fill(7);
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("bench-floor", { create: true });
      let next = 0;
      const t = performance.now();
      const one = async () => {
        for (let i = next++; i < count; i = next++) {
          const tmp = await dir.getFileHandle(".f" + i + ".tmp", { create: true });
          const sync = await tmp.createSyncAccessHandle();
          sync.write(bytes, { at: 0 });
          sync.flush();
          sync.close();
          await tmp.move(dir, "f" + i);
        }
      };
      await Promise.all(Array.from({ length: parallel }, one));
      const ms = performance.now() - t;
      await root.removeEntry("bench-floor", { recursive: true });
      postMessage(ms);
    };`;
    return runFloorWorker(source, [count, size, parallel]);
  },
  /**
   * The fastest durable way measured to create many small files: `count` files of `size` bytes written straight
   * to their final names with a flush each, spread over `workers` workers (parallel flushes share the disk's
   * commits; one worker's flushes run one after another). Timed from the page, worker start-up included.
   */
  async writeFloor(count: number, size: number, workers: number): Promise<number> {
    const source = `onmessage = async ({ data: [from, to, size] }) => {
      const bytes = new Uint8Array(size).fill(7);
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("bench-write-floor", { create: true });
      for (let i = from; i < to; i++) {
        const sync = await (await dir.getFileHandle("f" + i, { create: true })).createSyncAccessHandle();
        sync.write(bytes, { at: 0 });
        sync.flush();
        sync.close();
      }
      postMessage(0);
    };`;
    const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
    const share = Math.ceil(count / workers);
    const t = performance.now();
    await Promise.all(
      Array.from({ length: workers }, (_, at) => {
        const worker = new Worker(url);
        return new Promise<void>((resolve, reject) => {
          worker.onmessage = () => {
            worker.terminate();
            resolve();
          };
          worker.onerror = (e) => reject(new Error(e.message));
          worker.postMessage([at * share, Math.min(count, (at + 1) * share), size]);
        });
      }),
    );
    const ms = performance.now() - t;
    URL.revokeObjectURL(url);
    await (await navigator.storage.getDirectory()).removeEntry("bench-write-floor", { recursive: true });
    return ms;
  },
  /**
   * What reading the vault's files costs at best, the other side of an export: in a worker, each file of
   * `paths` looked up and read through its `File` (big ones 4 MiB at a time), `parallel` at a time, and
   * appended to one file through a synchronous handle, with none of the app's code.
   */
  readFloor(paths: string[], parallel: number): Promise<number> {
    const source = `onmessage = async ({ data: [paths, parallel] }) => {
      const root = await navigator.storage.getDirectory();
      const dirs = new Map();
      const dirOf = async (parts) => {
        const key = parts.join("/");
        let dir = dirs.get(key);
        if (!dir) {
          dir = parts.length === 0 ? root : await (await dirOf(parts.slice(0, -1))).getDirectoryHandle(parts.at(-1));
          dirs.set(key, dir);
        }
        return dir;
      };
      const outFile = await root.getFileHandle("bench-read-floor", { create: true });
      const out = await outFile.createSyncAccessHandle();
      let next = 0;
      let at = 0;
      const t = performance.now();
      const one = async () => {
        for (let i = next++; i < paths.length; i = next++) {
          const parts = paths[i].split("/").filter((p) => p !== "");
          const handle = await (await dirOf(parts.slice(0, -1))).getFileHandle(parts.at(-1));
          const file = await handle.getFile();
          // Big files a few MiB at a time, as the export reads them.
          for (let from = 0; from < file.size; from += 4 << 20) {
            at += out.write(new Uint8Array(await file.slice(from, from + (4 << 20)).arrayBuffer()), { at });
          }
        }
      };
      await Promise.all(Array.from({ length: parallel }, one));
      out.flush();
      out.close();
      const ms = performance.now() - t;
      await root.removeEntry("bench-read-floor");
      postMessage(ms);
    };`;
    return runFloorWorker(source, [paths, parallel]);
  },
  /**
   * The fastest way found to read the vault's files, with no app code: `workers` workers, each reading its share
   * through shared read-only handles, `inFlight` files at a time, a megabyte at a time, checksumming every piece;
   * with `write`, every piece handed over to one more worker that appends it to one file and flushes it at the
   * end, as an export does. Timed from the page once the workers are up.
   */
  async readFloorSpread(paths: string[], workers: number, inFlight: number, write: boolean): Promise<number> {
    const start = () => new Worker(new URL("./floorWorker.ts", import.meta.url), { type: "module" });
    const ask = (worker: Worker, job: FloorJob, transfer: Transferable[] = []) =>
      new Promise<number>((resolve, reject) => {
        worker.onmessage = ({ data }) => {
          try {
            resolve(answer(data));
          } catch (error) {
            reject(error);
          }
        };
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage(job, transfer);
      });
    const readers = Array.from({ length: workers }, start);
    const writer = write ? start() : null;
    await Promise.all([...readers, ...(writer ? [writer] : [])].map((w) => ask(w, { op: "ping" })));
    const channels = readers.map(() => (write ? new MessageChannel() : null));
    const t = performance.now();
    const written = writer
      ? ask(writer, { op: "write", name: "bench-read-floor-spread", ports: channels.map((c) => c!.port2) }, [
          ...channels.map((c) => c!.port2),
        ])
      : Promise.resolve(0);
    await Promise.all(
      readers.map((reader, at) => {
        const port = channels[at]?.port1;
        const share = paths.filter((_, i) => i % workers === at);
        return ask(reader, { op: "read", paths: share, inFlight, port }, port ? [port] : []);
      }),
    );
    await written;
    const ms = performance.now() - t;
    for (const w of [...readers, ...(writer ? [writer] : [])]) w.terminate();
    return ms;
  },
  /** How long the largest vault file of the list takes to become a URL a <video> plays from. */
  async openLargest(paths: string[]) {
    const { fs, mediaUrl } = getPlatform();
    let largest = { path: "", size: -1 };
    for (const path of paths) {
      const size = (await fs.stat(path))?.size ?? 0;
      if (size > largest.size) largest = { path, size };
    }
    const { ms } = await timed(() => mediaUrl(largest.path));
    return { ms, size: largest.size };
  },
  /** New bytes in a vault file (what an edit of a photo leaves behind). */
  async rewrite(path: string, file: SeededFile) {
    await writeSeeded(path, file);
  },
};

declare global {
  interface Window {
    ordavelBench?: typeof bench;
  }
}

export type BrowserBench = typeof bench;

/** Calls and summed latency of each file-system method, while counting. */
const fsCalls: Record<string, { calls: number; ms: number }> = {};
let counting = false;
const base = createWebPlatform();
const platform = {
  ...base,
  fs: Object.fromEntries(
    Object.entries(base.fs).map(([name, method]) => [
      name,
      async (...args: unknown[]) => {
        if (!counting) return (method as (...a: unknown[]) => Promise<unknown>)(...args);
        const t = performance.now();
        try {
          return await (method as (...a: unknown[]) => Promise<unknown>)(...args);
        } finally {
          const entry = fsCalls[name] ?? { calls: 0, ms: 0 };
          entry.calls++;
          entry.ms += performance.now() - t;
          fsCalls[name] = entry;
        }
      },
    ]),
  ) as unknown as typeof base.fs,
};
setPlatform({
  ...platform,
  log: () => undefined,
  async offerDownload(path, fileName) {
    const t = performance.now();
    await platform.offerDownload(path, fileName);
    handOverMs += performance.now() - t;
  },
});
// As in the app: exports and imports run in the archive worker (their file calls are not counted here then).
if (new URLSearchParams(location.search).get("archives") !== "page") startArchiveWorker();
languageController.setLanguage("en");
await initWebFolders(platform.fs);
window.ordavelBench = bench;
document.getElementById("status")!.textContent = "ready";
