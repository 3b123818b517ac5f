// A pool's reads on the calling side: files a file worker reads ahead in pieces, computing their CRC-32 there.
// Only the pools of archive workers use it, so the page's own file worker never loads it.
import type { RandomAccessFile } from "../types";
import type { AheadOpened, AheadPiece, FsCall } from "./fsWire";
import type { Send } from "./workerFs";

/** Buffers of read pieces kept to hand back to a worker. */
const SPARES_KEPT = 2;

export type OpenAhead = (path: string, piece: number) => Promise<RandomAccessFile>;

/** Files read ahead by the worker `send` reaches; the buffers of pieces copied out go back to it. */
export function readerOf(send: Send): OpenAhead {
  const spares: ArrayBuffer[] = [];
  return (path, piece) => aheadFile(send, spares, path, piece);
}

/**
 * A file read by the worker in pieces of `piece` bytes, its CRC-32 computed there as it reads. A file of one
 * piece comes whole with the open and holds nothing in the worker. For a longer one, each read asks the
 * worker for the piece after it at once, so the worker reads (and checksums) that piece while the caller
 * uses this one: at most two pieces in flight. Pieces cross without a copy; where the caller gives a buffer,
 * the piece is copied into it and its own buffer goes back to the worker to be read into again.
 */
async function aheadFile(send: Send, spares: ArrayBuffer[], path: string, piece: number): Promise<RandomAccessFile> {
  // Each call takes a buffer back to the worker, where the caller has copied one out.
  const withSpare = <T>(call: (spare: ArrayBuffer | undefined) => FsCall): Promise<T> => {
    const spare = spares.pop();
    return send(call(spare), spare ? [spare] : []) as Promise<T>;
  };
  const opened = await withSpare<AheadOpened>((spare) => ({ op: "openAhead", path, piece, spare }));
  const { size, stream } = opened;
  let crc = opened.crc;
  let first: Uint8Array | null = opened.bytes;
  let next: { offset: number; length: number; piece: Promise<AheadPiece> } | null = null;
  let open = true;
  const ask = (offset: number, length: number): Promise<AheadPiece> => {
    if (stream === null) {
      // Read again through a fresh open: the first read's bytes were handed over, the caller's to change.
      return withSpare<AheadOpened>((spare) => ({ op: "openAhead", path, piece: Math.max(size, 1), spare })).then(
        async (again) => {
          if (again.stream !== null) await send({ op: "close", stream: again.stream });
          return { bytes: again.bytes.subarray(offset, offset + length), crc: null };
        },
      );
    }
    return withSpare<AheadPiece>((spare) => ({ op: "readAhead", stream, offset, length, spare }));
  };
  /** Into the caller's buffer where it gave one, the piece's own buffer then going back to the worker. */
  const handOver = (bytes: Uint8Array, into: Uint8Array | undefined): Uint8Array => {
    if (!into || into.length < bytes.length || bytes.length === 0) return bytes;
    into.set(bytes);
    if (spares.length < SPARES_KEPT) spares.push(bytes.buffer as ArrayBuffer);
    return into.subarray(0, bytes.length);
  };
  return {
    size,
    crc32: () => crc,
    async read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
      const start = Math.max(0, Math.min(offset, size));
      const wanted = Math.max(0, Math.min(offset + length, size) - start);
      let bytes: Uint8Array;
      if (first && start === 0 && wanted === first.length) {
        bytes = first;
      } else if (wanted === 0) {
        bytes = new Uint8Array(0);
      } else {
        const asked: Promise<AheadPiece> =
          next && next.offset === start && next.length === wanted ? next.piece : ask(start, wanted);
        next = null;
        const got = await asked;
        bytes = got.bytes;
        crc ??= got.crc;
      }
      first = null;
      const end = start + bytes.length;
      if (stream !== null && open && end < size && bytes.length > 0) {
        const length = Math.min(wanted, size - end);
        const ahead = ask(end, length);
        ahead.catch(() => undefined); // a piece never asked for fails nobody
        next = { offset: end, length, piece: ahead };
      }
      return handOver(bytes, into);
    },
    async close(): Promise<void> {
      if (!open) return;
      open = false;
      first = null;
      next = null;
      if (stream !== null) await send({ op: "close", stream });
    },
  };
}
