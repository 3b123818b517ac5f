// Texts the sync screens build: placeholders filled in, a target's failure in words, sizes and time left.
import { errorReason, Sizes, T, type TranslationKey } from "../../services/languages";
import { TargetError, type TargetFailure } from "../../services/sync";
import { syncFailureOf } from "./syncEngine";

/** A text with "{name}" places, filled in. */
export function fill(key: TranslationKey, values: Record<string, string | number>): string {
  return T.get(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const FAILURES: Record<TargetFailure, TranslationKey> = {
  unreachable: "syncErrUnreachable",
  unauthorized: "syncErrUnauthorized",
  cors: "syncErrCors",
  noSpace: "syncErrNoSpace",
  notFound: "syncErrNotFound",
  conflict: "syncErrOther",
  other: "syncErrOther",
};

/** Why a target refused, in the user's language. */
export function targetFailureText(error: unknown): string {
  if (!(error instanceof TargetError)) {
    return `${T.get("syncErrOther")} ${error instanceof Error ? error.message : String(error)}`;
  }
  const key = FAILURES[error.failure];
  return key === "syncErrOther" ? `${T.get(key)} ${error.message}` : T.get(key);
}

const SYNC_FAILURES: Record<string, TranslationKey> = {
  wrongPassphrase: "syncWrongPassphrase",
  wrongRecoveryKey: "syncWrongRecoveryKey",
  foreignTarget: "syncErrForeign",
  boundElsewhere: "syncErrBoundElsewhere",
  targetChanged: "syncErrTargetChanged",
};

/** Why connecting or a sync failed: the engine's reason, the target's, or the general one. */
export function syncFailureText(error: unknown): string {
  if (error instanceof TargetError) return targetFailureText(error);
  const failure = syncFailureOf(error);
  if (failure && Object.hasOwn(SYNC_FAILURES, failure)) return T.get(SYNC_FAILURES[failure]);
  return errorReason(error);
}

/** "12 kB", "3,4 Mo": sizes as the user's language writes them. */
export const formatBytes = (bytes: number): string => Sizes.bytes(bytes);

/** "45 s", "3 min", "2 h 5 min": the time left at the rate so far, or "" before there is a rate. */
export function timeLeft(bytesDone: number, bytesTotal: number, elapsedMs: number): string {
  if (bytesDone <= 0 || elapsedMs <= 0 || bytesDone >= bytesTotal) return "";
  const seconds = Math.ceil(((bytesTotal - bytesDone) * elapsedMs) / bytesDone / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** The place a target names, as the user knows it: the folder's own name, or the server and its folder. */
export function targetLabel(config: { kind: "folder"; path: string } | { kind: "webdav"; url: string }): string {
  if (config.kind === "folder") {
    // A folder picked in a browser is mounted as /mnt/sync-<its name>.
    const name = config.path.slice(config.path.lastIndexOf("/") + 1) || config.path;
    return config.path.startsWith("/mnt/sync-") ? name.slice("sync-".length) : name;
  }
  try {
    const url = new URL(config.url);
    return `${url.host}${decodeURIComponent(url.pathname)}`;
  } catch {
    return config.url;
  }
}
