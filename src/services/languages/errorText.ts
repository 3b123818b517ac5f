import { T, type TranslationKey } from "./translations";

/** The short text of a failure for a log line: an Error's message, else the value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export type FailureKind =
  "noSpace" | "notFound" | "permission" | "notZip" | "damaged" | "tooLarge" | "noProject" | "unreadable" | "unknown";

const ARCHIVE_REASONS: Readonly<Record<string, FailureKind>> = {
  notZip: "notZip",
  unsafeName: "damaged",
  damaged: "damaged",
  badEncoding: "damaged",
  badJson: "damaged",
  badShape: "damaged",
  tooLarge: "tooLarge",
  noProject: "noProject",
  unreadable: "unreadable",
};

const CODES: Readonly<Record<string, FailureKind>> = {
  ENOSPC: "noSpace",
  EDQUOT: "noSpace",
  ENOENT: "notFound",
  EACCES: "permission",
  EPERM: "permission",
  EROFS: "permission",
};

// DOMException names of the browser's storage and permission APIs.
const NAMES: Readonly<Record<string, FailureKind>> = {
  QuotaExceededError: "noSpace",
  NotFoundError: "notFound",
  NotAllowedError: "permission",
  SecurityError: "permission",
  NotReadableError: "unreadable",
};

// The Android file system and older engines report only a message.
const MESSAGES: readonly [RegExp, FailureKind][] = [
  [/ENOSPC|no space left|quota|disk (is )?full|not enough (storage|space)/i, "noSpace"],
  [/permission|not permitted|not allowed|denied/i, "permission"],
  [/ENOENT|does not exist|no such file|not found/i, "notFound"],
];

function own<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === "string" && Object.hasOwn(table, key) ? table[key] : undefined;
}

function kindOf(error: unknown): FailureKind | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const e = error as { name?: unknown; code?: unknown; reason?: unknown; message?: unknown };
  if (e.name === "OmniArchiveError") {
    const reason = own(ARCHIVE_REASONS, e.reason);
    if (reason) return reason;
  }
  const known = own(NAMES, e.name) ?? own(CODES, e.code);
  if (known) return known;
  if (typeof e.message === "string") {
    for (const [pattern, kind] of MESSAGES) if (pattern.test(e.message)) return kind;
  }
  return undefined;
}

function kindWithin(error: unknown, depth: number): FailureKind {
  // Causes nest only a few levels; the bound keeps a cyclic chain from looping.
  if (typeof error !== "object" || error === null || depth > 8) return "unknown";
  const own = kindOf(error);
  if (own === "noSpace") return own;
  // What a wrapped error knows beats the wrapper's guess from its message.
  const cause = (error as { cause?: unknown }).cause;
  const inner = cause === undefined ? "unknown" : kindWithin(cause, depth + 1);
  return inner !== "unknown" ? inner : (own ?? "unknown");
}

/** What kind of failure an error is, looking through the errors it wraps. */
export function failureKind(error: unknown): FailureKind {
  return kindWithin(error, 0);
}

const KEYS: Readonly<Record<FailureKind, TranslationKey>> = {
  noSpace: "errNoSpace",
  notFound: "errNotFound",
  permission: "errPermission",
  notZip: "errNotZip",
  damaged: "errDamaged",
  tooLarge: "errTooLarge",
  noProject: "errNoProject",
  unreadable: "errUnreadable",
  unknown: "errUnknown",
};

/** The short reason of a failure in the user's language, for a message on screen (the details go to the log). */
export function errorReason(error: unknown): string {
  return T.get(KEYS[failureKind(error)]);
}
