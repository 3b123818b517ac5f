// What the page and the file worker say to each other: one call per message, answered by id.
import { FsError } from "./fsError";

export type FsCall =
  | { op: "exists" | "stat" | "readText" | "readBytes" | "openBlob" | "openRead" | "openRandomAccess"; path: string }
  | { op: "openWrite" | "openWriteNew" | "delete" | "mkdirs" | "list" | "statFiles"; path: string }
  | { op: "writeTextAtomic"; path: string; text: string }
  | { op: "writeBytesAtomic"; path: string; bytes: Uint8Array }
  | { op: "writeWhole"; path: string; bytes: Uint8Array; fresh: boolean }
  | { op: "copy" | "rename"; from: string; to: string }
  | { op: "pull" | "cancel" | "close" | "abort"; stream: number }
  | { op: "write"; stream: number; bytes: Uint8Array }
  | { op: "readAt"; stream: number; offset: number; length: number }
  // A pool's reads hand back the buffers of pieces the caller has copied out (`spare`), for the worker to read
  // into again: a fresh buffer per piece costs more than the read, and leaves garbage on both threads.
  | { op: "openAhead"; path: string; piece: number; spare?: ArrayBuffer }
  | { op: "readAhead"; stream: number; offset: number; length: number; spare?: ArrayBuffer }
  | { op: "mount"; name: string; handle: FileSystemDirectoryHandle }
  | { op: "unmount"; name: string };

export type FsRequest = FsCall & { id: number };

/**
 * A file opened for a pool's reader: its first piece, read at once, and the CRC-32 of the whole file where
 * that piece is all of it (the worker then holds nothing); otherwise the stream its next pieces come from.
 */
export interface AheadOpened {
  size: number;
  bytes: Uint8Array;
  crc: number | null;
  stream: number | null;
}

/** A piece, and the CRC-32 of the whole file once every byte of it has been read in order. */
export interface AheadPiece {
  bytes: Uint8Array;
  crc: number | null;
}

export interface WireError {
  message: string;
  name: string;
  code?: string;
  cause?: { name: string; message: string };
}

export type FsReply = { id: number; value?: unknown; error?: WireError } | { ready: true };

export function toWire(e: unknown): WireError {
  if (!(e instanceof Error)) return { message: String(e), name: "Error" };
  const cause = (e as { cause?: unknown }).cause;
  return {
    message: e.message,
    name: e.name,
    code: e instanceof FsError ? e.code : undefined,
    cause: cause instanceof Error ? { name: cause.name, message: cause.message } : undefined,
  };
}

/** The error as the page would have met it calling the file system itself: same code, same cause's name. */
export function fromWire(w: WireError): Error {
  // A DOMException keeps its name, which is what tells a full disk from a missing file.
  const cause = w.cause ? new DOMException(w.cause.message, w.cause.name) : undefined;
  if (w.code) return new FsError(w.message, w.code as FsError["code"], cause);
  const error = new Error(w.message, cause ? { cause } : undefined);
  error.name = w.name;
  return error;
}
