// The page's side of the archive worker: exports, imports, backups and restores are sent there, and
// the worker's questions (overwrite? same name?) and its download hand-over are answered here. Where
// no worker starts, they run on the page as before.
import { getPlatform } from "../platform";
import { mountedFolders } from "../platform/web";
import type { ExportOptions, ExportResult, ImportOptions, ImportResult } from "../services/archives";
import type { BackupResult, RestorePreview, RestoreResult } from "../services/backup";
import { runArchivesIn } from "../services/backup";
import { languageController } from "../state/languageController";
import type {
  ArchiveAnswer,
  ArchiveMessage,
  ArchiveQuestion,
  ArchiveRequest,
  ArchiveResult,
} from "./archiveWorkerWire";

type Job = {
  options: Partial<ExportOptions & ImportOptions>;
  kind: ArchiveRequest["op"];
  done(result: ArchiveResult): void;
};

type RequestBody = ArchiveRequest extends infer R
  ? R extends ArchiveRequest
    ? Omit<R, "id" | "language" | "mounts">
    : never
  : never;

type Send = (body: RequestBody, options?: Job["options"]) => Promise<ArchiveResult>;

/** A job the worker could not finish, in the shape its caller expects of a failure. */
function failed(job: Job | undefined, reason: string): ArchiveResult {
  if (job?.kind === "export" || job?.kind === "import") return { status: "failed", reason };
  if (job?.kind === "restoreProjects") return { success: false, message: reason, restored: [] };
  return { success: false, message: reason };
}

/** Started on the first job: many visits make none, and the worker brings the archive code. */
function connect(): { send: Send; ready: Promise<boolean>; alive(): boolean } | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./archiveWorker.ts", import.meta.url), { type: "module", name: "ordavel-archives" });
  } catch {
    return null;
  }
  const jobs = new Map<number, Job>();
  let nextId = 1;
  let alive = true;
  let started: (ok: boolean) => void = () => undefined;
  const ready = new Promise<boolean>((resolve) => {
    started = resolve;
  });

  const answer = async (job: Job | undefined, question: ArchiveQuestion): Promise<ArchiveAnswer["answer"]> => {
    if (question.kind === "confirmOverwrite")
      return (await job?.options.confirmOverwrite?.(question.fileName)) ?? false;
    if (question.kind === "resolveDuplicate") return (await job?.options.resolveDuplicate?.(question.name)) ?? "cancel";
    await getPlatform().offerDownload(question.path, question.fileName);
    return null;
  };

  worker.onmessage = ({ data }: MessageEvent<ArchiveMessage>) => {
    if ("ready" in data) return started(true);
    const job = jobs.get(data.id);
    if ("progress" in data) return job?.options.onProgress?.(data.progress);
    if ("ask" in data) {
      const reply = (value: ArchiveAnswer["answer"]) => worker.postMessage({ id: data.ask, answer: value });
      // A failed hand-over keeps the written file, as on the page: the export still succeeded.
      answer(job, data.question).then(reply, (error) => {
        getPlatform().log(`archive worker question: ${String(error)}`);
        reply(null);
      });
      return;
    }
    jobs.delete(data.id);
    if ("result" in data) job?.done(data.result);
    else job?.done(failed(job, data.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    alive = false;
    started(false);
    for (const job of jobs.values()) job.done(failed(job, event.message || "The archive worker stopped"));
    jobs.clear();
  };

  const send: Send = (body, options = {}) =>
    new Promise((resolve) => {
      const id = nextId++;
      jobs.set(id, { options, kind: body.op, done: resolve });
      const request = { ...body, id, language: languageController.language, mounts: mountedFolders() };
      worker.postMessage(request as ArchiveRequest);
    });
  return { send, ready, alive: () => alive };
}

/** From now on, exports, imports, backups and restores of this page run in the archive worker. */
export function startArchiveWorker(): void {
  let connection: ReturnType<typeof connect> | undefined;
  /** The job in the worker; where none can start, `here` does it on the page. */
  const run = async <R extends ArchiveResult>(
    body: RequestBody,
    here: () => Promise<R>,
    options?: Job["options"],
  ): Promise<R> => {
    connection ??= connect();
    const to = connection && (await connection.ready) && connection.alive() ? connection : null;
    return to ? ((await to.send(body, options)) as R) : here();
  };
  const exchange = () => import("../services/archives/exchangeService");
  const backups = async () => (await import("../services/backup/backupService")).BackupWork;
  runArchivesIn({
    exportProject: (projectId, name, options) =>
      run<ExportResult>(
        { op: "export", projectId, name, password: options.password },
        async () => (await exchange()).exportProjectHere(projectId, name, options),
        options,
      ),
    importProject: (path, options) =>
      run<ImportResult>(
        { op: "import", path, password: options.password, leaveOutEncrypted: options.leaveOutEncrypted },
        async () => (await exchange()).importProjectHere(path, options),
        options,
      ),
    performBackup: () => run<BackupResult>({ op: "backup" }, async () => (await backups()).runBackup()),
    previewRestore: () => run<RestorePreview>({ op: "previewRestore" }, async () => (await backups()).previewRestore()),
    restoreProjects: (folder, items) =>
      run<RestoreResult>({ op: "restoreProjects", folder, items }, async () =>
        (await backups()).restoreProjects(folder, items),
      ),
  });
}
