// What the page and the archive worker say to each other.

import type { DuplicateAnswer, ExportResult, ImportResult } from "../services/archives";
import type { BackupResult, RestoreItem, RestorePreview, RestoreResult } from "../services/backup";

/** Every job carries the user's language and the picked folders the page has mounted (a backup may go there). */
export type ArchiveRequest = { id: number; language: string; mounts: [string, FileSystemDirectoryHandle][] } & (
  | { op: "export"; projectId: string; name: string; password?: string }
  | { op: "import"; path: string; password?: string; leaveOutEncrypted?: boolean }
  | { op: "backup" }
  | { op: "previewRestore" }
  | { op: "restoreProjects"; folder: string; items: readonly RestoreItem[] }
);

export type ArchiveResult = ExportResult | ImportResult | BackupResult | RestorePreview | RestoreResult;

/** The page's answer to a question the worker asked in the middle of a job. */
export type ArchiveAnswer = { id: number; answer: boolean | DuplicateAnswer | null };

export type ArchiveQuestion =
  | { kind: "confirmOverwrite"; fileName: string }
  | { kind: "resolveDuplicate"; name: string }
  | { kind: "offerDownload"; path: string; fileName: string };

export type ArchiveMessage =
  | { ready: true }
  | { id: number; progress: number }
  | { id: number; ask: number; question: ArchiveQuestion }
  | { id: number; result: ArchiveResult }
  | { id: number; error: string };

/** Progress goes to the page at most this often (and the last count before the result). */
export const PROGRESS_MS = 50;

/**
 * Merges progress reports that come closer together than PROGRESS_MS: a message per file made the page
 * redraw for each of thousands of small files. `flush` sends the latest count if it was held back.
 */
export function progressPoster(
  send: (counter: number) => void,
  now: () => number = () => performance.now(),
): { report(counter: number): void; flush(): void } {
  let sentAt = Number.NEGATIVE_INFINITY;
  let sent: number | null = null;
  let latest: number | null = null;
  const sendLatest = () => {
    if (latest === null || latest === sent) return;
    sent = latest;
    send(latest);
  };
  return {
    report(counter) {
      latest = counter;
      const at = now();
      if (at - sentAt < PROGRESS_MS) return;
      sentAt = at;
      sendLatest();
    },
    flush: sendLatest,
  };
}
