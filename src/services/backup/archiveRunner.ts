// Where exports, imports, backups and restores run: in this thread, unless the app hands them to a
// worker of its own (the web app does, so that their bytes never cross the page). Kept apart from the
// archive code so that the app can set it without loading that code.

import type { ExportOptions, ExportResult, ImportOptions, ImportResult } from "../archives";
import type { BackupResult, RestoreItem, RestorePreview, RestoreResult } from "./backupService";

/** Takes the same calls and options as the functions of the same names. */
export interface ArchiveRunner {
  exportProject(projectId: string, name: string, options: ExportOptions): Promise<ExportResult>;
  importProject(path: string, options: ImportOptions): Promise<ImportResult>;
  performBackup(): Promise<BackupResult>;
  previewRestore(): Promise<RestorePreview>;
  restoreProjects(folder: string, items: readonly RestoreItem[]): Promise<RestoreResult>;
}

let runner: ArchiveRunner | null = null;

export function runArchivesIn(next: ArchiveRunner | null): void {
  runner = next;
}

export function archiveRunner(): ArchiveRunner | null {
  return runner;
}
