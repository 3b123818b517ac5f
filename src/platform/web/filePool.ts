// Writes and reads spread over a few file workers. A synchronous handle's flush blocks its thread, so one
// thread writing many small files runs their flushes one after another; on several threads they overlap and
// share the disk's commits. Reads opened beside other file work (an export's media, beside its archive) go to
// the workers too: each opens a shared read-only handle, reads the file ahead of the caller in pieces and
// computes its CRC-32 there, so reading and checksumming run beside the caller's own work. A lone write or
// read (an export's archive, an import's archive, a settings file) stays on the calling thread, and so does
// everything else (listings, moves, folders): the workers start only when file work overlaps.
import type { PlatformFs, RandomAccessFile } from "../types";
import type { BlobFs } from "./fs";
import { type OpenAhead, readerOf } from "./readAhead";
import { type RemoteFs, remoteFs, startWorker } from "./workerFs";

/** Paths of picked folders are reachable only where they were mounted: their writes stay on the calling thread. */
const MOUNTED = "/mnt/";
/** Files up to this size go to a worker whole; larger ones are written on the calling thread. */
const SMALL_FILE = 256 * 1024;
/** Bytes a spread read takes at a time: a file this size or smaller comes whole with its open. */
const READ_PIECE = 1024 * 1024;

type PoolWorker = RemoteFs & { openAhead: OpenAhead };

/** A pool worker, the files it has served, and those it holds now. */
interface Slot {
  fs: PoolWorker;
  served: number;
  busy: number;
  retired: boolean;
  /** The worker that takes this one's place, started a while before it retires so that nobody waits for it. */
  successor: Promise<Slot | null> | null;
  stop(): void;
}

async function startSlot(): Promise<Slot | null> {
  const started = startWorker();
  if (!started) return null;
  if (!(await started.ready)) {
    started.stop();
    return null;
  }
  const fs = Object.assign(remoteFs(started.send), { openAhead: readerOf(started.send) });
  return { fs, served: 0, busy: 0, retired: false, successor: null, stop: started.stop };
}

/**
 * Files a pool worker writes before a fresh one replaces it. Each file leaves garbage in the worker (its
 * handles, the messages, the bytes written) that its collector, seeing a small heap, leaves in place: over
 * eight workers and tens of thousands of files that held the tab at over a gigabyte. A worker's heap goes
 * with it. Measured per file: about 31 KB for a write of 16 KiB and 6 KB for a read, whose buffers go back to
 * be read into again; a read counts as a quarter of a write. Replaced more often, starting the workers
 * slowed the export, whose archive worker starts them.
 */
const RETIRE_AFTER = 100;
/** What a read counts towards a worker's retirement, against 1 for a write. */
const READ_SHARE = 0.25;

export interface FilePoolOptions {
  /**
   * A write is spread when at least this many are open with it, a read when this much file work is open
   * with it; 1 spreads every write and read (the contract suite's way).
   */
  spreadFrom?: number;
  /** Bytes a spread write gathers before it goes on the calling thread after all. */
  smallFile?: number;
  /** Reads stay on the calling thread (what the bench sets against the spread reads). */
  readHere?: boolean;
  /** Files a worker writes before it is replaced (a read counts a quarter). */
  retireAfter?: number;
}

/** `size` workers beside the calling thread, which does the work `local` does. */
export function createFilePool(size: number, local: BlobFs, options: FilePoolOptions = {}): BlobFs {
  const { spreadFrom = 2, smallFile = SMALL_FILE, readHere = false, retireAfter = RETIRE_AFTER } = options;
  let slots: Promise<Slot | null>[] | null = null;
  let next = 0;
  /** Writes open now, on this thread and in the workers. */
  let writing = 0;
  /** Files open for random access now, on this thread and in the workers. */
  let reading = 0;
  /**
   * The next worker in turn, held until `release`, or null where none could start; `share` is what the work
   * counts towards the worker's retirement. A worker that has served `retireAfter` files is replaced by a fresh
   * one, started when it had served three quarters of them, and ends once its last file is released.
   */
  const take = async (share: number): Promise<{ fs: PoolWorker; release(): void } | null> => {
    slots ??= Array.from({ length: size }, startSlot);
    const at = next++ % slots.length;
    const slot = await slots[at];
    if (!slot) return null;
    // Taken while it was being replaced, and ended since: the slot's fresh worker serves instead.
    if (slot.retired && slot.busy === 0) return take(share);
    slot.served += share;
    if (!slot.successor && slot.served >= (retireAfter * 3) / 4) slot.successor = startSlot();
    if (slot.served >= retireAfter && !slot.retired) {
      slot.retired = true;
      slots[at] = slot.successor ?? startSlot();
    }
    slot.busy++;
    let held = true;
    return {
      fs: slot.fs,
      release() {
        if (!held) return;
        held = false;
        if (--slot.busy === 0 && slot.retired) slot.stop();
      },
    };
  };
  /**
   * A streamed write, counted until it closes or aborts. Alone it runs on this thread. Beside others it gathers
   * its bytes: a small file is written whole by the next worker on close, while a file that grows past
   * `smallFile` goes on this thread after all (its flush is one among many bytes, and bytes crossing to a worker
   * would be held twice, on both sides, until each side's garbage is collected).
   */
  const spread = async (path: string, fresh: boolean) => {
    const open = (fs: BlobFs) => (fresh ? fs.openWriteNew(path) : fs.openWrite(path));
    let counted = true;
    const end = () => {
      if (counted) writing--;
      counted = false;
    };
    const ending = <T>(work: Promise<T>) => work.finally(end);
    writing++;
    if (path.startsWith(MOUNTED) || writing < spreadFrom) {
      let inner: WritableStreamDefaultWriter<Uint8Array>;
      try {
        inner = (await open(local)).getWriter();
      } catch (error) {
        end();
        throw error;
      }
      return new WritableStream<Uint8Array>({
        write: (chunk) => inner.write(chunk).catch((error) => ending(Promise.reject(error))),
        close: () => ending(inner.close()),
        abort: (reason) => ending(inner.abort(reason)),
      });
    }
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    let gathered = 0;
    let here: WritableStreamDefaultWriter<Uint8Array> | null = null;
    return new WritableStream<Uint8Array>({
      async write(chunk) {
        try {
          if (!here && gathered + chunk.byteLength > smallFile) {
            here = (await open(local)).getWriter();
            for (const piece of pieces.splice(0)) await here.write(piece);
          }
          if (here) return await here.write(chunk);
          // A copy: the caller may fill its buffer again once this write resolves.
          pieces.push(chunk.slice());
          gathered += chunk.byteLength;
        } catch (error) {
          end();
          throw error;
        }
      },
      close: () =>
        ending(
          (async () => {
            if (here) return here.close();
            // A file written in one chunk (most small files) is sent as that copy: no second one.
            const whole = pieces.length === 1 ? pieces[0] : new Uint8Array(gathered);
            let at = 0;
            for (const piece of pieces.splice(0)) {
              if (piece !== whole) whole.set(piece, at);
              at += piece.byteLength;
            }
            const target = await take(1);
            if (target) return target.fs.writeWhole(path, whole, fresh).finally(target.release);
            const writer = (await open(local)).getWriter();
            await writer.write(whole);
            await writer.close();
          })(),
        ),
      abort: (reason) => ending(here ? here.abort(reason) : Promise.resolve()),
    });
  };
  /** Counted until it closes; spread beside other file work, where a worker starts. */
  const openRandomAccess = async (path: string): Promise<RandomAccessFile> => {
    reading++;
    let file: RandomAccessFile;
    let target: Awaited<ReturnType<typeof take>> = null;
    try {
      const alone = readHere || path.startsWith(MOUNTED) || reading + writing < spreadFrom;
      target = alone ? null : await take(READ_SHARE);
      file = await (target ? target.fs.openAhead(path, READ_PIECE) : local.openRandomAccess(path));
    } catch (error) {
      reading--;
      target?.release();
      throw error;
    }
    let counted = true;
    return {
      size: file.size,
      read: (offset, length, into) => file.read(offset, length, into),
      ...(file.crc32 ? { crc32: file.crc32 } : {}),
      close: () =>
        file.close().finally(() => {
          if (counted) reading--;
          counted = false;
          target?.release();
        }),
    };
  };
  const fs: PlatformFs = {
    ...local,
    openRandomAccess,
    openWrite: (path) => spread(path, false),
    openWriteNew: (path) => spread(path, true),
    async writeBytesAtomic(path, bytes) {
      writing++;
      let target: Awaited<ReturnType<typeof take>> = null;
      try {
        const alone = path.startsWith(MOUNTED) || writing < spreadFrom || bytes.byteLength > smallFile;
        target = alone ? null : await take(1);
        await (target?.fs ?? local).writeBytesAtomic(path, bytes);
      } finally {
        writing--;
        target?.release();
      }
    },
  };
  return { ...fs, openBlob: local.openBlob };
}
