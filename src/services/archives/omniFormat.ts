// The .omni project file: a ZIP holding "project.json" and, in the full form, the project's media under
// media/<kind>/<file name>. Its names, its limits, its errors, and the walk over a project's media records.

import { configure, type ZipWriterConstructorOptions } from "@zip.js/zip.js/lib/zip-core-custom.js";
import { isJsonObject, type JsonObject } from "../../models/json";
import { attachedRecords, MEDIA_KINDS, type MediaKind } from "../../models/project";
import { T, type TranslationKey } from "../languages";
import { forEachBounded } from "../vault";
import { AdaptiveDeflateStream, AdaptiveInflateStream, NATIVE_LEVEL } from "./deflateStreams";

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
export const EXTRACT_CONCURRENCY = 16;
/** ...as long as the entries running hold no more than this together: big files gain nothing from company. */
export const EXTRACT_BYTES = 4 * 1024 * 1024;
/**
 * Files opened ahead of the entry being written, for the same reason: opening a file takes a few round
 * trips to the browser, and an export of many small files is mostly waiting for them...
 */
export const OPEN_AHEAD = 64;
/** ...as long as the files opened and not yet written hold no more than this together. */
export const OPEN_AHEAD_BYTES = 16 * 1024 * 1024;
/** "project.json" is parsed in memory; anything larger is refused before it is inflated. */
export const MAX_PROJECT_JSON_BYTES = 128 * 1024 * 1024;
/** Deflate cannot expand data more than about 1032 times; a larger declared ratio is forged. */
export const MAX_DEFLATE_RATIO = 1032;
/** AES-256: 16 bytes of salt, 2 of password check, 10 of authentication code (ZipCrypto adds 12). */
export const MAX_CIPHER_OVERHEAD = 28;
/** No real project comes near this many entries; a larger archive is refused before its entries are listed. */
export const MAX_ENTRIES = 200_000;
/** Largest single read of the archive: the central directory of MAX_ENTRIES entries fits easily. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;
/** Lists and objects nested deeper than this in "project.json" are refused before parsing. */
export const MAX_JSON_DEPTH = 100;
/** Entry names looked through by the substring fallback of one import, past which it finds nothing. */
export const FALLBACK_BUDGET = 20_000_000;

export const UNIX_MODE_0644 = (0o100644 << 16) >>> 0;
/** Host Unix (3) in the high byte, so readers such as Info-ZIP take the names as UTF-8 and the mode as Unix. */
export const VERSION_MADE_BY_UNIX_20 = (3 << 8) | 20;

// zip.js without its own codecs: it computes the CRC-32 and our streams do the Deflate work
// (they run in this window, where web workers would not see them).
/** Bytes zip.js reads and writes at a time: each read is a round trip to the browser's file system. */
export const ARCHIVE_CHUNK = 1024 * 1024;

configure({
  chunkSize: ARCHIVE_CHUNK,
  CompressionStreamFallback: AdaptiveDeflateStream,
  DecompressionStreamFallback: AdaptiveInflateStream,
  useCompressionStream: false,
  useWebWorkers: false,
});

export const WRITE_OPTIONS: ZipWriterConstructorOptions = {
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
    /** For "needsPassword" with a plain "project.json": the encrypted entries that could be left out. */
    readonly encryptedEntries = 0,
  ) {
    super(T.get(REASON_TEXTS[reason]));
    this.name = "OmniArchiveError";
  }
}

/** Longest file name stem, in UTF-8 bytes: room is left for an id suffix and a temporary ending. */
const MAX_STEM_BYTES = 160;

/**
 * Invisible characters (format characters: direction controls, zero-width spaces, the byte order mark,
 * soft hyphens, tags; line and paragraph separators; lone surrogates), or an emoji with its tags
 * (a subdivision flag), which is kept whole.
 */
const INVISIBLE = /(\p{Extended_Pictographic}[\u{E0020}-\u{E007E}]+\u{E007F})|[\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/gu;
const VISIBLE = /[\p{L}\p{M}\p{N}\p{Extended_Pictographic}\p{Emoji_Modifier}]/u;

/**
 * The name without its invisible characters, but for those that shape what is seen: a joiner
 * (U+200C, U+200D) between two visible characters (Devanagari, Persian, emoji sequences) and the
 * tags of a flag.
 */
function withoutInvisible(name: string): string {
  return name.replace(INVISIBLE, (char: string, flag: string | undefined, at: number, whole: string) => {
    if (flag !== undefined) return flag;
    if (char !== "\u200C" && char !== "\u200D") return "";
    const before = Array.from(whole.slice(Math.max(0, at - 2), at)).at(-1) ?? "";
    const after = Array.from(whole.slice(at + 1, at + 3))[0] ?? "";
    return VISIBLE.test(before) && VISIBLE.test(after) ? char : "";
  });
}

/**
 * The .omni file name for a project name: letters and digits of every script are kept; only what
 * file systems refuse goes (/ \ : * ? " < > |, control characters, leading dots, trailing dots and
 * spaces), and what cannot be seen. Spaces become "_"; a name with nothing left gives "proyecto".
 */
export function omniFileName(name: string): string {
  let stem = withoutInvisible(name)
    .replace(/[/\\:*?"<>|\p{Cc}]/gu, "")
    .replace(/\p{Zs}/gu, " ")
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

export function events(project: JsonObject): JsonObject[] {
  return Array.isArray(project.events) ? (project.events.filter(isJsonObject) as JsonObject[]) : [];
}

export function list(event: JsonObject, kind: MediaKind): JsonObject[] {
  const value = event[kind];
  return Array.isArray(value) ? (value.filter(isJsonObject) as JsonObject[]) : [];
}

export const ref = (kind: MediaKind, record: JsonObject): MediaRef => ({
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
