// The archive worker: exports and imports of the web app run here, on the private file system's
// synchronous handles, so that their bytes never cross to the page and the page stays free.
/// <reference lib="webworker" />
import { setPlatform } from "../platform";
import { mountDirectory, unmountDirectory } from "../platform/web/fs";
import { createWorkerPlatform } from "../platform/web/workerPlatform";
import { type DuplicateAnswer, exportProjectHere, importProjectHere } from "../services/archives";
import { BackupWork } from "../services/backup";
import { loadLanguage } from "../services/languages";
import { languageController } from "../state/languageController";
import {
  type ArchiveAnswer,
  type ArchiveMessage,
  type ArchiveQuestion,
  type ArchiveRequest,
  progressPoster,
} from "./archiveWorkerWire";

const post = (message: ArchiveMessage) => postMessage(message);

const waiting = new Map<number, (answer: ArchiveAnswer["answer"]) => void>();
let nextQuestion = 1;

function ask(id: number, question: ArchiveQuestion): Promise<ArchiveAnswer["answer"]> {
  const ask = nextQuestion++;
  return new Promise((resolve) => {
    waiting.set(ask, resolve);
    post({ id, ask, question });
  });
}

// A download can only be handed over by the page, which keeps the job's id in the question.
let downloadFor = 0;
setPlatform(
  createWorkerPlatform(async (path, fileName) => {
    await ask(downloadFor, { kind: "offerDownload", path, fileName });
  }),
);

const mountedHere = new Set<string>();

/** The page's picked folders, reachable here under the same paths. */
function mountAsPage(mounts: ArchiveRequest["mounts"]): void {
  const names = new Set(mounts.map(([name]) => name));
  for (const name of mountedHere) if (!names.has(name)) unmountDirectory(name);
  for (const [name, handle] of mounts) mountDirectory(name, handle);
  mountedHere.clear();
  for (const name of names) mountedHere.add(name);
}

async function run(request: ArchiveRequest): Promise<ArchiveMessage> {
  const { id } = request;
  // Reasons and names in the user's language, as on the page.
  await loadLanguage(request.language).catch(() => undefined); // unloaded: the texts come in Spanish
  languageController.setLanguage(request.language);
  mountAsPage(request.mounts);
  if (request.op === "backup") return { id, result: await BackupWork.runBackup() };
  if (request.op === "previewRestore") return { id, result: await BackupWork.previewRestore() };
  if (request.op === "restoreProjects") {
    return { id, result: await BackupWork.restoreProjects(request.folder, request.items) };
  }
  if (request.op === "export") {
    downloadFor = id;
    const progress = progressPoster((counter) => post({ id, progress: counter }));
    const result = await exportProjectHere(request.projectId, request.name, {
      password: request.password,
      onProgress: (counter) => progress.report(counter),
      confirmOverwrite: async (fileName) => (await ask(id, { kind: "confirmOverwrite", fileName })) === true,
    });
    progress.flush();
    return { id, result };
  }
  const result = await importProjectHere(request.path, {
    password: request.password,
    leaveOutEncrypted: request.leaveOutEncrypted,
    resolveDuplicate: async (name) =>
      ((await ask(id, { kind: "resolveDuplicate", name })) ?? "cancel") as DuplicateAnswer,
  });
  return { id, result };
}

// One job at a time, in the order asked: a second export waits for the first, as on the page.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = ({ data }: MessageEvent<ArchiveRequest | ArchiveAnswer>) => {
  if ("answer" in data) {
    const resolve = waiting.get(data.id);
    waiting.delete(data.id);
    resolve?.(data.answer);
    return;
  }
  queue = queue.then(() =>
    run(data).then(post, (e: unknown) => post({ id: data.id, error: e instanceof Error ? e.message : String(e) })),
  );
};

post({ ready: true });
