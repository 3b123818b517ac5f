// One device's turn in the sync soak: start-up recovery, a few random changes (each acknowledged in
// the log once the store confirmed it), then a sync. The parent may kill it at any moment.
import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Event } from "../src/models/event";
import { setPlatform } from "../src/platform";
import { createNodePlatformUnder } from "../src/platform/node";
import { createSyncService, registerTarget } from "../src/services/sync";
import { recoverVault, StorageService } from "../src/services/vault";
import { nodeFolderTarget } from "../src/test/syncTargets";

export const SOAK_PROJECT = "soak-project";
export const SOAK_PASSPHRASE = "soak passphrase";

const [vault, targetDir, ackFile, device, seedText, opsText] = process.argv.slice(2);
setPlatform(createNodePlatformUnder(vault));
registerTarget("folder", async () => nodeFolderTarget(targetDir));

let seed = Number(seedText);
const random = () => {
  // Repeatable for a given seed, with results from 0 up to but not including 1. Seed 1 first gives
  // 1103527590, or 0.514: in the photo range of change, but the project has no event yet, so an
  // event is saved.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const ack = openSync(ackFile, "a");
function acknowledge(entry: object): void {
  // Written straight to the file and flushed before the next step, so a kill cannot take back an
  // acknowledgement; callers come here only after the store has answered.
  writeSync(ack, `${JSON.stringify({ device, ...entry })}\n`);
  fsyncSync(ack);
}

const event = (id: string) =>
  new Event({ id, title: id, description: "", eventDate: "2024-03-05T14:07:00.000", registeredAt: "", updatedAt: "" });

async function change(n: number): Promise<void> {
  const project = await StorageService.loadProject(SOAK_PROJECT);
  if (!project) return;
  const events = (project.events ?? []).map((e) => String(e.id));
  // A device deletes only events it created itself, told by the prefix of their id.
  const own = events.filter((id) => id.startsWith(`${device}-`));
  const tag = `${device}-${seedText}-${n}`;
  const roll = random();
  // Out of 100 rolls about 30 add an event, 25 a photo, 25 a note line and 12 a title; the last 8
  // delete, or do nothing if this device has no event left.
  if (roll < 0.3 || events.length === 0) {
    await StorageService.saveEventToProject(SOAK_PROJECT, event(tag));
    acknowledge({ type: "event", eventId: tag });
  } else if (roll < 0.55) {
    const eventId = pick(events);
    const source = join(vault, `${tag}.jpg`);
    const content = `photo ${tag} `.repeat(1 + Math.floor(random() * 400));
    await writeFile(source, content);
    const path = await StorageService.copyFileToVault(source, "photos");
    const written = await StorageService.changeList(SOAK_PROJECT, eventId, "photos", (list) => [
      ...list,
      { id: tag, path },
    ]);
    // Nothing written means the photo has no record, so the copy just made is removed; otherwise
    // it would stay in the vault as an orphan.
    if (written) acknowledge({ type: "photo", eventId, photoId: tag, content });
    else await StorageService.deleteMediaFile(path);
  } else if (roll < 0.8) {
    const eventId = pick(events);
    const line = `line ${tag}`;
    const stored = await StorageService.changeEvent(SOAK_PROJECT, eventId, (e) => ({
      mainNote: e.mainNote === "" ? line : `${e.mainNote}\n${line}`,
    }));
    if (stored) acknowledge({ type: "line", eventId, line });
  } else if (roll < 0.92) {
    const eventId = pick(events);
    const title = `title ${tag}`;
    if (await StorageService.changeEvent(SOAK_PROJECT, eventId, () => ({ title })))
      acknowledge({ type: "title", eventId, title });
  } else if (own.length > 0) {
    const eventId = pick(own);
    await StorageService.deleteEventFromProject(SOAK_PROJECT, eventId);
    acknowledge({ type: "delete", eventId });
  }
}

await recoverVault();
// Only a creates the project; b gets it by syncing, and the parent gives b no changes to make in
// its first turn. With the fixed id both devices change the same project.
if (device === "a" && (await StorageService.loadProject(SOAK_PROJECT)) === null)
  await StorageService.saveRestoredProject({ id: SOAK_PROJECT, name: "Soak", description: "", events: [] });
const ops = Number(opsText);
for (let n = 0; n < ops; n++) await change(n);
process.stdout.write("syncing\n");
// Small parts, so that most photos travel in parts and kills land between them.
const sync = createSyncService({ passphraseRounds: 1000, partBytes: Number(process.env.SOAK_SYNC_PART_BYTES ?? 2048) });
// Connecting again to the target the vault is bound to resumes it and runs a sync.
const result = await sync.connect({ kind: "folder", path: targetDir }, SOAK_PASSPHRASE);
// connect hands back the error of its first sync in the result. Thrown here, it ends the process
// with a non-zero code, which the parent takes as a failure.
if (result.firstSyncError !== undefined) throw result.firstSyncError;
if (result.sync?.needsConfirmation) await sync.syncNow({ confirm: true });
process.stdout.write(`done ${JSON.stringify(result.sync)}\n`);
closeSync(ack);
