import { Reader, type TempStream } from "@zip.js/zip.js";
import { getPlatform, joinPath } from "../platform";
import type { RandomAccessFile } from "../platform/types";

// Adapters between zip.js and the platform file system, so that neither an archive
// nor a media file is ever held whole in memory.

/**
 * A zip.js reader over one file opened for random access (reads the central directory in place).
 * A single read larger than `maxRead` fails with `tooLarge()`: what a forged directory size makes us hold stays bounded.
 */
export class RandomAccessReader extends Reader<RandomAccessFile> {
  constructor(
    private readonly file: RandomAccessFile,
    private readonly maxRead = Number.POSITIVE_INFINITY,
    private readonly tooLarge: () => Error = () => new Error("read too large"),
  ) {
    super(file);
  }

  init(): void {
    this.size = this.file.size;
  }

  readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const bounded = Math.max(0, Math.min(length, this.file.size - index));
    if (bounded > this.maxRead) return Promise.reject(this.tooLarge());
    return this.file.read(index, bounded);
  }
}

/** Buffered entries stay in memory up to this size, then spill to a temporary file. */
const SPILL_THRESHOLD = 1024 * 1024;
let tempCounter = 0;

/**
 * A temporary buffer for an entry compressed ahead of its turn (zip.js keeps entry order
 * and buffers the entries compressed in parallel): small ones in memory, large ones on disk.
 */
export async function createSpillStream(): Promise<TempStream> {
  const fs = getPlatform().fs;
  const path = joinPath(await getPlatform().dirs.temp(), `.omni-part-${Date.now()}-${++tempCounter}`);
  let chunks: Uint8Array[] = [];
  let buffered = 0;
  let file: WritableStreamDefaultWriter<Uint8Array> | null = null;
  let source: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // The readable is pulled as soon as it exists; it must wait for the whole entry.
  let finished!: () => void;
  const complete = new Promise<void>((resolve) => {
    finished = resolve;
  });

  const writable = new WritableStream<Uint8Array>({
    async write(chunk) {
      if (file) return file.write(chunk);
      chunks.push(chunk);
      buffered += chunk.length;
      if (buffered > SPILL_THRESHOLD) {
        file = (await fs.openWrite(path)).getWriter();
        for (const c of chunks) await file.write(c);
        chunks = [];
      }
    },
    async close() {
      await file?.close();
      finished();
    },
    async abort(reason) {
      await file?.abort(reason);
    },
  });

  const readable = new ReadableStream<Uint8Array>({
    async pull(controller) {
      await complete;
      if (!file) {
        for (const c of chunks) controller.enqueue(c);
        chunks = [];
        controller.close();
        return;
      }
      source ??= (await fs.openRead(path)).getReader();
      const { done, value } = await source.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel(reason) {
      await source?.cancel(reason);
    },
  });

  return {
    writable,
    readable,
    dispose: async () => {
      chunks = [];
      if (file) await fs.delete(path).catch(() => undefined);
    },
  };
}

/** Passes bytes through but fails once more than `limit` bytes arrive (an entry inflating past its size). */
export function limitedStream(limit: number, onExceeded: () => Error): TransformStream<Uint8Array, Uint8Array> {
  let total = 0;
  return new TransformStream({
    transform(chunk, controller) {
      total += chunk.length;
      if (total > limit) throw onExceeded();
      controller.enqueue(chunk);
    },
  });
}

/**
 * Starts each item in turn, at most `limit` running at a time. `start` is awaited before
 * the next item starts (so an ordered consumer sees starts in item order) and gives the
 * running task, or null to skip. Rejects with the first failure once all have settled.
 */
export async function runOrdered<T>(
  items: readonly T[],
  limit: number,
  start: (item: T) => Promise<{ running: Promise<unknown> } | null>,
): Promise<void> {
  const running = new Set<Promise<unknown>>();
  let failed = false;
  let failure: unknown;
  for (let i = 0; i < items.length && !failed; i++) {
    const started = await start(items[i]);
    if (!started) continue;
    const tracked: Promise<unknown> = started.running.then(
      () => running.delete(tracked),
      (error: unknown) => {
        running.delete(tracked);
        if (!failed) failure = error;
        failed = true;
      },
    );
    running.add(tracked);
    if (running.size >= limit) await Promise.race(running);
  }
  await Promise.all(running);
  if (failed) throw failure;
}

/** Runs fn over every item with at most `limit` at a time; rejects with the first failure. */
export async function forEachBounded<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>) {
  // A pool of workers pulling the next item: no per-item race over every running task.
  let next = 0;
  let failed = false;
  let failure: unknown;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await fn(item);
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (failed) throw failure;
}
