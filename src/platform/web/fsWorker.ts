// The file worker: runs the private file system's calls for the page, where files open for
// synchronous access (no swap file per write, no chunk-by-chunk round trips to the browser).
/// <reference lib="webworker" />
import { Crc32 } from "../crc32";
import type { RandomAccessFile } from "../types";
import { mountDirectory, openReadOnly, opfsFs, unmountDirectory } from "./fs";
import { type AheadOpened, type AheadPiece, type FsCall, type FsReply, type FsRequest, toWire } from "./fsWire";

type Open =
  | { kind: "read"; reader: ReadableStreamDefaultReader<Uint8Array> }
  | { kind: "write"; writer: WritableStreamDefaultWriter<Uint8Array> }
  | { kind: "random"; file: RandomAccessFile }
  /** A pool's reader: the CRC-32 covers the file's first `covered` bytes, read in order. */
  | { kind: "ahead"; file: RandomAccessFile; crc: Crc32; covered: number };

const open = new Map<number, Open>();
// Calls on one stream run in the order they were sent; calls on different files run side by side.
const queues = new Map<number, Promise<unknown>>();
/**
 * Numbers only go up, so a late pull, write or readAt on a forgotten stream fails in opened
 * instead of reaching a newer file.
 */
let nextStream = 1;

function keep(item: Open): number {
  const id = nextStream++;
  open.set(id, item);
  return id;
}

/**
 * Throws for an unknown number and also for one of another kind, such as a write to a stream
 * opened for reading; that check is what makes the cast true.
 */
function opened<K extends Open["kind"]>(id: number, kind: K): Extract<Open, { kind: K }> {
  const item = open.get(id);
  if (!item || item.kind !== kind) throw new Error(`No open ${kind} stream ${id}`);
  return item as Extract<Open, { kind: K }>;
}

/** Buffers handed back by a pool's reader, read into again. */
const spares: ArrayBuffer[] = [];
const SPARES_KEPT = 2;

/** A spare buffer that fits `length` without wasting more than half of it, or none. */
function spareFor(length: number, given?: ArrayBuffer): Uint8Array | undefined {
  if (given && spares.length < SPARES_KEPT) spares.push(given);
  const at = spares.findIndex((b) => b.byteLength >= length && b.byteLength <= 2 * length);
  return at < 0 ? undefined : new Uint8Array(spares.splice(at, 1)[0]);
}

/** The buffer to hand over with a view of it, where the view is all of it. */
const whole = (bytes: Uint8Array): Transferable[] =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? [bytes.buffer] : [];

function forget(id: number): void {
  open.delete(id);
  queues.delete(id);
}

/** The answer and the buffers handed over with it (not copied). */
async function run(call: FsCall): Promise<[unknown, Transferable[]]> {
  switch (call.op) {
    case "exists":
      return [await opfsFs.exists(call.path), []];
    case "stat":
      return [await opfsFs.stat(call.path), []];
    case "readText":
      return [await opfsFs.readText(call.path), []];
    case "readBytes": {
      const bytes = await opfsFs.readBytes(call.path);
      return [bytes, [bytes.buffer]];
    }
    case "openBlob":
      return [await opfsFs.openBlob(call.path), []];
    case "writeTextAtomic":
      return [await opfsFs.writeTextAtomic(call.path, call.text), []];
    case "writeBytesAtomic":
      return [await opfsFs.writeBytesAtomic(call.path, call.bytes), []];
    case "writeWhole": {
      // A small file a write pool gathered: one message instead of an open, a write and a close.
      if (!call.fresh) return [await opfsFs.writeBytesAtomic(call.path, call.bytes), []];
      const writer = (await opfsFs.openWriteNew(call.path)).getWriter();
      try {
        await writer.write(call.bytes);
        await writer.close();
      } catch (error) {
        await writer.abort(error).catch(() => undefined);
        throw error;
      }
      return [undefined, []];
    }
    case "copy":
      return [await opfsFs.copy(call.from, call.to), []];
    case "rename":
      return [await opfsFs.rename(call.from, call.to), []];
    case "delete":
      return [await opfsFs.delete(call.path), []];
    case "mkdirs":
      return [await opfsFs.mkdirs(call.path), []];
    case "list":
      return [await opfsFs.list(call.path), []];
    case "statFiles":
      return [await opfsFs.statFiles(call.path), []];
    case "mount":
      return [mountDirectory(call.name, call.handle), []];
    case "unmount":
      return [unmountDirectory(call.name), []];
    case "openRead":
      return [keep({ kind: "read", reader: (await opfsFs.openRead(call.path)).getReader() }), []];
    case "openWrite":
      return [keep({ kind: "write", writer: (await opfsFs.openWrite(call.path)).getWriter() }), []];
    case "openWriteNew":
      return [keep({ kind: "write", writer: (await opfsFs.openWriteNew(call.path)).getWriter() }), []];
    case "openRandomAccess": {
      const file = await opfsFs.openRandomAccess(call.path);
      return [{ stream: keep({ kind: "random", file }), size: file.size }, []];
    }
    case "pull": {
      const { done, value } = await opened(call.stream, "read").reader.read();
      if (done) {
        forget(call.stream);
        return [null, []];
      }
      return [value, [value.buffer]];
    }
    case "cancel": {
      const item = open.get(call.stream);
      forget(call.stream);
      if (item?.kind === "read") await item.reader.cancel();
      return [undefined, []];
    }
    case "write":
      return [await opened(call.stream, "write").writer.write(call.bytes), []];
    case "close": {
      const item = open.get(call.stream);
      forget(call.stream);
      if (item?.kind === "write") await item.writer.close();
      if (item?.kind === "random" || item?.kind === "ahead") await item.file.close();
      return [undefined, []];
    }
    case "abort": {
      const item = open.get(call.stream);
      forget(call.stream);
      if (item?.kind === "write") await item.writer.abort();
      return [undefined, []];
    }
    case "readAt": {
      const bytes = await opened(call.stream, "random").file.read(call.offset, call.length);
      return [bytes, whole(bytes)];
    }
    case "openAhead": {
      // The CRC-32 is computed here, on this worker's thread, as the bytes are read.
      const file = await openReadOnly(call.path);
      const crc = new Crc32();
      let bytes: Uint8Array;
      try {
        const length = Math.min(call.piece, file.size);
        bytes = await file.read(0, length, spareFor(length, call.spare));
      } catch (error) {
        await file.close();
        throw error;
      }
      crc.append(bytes);
      if (bytes.length >= file.size) {
        await file.close();
        return [{ size: file.size, bytes, crc: crc.value, stream: null } satisfies AheadOpened, [bytes.buffer]];
      }
      const stream = keep({ kind: "ahead", file, crc, covered: bytes.length });
      return [{ size: file.size, bytes, crc: null, stream } satisfies AheadOpened, [bytes.buffer]];
    }
    case "readAhead": {
      const item = opened(call.stream, "ahead");
      const bytes = await item.file.read(call.offset, call.length, spareFor(call.length, call.spare));
      if (call.offset === item.covered) {
        item.crc.append(bytes);
        item.covered += bytes.length;
      }
      const crc = item.covered >= item.file.size ? item.crc.value : null;
      return [{ bytes, crc } satisfies AheadPiece, [bytes.buffer]];
    }
  }
}

function answer(id: number, call: FsCall): Promise<void> {
  // A failed call is turned into a reply and the promise still resolves, which lets the next call
  // in the stream's queue run.
  return run(call).then(
    ([value, transfer]) => postMessage({ id, value } satisfies FsReply, { transfer }),
    (e) => {
      // A failed write leaves nothing to close: the worker forgets the stream.
      if (call.op === "write") forget(call.stream);
      postMessage({ id, error: toWire(e) } satisfies FsReply);
    },
  );
}

self.onmessage = ({ data }: MessageEvent<FsRequest>) => {
  const { id, ...call } = data as FsRequest;
  if (!("stream" in call)) {
    void answer(id, call);
    return;
  }
  const before = queues.get(call.stream) ?? Promise.resolve();
  // Posting the reply is part of the chain: with write, write and close sent together, the close
  // starts after both writes have been answered.
  const done = before.then(() => answer(id, call));
  queues.set(call.stream, done);
};

// Sent last, when the message handler is already in place.
postMessage({ ready: true } satisfies FsReply);
