// What the page and the archive worker say to each other.
import type { BackupResult, RestoreItem, RestorePreview, RestoreResult } from "../services/backupService";
import type { DuplicateAnswer, ExportResult, ImportResult } from "../services/exchangeService";

/** Every job carries the user's language and the picked folders the page has mounted (a backup may go there). */
export type ArchiveRequest = { id: number; language: string; mounts: [string, FileSystemDirectoryHandle][] } & (
  | { op: "export"; projectId: string; name: string; password?: string }
  | { op: "import"; path: string; password?: string }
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
