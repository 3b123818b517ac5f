import {
  configure,
  type Entry,
  type FileEntry,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
  type ZipWriterConstructorOptions,
} from "@zip.js/zip.js/lib/zip-core-custom.js";
import { isJsonObject, type JsonObject } from "../models/json";
import { attachedRecords, MEDIA_KINDS, type MediaKind } from "../models/project";
import { getPlatform } from "../platform";
import type { RandomAccessFile } from "../platform/types";
import { AdaptiveDeflateStream, AdaptiveInflateStream } from "./deflateStreams";
import { errorText } from "./errorText";
import { crc32, forEachBounded, RandomAccessReader } from "./zipStreams";

// The .omni project file: a ZIP holding "project.json" and, in the full form, the
// project's media under media/<kind>/<file name>.

export const OMNI_EXTENSION = ".omni";
export const PROJECT_ENTRY = "project.json";

/**
 * Chosen by measurement (npm run bench): 6 is the level the native CompressionStream
 * runs at; every other level falls back to the slower WebAssembly deflate, and on the
 * already-compressed media a vault holds no level shrinks the file noticeably more.
 */
export const DEFLATE_LEVEL = 6;
/** Entries compressed (and extracted) at the same time; memory stays at a few chunks each. */
export const ARCHIVE_CONCURRENCY = 4;
/** "project.json" is parsed in memory; anything larger is refused before it is inflated. */
export const MAX_PROJECT_JSON_BYTES = 128 * 1024 * 1024;
/** Deflate cannot expand data more than about 1032 times; a larger declared ratio is forged. */
const MAX_DEFLATE_RATIO = 1032;
/** AES-256: 16 bytes of salt, 2 of password check, 10 of authentication code (ZipCrypto adds 12). */
const MAX_CIPHER_OVERHEAD = 28;

const UNIX_MODE_0644 = (0o100644 << 16) >>> 0;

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
  versionMadeBy: 20,
  msDosCompatible: true,
  externalFileAttributes: UNIX_MODE_0644,
  extendedTimestamp: false,
  useUnicodeFileNames: true,
};

export type OmniErrorReason =
  | "unreadable"
  | "notZip"
  | "unsafeName"
  | "noProject"
  | "badEncoding"
  | "badJson"
  | "badShape"
  | "tooLarge"
  | "damaged"
  | "needsPassword"
  | "wrongPassword";

/** A .omni file that cannot be read, with a short description for the user. */
export class OmniArchiveError extends Error {
  constructor(
    readonly reason: OmniErrorReason,
    message: string,
  ) {
    super(message);
    this.name = "OmniArchiveError";
  }
}

/** The .omni file name for a project name: ASCII word characters, white space and "-" kept, spaces as "_". */
export function omniFileName(name: string): string {
  return `${name.replace(/[^A-Za-z0-9_\s-]/gu, "").replaceAll(" ", "_")}${OMNI_EXTENSION}`;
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
  const bad = (what: string) => new OmniArchiveError("badShape", `project.json: ${what}`);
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
 * the file of the last record naming it whose file exists.
 */
async function planMedia(project: JsonObject): Promise<PlannedEntry[]> {
  const isFile = fileChecker([...mediaRecords(project)].map((ref) => ref.path));
  const planned = new Map<string, PlannedEntry>();
  let counter = 0;
  for (const { kind, path } of mediaRecords(project)) {
    if (path === "") continue;
    counter++;
    const fileName = mediaFileName(path);
    if (!isUsableFileName(fileName)) continue;
    if (!(await isFile(path))) continue;
    const name = entryName(kind, fileName);
    const earlier = planned.get(name);
    if (earlier) earlier.path = path;
    else planned.set(name, { name, path, counter });
  }
  return [...planned.values()];
}

export interface WriteProgress {
  /** Called with the record counter of each media file as it starts being added. */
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
  await writeOmni(project, destination, [], {});
}

/**
 * Whether the file at `path` is the reduced form of this very project: its one entry is a
 * "project.json" whose CRC-32 and size (read from the central directory) match. Only the entry's
 * date would differ in a new copy. False for anything missing, unreadable or different.
 */
export async function reducedOmniMatches(project: JsonObject, path: string): Promise<boolean> {
  const { fs } = getPlatform();
  if ((await fs.stat(path).catch(() => null))?.kind !== "file") return false;
  let opened: { file: RandomAccessFile; entries: FileEntry[] };
  try {
    opened = await openEntries(path);
  } catch {
    return false;
  }
  try {
    const [entry, ...more] = opened.entries;
    if (!entry || more.length > 0 || entry.filename !== PROJECT_ENTRY) return false;
    const bytes = projectBytes(project);
    return entry.uncompressedSize === bytes.length && entry.crc32 === crc32(bytes);
  } finally {
    await opened.file.close().catch(() => undefined);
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

async function writeOmni(project: JsonObject, destination: string, media: PlannedEntry[], options: WriteProgress) {
  const fs = getPlatform().fs;
  const target = (await fs.openWrite(destination)).getWriter();
  // zip.js closes the stream it is given; the target is committed only after a clean finish.
  const sink = new WritableStream<Uint8Array>({ write: (chunk) => target.write(chunk) });
  const zip = new ZipWriter(sink, options.password ? encryptedOptions(options.password) : WRITE_OPTIONS);
  try {
    await zip.add(PROJECT_ENTRY, new Uint8ArrayReader(projectBytes(project)));
    // One entry at a time, straight into the archive: media is written as stored blocks, so running
    // entries side by side gains nothing and makes zip.js hold back every entry but the first. The
    // next file is opened, and its first chunk read, while an entry is written.
    const open = (entry: PlannedEntry) =>
      fs.openRandomAccess(entry.path).then(
        (file) => new RandomAccessReader(file, ARCHIVE_CHUNK),
        () => null, // vanished or unreadable since planning: adds nothing
      );
    let next = media.length > 0 ? open(media[0]) : null;
    try {
      for (let i = 0; i < media.length; i++) {
        const reader = await next;
        next = i + 1 < media.length ? open(media[i + 1]) : null;
        if (!reader) continue;
        options.onProgress?.(media[i].counter);
        try {
          await zip.add(media[i].name, reader);
        } finally {
          await reader.close();
        }
      }
    } finally {
      await next?.then((reader) => reader?.close()).catch(() => undefined);
    }
    await zip.close();
    await target.close();
  } catch (error) {
    await target.abort(error).catch(() => undefined);
    throw error;
  }
}

// ---- reading ---------------------------------------------------------------------

function readError(error: unknown): OmniArchiveError {
  if (error instanceof OmniArchiveError) return error;
  const message = errorText(error);
  if (/central directory|File format is not recognized/i.test(message)) {
    return new OmniArchiveError("notZip", "the file is not a ZIP archive");
  }
  if (/Unsafe filename/i.test(message)) {
    const name = (error as { filename?: string }).filename ?? "";
    return new OmniArchiveError("unsafeName", `unsafe entry name "${name}"`);
  }
  if (/CRC32/i.test(message)) return new OmniArchiveError("damaged", "an entry is damaged (CRC-32 mismatch)");
  if (/Invalid password/i.test(message)) return new OmniArchiveError("wrongPassword", "the password is wrong");
  if (/authentication code/i.test(message)) {
    return new OmniArchiveError("damaged", "an entry is damaged (authentication code mismatch)");
  }
  if (/encrypted entry/i.test(message)) return new OmniArchiveError("needsPassword", "the archive is protected");
  if (/uncompressed size/i.test(message)) {
    return new OmniArchiveError("damaged", "an entry inflates beyond its declared size");
  }
  return new OmniArchiveError("damaged", `the archive is damaged (${message})`);
}

function checkDeclaredSize(entry: FileEntry, limit: number): void {
  const { uncompressedSize, compressedSize, compressionMethod, filename } = entry;
  if (uncompressedSize > limit) throw new OmniArchiveError("tooLarge", `${filename} is too large`);
  // An encrypted entry's data also holds the cipher's header and trailer (AES: salt, check value, code).
  const overhead = entry.encrypted ? compressedSize - uncompressedSize : 0;
  const impossible =
    compressionMethod === 0
      ? entry.encrypted
        ? overhead < 0 || overhead > MAX_CIPHER_OVERHEAD
        : uncompressedSize !== compressedSize
      : uncompressedSize > compressedSize * MAX_DEFLATE_RATIO + 1024;
  if (impossible) throw new OmniArchiveError("damaged", `${filename} declares an impossible size`);
}

async function readJsonEntry(entry: FileEntry): Promise<JsonObject> {
  checkDeclaredSize(entry, MAX_PROJECT_JSON_BYTES);
  let bytes: Uint8Array;
  try {
    bytes = await entry.getData(new Uint8ArrayWriter(), { checkCrc32: true });
  } catch (error) {
    throw readError(error);
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new OmniArchiveError("badEncoding", "project.json is not valid UTF-8");
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new OmniArchiveError("badJson", "project.json is not valid JSON");
  }
  return validateProject(json);
}

/** An opened .omni file. Close it when done. */
export interface OmniReader {
  readonly entries: readonly FileEntry[];
  /** Some entry is encrypted (the password opened it). */
  readonly encrypted: boolean;
  /** The first "project.json" entry's object, checked. */
  readonly project: JsonObject;
  /** The first entry whose name contains the file name, in entry order; null when none. */
  findEntry(fileName: string): FileEntry | null;
  /** Streams the entry into a new file (replaced atomically, nothing left on failure); checks CRC and size. */
  extract(entry: FileEntry, destination: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** For a protected archive; entries that are not encrypted are read as they are. */
  password?: string;
}

async function openEntries(
  path: string,
  options: OpenOptions = {},
): Promise<{ file: RandomAccessFile; entries: FileEntry[] }> {
  let file: RandomAccessFile;
  try {
    file = await getPlatform().fs.openRandomAccess(path);
  } catch (error) {
    throw new OmniArchiveError("unreadable", `the file cannot be read (${(error as Error).message})`);
  }
  try {
    const reader = new ZipReader(new RandomAccessReader(file), {
      checkCrc32: true,
      filenameValidation: "balanced",
      ...(options.password ? { password: options.password } : {}),
    });
    const entries = await reader.getEntries();
    return { file, entries: entries.filter((e: Entry): e is FileEntry => !e.directory) };
  } catch (error) {
    await file.close().catch(() => undefined);
    throw readError(error);
  }
}

/** A protected archive without a password fails with "needsPassword", a wrong one with "wrongPassword". */
export async function openOmni(path: string, options: OpenOptions = {}): Promise<OmniReader> {
  const { file, entries } = await openEntries(path, options);
  try {
    const projectEntry = entries.find((e) => e.filename === PROJECT_ENTRY);
    if (!projectEntry) throw new OmniArchiveError("noProject", "the archive holds no project.json");
    const encrypted = entries.some((e) => e.encrypted);
    if (encrypted && !options.password) throw new OmniArchiveError("needsPassword", "the archive is protected");
    const project = await readJsonEntry(projectEntry);
    return {
      entries,
      encrypted,
      project,
      findEntry: (fileName) => (fileName === "" ? null : (entries.find((e) => e.filename.includes(fileName)) ?? null)),
      extract: (entry, destination) => extractEntry(entry, destination),
      close: () => file.close(),
    };
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
}

async function extractEntry(entry: FileEntry, destination: string): Promise<void> {
  checkDeclaredSize(entry, Number.MAX_SAFE_INTEGER);
  const target = (await getPlatform().fs.openWrite(destination)).getWriter();
  let written = 0;
  const sink = new WritableStream<Uint8Array>({
    write(chunk) {
      written += chunk.length;
      if (written > entry.uncompressedSize) {
        throw new OmniArchiveError("damaged", `${entry.filename} inflates beyond its declared size`);
      }
      return target.write(chunk);
    },
  });
  try {
    await entry.getData(sink, { checkCrc32: true });
    await target.close();
  } catch (error) {
    await target.abort(error).catch(() => undefined);
    throw readError(error);
  }
}

/**
 * Every "project.json" entry of a file, in entry order (restore reads them all). A
 * failure of one ends the iteration with that error.
 */
export async function* readProjectObjects(path: string): AsyncGenerator<JsonObject> {
  const { file, entries } = await openEntries(path);
  try {
    for (const entry of entries) {
      if (entry.filename === PROJECT_ENTRY) yield await readJsonEntry(entry);
    }
  } finally {
    await file.close().catch(() => undefined);
  }
}
