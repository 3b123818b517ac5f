// What the page and the archive worker say to each other.
import type { DuplicateAnswer, ExportResult, ImportResult } from "../services/exchangeService";

export type ArchiveRequest = { id: number; language: string } & (
  | { op: "export"; projectId: string; name: string; password?: string }
  | { op: "import"; path: string; password?: string }
);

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
  | { id: number; result: ExportResult | ImportResult }
  | { id: number; error: string };
