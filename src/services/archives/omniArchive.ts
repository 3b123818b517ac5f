import {
  configure,
  type Entry,
  ERR_BAD_FORMAT,
  ERR_CENTRAL_DIRECTORY_NOT_FOUND,
  ERR_ENCRYPTED,
  ERR_EOCDR_NOT_FOUND,
  ERR_INVALID_CRC32,
  ERR_INVALID_PASSWORD,
  ERR_INVALID_UNCOMPRESSED_SIZE,
  type FileEntry,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
  type ZipWriterConstructorOptions,
} from "@zip.js/zip.js/lib/zip-core-custom.js";
import { isJsonObject, type JsonObject } from "../../models/json";
import { attachedRecords, MEDIA_KINDS, type MediaKind } from "../../models/project";
import { getPlatform } from "../../platform";
import type { RandomAccessFile } from "../../platform/types";
import { T, type TranslationKey } from "../languages";
import { forEachBounded, StorageService } from "../vault";
import { AdaptiveDeflateStream, AdaptiveInflateStream, NATIVE_LEVEL } from "./deflateStreams";
import {
  ChunkPool,
  copyStoredData,
  DEFLATE,
  type EntryInfo,
  entryData,
  inflateData,
  NotStoredError,
  startsStored,
} from "./storedEntries";
import { crc32, RandomAccessReader } from "./zipStreams";
import { PlainZipWriter } from "./zipWriter";

// The .omni project file: a ZIP holding "project.json" and, in the full form, the
// project's media under media/<kind>/<file name>.

export const OMNI_EXTENSION = ".omni";
export const PROJECT_ENTRY = "project.json";

/**
 * Entries that shrink go through the native CompressionStream at its fixed level 6 (chosen by
 * measurement: on the already-compressed media a vault holds no level shrinks the file noticeably
 * more); the rest are stored blocks. zip.js, which writes encrypted archives, hands this level to
 * our Deflate stream, which also knows 0 (stored blocks only).
 */
export const DEFLATE_LEVEL = NATIVE_LEVEL;
/** Entries compressed at the same time; memory stays at a few chunks each. */
export const ARCHIVE_CONCURRENCY = 4;
/**
 * Entries extracted at the same time. Small files cost the browser's file system a few round trips
 * each before any byte moves, so more of them side by side is what makes an import of many fast.
 */
const EXTRACT_CONCURRENCY = 12;
/** ...as long as the entries running hold no more than this together: big files gain nothing from company. */
const EXTRACT_BYTES = 4 * 1024 * 1024;
/**
 * Files opened ahead of the entry being written, for the same reason: opening a file takes a few round
 * trips to the browser, and an export of many small files is mostly waiting for them...
 */
const OPEN_AHEAD = 64;
/** ...as long as the files opened and not yet written hold no more than this together. */
const OPEN_AHEAD_BYTES = 16 * 1024 * 1024;
/** "project.json" is parsed in memory; anything larger is refused before it is inflated. */
export const MAX_PROJECT_JSON_BYTES = 128 * 1024 * 1024;
/** Deflate cannot expand data more than about 1032 times; a larger declared ratio is forged. */
const MAX_DEFLATE_RATIO = 1032;
/** AES-256: 16 bytes of salt, 2 of password check, 10 of authentication code (ZipCrypto adds 12). */
const MAX_CIPHER_OVERHEAD = 28;
/** No real project comes near this many entries; a larger archive is refused before its entries are listed. */
export const MAX_ENTRIES = 200_000;
/** Largest single read of the archive: the central directory of MAX_ENTRIES entries fits easily. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;
/** Lists and objects nested deeper than this in "project.json" are refused before parsing. */
export const MAX_JSON_DEPTH = 100;
/** Entry names looked through by the substring fallback of one import, past which it finds nothing. */
const FALLBACK_BUDGET = 20_000_000;

const UNIX_MODE_0644 = (0o100644 << 16) >>> 0;
/** Host Unix (3) in the high byte, so readers such as Info-ZIP take the names as UTF-8 and the mode as Unix. */
const VERSION_MADE_BY_UNIX_20 = (3 << 8) | 20;

// zip.js without its own codecs: it computes the CRC-32 and our streams do the Deflate work
// (they run in this window, where web workers would not see them).
/** Bytes zip.js reads and writes at a time: each read is a round trip to the browser's file system. */
const ARCHIVE_CHUNK = 1024 * 1024;

configure({
  chunkSize: ARCHIVE_CHUNK,
  CompressionStreamFallback: AdaptiveDeflateStream,
  DecompressionStreamFallback: AdaptiveInflateStream,
  useCompressionStream: false,
  useWebWorkers: false,
});

const WRITE_OPTIONS: ZipWriterConstructorOptions = {
  level: DEFLATE_LEVEL,
  version: 20,
  versionMadeBy: VERSION_MADE_BY_UNIX_20,
  msDosCompatible: false,
  externalFileAttributes: UNIX_MODE_0644,
  extendedTimestamp: false,
  useUnicodeFileNames: true,
};

const REASON_TEXTS = {
  unreadable: "errUnreadable",
  notZip: "errNotZip",
  noProject: "errNoProject",
  badEncoding: "archiveBadEncoding",
  badJson: "archiveBadJson",
  badShape: "archiveBadShape",
  tooLarge: "errTooLarge",
  tooDeep: "archiveTooDeep",
  tooManyEntries: "archiveTooManyEntries",
  noSpace: "archiveNoSpace",
  damaged: "errDamaged",
  needsPassword: "importPasswordTitle",
  wrongPassword: "importWrongPassword",
} as const satisfies Record<string, TranslationKey>;

export type OmniErrorReason = keyof typeof REASON_TEXTS;

/** A .omni file that cannot be read; its message is the reason in the current language. */
export class OmniArchiveError extends Error {
  constructor(
    readonly reason: OmniErrorReason,
    readonly detail = "",
  ) {
    super(T.get(REASON_TEXTS[reason]));
    this.name = "OmniArchiveError";
  }
}

/** Longest file name stem, in UTF-8 bytes: room is left for an id suffix and a temporary ending. */
const MAX_STEM_BYTES = 160;

/**
 * The .omni file name for a project name: letters and digits of every script are kept; only what
 * file systems refuse goes (/ \ : * ? " < > |, control characters, leading dots, trailing dots and
 * spaces). Spaces become "_"; a name with nothing left gives "proyecto".
 */
export function omniFileName(name: string): string {
  let stem = name
    .replace(/[/\\:*?"<>|\p{Cc}]/gu, "")
    .replace(/^\.+/u, "")
    .replace(/[. ]+$/u, "");
  const encoder = new TextEncoder();
  if (encoder.encode(stem).length > MAX_STEM_BYTES) {
    const chars = Array.from(stem);
    while (encoder.encode(chars.join("")).length > MAX_STEM_BYTES) chars.pop();
    stem = chars.join("").replace(/[. ]+$/u, "");
  }
  stem = stem.replaceAll(" ", "_");
  return `${stem === "" ? "proyecto" : stem}${OMNI_EXTENSION}`;
}

export function isOmniPath(path: string): boolean {
  return path.endsWith(OMNI_EXTENSION);
}

/** The bare file name of a record's path: after its last "/", then after its last "\". */
export function mediaFileName(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf("/") + 1);
  return afterSlash.slice(afterSlash.lastIndexOf("\\") + 1);
}

/** A file name that can name an entry and a file of its own (never a path step). */
export function isUsableFileName(fileName: string): boolean {
  return fileName !== "" && fileName !== "." && fileName !== ".." && !fileName.includes("\0");
}

export function entryName(kind: MediaKind, fileName: string): string {
  return `media/${kind}/${fileName}`;
}

// ---- project walking -------------------------------------------------------------

export interface MediaRef {
  kind: MediaKind;
  record: JsonObject;
  /** The record's "path", empty text when it has none. */
  path: string;
}

function events(project: JsonObject): JsonObject[] {
  return Array.isArray(project.events) ? (project.events.filter(isJsonObject) as JsonObject[]) : [];
}

function list(event: JsonObject, kind: MediaKind): JsonObject[] {
  const value = event[kind];
  return Array.isArray(value) ? (value.filter(isJsonObject) as JsonObject[]) : [];
}

const ref = (kind: MediaKind, record: JsonObject): MediaRef => ({
  kind,
  record,
  path: typeof record.path === "string" ? record.path : "",
});

/**
 * Every media record: events in order, then photos, videos, audios, documents, conversations,
 * each in list order; a conversation is followed by the attachments it lists.
 */
export function* mediaRecords(project: JsonObject): Generator<MediaRef> {
  for (const event of events(project)) {
    for (const kind of MEDIA_KINDS) {
      for (const record of list(event, kind)) {
        yield ref(kind, record);
        for (const attached of attachedRecords(record)) yield ref(attached.kind, attached.record);
      }
    }
  }
}

/**
 * A copy of the project in which every media record is replaced by `map`'s result (run
 * for several records at a time); events, lists and their order are kept, the input is not changed.
 */
export async function mapMediaRecords(
  project: JsonObject,
  map: (ref: MediaRef) => Promise<JsonObject>,
  concurrency = ARCHIVE_CONCURRENCY,
): Promise<JsonObject> {
  const refs = [...mediaRecords(project)];
  const results = new Map<JsonObject, JsonObject>();
  await forEachBounded(refs, concurrency, async (ref) => {
    results.set(ref.record, await map(ref));
  });
  if (!Array.isArray(project.events)) return { ...project };
  const copied = project.events.map((event) => {
    if (!isJsonObject(event)) return event;
    const copy: JsonObject = { ...event };
    for (const kind of MEDIA_KINDS) {
      const value = event[kind];
      if (Array.isArray(value)) {
        copy[kind] = value.map((record) => {
          if (!isJsonObject(record)) return record;
          const mapped = results.get(record) ?? record;
          const attached = attachedRecords(record);
          if (attached.length === 0 || !Array.isArray(record.media)) return mapped;
          const media = record.media.map((m) => (isJsonObject(m) ? (results.get(m) ?? m) : m));
          return { ...mapped, media };
        });
      }
    }
    return copy;
  });
  return { ...project, events: copied };
}

/** What every reader accepts as a project object; anything else fails with a reason. */
export function validateProject(json: unknown): JsonObject {
  const bad = (what: string) => new OmniArchiveError("badShape", what);
  if (!isJsonObject(json)) throw bad("not a JSON object");
  if (json.name !== undefined && json.name !== null && typeof json.name !== "string") {
    throw bad('"name" is not text');
  }
  const eventList = json.events;
  if (eventList === undefined || eventList === null) return json;
  if (!Array.isArray(eventList) || !eventList.every(isJsonObject)) throw bad('"events" is not a list of objects');
  for (const event of eventList as JsonObject[]) {
    for (const kind of MEDIA_KINDS) {
      const records = event[kind];
      if (records === undefined || records === null) continue;
      if (!Array.isArray(records) || !records.every(isJsonObject)) throw bad(`"${kind}" is not a list of objects`);
      for (const record of records as JsonObject[]) {
        for (const r of [record, ...attachedRecords(record).map((a) => a.record)]) {
          if (r.path !== undefined && r.path !== null && typeof r.path !== "string") {
            throw bad(`a "path" in "${kind}" is not text`);
          }
        }
      }
    }
  }
  return json;
}

// ---- writing ---------------------------------------------------------------------

interface PlannedEntry {
  name: string;
  path: string;
  /** Count of the first record (of those with a path) this entry serves. */
  counter: number;
}

interface MediaPlan {
  entries: PlannedEntry[];
  /** Records with a path, found or not: the export counter runs up to this. */
  records: number;
}

/** Folders that many records point into are listed once instead of a look-up per file. */
const LIST_FROM = 32;

/**
 * Whether each of these paths is a file: one listing for a folder that holds many of them, a
 * look-up for the others (and for all of a folder whose listing fails).
 */
function fileChecker(paths: readonly string[]): (path: string) => Promise<boolean> {
  const fs = getPlatform().fs;
  const split = (path: string) => {
    const slash = path.lastIndexOf("/");
    return { folder: path.slice(0, slash), name: path.slice(slash + 1) };
  };
  const perFolder = new Map<string, number>();
  for (const path of paths) {
    if (path.lastIndexOf("/") <= 0) continue;
    const { folder } = split(path);
    perFolder.set(folder, (perFolder.get(folder) ?? 0) + 1);
  }
  const listings = new Map<string, Promise<Set<string> | null>>();
  const stat = async (path: string) => (await fs.stat(path).catch(() => null))?.kind === "file";
  return async (path) => {
    if (path.lastIndexOf("/") <= 0) return stat(path);
    const { folder, name } = split(path);
    if ((perFolder.get(folder) ?? 0) < LIST_FROM) return stat(path);
    let listing = listings.get(folder);
    if (!listing) {
      listing = fs.list(folder).then(
        (entries) => new Set(entries.filter((e) => e.kind === "file").map((e) => e.name)),
        () => null,
      );
      listings.set(folder, listing);
    }
    const names = await listing;
    return names ? names.has(name) : stat(path);
  };
}

/**
 * One entry per file name, at the position of the first record naming it and holding
 * the file of the last record naming it whose file exists inside the vault's media folders.
 * Only where records naming one entry point at different files is it asked which exist: any
 * other missing file is found when it is opened, and adds nothing (a listing made to ask made a
 * handle per file in the browser, tens of MB for a project of thousands of photos).
 */
async function planMedia(project: JsonObject): Promise<MediaPlan> {
  const inVault = await StorageService.vaultMediaChecker();
  const candidates: { name: string; path: string; counter: number }[] = [];
  const pathsOf = new Map<string, Set<string>>();
  let counter = 0;
  for (const { kind, path } of mediaRecords(project)) {
    if (path === "") continue;
    counter++;
    const fileName = mediaFileName(path);
    // Only a file inside the vault's media folders is read; any other path counts as missing.
    if (!isUsableFileName(fileName) || !inVault(path)) continue;
    const name = entryName(kind, fileName);
    candidates.push({ name, path, counter });
    const paths = pathsOf.get(name);
    if (paths) paths.add(path);
    else pathsOf.set(name, new Set([path]));
  }
  const shared = new Set([...pathsOf].filter(([, paths]) => paths.size > 1).map(([name]) => name));
  const isFile = fileChecker(candidates.filter(({ name }) => shared.has(name)).map(({ path }) => path));
  const planned = new Map<string, PlannedEntry>();
  for (const { name, path, counter: at } of candidates) {
    if (shared.has(name) && !(await isFile(path))) continue;
    const earlier = planned.get(name);
    if (earlier) earlier.path = path;
    else planned.set(name, { name, path, counter: at });
  }
  return { entries: [...planned.values()], records: counter };
}

export interface WriteProgress {
  /** Called once for every record with a path, in order (missing files too), as the work reaches it. */
  onProgress?(counter: number): void;
  /** Encrypts every entry with AES-256 (WinZip AE-2), still Deflate inside; none keeps the plain form. */
  password?: string;
}

/** Writes the full form (project plus every readable media file), replacing `destination` only when complete. */
export async function writeFullOmni(project: JsonObject, destination: string, options: WriteProgress = {}) {
  await writeOmni(project, destination, await planMedia(project), options);
}

/** Writes the reduced form ("project.json" alone), replacing `destination` only when complete. */
export async function writeReducedOmni(project: JsonObject, destination: string) {
  await writeOmni(project, destination, { entries: [], records: 0 }, {});
}

/**
 * Whether the file at `path` is the reduced form of this very project: its one entry is a
 * "project.json" whose CRC-32 and size (read from the central directory) match. Only the entry's
 * date would differ in a new copy. False for anything missing, unreadable or different.
 */
export async function reducedOmniMatches(project: JsonObject, path: string): Promise<boolean> {
  const { fs } = getPlatform();
  if ((await fs.stat(path).catch(() => null))?.kind !== "file") return false;
  let archive: OpenedArchive;
  try {
    archive = await openArchive(path);
  } catch {
    return false;
  }
  try {
    const entries: FileEntry[] = [];
    await forEachEntry(archive, (entry) => {
      entries.push(entry);
    });
    const [entry, ...more] = entries;
    if (!entry || more.length > 0 || entry.filename !== PROJECT_ENTRY || entry.encrypted) return false;
    const bytes = projectBytes(project);
    return entry.uncompressedSize === bytes.length && entry.crc32 === crc32(bytes);
  } catch {
    return false;
  } finally {
    await archive.file.close().catch(() => undefined);
  }
}

function projectBytes(project: JsonObject): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(project));
}

/** AES needs "version needed to extract" 5.1; zip.js sets it and the AES extra field itself. */
function encryptedOptions(password: string): ZipWriterConstructorOptions {
  const { version: _plainVersion, ...rest } = WRITE_OPTIONS;
  return { ...rest, password, encryptionStrength: 3, zipCrypto: false };
}

/** Where an archive's entries go: our writer for plain archives, zip.js for encrypted ones (AES). */
interface EntryWriter {
  addBytes(name: string, content: Uint8Array): Promise<void>;
  addFile(name: string, file: RandomAccessFile): Promise<void>;
  close(): Promise<void>;
}

function entryWriter(target: WritableStreamDefaultWriter<Uint8Array>, password: string | undefined): EntryWriter {
  if (!password) {
    const buffers = new ChunkPool();
    const zip = new PlainZipWriter((chunk) => target.write(chunk), {
      versionMadeBy: VERSION_MADE_BY_UNIX_20,
      externalAttributes: UNIX_MODE_0644,
    });
    return {
      addBytes: (name, content) => zip.addBytes(name, content),
      addFile: (name, file) => zip.addFile(name, file, buffers),
      close: () => zip.close(),
    };
  }
  // zip.js closes the stream it is given; the target is committed only after a clean finish.
  const sink = new WritableStream<Uint8Array>({ write: (chunk) => target.write(chunk) });
  const zip = new ZipWriter(sink, encryptedOptions(password));
  return {
    addBytes: async (name, content) => {
      await zip.add(name, new Uint8ArrayReader(content));
    },
    addFile: async (name, file) => {
      await zip.add(name, new RandomAccessReader(file, ARCHIVE_CHUNK));
    },
    close: async () => {
      await zip.close();
    },
  };
}

async function writeOmni(project: JsonObject, destination: string, plan: MediaPlan, options: WriteProgress) {
  const fs = getPlatform().fs;
  const media = plan.entries;
  let reported = 0;
  const reportUpTo = (counter: number) => {
    for (; reported < counter; reported++) options.onProgress?.(reported + 1);
  };
  const target = (await fs.openWrite(destination)).getWriter();
  const zip = entryWriter(target, options.password);
  try {
    await zip.addBytes(PROJECT_ENTRY, projectBytes(project));
    // One entry at a time, straight into the archive; the next few files are opened meanwhile.
    let aheadBytes = 0;
    const open = (entry: PlannedEntry) =>
      fs.openRandomAccess(entry.path).then(
        (file) => {
          aheadBytes += file.size;
          return file;
        },
        () => null, // vanished or unreadable since planning: adds nothing
      );
    const ahead: Promise<RandomAccessFile | null>[] = [];
    let opened = 0;
    const fill = () => {
      while (opened < media.length && ahead.length < OPEN_AHEAD && aheadBytes < OPEN_AHEAD_BYTES) {
        ahead.push(open(media[opened++]));
      }
    };
    try {
      for (let i = 0; i < media.length; i++) {
        fill();
        const file = await ahead.shift();
        if (file) aheadBytes -= file.size;
        fill();
        if (!file) continue;
        reportUpTo(media[i].counter);
        try {
          await zip.addFile(media[i].name, file);
        } finally {
          await file.close();
        }
      }
    } finally {
      for (const waiting of ahead) await waiting.then((file) => file?.close()).catch(() => undefined);
    }
    reportUpTo(plan.records);
    await zip.close();
    await target.close();
  } catch (error) {
    await target.abort(error).catch(() => undefined);
    throw error;
  }
}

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
function entryProblem(entry: EntryInfo, password: boolean): string | null {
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

interface OpenedArchive {
  file: RandomAccessFile;
  zip: ZipReader<unknown>;
}

export interface OpenOptions {
  /** For a protected archive; entries that are not encrypted are read as they are. */
  password?: string;
}

async function openArchive(path: string, options: OpenOptions = {}): Promise<OpenedArchive> {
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
 * hands each file entry with its position to `visit`; more than MAX_ENTRIES entries fail.
 */
async function forEachEntry(
  archive: OpenedArchive,
  visit: (entry: FileEntry, index: number) => void | Promise<void>,
): Promise<void> {
  let index = 0;
  for await (const entry of listEntries(archive)) {
    if (index >= MAX_ENTRIES) throw new OmniArchiveError("tooManyEntries");
    if (!entry.directory) await visit(entry as FileEntry, index);
    index++;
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
   * returns those that cannot be read (left out). Fails when their declared total exceeds the free space.
   */
  prepare(indexes: Iterable<number>): Promise<Set<number>>;
  /**
   * Walks the archive once more and hands each prepared entry to `take`, in entry order and a few
   * at a time, with a function that streams it into a new file (nothing left on failure; CRC and
   * size checked). Only those few entries are held at once, however many the archive has. The
   * first failure of `take` ends the walk and is thrown once the running ones have settled.
   */
  extractEach(take: (index: number, extract: (destination: string) => Promise<void>) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** A failure to read one entry (not of the vault): its record gets no file and the import goes on. */
export class EntryReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EntryReadError";
  }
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
    // Protected: "project.json" itself is encrypted. A stray encrypted media entry is only unreadable.
    if ((projectEntry as FileEntry).encrypted && !options.password) throw new OmniArchiveError("needsPassword");
    const project = await readJsonEntry(projectEntry, !!options.password);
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
        for (const at of wanted) {
          const entry = infos[at];
          if (!entry) continue;
          if (entryProblem(entry, !!options.password)) {
            unreadable.add(at);
          } else {
            usable.add(at);
            total += entry.uncompressedSize;
          }
        }
        const free = await freeSpace();
        if (free !== null && total > free) throw new OmniArchiveError("noSpace");
        ready = usable;
        return unreadable;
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
 * Writes the entry's content to `destination`, stopping once it inflates past its declared size.
 * Unencrypted entries are read straight from the archive; encrypted ones through zip.js's entry.
 * A failure of the vault (a full disk) comes out as it is; a failure to read the entry as EntryReadError.
 */
async function extractEntry(
  file: RandomAccessFile,
  entry: EntryInfo,
  destination: string,
  pool: ChunkPool,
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
  const target = (await storage(() => getPlatform().fs.openWrite(destination))).getWriter();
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
