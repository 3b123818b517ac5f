// Reading a .omni file: its entries checked against their limits, project.json parsed, media streamed out.

import {
  type Entry,
  ERR_BAD_FORMAT,
  ERR_CENTRAL_DIRECTORY_NOT_FOUND,
  ERR_ENCRYPTED,
  ERR_EOCDR_NOT_FOUND,
  ERR_INVALID_CRC32,
  ERR_INVALID_PASSWORD,
  ERR_INVALID_UNCOMPRESSED_SIZE,
  type FileEntry,
  ZipReader,
} from "@zip.js/zip.js/lib/zip-core-custom.js";
import type { JsonObject } from "../../models/json";
import type { MediaKind } from "../../models/project";
import { getPlatform } from "../../platform";
import type { RandomAccessFile } from "../../platform/types";
import {
  EXTRACT_BYTES,
  EXTRACT_CONCURRENCY,
  entryName,
  FALLBACK_BUDGET,
  isUsableFileName,
  MAX_CIPHER_OVERHEAD,
  MAX_DEFLATE_RATIO,
  MAX_ENTRIES,
  MAX_JSON_DEPTH,
  MAX_PROJECT_JSON_BYTES,
  MAX_READ_BYTES,
  OmniArchiveError,
  PROJECT_ENTRY,
  validateProject,
} from "./omniFormat";
import {
  ChunkPool,
  copyStoredData,
  DEFLATE,
  type EntryInfo,
  EntryReadError,
  entryData,
  inflateData,
  NotStoredError,
  startsStored,
} from "./storedEntries";
import { RandomAccessReader } from "./zipStreams";

export { type EntryInfo, EntryReadError, entryStream } from "./storedEntries";

// ---- reading ---------------------------------------------------------------------

/** zip.js's own failures, by the messages it exports, turned into our reasons. */
function readError(error: unknown): OmniArchiveError {
  if (error instanceof OmniArchiveError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if ([ERR_BAD_FORMAT, ERR_EOCDR_NOT_FOUND, ERR_CENTRAL_DIRECTORY_NOT_FOUND].includes(message)) {
    return new OmniArchiveError("notZip", message);
  }
  if (message === ERR_INVALID_PASSWORD) return new OmniArchiveError("wrongPassword", message);
  if (message === ERR_ENCRYPTED) return new OmniArchiveError("needsPassword", message);
  return new OmniArchiveError("damaged", message);
}

/**
 * Why one entry cannot be read (unsupported method, encryption without the password, a forged size),
 * or null when it can be tried.
 */
export function entryProblem(entry: EntryInfo, password: boolean): string | null {
  const { uncompressedSize, compressedSize, compressionMethod, encrypted } = entry;
  if (encrypted && !password) return "encrypted";
  if (compressionMethod !== 0 && compressionMethod !== 8) return `compression method ${compressionMethod}`;
  // An encrypted entry's data also holds the cipher's header and trailer (AES: salt, check value, code).
  const overhead = encrypted ? compressedSize - uncompressedSize : 0;
  const impossible =
    compressionMethod === 0
      ? encrypted
        ? overhead < 0 || overhead > MAX_CIPHER_OVERHEAD
        : uncompressedSize !== compressedSize
      : uncompressedSize > compressedSize * MAX_DEFLATE_RATIO + 1024;
  return impossible ? "impossible declared size" : null;
}

/** Throws unless every list and object in the JSON text is nested at most `limit` deep. */
export function checkJsonDepth(text: string, limit = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the next character.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) throw new OmniArchiveError("tooDeep");
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

async function readJsonEntry(entry: FileEntry, password: boolean): Promise<JsonObject> {
  if (entry.uncompressedSize > MAX_PROJECT_JSON_BYTES) throw new OmniArchiveError("tooLarge");
  const problem = entryProblem(entry, password);
  if (problem) throw new OmniArchiveError("damaged", problem);
  // Decoded as it inflates, so the bytes and the text are never both held whole.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const parts: string[] = [];
  const decode = (chunk?: Uint8Array) => {
    try {
      parts.push(chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode());
    } catch {
      throw new OmniArchiveError("badEncoding");
    }
  };
  try {
    await entry.getData(new WritableStream<Uint8Array>({ write: (chunk) => decode(chunk), close: () => decode() }), {
      checkCrc32: true,
    });
  } catch (error) {
    throw readError(error);
  }
  const text = parts.join("");
  parts.length = 0;
  checkJsonDepth(text);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new OmniArchiveError("badJson");
  }
  return validateProject(json);
}

export interface OpenedArchive {
  file: RandomAccessFile;
  zip: ZipReader<unknown>;
}

export interface OpenOptions {
  /** For a protected archive; entries that are not encrypted are read as they are. */
  password?: string;
  /**
   * Without a password, a plain "project.json" is read and its encrypted media are left out (the
   * user declined to give it). Otherwise an archive with any encrypted entry asks for the password.
   */
  leaveOutEncrypted?: boolean;
}

export async function openArchive(path: string, options: OpenOptions = {}): Promise<OpenedArchive> {
  let file: RandomAccessFile;
  try {
    file = await getPlatform().fs.openRandomAccess(path);
  } catch (error) {
    throw new OmniArchiveError("unreadable", error instanceof Error ? error.message : String(error));
  }
  // Entry names are never used as paths here, so no name is refused: an unrelated "../x" entry is just ignored.
  const zip = new ZipReader(
    new RandomAccessReader(file, 0, MAX_READ_BYTES, () => new OmniArchiveError("tooManyEntries")),
    {
      checkCrc32: true,
      filenameValidation: "tolerant",
      ...(options.password ? { password: options.password } : {}),
    },
  );
  return { file, zip };
}

/**
 * Walks the central directory one entry at a time (memory stays flat whatever the count) and
 * hands each file entry with its position among the file entries to `visit` (folder entries take
 * no position, so the positions have no holes); more than `maxEntries` entries of any kind fail
 * as soon as the walk reaches one more, before the rest of the directory is looked at.
 */
export async function forEachEntry(
  archive: OpenedArchive,
  visit: (entry: FileEntry, index: number) => void | Promise<void>,
  maxEntries = MAX_ENTRIES,
): Promise<void> {
  let seen = 0;
  let index = 0;
  for await (const entry of listEntries(archive)) {
    if (seen++ >= maxEntries) throw new OmniArchiveError("tooManyEntries");
    if (!entry.directory) await visit(entry as FileEntry, index++);
  }
}

/** zip.js's entry generator with its failures (a broken directory) turned into our reasons. */
async function* listEntries(archive: OpenedArchive): AsyncGenerator<Entry> {
  const entries = archive.zip.getEntriesGenerator() as AsyncGenerator<Entry>;
  for (;;) {
    let next: IteratorResult<Entry>;
    try {
      next = await entries.next();
    } catch (error) {
      throw readError(error);
    }
    if (next.done) return;
    yield next.value;
  }
}

/**
 * Finds the entry for a record's file name, from a map built once: the entry media/<kind>/<name>,
 * else the first entry whose own name is the file name, else (the older rule) the closest entry
 * name containing it. The fallback looks at a bounded number of names per import.
 */
class EntryIndex {
  private readonly byName = new Map<string, number>();
  private readonly byFileName = new Map<string, number>();
  private readonly fallbacks = new Map<string, number | null>();
  private budget = FALLBACK_BUDGET;

  constructor(private readonly names: readonly string[]) {
    names.forEach((name, index) => {
      if (!this.byName.has(name)) this.byName.set(name, index);
      const own = name.slice(name.lastIndexOf("/") + 1);
      if (!this.byFileName.has(own)) this.byFileName.set(own, index);
    });
  }

  find(kind: MediaKind, fileName: string): number | null {
    if (!isUsableFileName(fileName)) return null;
    const exact = this.byName.get(entryName(kind, fileName)) ?? this.byFileName.get(fileName);
    if (exact !== undefined) return exact;
    const known = this.fallbacks.get(fileName);
    if (known !== undefined) return known;
    let best: number | null = null;
    for (let i = 0; i < this.names.length && this.budget > 0; i++, this.budget--) {
      const name = this.names[i];
      if (name.includes(fileName) && (best === null || name.length < this.names[best].length)) best = i;
    }
    this.fallbacks.set(fileName, best);
    return best;
  }
}

/** Free room where the platform can tell (null where it cannot). */
export async function freeSpace(): Promise<number | null> {
  try {
    const estimate = await getPlatform().storageEstimate?.();
    return estimate ? Math.max(0, estimate.quota - estimate.usage) : null;
  } catch {
    return null;
  }
}

/** An opened .omni file for import. Close it when done. */
export interface OmniReader {
  /** The names of the file entries, by their position in the archive. */
  readonly names: readonly string[];
  /** Some entry is encrypted (the password opened it). */
  readonly encrypted: boolean;
  /** The first "project.json" entry's object, checked. */
  readonly project: JsonObject;
  /** The entry serving a record of this kind and file name, or null when none. */
  findEntry(kind: MediaKind, fileName: string): number | null;
  /**
   * Chooses the entries the import will take out, checks them and the room they need, and
   * returns those that cannot be read and those left out as encrypted (without the password).
   * Fails when their declared total exceeds the free space.
   */
  prepare(indexes: Iterable<number>): Promise<{ ready: number[]; unreadable: Set<number>; leftOut: number }>;
  /**
   * Walks the archive once more and hands each prepared entry to `take`, in entry order and a few
   * at a time, with a function that streams it into a new file under a name nothing points to yet
   * (written once, straight under that name; flushed when it resolves; removed on failure; CRC and
   * size checked). Only those few entries are held at once, however many the archive has. The
   * first failure of `take` ends the walk and is thrown once the running ones have settled.
   */
  extractEach(take: (index: number, extract: (destination: string) => Promise<void>) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** A protected archive without a password fails with "needsPassword", a wrong one with "wrongPassword". */
export async function openOmni(path: string, options: OpenOptions = {}): Promise<OmniReader> {
  const archive = await openArchive(path, options);
  try {
    const names: string[] = [];
    // A few numbers per entry are kept, not zip.js's entry objects (several KB each): the import
    // reads unencrypted entries from these alone.
    const infos: EntryInfo[] = [];
    let projectEntry: FileEntry | null = null;
    let encrypted = false;
    await forEachEntry(archive, (entry, index) => {
      names[index] = entry.filename;
      const { offset, compressedSize, uncompressedSize, crc32, compressionMethod } = entry;
      infos[index] = { offset, compressedSize, uncompressedSize, crc32, compressionMethod, encrypted: entry.encrypted };
      if (entry.encrypted) encrypted = true;
      if (!projectEntry && entry.filename === PROJECT_ENTRY) projectEntry = entry;
    });
    if (!projectEntry) throw new OmniArchiveError("noProject");
    const plainProject = !(projectEntry as FileEntry).encrypted;
    const encryptedCount = infos.filter((info) => info.encrypted).length;
    // Any encrypted entry asks for the password first; only media can be left out, "project.json" cannot.
    if (encrypted && !options.password && !(plainProject && options.leaveOutEncrypted)) {
      throw new OmniArchiveError("needsPassword", "", plainProject ? encryptedCount : 0);
    }
    const project = await readJsonEntry(projectEntry, !!options.password);
    // A plain "project.json" proves nothing of the password: it is checked on an encrypted entry
    // before anything is written, so a wrong one writes nothing.
    if (encrypted && options.password && plainProject) await checkPassword(archive, infos);
    const index = new EntryIndex(names);
    let ready = new Set<number>();
    return {
      names,
      encrypted,
      project,
      findEntry: (kind, fileName) => index.find(kind, fileName),
      async prepare(indexes) {
        const wanted = new Set(indexes);
        const unreadable = new Set<number>();
        const usable = new Set<number>();
        let total = 0;
        let leftOut = 0;
        for (const at of wanted) {
          const entry = infos[at];
          if (!entry) continue;
          const problem = entryProblem(entry, !!options.password);
          if (problem === "encrypted") {
            leftOut++;
          } else if (problem) {
            unreadable.add(at);
          } else {
            usable.add(at);
            total += entry.uncompressedSize;
          }
        }
        const free = await freeSpace();
        if (free !== null && total > free) throw new OmniArchiveError("noSpace");
        ready = usable;
        return { ready: [...usable], unreadable, leftOut };
      },
      async extractEach(take) {
        const running = new Map<Promise<void>, number>();
        const pool = new ChunkPool();
        let runningBytes = 0;
        let failure: { error: unknown } | null = null;
        const start = async (at: number, zipEntry?: FileEntry) => {
          if (failure || !ready.has(at)) return;
          const entry = infos[at];
          const size = entry.uncompressedSize;
          while (running.size >= EXTRACT_CONCURRENCY || (running.size > 0 && runningBytes + size > EXTRACT_BYTES)) {
            await Promise.race(running.keys());
          }
          const task: Promise<void> = take(at, (destination) =>
            extractEntry(archive.file, entry, destination, pool, zipEntry),
          )
            .catch((error: unknown) => {
              failure ??= { error };
            })
            .finally(() => {
              runningBytes -= size;
              running.delete(task);
            });
          running.set(task, size);
          runningBytes += size;
        };
        // Encrypted entries need zip.js's own entries, taken from another walk; the rest need only their numbers.
        if (encrypted) await forEachEntry(archive, (zipEntry, at) => start(at, zipEntry));
        else for (const at of [...ready].sort((a, b) => a - b)) await start(at);
        await Promise.all(running.keys());
        const failed = failure as { error: unknown } | null;
        if (failed) throw failed.error;
      },
      close: () => archive.file.close(),
    };
  } catch (error) {
    await archive.file.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Reads the smallest encrypted entry through to its end (its authentication code checked) and fails
 * with "wrongPassword" when the password does not open it. Any other failure of that entry is left
 * to the import, which counts the entry as unreadable.
 */
async function checkPassword(archive: OpenedArchive, infos: readonly EntryInfo[]): Promise<void> {
  let smallest = -1;
  infos.forEach((info, at) => {
    if (info.encrypted && (smallest < 0 || info.compressedSize < infos[smallest].compressedSize)) smallest = at;
  });
  if (smallest < 0) return;
  let probe: FileEntry | null = null;
  await forEachEntry(archive, (entry, at) => {
    if (at === smallest) probe = entry;
  });
  const entry = probe as FileEntry | null;
  if (!entry) return;
  const limit = entry.uncompressedSize;
  let read = 0;
  try {
    await entry.getData(
      new WritableStream<Uint8Array>({
        write(chunk) {
          read += chunk.length;
          if (read > limit) throw new Error(ERR_INVALID_UNCOMPRESSED_SIZE);
        },
      }),
      { checkCrc32: true },
    );
  } catch (error) {
    if (readError(error).reason === "wrongPassword") throw new OmniArchiveError("wrongPassword");
  }
}

/**
 * Writes the entry's content to `destination`, stopping once it inflates past its declared size.
 * Unencrypted entries are read straight from the archive; encrypted ones through zip.js's entry.
 * A failure of the vault (a full disk) comes out as it is; a failure to read the entry as EntryReadError.
 */
export async function extractEntry(
  file: RandomAccessFile,
  entry: EntryInfo,
  destination: string,
  pool = new ChunkPool(),
  zipEntry?: FileEntry,
): Promise<void> {
  const data = await entryData(file, entry).catch(() => null);
  if (data) {
    if (await startsStored(file, data).catch(() => false)) {
      try {
        return await writeEntry(entry, destination, (write) => copyStoredData(file, data, write, pool));
      } catch (error) {
        if (!(error instanceof NotStoredError)) throw error;
      }
    }
    if (data.method === DEFLATE) {
      return writeEntry(entry, destination, (write) => inflateData(file, data, write));
    }
  }
  if (!zipEntry || !entry.encrypted) throw new EntryReadError("the entry's local header does not match the directory");
  await writeEntry(entry, destination, (write) =>
    zipEntry.getData(new WritableStream<Uint8Array>({ write }), { checkCrc32: true }),
  );
}

async function writeEntry(
  entry: { uncompressedSize: number },
  destination: string,
  content: (write: (chunk: Uint8Array) => Promise<void>) => Promise<unknown>,
): Promise<void> {
  let storageError: { error: unknown } | null = null;
  const storage = async <R>(work: () => Promise<R>): Promise<R> => {
    try {
      return await work();
    } catch (error) {
      storageError ??= { error };
      throw error;
    }
  };
  // A reserved name the journal already holds: no temporary name and no move.
  const target = (await storage(() => getPlatform().fs.openWriteNew(destination))).getWriter();
  let written = 0;
  const write = async (chunk: Uint8Array) => {
    written += chunk.length;
    if (written > entry.uncompressedSize) throw new Error(ERR_INVALID_UNCOMPRESSED_SIZE);
    await storage(() => target.write(chunk));
  };
  try {
    await content(write);
    await storage(() => target.close());
  } catch (error) {
    await target.abort(error).catch(() => undefined);
    const failed = storageError as { error: unknown } | null;
    if (failed) throw failed.error;
    if (error instanceof NotStoredError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new EntryReadError(message === ERR_INVALID_CRC32 ? "CRC-32 mismatch" : message);
  }
}

/**
 * Every "project.json" entry of a file, in entry order (restore reads them all). A
 * failure of one ends the iteration with that error.
 */
export async function* readProjectObjects(path: string): AsyncGenerator<JsonObject> {
  const archive = await openArchive(path);
  try {
    const projects: FileEntry[] = [];
    await forEachEntry(archive, (entry) => {
      if (entry.filename === PROJECT_ENTRY) projects.push(entry);
    });
    for (const entry of projects) yield await readJsonEntry(entry, false);
  } finally {
    await archive.file.close().catch(() => undefined);
  }
}
