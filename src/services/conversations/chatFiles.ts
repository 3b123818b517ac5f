// The files a chat export arrives as: a ZIP holding the chat's text and its attachments, or the
// text alone, possibly with the attachments as loose files beside it (Android shares them so).
// A ZIP is read within the .omni import's limits: its directory walked an entry at a time up to
// a cap, each entry checked against its declared size, and never inflated beyond it.

import { getPlatform } from "../../platform";
import type { RandomAccessFile } from "../../platform/types";
import {
  type EntryInfo,
  entryProblem,
  entryStream,
  extractEntry,
  forEachEntry,
  OmniArchiveError,
  openArchive,
} from "../archives";

export type ChatErrorReason = "notAChat" | "unreadable" | "badDate" | "noSpace" | "tooManyEntries";

export class ChatImportError extends Error {
  constructor(
    readonly reason: ChatErrorReason,
    message: string,
    /** What the user is told, in their language, where the reason alone does not say it. */
    readonly text = "",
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
  /** Size in bytes of the chat's text (declared, in a ZIP), for the progress bar and the room it needs. */
  readonly textSize: number;
  openText(): Promise<ReadableStream<Uint8Array>>;
  /** Whether the export holds an attachment of that name. */
  hasMedia(name: string): boolean;
  /** The attachment's size in bytes (declared, in a ZIP); 0 when there is none. */
  mediaSize(name: string): number;
  /** Writes the attachment into a new file at `destination`, a name nothing points to yet. */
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

/** The ZIP's entries, a few numbers each (never zip.js's entry objects), by their own names. */
async function listZip(
  path: string,
): Promise<{ file: RandomAccessFile; byName: Map<string, EntryInfo>; text: string }> {
  let archive: Awaited<ReturnType<typeof openArchive>>;
  try {
    archive = await openArchive(path);
  } catch (error) {
    throw new ChatImportError("unreadable", `the file cannot be opened (${(error as Error).message})`);
  }
  const byName = new Map<string, EntryInfo>();
  // iOS names the text "_chat.txt"; Android after the chat ("WhatsApp Chat with Ana.txt").
  let chat = "";
  let firstText = "";
  try {
    await forEachEntry(
      archive,
      (entry) => {
        const name = baseName(entry.filename);
        if (byName.has(name)) return;
        const { offset, compressedSize, uncompressedSize, crc32, compressionMethod, encrypted } = entry;
        byName.set(name, { offset, compressedSize, uncompressedSize, crc32, compressionMethod, encrypted });
        if (name === "_chat.txt") chat ||= name;
        else if (isText(name)) firstText ||= name;
      },
      MAX_ENTRIES,
    );
  } catch (error) {
    await archive.file.close().catch(() => undefined);
    if (error instanceof OmniArchiveError && error.reason === "tooManyEntries") {
      throw new ChatImportError(
        "tooManyEntries",
        "the ZIP file holds too many entries for a chat export",
        error.message,
      );
    }
    throw new ChatImportError("notAChat", `not a readable ZIP file (${(error as Error).message})`);
  }
  const text = chat || firstText;
  if (!text) {
    await archive.file.close().catch(() => undefined);
    throw new ChatImportError("notAChat", "the ZIP file holds no chat text");
  }
  const problem = entryProblem(byName.get(text) as EntryInfo, false);
  if (problem) {
    await archive.file.close().catch(() => undefined);
    throw new ChatImportError("unreadable", `the chat text cannot be read (${problem})`);
  }
  return { file: archive.file, byName, text };
}

/** Files shared beside the chat's text, by name: where they are staged and their sizes. */
type Loose = Map<string, { path: string; size: number }>;

async function openZip(input: ChatInput, loose: Loose): Promise<ChatFiles> {
  const { file, byName, text } = await listZip(input.path);
  const textEntry = byName.get(text) as EntryInfo;
  byName.delete(text);
  // Attachments that cannot be read (encrypted, another method, a forged size) are left out.
  const media = (name: string) => {
    const entry = byName.get(name);
    return entry && !entryProblem(entry, false) ? entry : null;
  };
  return {
    // iOS names every text "_chat.txt"; the ZIP carries the chat's name.
    textName: baseName(input.name),
    textSize: textEntry.uncompressedSize,
    openText: async () => entryStream(file, textEntry),
    hasMedia: (name) => media(name) !== null || loose.has(name),
    mediaSize: (name) => media(name)?.uncompressedSize ?? loose.get(name)?.size ?? 0,
    copyMedia: async (name, destination) => {
      const entry = media(name);
      if (!entry) return copyNew((loose.get(name) as { path: string }).path, destination);
      await extractEntry(file, entry, destination);
    },
    close: () => file.close(),
  };
}

/** A loose file streamed into a new file under its final name. */
async function copyNew(from: string, to: string): Promise<void> {
  const fs = getPlatform().fs;
  await (await fs.openRead(from)).pipeTo(await fs.openWriteNew(to));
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
  const fs = getPlatform().fs;
  const loose: Loose = new Map();
  for (const input of inputs) {
    if (input === chat || loose.has(baseName(input.name))) continue;
    const size = (await fs.stat(input.path).catch(() => null))?.size ?? 0;
    loose.set(baseName(input.name), { path: input.path, size });
  }
  if (zips[chatAt]) return openZip(chat, loose);
  const stat = await fs.stat(chat.path);
  if (stat?.kind !== "file") throw new ChatImportError("unreadable", `${chat.name} cannot be read`);
  return {
    textName: baseName(chat.name),
    textSize: stat.size,
    openText: () => fs.openRead(chat.path),
    hasMedia: (name) => loose.has(name),
    mediaSize: (name) => loose.get(name)?.size ?? 0,
    copyMedia: (name, destination) => copyNew((loose.get(name) as { path: string }).path, destination),
    close: async () => undefined,
  };
}
