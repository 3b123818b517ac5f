// The files a chat export arrives as: a ZIP holding the chat's text and its attachments, or the
// text alone, possibly with the attachments as loose files beside it (Android shares them so).
import { type Entry, type FileEntry, ZipReader } from "@zip.js/zip.js/lib/zip-core-custom.js";
import { getPlatform } from "../../platform";
import type { RandomAccessFile } from "../../platform/types";
// zip.js is configured with the app's own Deflate streams where the archive module loads.
import "../archives";
import { limitedStream, RandomAccessReader } from "../archives";

export type ChatErrorReason = "notAChat" | "unreadable";

export class ChatImportError extends Error {
  constructor(
    readonly reason: ChatErrorReason,
    message: string,
  ) {
    super(message);
    this.name = "ChatImportError";
  }
}

/** A file handed to the import: where it is staged and the name the user's system gave it. */
export interface ChatInput {
  path: string;
  name: string;
}

export interface ChatFiles {
  /** Name of the export as shared (the ZIP's, else the text's), for a suggested conversation name. */
  readonly textName: string;
  /** Size in bytes of the chat's text, for the progress bar. */
  readonly textSize: number;
  openText(): Promise<ReadableStream<Uint8Array>>;
  /** Whether the export holds an attachment of that name. */
  hasMedia(name: string): boolean;
  /** Streams the attachment into a new file at `destination`. */
  copyMedia(name: string, destination: string): Promise<void>;
  close(): Promise<void>;
}

/** A chat export holds a few thousand attachments at most; more entries than this is no export. */
const MAX_ENTRIES = 100_000;

function baseName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
}

const isText = (name: string) => name.toLowerCase().endsWith(".txt");

async function isZip(input: ChatInput): Promise<boolean> {
  if (input.name.toLowerCase().endsWith(".zip")) return true;
  let file: RandomAccessFile | null = null;
  try {
    file = await getPlatform().fs.openRandomAccess(input.path);
    const head = await file.read(0, 4);
    return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
  } catch {
    return false;
  } finally {
    await file?.close().catch(() => undefined);
  }
}

function entryStream(entry: FileEntry): ReadableStream<Uint8Array> {
  const limit = limitedStream(
    entry.uncompressedSize,
    () => new ChatImportError("unreadable", `${entry.filename} inflates beyond its declared size`),
  );
  entry.getData(limit.writable, { checkCrc32: true }).catch((error: unknown) => {
    limit.writable.abort(error).catch(() => undefined);
  });
  return limit.readable;
}

async function openZip(input: ChatInput, loose: Map<string, string>): Promise<ChatFiles> {
  const fs = getPlatform().fs;
  const file = await fs.openRandomAccess(input.path);
  let entries: FileEntry[];
  try {
    const reader = new ZipReader(new RandomAccessReader(file), { checkCrc32: true, filenameValidation: "balanced" });
    entries = (await reader.getEntries()).filter((e: Entry): e is FileEntry => !e.directory);
  } catch (error) {
    await file.close().catch(() => undefined);
    throw new ChatImportError("notAChat", `not a readable ZIP file (${(error as Error).message})`);
  }
  if (entries.length > MAX_ENTRIES) {
    await file.close().catch(() => undefined);
    throw new ChatImportError("notAChat", "the ZIP file holds too many entries for a chat export");
  }
  // iOS names the text "_chat.txt"; Android after the chat ("WhatsApp Chat with Ana.txt").
  const text = entries.find((e) => baseName(e.filename) === "_chat.txt") ?? entries.find((e) => isText(e.filename));
  if (!text) {
    await file.close().catch(() => undefined);
    throw new ChatImportError("notAChat", "the ZIP file holds no chat text");
  }
  const media = new Map<string, FileEntry>();
  for (const entry of entries) {
    const name = baseName(entry.filename);
    if (entry !== text && !media.has(name)) media.set(name, entry);
  }
  return {
    // iOS names every text "_chat.txt"; the ZIP carries the chat's name.
    textName: baseName(input.name),
    textSize: text.uncompressedSize,
    openText: async () => entryStream(text),
    hasMedia: (name) => media.has(name) || loose.has(name),
    copyMedia: async (name, destination) => {
      const entry = media.get(name);
      if (!entry) return fs.copy(loose.get(name) as string, destination);
      await entryStream(entry).pipeTo(await fs.openWrite(destination));
    },
    close: () => file.close(),
  };
}

/**
 * Opens the export: the first ZIP among the inputs, else the first text file, else the first
 * input read as text; every other input is an attachment known by its name.
 */
export async function openChatFiles(inputs: readonly ChatInput[]): Promise<ChatFiles> {
  if (inputs.length === 0) throw new ChatImportError("notAChat", "no file was given");
  const zips = await Promise.all(inputs.map(isZip));
  const chatAt =
    zips.indexOf(true) >= 0
      ? zips.indexOf(true)
      : Math.max(
          0,
          inputs.findIndex((i) => isText(i.name)),
        );
  const chat = inputs[chatAt];
  const loose = new Map<string, string>();
  for (const input of inputs)
    if (input !== chat && !loose.has(baseName(input.name))) loose.set(baseName(input.name), input.path);
  if (zips[chatAt]) return openZip(chat, loose);
  const fs = getPlatform().fs;
  const stat = await fs.stat(chat.path);
  if (stat?.kind !== "file") throw new ChatImportError("unreadable", `${chat.name} cannot be read`);
  return {
    textName: baseName(chat.name),
    textSize: stat.size,
    openText: () => fs.openRead(chat.path),
    hasMedia: (name) => loose.has(name),
    copyMedia: (name, destination) => fs.copy(loose.get(name) as string, destination),
    close: async () => undefined,
  };
}
