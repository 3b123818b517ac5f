// The soak's migration loop: start-ups of a vault carried over from the older app's folder killed at
// random moments, each followed by a start-up that must finish the migrations with every project
// listed, every record pointing at its own copy inside the vault, and no temporary file left.
import { spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setPlatform } from "../src/platform";
import { createNodePlatform } from "../src/platform/node";
import { _resetMigrationForTests, checkVault, recoverVault, StorageService } from "../src/services/vault";

const child = fileURLToPath(new URL("./migrateChild.ts", import.meta.url));
const PROJECTS = 12;
const PHOTOS = 40;

/** The older app's folder: projects whose photos are files of that folder, each with its own bytes. */
async function writeOlder(base: string): Promise<void> {
  const older = join(base, "external", "Ordavel");
  await mkdir(join(older, "projects"), { recursive: true });
  await mkdir(join(older, "media", "photos"), { recursive: true });
  const index = [];
  for (let p = 0; p < PROJECTS; p++) {
    const photos = [];
    for (let i = 0; i < PHOTOS; i++) {
      const name = `${p}_${i}.jpg`;
      await writeFile(join(older, "media", "photos", name), Buffer.alloc(16 * 1024, (p * PHOTOS + i) % 251));
      photos.push({ id: `ph${i}`, path: join(older, "media", "photos", name) });
    }
    const project = { id: `p${p}`, name: `Old ${p}`, events: [{ id: "e", photos }] };
    await writeFile(join(older, "projects", `p${p}.json`), JSON.stringify(project));
    index.push({ id: `p${p}`, name: `Old ${p}` });
  }
  await writeFile(join(older, "projects_index.json"), JSON.stringify(index));
}

/** A start-up killed `killAfter` ms after it is ready (never, when null); whether it ended first, and in how long. */
function start(base: string, killAfter: number | null): Promise<{ done: boolean; ms: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...process.execArgv, child, base], { stdio: ["ignore", "pipe", "inherit"] });
    let timer: ReturnType<typeof setTimeout> | null = null;
    let ready = 0;
    let ms = 0;
    let done = false;
    proc.stdout.on("data", (data: Buffer) => {
      const text = data.toString();
      if (!ready && text.includes("ready")) {
        ready = performance.now();
        if (killAfter !== null) timer = setTimeout(() => proc.kill("SIGKILL"), killAfter);
      }
      if (text.includes("done")) {
        done = true;
        ms = performance.now() - ready;
      }
    });
    proc.on("error", reject);
    proc.on("exit", () => {
      if (timer) clearTimeout(timer);
      resolve({ done, ms });
    });
  });
}

async function verify(base: string): Promise<string[]> {
  _resetMigrationForTests();
  const platform = createNodePlatform({
    supportDir: join(base, "support"),
    externalDir: join(base, "external"),
    tempDir: join(base, "tmp"),
    downloadsDir: join(base, "Download"),
  });
  // The migrations' own notes ("finished after a stop") are expected here, one per trial.
  setPlatform({ ...platform, log: () => undefined });
  await recoverVault();
  const problems: string[] = [];
  const root = await StorageService.getStoragePath();
  const format = JSON.parse(await readFile(join(root, ".format"), "utf8"));
  if (format.version !== 2 || format.migrating !== undefined) problems.push(`format ${JSON.stringify(format)}`);
  const projects = await StorageService.loadProjects();
  if (projects.length !== PROJECTS) problems.push(`${projects.length} of ${PROJECTS} projects listed`);
  for (const project of projects) {
    const p = Number(String(project.id).slice(1));
    const photos = (project.events as { photos: { path: string }[] }[])[0].photos;
    for (const [i, photo] of photos.entries()) {
      if (!(await StorageService.isVaultMediaPath(photo.path))) {
        problems.push(`${project.id} photo ${i} outside the vault`);
        continue;
      }
      const bytes = await readFile(photo.path).catch(() => null);
      if (bytes?.length !== 16 * 1024 || bytes[0] !== (p * PHOTOS + i) % 251) {
        problems.push(`${project.id} photo ${i} not its own copy`);
      }
    }
  }
  const check = await checkVault();
  if (check.tempFiles.length > 0) problems.push(`temporary files left: ${check.tempFiles.length}`);
  if (check.missingMedia.length > 0) problems.push(`records without their file: ${check.missingMedia.length}`);
  return problems;
}

/**
 * "fresh": the older folder beside a vault never opened. "earlier": a vault an earlier app already
 * copied the older folder into (its records still naming that folder, no format file), to be mended.
 */
type Kind = "fresh" | "earlier";

async function arrange(base: string, kind: Kind): Promise<void> {
  await writeOlder(base);
  if (kind === "earlier")
    await cp(join(base, "external", "Ordavel"), join(base, "support", "Ordavel"), { recursive: true });
}

/** Each trial: a vault of one kind, one start-up killed at a random moment, then a whole start-up. */
export async function migrationKillLoop(trials: number): Promise<{ trials: number; cut: number; problems: string[] }> {
  const problems: string[] = [];
  let cut = 0;
  // How long a whole start-up of each kind takes here: the kills fall anywhere in it, or just after.
  const whole = new Map<Kind, number>();
  for (const kind of ["fresh", "earlier"] as const) {
    const measured = await mkdtemp(join(tmpdir(), "ordavel-soak-migrate-"));
    try {
      await arrange(measured, kind);
      whole.set(kind, (await start(measured, null)).ms);
    } finally {
      await rm(measured, { recursive: true, force: true });
    }
  }
  for (let trial = 1; trial <= trials; trial++) {
    const kind: Kind = trial % 2 === 0 ? "earlier" : "fresh";
    const base = await mkdtemp(join(tmpdir(), "ordavel-soak-migrate-"));
    try {
      await arrange(base, kind);
      if (!(await start(base, Math.random() * (whole.get(kind) ?? 0) * 1.1)).done) cut++;
      problems.push(...(await verify(base)).map((p) => `trial ${trial}: ${p}`));
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  }
  return { trials, cut, problems };
}
