// Writing a .omni file: the plan of its media entries, then the entries streamed into the archive.

import {
  type FileEntry,
  Uint8ArrayReader,
  ZipWriter,
  type ZipWriterConstructorOptions,
} from "@zip.js/zip.js/lib/zip-core-custom.js";
import type { JsonObject } from "../../models/json";
import { getPlatform } from "../../platform";
import type { RandomAccessFile } from "../../platform/types";
import { StorageService } from "../vault";
import {
  ARCHIVE_CHUNK,
  entryName,
  isUsableFileName,
  mediaFileName,
  mediaRecords,
  OPEN_AHEAD,
  OPEN_AHEAD_BYTES,
  PROJECT_ENTRY,
  UNIX_MODE_0644,
  VERSION_MADE_BY_UNIX_20,
  WRITE_OPTIONS,
} from "./omniFormat";
import { forEachEntry, type OpenedArchive, openArchive } from "./omniReader";
import { ChunkPool } from "./storedEntries";
import { crc32, RandomAccessReader } from "./zipStreams";
import { PlainZipWriter } from "./zipWriter";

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
