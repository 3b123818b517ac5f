// Where exports and imports run: in this thread, unless the app hands them to a worker of its own
// (the web app does, so that their bytes never cross the page). Kept apart from the archive code so
// that the app can set it without loading that code.
import type { ExportOptions, ExportResult, ImportOptions, ImportResult } from "./exchangeService";

/** Takes the same calls and options as exportProject and importProject. */
export interface ArchiveRunner {
  exportProject(projectId: string, name: string, options: ExportOptions): Promise<ExportResult>;
  importProject(path: string, options: ImportOptions): Promise<ImportResult>;
}

let runner: ArchiveRunner | null = null;

export function runArchivesIn(next: ArchiveRunner | null): void {
  runner = next;
}

export function archiveRunner(): ArchiveRunner | null {
  return runner;
}
