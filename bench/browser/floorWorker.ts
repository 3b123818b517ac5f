// The read floor's workers, with no app code but the CRC-32: a reader reads its share of the files through
// shared read-only handles, a few at a time, a megabyte at a time, and checksums each piece; with a port it
// hands every piece over to the writer, which appends them to one file through a synchronous handle and
// flushes it at the end (what an export does with the bytes, at its cheapest).
/// <reference lib="webworker" />
import { Crc32 } from "../../src/platform/crc32";

export type FloorJob =
  | { op: "ping" }
  | { op: "read"; paths: string[]; inFlight: number; port?: MessagePort }
  | { op: "write"; name: string; ports: MessagePort[] };

const PIECE = 1024 * 1024;
/** Pieces a reader hands over before the writer has written them. */
const CREDIT = 16;

type SyncReader = {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  flush(): void;
  close(): void;
};
type SyncOpenable = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode: "read-only" | "readwrite" }): Promise<SyncReader>;
};

const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
function dirOf(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join("/");
  let dir = dirs.get(key);
  if (!dir) {
    dir =
      parts.length === 0
        ? navigator.storage.getDirectory()
        : dirOf(parts.slice(0, -1)).then((parent) => parent.getDirectoryHandle(parts[parts.length - 1]));
    dirs.set(key, dir);
  }
  return dir;
}

async function read({ paths, inFlight, port }: { paths: string[]; inFlight: number; port?: MessagePort }) {
  let credit = CREDIT;
  const waiting: (() => void)[] = [];
  if (port) {
    port.onmessage = () => {
      credit++;
      waiting.shift()?.();
    };
  }
  const send = async (bytes: Uint8Array) => {
    if (!port) return;
    while (credit === 0) await new Promise<void>((resolve) => waiting.push(resolve));
    credit--;
    port.postMessage(bytes, [bytes.buffer]);
  };
  let crcs = 0;
  let next = 0;
  const one = async () => {
    for (let i = next++; i < paths.length; i = next++) {
      const parts = paths[i].split("/").filter((p) => p !== "");
      const handle = (await (await dirOf(parts.slice(0, -1))).getFileHandle(parts[parts.length - 1])) as SyncOpenable;
      const sync = await handle.createSyncAccessHandle({ mode: "read-only" });
      const crc = new Crc32();
      const size = sync.getSize();
      try {
        for (let at = 0; at < size; ) {
          const bytes = new Uint8Array(Math.min(PIECE, size - at));
          at += sync.read(bytes, { at });
          crc.append(bytes);
          await send(bytes);
        }
      } finally {
        sync.close();
      }
      crcs ^= crc.value;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, one));
  port?.postMessage(null);
  postMessage(crcs);
}

async function write({ name, ports }: { name: string; ports: MessagePort[] }) {
  const root = await navigator.storage.getDirectory();
  const out = await ((await root.getFileHandle(name, { create: true })) as SyncOpenable).createSyncAccessHandle();
  let at = 0;
  let open = ports.length;
  await new Promise<void>((resolve) => {
    for (const port of ports) {
      port.onmessage = ({ data }: MessageEvent<Uint8Array | null>) => {
        if (data === null) {
          if (--open === 0) resolve();
          return;
        }
        at += out.write(data, { at });
        port.postMessage(0);
      };
    }
  });
  out.flush();
  out.close();
  await root.removeEntry(name);
  postMessage(at);
}

// A failure goes to the page as an answer: an async handler's rejection would leave the page waiting.
self.onunhandledrejection = (e) => postMessage({ failed: String(e.reason?.stack ?? e.reason) });

self.onmessage = ({ data }: MessageEvent<FloorJob>) => {
  if (data.op === "ping") postMessage(0);
  else void (data.op === "read" ? read(data) : write(data));
};
