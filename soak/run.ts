// `npm run soak`: kills writers of a real vault at random moments, then starts the store again and
// checks that every acknowledged change is there, every whole project is listed and no temporary
// file is left; then repeats the two-tab races in Chromium. Prints the figures; exits non-zero on a loss.
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Event } from "../src/models/event";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { exportProject } from "../src/services/archives";
import { _resetMigrationForTests, checkVault, recoverVault, StorageService } from "../src/services/vault";
import { migrationKillLoop } from "./migrationKills";

const TRIALS = Number(process.env.SOAK_TRIALS ?? 300);
const TAB_ROUNDS = Number(process.env.SOAK_TAB_ROUNDS ?? 10);
const OPS = ["save", "create", "copy", "import", "backup"] as const;
const child = fileURLToPath(new URL("./child.ts", import.meta.url));

function openVault(vault: string): void {
  _resetMigrationForTests();
  setPlatform(createNodePlatformUnder(vault));
}

/** A vault with one project (one event "base" with a photo) and an export of it to import. */
async function seed(vault: string): Promise<{ photo: string; omni: string }> {
  openVault(vault);
  const photo = join(vault, "photo.jpg");
  await writeFile(photo, Buffer.alloc(2 * 1024 * 1024, 7));
  const id = await StorageService.saveProject("Soak", "");
  await StorageService.saveEventToProject(
    id,
    new Event({
      id: "base",
      title: "base",
      description: "",
      eventDate: "2024-03-05T14:07:00.000",
      registeredAt: "",
      updatedAt: "",
    }),
  );
  const path = await StorageService.copyFileToVault(photo, "photos");
  await StorageService.changeList(id, "base", "photos", (list) => [...list, { id: "p0", path }]);
  const result = await exportProject(id, "Soak", { confirmOverwrite: async () => true });
  if (result.status !== "success") throw new Error(`seed export failed: ${JSON.stringify(result)}`);
  return { photo, omni: result.path };
}

/** Runs one writer until a random moment after it is ready, then kills it. */
function killedRun(vault: string, ackFile: string, op: string, source: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...process.execArgv, child, vault, ackFile, op, source], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let timer: ReturnType<typeof setTimeout> | null = null;
    proc.stdout.on("data", (data: Buffer) => {
      if (timer === null && data.toString().includes("ready")) {
        timer = setTimeout(() => proc.kill("SIGKILL"), 20 + Math.random() * 400);
      }
    });
    proc.on("error", reject);
    proc.on("exit", () => {
      if (timer) clearTimeout(timer);
      resolve();
    });
  });
}

interface Loss {
  trial: number;
  op: string;
  what: string;
}

async function verify(vault: string, ackFile: string, trial: number, op: string): Promise<Loss[]> {
  openVault(vault);
  await recoverVault();
  const losses: Loss[] = [];
  const lost = (what: string) => losses.push({ trial, op, what });
  const listed = new Set((await StorageService.loadProjectsIndex()).map((e) => e.id));
  const lines = (await readFile(ackFile, "utf8").catch(() => "")).split("\n").filter(Boolean);
  for (const line of lines) {
    const [kind, a, b, c] = line.split(" ");
    if (kind === "project" && !listed.has(a)) lost(`project ${a} not listed`);
    if (kind === "event" && !(await StorageService.loadEvent(a, b))) lost(`event ${b} gone`);
    if (kind === "media") {
      const base = await StorageService.loadEvent(a, "base");
      if (!base?.photos.some((p) => p.id === b)) lost(`photo record ${b} gone`);
      else if (!(await StorageService.isVaultMediaPath(c))) lost(`photo ${b} outside the vault`);
      else if (
        (await StorageService.loadProject(a)) &&
        !(await readFile(c).then(
          () => true,
          () => false,
        ))
      )
        lost(`photo file ${c} gone`);
    }
  }
  const check = await checkVault();
  if (check.unlistedProjectFiles.length > 0) lost(`unlisted projects ${check.unlistedProjectFiles.join(",")}`);
  if (check.tempFiles.length > 0) lost(`temporary files left: ${check.tempFiles.length}`);
  if (check.journals.length > 0) lost(`journals left: ${check.journals.length}`);
  if (op === "backup") {
    const folder = join(vault, "Download", "Ordavel_Backup");
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names.filter((n) => n.endsWith(".omni"))) {
      const test = spawnSync("unzip", ["-tq", join(folder, name)], { encoding: "utf8" });
      if (test.error === undefined && test.status !== 0) lost(`backup ${name} does not read: ${test.stdout}`);
    }
  }
  return losses;
}

async function killLoop(): Promise<{ trials: number; losses: Loss[]; unreferencedMb: number }> {
  const vault = await mkdtemp(join(tmpdir(), "ordavel-soak-"));
  const losses: Loss[] = [];
  try {
    const { photo, omni } = await seed(vault);
    const ackFile = join(vault, "acks.log");
    for (let trial = 1; trial <= TRIALS; trial++) {
      const op = OPS[trial % OPS.length];
      await killedRun(vault, ackFile, op, op === "import" ? omni : photo);
      losses.push(...(await verify(vault, ackFile, trial, op)));
      if (trial % 25 === 0) console.log(`  ${trial}/${TRIALS} kills, ${losses.length} losses so far`);
    }
    openVault(vault);
    const check = await checkVault();
    return { trials: TRIALS, losses, unreferencedMb: check.unreferencedMedia.bytes / 2 ** 20 };
  } finally {
    await rm(vault, { recursive: true, force: true });
  }
}

async function vaultSoak(): Promise<void> {
  const started = Date.now();
  console.log(`== kill loop: ${TRIALS} SIGKILLs across ${OPS.join(", ")}`);
  const kills = await killLoop();
  console.log(`  trials ${kills.trials}, acknowledged changes lost or projects unlisted: ${kills.losses.length}`);
  for (const loss of kills.losses.slice(0, 20)) console.log(`  trial ${loss.trial} (${loss.op}): ${loss.what}`);
  console.log(`  media no record points to after the loop: ${kills.unreferencedMb.toFixed(1)} MiB (reported, kept)`);

  const MIGRATION_TRIALS = Number(process.env.SOAK_MIGRATION_TRIALS ?? 30);
  console.log(`\n== migrations: ${MIGRATION_TRIALS} start-ups of a carried-over vault killed at random`);
  const migrations = await migrationKillLoop(MIGRATION_TRIALS);
  console.log(
    `  trials ${migrations.trials}, cut before the end ${migrations.cut}, problems ${migrations.problems.length}`,
  );
  for (const problem of migrations.problems.slice(0, 20)) console.log(`  ${problem}`);

  console.log(`\n== two-tab races in Chromium: ${TAB_ROUNDS} rounds`);
  const tabs = spawnSync(process.execPath, ["e2e/run.mjs", "e2e/vaultTabs.e2e.ts", `--repeat-each=${TAB_ROUNDS}`], {
    stdio: "inherit",
    env: { ...process.env, E2E_PORT: process.env.E2E_PORT ?? "4191" },
  });
  console.log(`\nsoak finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  if (kills.losses.length > 0 || migrations.problems.length > 0 || tabs.status !== 0) process.exitCode = 1;
}

if (process.argv[2] === "sync") {
  console.log("== sync: two devices, random changes, random kills");
  const { runSyncSoak } = await import("./sync");
  if (!(await runSyncSoak())) process.exitCode = 1;
} else await vaultSoak();
