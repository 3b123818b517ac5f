// `npm run soak sync`: two devices on one synced folder make random changes for several hundred rounds,
// sync in random order and are killed at random moments; at the end both vaults must be equal and hold
// every acknowledged change, with nothing left behind. Prints the figures; false on a loss.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { JsonObject } from "../src/models/json";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { createSyncService, registerTarget } from "../src/services/sync";
import { _resetMigrationForTests, checkVault, recoverVault, StorageService } from "../src/services/vault";
import { firstDifference, vaultContent } from "../src/test/syncDevices";
import { nodeFolderTarget } from "../src/test/syncTargets";

const ROUNDS = Number(process.env.SOAK_SYNC_ROUNDS ?? 300);
/**
 * The chance that a round is picked for a kill: about 90 of 300 by default. The printed count can
 * be lower, since a turn that finishes before its timer fires is not killed.
 */
const KILL_SHARE = Number(process.env.SOAK_SYNC_KILLS ?? 0.3);
const child = fileURLToPath(new URL("./syncChild.ts", import.meta.url));
/**
 * Has to equal SOAK_PROJECT in syncChild.ts. Importing it from there would run a device's whole
 * turn in this process, because that module does its work at top level.
 */
const PROJECT = "soak-project";

function turn(vault: string, target: string, acks: string, device: string, seed: number, ops: number, kill: boolean) {
  return new Promise<{ ended: "done" | "killed"; pulled: number }>((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      [...process.execArgv, child, vault, target, acks, device, String(seed), String(ops)],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let timer: ReturnType<typeof setTimeout> | null = null;
    let out = "";
    proc.stdout.on("data", (data: Buffer) => {
      out += data.toString();
      // Armed once "syncing" is out, when the turn's changes are made and acknowledged, so a kill
      // falls within the 250 ms after that.
      if (kill && timer === null && out.includes("syncing"))
        timer = setTimeout(() => proc.kill("SIGKILL"), Math.random() * 250);
    });
    proc.on("error", reject);
    proc.on("exit", (code, signal) => {
      if (timer) clearTimeout(timer);
      const pulled = Number(/"pulled":(\d+)/.exec(out)?.[1] ?? 0);
      // A turn picked for a kill that still ended by itself with code 0 counts as done. Any other
      // ending rejects and stops the whole soak.
      if (signal === "SIGKILL") resolve({ ended: "killed", pulled });
      else if (code === 0) resolve({ ended: "done", pulled });
      else reject(new Error(`device ${device} failed (${code}): ${out}`));
    });
  });
}

interface Ack {
  device: string;
  type: "event" | "photo" | "line" | "title" | "delete";
  eventId: string;
  photoId?: string;
  content?: string;
  line?: string;
}

function asDevice(vault: string) {
  const platform = createNodePlatformUnder(vault);
  return {
    platform,
    // The platform is one for the process, so it is switched to this device before each piece of
    // work. Calls for the two devices have to be awaited one after the other: overlapping, the
    // first could go on in the second's vault.
    async as<T>(fn: () => Promise<T>): Promise<T> {
      _resetMigrationForTests();
      setPlatform(platform);
      return fn();
    },
  };
}

export async function runSyncSoak(): Promise<boolean> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-sync-soak-"));
  const target = join(base, "target");
  const acks = join(base, "acks.log");
  const vaults = { a: join(base, "a"), b: join(base, "b") };
  const started = Date.now();
  let kills = 0;
  const problems: string[] = [];
  try {
    // a sets the target up with the project, then b joins.
    await turn(vaults.a, target, acks, "a", 1, 2, false);
    await turn(vaults.b, target, acks, "b", 2, 0, false);
    for (let round = 1; round <= ROUNDS; round++) {
      const device = Math.random() < 0.5 ? "a" : "b";
      const kill = Math.random() < KILL_SHARE;
      // The seed differs each round and is part of the child's tags, such as "b-1017-0" in round
      // 17, so no two changes share an id. Each turn tries one to four changes.
      const ended = await turn(
        vaults[device],
        target,
        acks,
        device,
        1000 + round,
        1 + Math.floor(Math.random() * 4),
        kill,
      );
      if (ended.ended === "killed") kills++;
      if (round % 25 === 0) console.log(`  ${round}/${ROUNDS} rounds, ${kills} kills`);
    }
    // Both come back after the last kill and sync until nothing moves: two turns in a row that take nothing in
    // (a note merged on one device goes on to the other at its next turn).
    let quiet = 0;
    for (let at = 0; at < 12 && quiet < 2; at++) {
      const device = at % 2 === 0 ? "a" : "b";
      const { pulled } = await turn(vaults[device], target, acks, device, 9, 0, false);
      // The first three turns never count as quiet. The earliest end is therefore after five turns
      // (at 3 and 4 both quiet); one that takes something in starts the count again, and after
      // twelve it stops regardless.
      quiet = pulled === 0 && at >= 3 ? quiet + 1 : 0;
    }

    registerTarget("folder", async () => nodeFolderTarget(target));
    const a = asDevice(vaults.a);
    const b = asDevice(vaults.b);
    const left = await vaultContent(a as never);
    const right = await vaultContent(b as never);
    if (JSON.stringify(left) !== JSON.stringify(right))
      problems.push(`the two vaults differ at ${firstDifference(left, right)}`);

    // Reading a alone is enough: where b differs, the comparison above has already recorded a
    // problem.
    const project = (await a.as(() => StorageService.loadProject(PROJECT))) as JsonObject | null;
    const events = new Map(((project?.events ?? []) as JsonObject[]).map((e) => [String(e.id), e]));
    // Turns run one at a time and append to the same log, so a line's position gives its place in
    // time.
    const log = (await readFile(acks, "utf8"))
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as Ack);
    // A change followed by a deletion of its event went with it; what came after a deletion must be there
    // whenever the event is (it came back, or the change brought it back).
    const lastDeletion = new Map<string, number>();
    log.forEach((x, at) => {
      if (x.type === "delete") lastDeletion.set(x.eventId, at);
    });
    let checked = 0;
    for (const [at, ack] of log.entries()) {
      const event = events.get(ack.eventId);
      // With a photo at 5, a deletion at 8 and a line at 12 on one event, the photo is excused and
      // the line must be found. An event never deleted gives -1, which is later than nothing.
      const deletedLater = (lastDeletion.get(ack.eventId) ?? -1) > at;
      if (!event) {
        if (!lastDeletion.has(ack.eventId)) problems.push(`${ack.type} ${ack.eventId}: the event is gone`);
        continue;
      }
      if (deletedLater || ack.type === "delete") continue;
      // Titles are counted but not compared, since a later change may have replaced them; for them
      // and for new events it is enough that the event is there.
      checked++;
      if (ack.type === "photo") {
        const photo = ((event.photos ?? []) as JsonObject[]).find((p) => p.id === ack.photoId);
        const bytes = photo ? await readFile(String(photo.path), "utf8").catch(() => null) : null;
        if (bytes !== ack.content) problems.push(`photo ${ack.photoId}: ${photo ? "its file differs" : "missing"}`);
      } else if (ack.type === "line") {
        // After a conflict a line may stand in the current note or in one of its kept versions;
        // either will do.
        const texts = [String(event.mainNote ?? ""), ...((event.mainNoteVersions ?? []) as string[])];
        if (!texts.some((t) => t.split("\n").includes(String(ack.line))))
          problems.push(`note line ${ack.line}: missing`);
      }
    }
    let conflicts = 0;
    for (const event of events.values()) if (Array.isArray(event.mainNoteVersions)) conflicts++;
    for (const [name, device] of [
      ["a", a],
      ["b", b],
    ] as const) {
      await device.as(() => recoverVault());
      const report = await device.as(() => checkVault());
      // Media listed in the sync trash may lack a record without being counted as left behind.
      const trash = new Set((await device.as(() => createSyncService().trash())).flatMap((t) => t.media));
      const orphans = report.unreferencedMedia.paths.filter((p) => !trash.has(p));
      if (orphans.length > 0) problems.push(`${name}: ${orphans.length} media files no record points to`);
      if (report.missingMedia.length > 0)
        problems.push(`${name}: ${report.missingMedia.length} records without their file`);
      if (report.journals.length > 0 || report.tempFiles.length > 0)
        problems.push(`${name}: journals or temporary files left`);
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `  rounds ${ROUNDS}, kills ${kills}, acknowledged changes ${log.length} (${checked} on events still there)`,
    );
    console.log(`  events at the end ${events.size}, notes kept in two versions ${conflicts}, ${seconds.toFixed(0)} s`);
    const folder = nodeFolderTarget(target);
    // Parts of one file share the second segment of their key: "p/x/0" and "p/x/1" would count as
    // the one file x.
    const parted = new Set((await folder.list("p/")).map((entry) => entry.key.split("/")[1]));
    console.log(`  on the target: ${(await folder.list("b/")).length} whole blobs, ${parted.size} files in parts`);
    console.log(`  problems: ${problems.length}`);
    for (const problem of problems.slice(0, 20)) console.log(`    ${problem}`);
    return problems.length === 0;
  } finally {
    if (process.env.SOAK_SYNC_KEEP) console.log(`  kept in ${base}`);
    else await rm(base, { recursive: true, force: true });
  }
}
