// `npm run soak`: kills writers of a real vault at random moments, then starts the store again and
// checks that every acknowledged change is there (an imported project with its media files), every
// whole project is listed, and nothing is left behind: no temporary file in the vault, in Download or
// in the backup folder, no journal, no media file that no record and no journal knows (an orphan).
// Then repeats the two-tab races in Chromium. Prints the figures; exits non-zero on a loss or a leftover.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Conversation } from "../src/models/conversation";
import { Event } from "../src/models/event";
import type { JsonObject } from "../src/models/json";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { exportProject, mediaRecords } from "../src/services/archives";
import { BackupService, isBackupTempName, removeBackupLeftovers } from "../src/services/backup";
import { _resetMigrationForTests, checkVault, recoverVault, StorageService } from "../src/services/vault";
import { buildZip } from "../src/test/zipFixtures";
import { migrationKillLoop } from "./migrationKills";
import { SOAK_PASSWORD } from "./shared";

const TRIALS = Number(process.env.SOAK_TRIALS ?? 300);
const TAB_ROUNDS = Number(process.env.SOAK_TAB_ROUNDS ?? 10);
const OPS = [
  "save",
  "create",
  "copy",
  "import",
  "backup",
  "chat",
  "protectedExport",
  "protectedImport",
  "restore",
] as const;
/** `SOAK_OPS=restore,import` kills only those writers. */
const CHOSEN = (process.env.SOAK_OPS?.split(",") ?? OPS) as (typeof OPS)[number][];
const child = fileURLToPath(new URL("./child.ts", import.meta.url));

/**
 * The platform is set for the whole process, so seed, verify and the last check of killLoop each
 * call this before they touch StorageService.
 */
function openVault(vault: string): void {
  _resetMigrationForTests();
  setPlatform(createNodePlatformUnder(vault));
}

const soakEvent = (id: string) =>
  new Event({ id, title: id, description: "", eventDate: "2024-03-05T14:07:00.000", registeredAt: "", updatedAt: "" });

/** A vault with one project (one event "base" with a photo), exports of it to import, and a chat export. */
async function seed(vault: string): Promise<Record<(typeof OPS)[number], string>> {
  openVault(vault);
  const photo = join(vault, "photo.jpg");
  await writeFile(photo, Buffer.alloc(2 * 1024 * 1024, 7));
  const id = await StorageService.saveProject("Soak", "");
  // The chat and media checks in verify look for their records on this event "base", so it has to
  // exist before the first writer starts.
  await StorageService.saveEventToProject(id, soakEvent("base"));
  const path = await StorageService.copyFileToVault(photo, "photos");
  await StorageService.changeList(id, "base", "photos", (list) => [...list, { id: "p0", path }]);
  const plain = await exportProject(id, "Soak", { confirmOverwrite: async () => true });
  if (plain.status !== "success") throw new Error(`seed export failed: ${JSON.stringify(plain)}`);
  const omni = join(vault, "soak.omni");
  // The archive is moved away before the second export, which has the same project and name and is
  // told to overwrite; left in place, the plain archive could be replaced by the protected one.
  await rename(plain.path, omni);
  const locked = await exportProject(id, "Soak", { confirmOverwrite: async () => true, password: SOAK_PASSWORD });
  if (locked.status !== "success") throw new Error(`seed export failed: ${JSON.stringify(locked)}`);
  const protectedOmni = join(vault, "soak-protected.omni");
  await rename(locked.path, protectedOmni);
  // A chat of a few thousand lines and two photos: long enough for a kill to land inside it.
  const lines = Array.from(
    { length: 4000 },
    (_, i) => `01/03/2024, 09:${String(i % 60).padStart(2, "0")} - Ana: message ${i}`,
  );
  lines.push(
    "01/03/2024, 10:00 - Ana: IMG-1.jpg (file attached)",
    "01/03/2024, 10:01 - Ana: IMG-2.jpg (file attached)",
  );
  const chat = join(vault, "chat.zip");
  // Method 0 stores the photos as they are. Deflate would shrink a mebibyte of one repeated byte
  // to about a kilobyte, and the zip would no longer have the size that gives a kill time to land.
  await writeFile(
    chat,
    buildZip([
      { name: "WhatsApp Chat with Soak.txt", data: `${lines.join("\n")}\n` },
      { name: "IMG-1.jpg", data: new Uint8Array(1024 * 1024).fill(3), method: 0 },
      { name: "IMG-2.jpg", data: new Uint8Array(1024 * 1024).fill(4), method: 0 },
    ]),
  );
  // A backup holding a project the vault no longer has, with media enough for a kill to land in its restore.
  const restored = await StorageService.saveProject("Restored", "");
  await StorageService.saveEventToProject(restored, soakEvent("r"));
  for (let i = 0; i < 6; i++) {
    const copy = await StorageService.copyFileToVault(photo, "photos");
    await StorageService.changeList(restored, "r", "photos", (list) => [...list, { id: `r${i}`, path: copy }]);
  }
  // The backup is taken while "Restored" is still in the vault, and the project is deleted only
  // afterwards. The other way round the backup would lack it and a restore would have nothing to
  // bring back.
  const backup = await BackupService.performBackup();
  if (!backup.success) throw new Error(`seed backup failed: ${backup.message}`);
  await StorageService.deleteProject(restored);
  // One source path for each operation, handed to the writer as its last argument. The two imports
  // and the chat get their own archive, the others the photo, restore included.
  return {
    restore: photo,
    save: photo,
    create: photo,
    copy: photo,
    backup: photo,
    import: omni,
    protectedImport: protectedOmni,
    protectedExport: photo,
    chat,
  };
}

/**
 * Reads the whole file instead of asking for its status, so a folder or a file that cannot be read
 * counts as gone too.
 */
const isFile = (path: string) =>
  readFile(path).then(
    () => true,
    () => false,
  );

/** Runs one writer until a random moment after it is ready, then kills it. */
function killedRun(vault: string, ackFile: string, op: string, source: string): Promise<void> {
  // Resolves when the process has ended, by the signal or by itself, and rejects on a process
  // error. What the writer achieved is left to verify, which goes by the acknowledgements and the
  // state of the vault.
  return new Promise((resolve, reject) => {
    // execArgv passes this process's own Node flags on, so that a loader given there for
    // TypeScript also serves the writer.
    const proc = spawn(process.execPath, [...process.execArgv, child, vault, ackFile, op, source], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    proc.stdout.on("data", (data: Buffer) => {
      if (timer === null && data.toString().includes("ready")) {
        // The delay runs from 20 to just under 420 ms after "ready", so start-up time is not part
        // of it. SIGKILL cannot be caught: the writer gets no chance to tidy up, which is what
        // recovery is tested against.
        timer = setTimeout(() => proc.kill("SIGKILL"), 20 + Math.random() * 400);
      }
    });
    proc.on("error", reject);
    proc.on("exit", () => {
      // A writer that finished before its kill leaves the timer pending; cleared, it cannot hold
      // up this process or fire at one already gone.
      if (timer) clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * One finding of verify. killLoop recognises a repeat by the text of `what`, so that text must
 * stay the same from check to check for the same loss.
 */
interface Loss {
  trial: number;
  op: string;
  what: string;
}

/** Temporary files left in a folder and its media folders (the backup folder) that `is` takes for the app's. */
async function tempsIn(folder: string, is: (name: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  for (const at of [
    folder,
    ...["photos", "videos", "audios", "documents", "conversations"].map((k) => join(folder, "media", k)),
  ]) {
    for (const name of await readdir(at).catch(() => [] as string[])) if (is(name)) found.push(join(at, name));
  }
  return found;
}

async function verify(vault: string, ackFile: string, trial: number, op: string): Promise<Loss[]> {
  openVault(vault);
  // Recovery comes before any look at the vault. Journals and temporary files right after a kill
  // are normal; only what recovery and the backup clean-up leave behind counts as a failure.
  await recoverVault();
  await removeBackupLeftovers();
  const losses: Loss[] = [];
  const lost = (what: string) => losses.push({ trial, op, what });
  const listed = new Set((await StorageService.loadProjectsIndex()).map((e) => e.id));
  // No log yet means nothing was acknowledged, not an error. All trials share one log, so each
  // call also checks the acknowledgements of the trials before.
  const lines = (await readFile(ackFile, "utf8").catch(() => "")).split("\n").filter(Boolean);
  for (const line of lines) {
    // Fields are separated by single spaces, so none may contain one. For "media" they are
    // project, photo record and path; for "chat" project and conversation; for "export" just the
    // path.
    const [kind, a, b, c] = line.split(" ");
    if (kind === "project" && !listed.has(a)) lost(`project ${a} not listed`);
    if (kind === "event" && !(await StorageService.loadEvent(a, b))) lost(`event ${b} gone`);
    if (kind === "import") {
      const project = listed.has(a) ? await StorageService.loadProject(a) : null;
      if (!project) lost(`imported project ${a} not listed`);
      else {
        for (const ref of mediaRecords(project as JsonObject)) {
          if (ref.path !== "" && !(await isFile(ref.path))) lost(`imported project ${a}: media ${ref.path} gone`);
        }
      }
    }
    if (kind === "chat") {
      const base = await StorageService.loadEvent(a, "base");
      const found = base?.conversations.find((x) => x.id === b);
      if (!found) lost(`chat ${b} gone`);
      else {
        const chat = Conversation.fromJson(found);
        for (const path of [chat.path, ...chat.media.map((m) => m.path)]) {
          if (!(await isFile(path))) lost(`chat ${b}: file ${path} gone`);
        }
      }
    }
    if (kind === "export" && !(await isFile(a))) lost(`export ${a} gone`);
    if (kind === "media") {
      const base = await StorageService.loadEvent(a, "base");
      if (!base?.photos.some((p) => p.id === b)) lost(`photo record ${b} gone`);
      else if (!(await StorageService.isVaultMediaPath(c))) lost(`photo ${b} outside the vault`);
      else if ((await StorageService.loadProject(a)) && !(await isFile(c))) lost(`photo file ${c} gone`);
    }
  }
  const check = await checkVault();
  if (check.unlistedProjectFiles.length > 0) lost(`unlisted projects ${check.unlistedProjectFiles.join(",")}`);
  // Left behind: counted as failures like a loss.
  if (check.tempFiles.length > 0) lost(`temporary files left: ${check.tempFiles.length}`);
  if (check.journals.length > 0) lost(`journals left: ${check.journals.length}`);
  if (check.orphans.length > 0) lost(`orphans (media no record or journal knows): ${check.orphans.join(",")}`);
  if (check.exportTempFiles.length > 0) lost(`export temporaries in Download: ${check.exportTempFiles.length}`);
  const backupFolder = join(vault, "Download", "Ordavel_Backup");
  const backupTemps = await tempsIn(backupFolder, isBackupTempName);
  if (backupTemps.length > 0) lost(`backup temporaries: ${backupTemps.length}`);
  if (op === "backup") {
    const names = await readdir(backupFolder).catch(() => [] as string[]);
    for (const name of names.filter((n) => n.endsWith(".omni"))) {
      const test = spawnSync("unzip", ["-tq", join(backupFolder, name)], { encoding: "utf8" });
      // unzip -t tests the archive without extracting it. `error` is set when the program could
      // not be started, for instance where it is not installed, and the check is then skipped
      // rather than counted as a loss.
      if (test.error === undefined && test.status !== 0) lost(`backup ${name} does not read: ${test.stdout}`);
    }
  }
  return losses;
}

interface LoopResult {
  trials: number;
  losses: Loss[];
  byOp: Map<string, { trials: number; losses: number }>;
  unreferencedMb: number;
}

async function killLoop(): Promise<LoopResult> {
  const vault = await mkdtemp(join(tmpdir(), "ordavel-soak-"));
  const losses: Loss[] = [];
  // A change lost stays lost in every later check: each is counted once, at the trial that lost it.
  const seen = new Set<string>();
  // Filled for each chosen operation beforehand, which is why the lookup in the loop can be cast:
  // it finds an entry each time.
  const byOp = new Map<string, { trials: number; losses: number }>(CHOSEN.map((op) => [op, { trials: 0, losses: 0 }]));
  try {
    const sources = await seed(vault);
    const ackFile = join(vault, "acks.log");
    for (let trial = 1; trial <= TRIALS; trial++) {
      // The operations take turns. Trials start at 1, so with all nine the first is "create" and
      // "save" comes at trial 9; 300 trials give 33 kills each, and a 34th to create, copy and
      // import.
      const op = CHOSEN[trial % CHOSEN.length];
      await killedRun(vault, ackFile, op, sources[op]);
      const tally = byOp.get(op) as { trials: number; losses: number };
      tally.trials++;
      for (const loss of await verify(vault, ackFile, trial, op)) {
        if (seen.has(loss.what)) continue;
        seen.add(loss.what);
        losses.push(loss);
        tally.losses++;
      }
      if (trial % 25 === 0) console.log(`  ${trial}/${TRIALS} kills, ${losses.length} losses so far`);
    }
    openVault(vault);
    const check = await checkVault();
    return { trials: TRIALS, losses, byOp, unreferencedMb: check.unreferencedMedia.bytes / 2 ** 20 };
  } finally {
    // Runs after a failure too; the archives, the chat and the log lie inside the vault and go
    // with it.
    await rm(vault, { recursive: true, force: true });
  }
}

async function vaultSoak(): Promise<void> {
  const started = Date.now();
  console.log(`== kill loop: ${TRIALS} SIGKILLs across ${CHOSEN.join(", ")}`);
  const kills = await killLoop();
  console.log(`  trials ${kills.trials}, changes lost, projects unlisted or files left behind: ${kills.losses.length}`);
  for (const [op, { trials, losses }] of kills.byOp) console.log(`    ${op}: ${trials} kills, ${losses} lost or left`);
  for (const loss of kills.losses.slice(0, 20)) console.log(`  trial ${loss.trial} (${loss.op}): ${loss.what}`);
  console.log(
    `  media no record points to after the loop: ${kills.unreferencedMb.toFixed(1)} MiB (each one a failure above)`,
  );

  const MIGRATION_TRIALS = Number(process.env.SOAK_MIGRATION_TRIALS ?? 30);
  console.log(`\n== migrations: ${MIGRATION_TRIALS} start-ups of a carried-over vault killed at random`);
  const migrations = await migrationKillLoop(MIGRATION_TRIALS);
  console.log(
    `  trials ${migrations.trials}, cut before the end ${migrations.cut}, problems ${migrations.problems.length}`,
  );
  for (const problem of migrations.problems.slice(0, 20)) console.log(`  ${problem}`);

  console.log(`\n== two-tab races in Chromium: ${TAB_ROUNDS} rounds`);
  // Blocks until the browser run has ended. If it could not start or was killed, status is null,
  // which the comparison with 0 below counts as a failure.
  const tabs = spawnSync(process.execPath, ["e2e/run.mjs", "e2e/vaultTabs.e2e.ts", `--repeat-each=${TAB_ROUNDS}`], {
    stdio: "inherit",
    env: { ...process.env, E2E_PORT: process.env.E2E_PORT ?? "4191" },
  });
  console.log(`\nsoak finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // Only the exit code is set, after all three phases have run, so a loss in the first does not
  // hide the figures of the others.
  if (kills.losses.length > 0 || migrations.problems.length > 0 || tabs.status !== 0) process.exitCode = 1;
}

if (process.argv[2] === "sync") {
  console.log("== sync: two devices, random changes, random kills");
  const { runSyncSoak } = await import("./sync");
  if (!(await runSyncSoak())) process.exitCode = 1;
} else await vaultSoak();
