// Writes spread over a few file workers. A synchronous handle's flush blocks its thread, so one thread
// writing many small files runs their flushes one after another; on several threads they overlap and share
// the disk's commits. A lone write (an export's archive, a settings file) stays on the calling thread, and so
// does everything else (reads, listings, moves, folders): the workers start only when writes overlap.
import type { PlatformFs } from "../types";
import type { BlobFs } from "./fs";
import { remoteFs, startWorker } from "./workerFs";

/** Paths of picked folders are reachable only where they were mounted: their writes stay on the calling thread. */
const MOUNTED = "/mnt/";

/**
 * `size` workers; a write goes to one of them when at least `spreadFrom` writes are open with it (1 sends every
 * write there, which the contract suite uses to run every case through the workers).
 */
export function createWritePool(size: number, local: BlobFs, spreadFrom = 2): BlobFs {
  let workers: Promise<BlobFs[]> | null = null;
  let next = 0;
  /** Writes open now, on this thread and in the workers. */
  let writing = 0;
  const pool = (): Promise<BlobFs[]> => {
    workers ??= Promise.all(
      Array.from({ length: size }, async () => {
        const started = startWorker();
        return started && (await started.ready) ? remoteFs(started.send) : null;
      }),
    ).then((all) => all.filter((fs): fs is BlobFs => fs !== null));
    return workers;
  };
  /** Counts a write from now on; where it goes: this thread when it is the only one open, else the next worker. */
  const begin = async (path: string): Promise<BlobFs> => {
    writing++;
    if (path.startsWith(MOUNTED) || writing < spreadFrom) return local;
    const all = await pool();
    return all.length === 0 ? local : all[next++ % all.length];
  };
  /** A streamed write on the thread `begin` chose, counted until it closes or aborts. */
  const spread = async (path: string, open: (fs: BlobFs) => Promise<WritableStream<Uint8Array>>) => {
    let counted = true;
    const end = () => {
      if (counted) writing--;
      counted = false;
    };
    let inner: WritableStreamDefaultWriter<Uint8Array>;
    try {
      inner = (await open(await begin(path))).getWriter();
    } catch (error) {
      end();
      throw error;
    }
    const ending = <T>(work: Promise<T>) => work.finally(end);
    return new WritableStream<Uint8Array>({
      write: (chunk) => inner.write(chunk).catch((error) => ending(Promise.reject(error))),
      close: () => ending(inner.close()),
      abort: (reason) => ending(inner.abort(reason)),
    });
  };
  const fs: PlatformFs = {
    ...local,
    openWrite: (path) => spread(path, (target) => target.openWrite(path)),
    openWriteNew: (path) => spread(path, (target) => target.openWriteNew(path)),
    async writeBytesAtomic(path, bytes) {
      try {
        await (await begin(path)).writeBytesAtomic(path, bytes);
      } finally {
        writing--;
      }
    },
  };
  return { ...fs, openBlob: local.openBlob };
}
