/*
 * Checks that an imported chat survives leaving the live vault and that search can look inside it.
 * `projectWithChat` runs a ZIP through `processChat` and `saveChat` and writes the resulting
 * record into the project's one event. The messages live in a file of their own, so
 * `conversationOf` reads the record back from the stored project and `contents` follows its paths.
 * The archive and backup tests compare those contents before and after a round trip; the search
 * tests query the same chat by its message text.
 */
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Conversation } from "../../models/conversation";
import type { JsonObject } from "../../models/json";
import type { ProjectJson } from "../../models/project";
import { parseTimestamp } from "../../models/timestamp";
import { sampleChat, WHATSAPP_FORMS, whatsAppText } from "../../test/chatFixtures";
import { tempVaultPerTest } from "../../test/testing";
import { buildZip } from "../../test/zipFixtures";
import { exportProject, importProject } from "../archives";
import { BackupService } from "../backup";
import { buildTimelineItems, conversationsHolding, filteredItems, findMessageHits } from "../search";
import { _resetMigrationForTests, StorageService } from "../vault";
import { processChat, saveChat } from "./conversationImport";

const vault = tempVaultPerTest("en");

/** A project whose one event holds a conversation imported from a ZIP with a photo and a voice note. */
async function projectWithChat(name: string): Promise<string> {
  // The form decides an expectation further down: it writes times without seconds, so the searched
  // message is dated 21:30 exactly.
  const form = WHATSAPP_FORMS[1];
  const zipPath = join(vault.root, "chat.zip");
  await writeFile(
    zipPath,
    buildZip([
      { name: "WhatsApp Chat with Obra.txt", data: whatsAppText(form, sampleChat(form.system)) },
      { name: "IMG-20240313-WA0001.jpg", data: "jpeg" },
      { name: "PTT-20240313-WA0002.opus", data: "voice" },
    ]),
  );
  // Both calls get the same input: `processChat` yields the preview, and `saveChat` opens the ZIP
  // again, so it has to stay on disk until the save is done.
  const input = [{ path: zipPath, name: "chat.zip" }];
  const conversation = await saveChat(input, await processChat(input), { name: "Obra", myName: "Ana" });
  const id = await StorageService.saveProject(name, "");
  const stored = (await StorageService.loadProject(id)) as ProjectJson;
  // Spreading `stored` keeps the project's other fields and replaces only `events`. Without this
  // write the project would not refer to the conversation, and `conversationOf` would find no
  // event to read.
  await StorageService.writeProjectFile({
    ...stored,
    events: [{ id: "1", title: "Roof", conversations: [conversation.toJson()] }],
  });
  return id;
}

async function conversationOf(projectId: string): Promise<Conversation> {
  const project = (await StorageService.loadProject(projectId)) as ProjectJson;
  const event = (project.events as JsonObject[])[0];
  return Conversation.fromJson((event.conversations as JsonObject[])[0]);
}

/** The messages file and each attachment as text, in record order. */
async function contents(c: Conversation): Promise<string[]> {
  // The messages file comes first, so `slice(1)` on the result leaves the attachments alone.
  // `Promise.all` keeps this order whichever read ends first, and a missing file rejects the whole
  // call.
  return Promise.all([c.path, ...c.media.map((m) => m.path)].map((p) => readFile(p, "utf8")));
}

describe("conversations in archives and backups", () => {
  it("export and import carry the messages file under media/conversations and the attachments", async () => {
    const id = await projectWithChat("Casa");
    const before = await conversationOf(id);
    const stored = await contents(before);
    const exported = await exportProject(id, "Casa", { confirmOverwrite: async () => true });
    if (exported.status !== "success") throw new Error("export failed");
    // With the original gone before the import, what is read afterwards can come only from the
    // exported archive, and the imported project is the single index entry taken below.
    await StorageService.deleteProject(id);
    // Deleting the project removed the messages file and the attachments with it.
    expect(await readdir(await StorageService.getMediaPath("conversations"))).toEqual([]);
    expect(await readdir(await StorageService.getMediaPath("audios"))).toEqual([]);

    const imported = await importProject(exported.path, { resolveDuplicate: async () => "rename" });
    if (imported.status !== "success") throw new Error("import failed");
    const [entry] = await StorageService.loadProjectsIndex();
    const after = await conversationOf(entry.id);
    expect(after.path).not.toBe(before.path);
    expect(after.path.startsWith(`${await StorageService.getMediaPath("conversations")}/`)).toBe(true);
    expect(after.media.map((m) => [m.name, m.kind])).toEqual(before.media.map((m) => [m.name, m.kind]));
    expect(await contents(after)).toEqual(stored);
    expect(stored.slice(1)).toEqual(["jpeg", "voice"]);
  });

  it("backup and restore copy the messages file and the attachments like other media", async () => {
    const id = await projectWithChat("Casa");
    const before = await contents(await conversationOf(id));
    expect((await BackupService.performBackup()).success).toBe(true);
    const folder = join(vault.root, "Download", "Ordavel_Backup", "media");
    expect((await readdir(join(folder, "conversations"))).length).toBe(1);
    expect((await readdir(join(folder, "photos"))).length).toBe(1);
    expect((await readdir(join(folder, "audios"))).length).toBe(1);

    // The live vault sits under `support` and the backup under `Download`, so removing the first
    // leaves the restore only the backup to read.
    await rm(join(vault.root, "support"), { recursive: true, force: true });
    _resetMigrationForTests(); // a new phone: a fresh process
    expect((await BackupService.restoreBackup()).success).toBe(true);
    const [entry] = await StorageService.loadProjectsIndex();
    expect(await contents(await conversationOf(entry.id))).toEqual(before);
  });

  it("the global search finds message texts and tells the message's position", async () => {
    const id = await projectWithChat("Casa");
    // The stored text reads "second line": letter case is ignored, and the hit's title is the
    // whole three-line message, not just the line that matched. The subtitle joins the sender and
    // the name given to `saveChat`.
    const hits = await findMessageHits(await StorageService.loadProjects(), "SECOND line");
    expect(hits.map((h) => [h.type, h.title, h.subtitle, h.projectId])).toEqual([
      ["conversation", "First line\nsecond line\nthird line", "Luis · Obra", id],
    ]);
    expect((hits[0].extraData as { message: number }).message).toBe(2);
    // As every other hit: an accent typed narrows, and the text holds none.
    expect(await findMessageHits(await StorageService.loadProjects(), "sécond líne")).toHaveLength(0);
    expect(await findMessageHits(await StorageService.loadProjects(), "THIRD")).toHaveLength(1);
    expect(await findMessageHits(await StorageService.loadProjects(), "nothing like this")).toEqual([]);
  });

  it("a message hit is dated by the message itself, not by its event", async () => {
    await projectWithChat("Casa");
    const [hit] = await findMessageHits(await StorageService.loadProjects(), "second line");
    // This export form writes minutes only.
    expect(parseTimestamp(hit.date)).toEqual(new Date(2024, 2, 1, 21, 30));
  });

  it("the timeline's search keeps a conversation row whose messages hold the text, and the row names its own item", async () => {
    const id = await projectWithChat("Casa");
    const loaded = await StorageService.loadEvents(id);
    const events = loaded?.events ?? [];
    const conversation = await conversationOf(id);
    const rows = buildTimelineItems(events, true);
    const chatRow = rows.find((r) => r.type === "conversation");
    expect(chatRow?.itemId).toBe(conversation.id);

    // Here an accented query does match the plain text, unlike in `findMessageHits`, where "sécond
    // líne" finds nothing.
    const ids = await conversationsHolding(events, "SÉCOND line");
    expect([...(ids ?? [])]).toEqual([conversation.id]);
    // The row itself carries no message text, so the query alone drops it; the ids found by
    // `conversationsHolding` are what keep it. They do not override the type filter: under "photo"
    // the conversation stays out.
    expect(filteredItems(rows, "all", "second line").map((r) => r.type)).toEqual([]);
    expect(filteredItems(rows, "all", "second line", ids ?? undefined).map((r) => r.type)).toEqual(["conversation"]);
    expect(filteredItems(rows, "photo", "second line", ids ?? undefined)).toEqual([]);
    expect([...((await conversationsHolding(events, "nothing like this")) ?? [])]).toEqual([]);
    // A search overtaken by a newer one stops and answers nothing.
    expect(await conversationsHolding(events, "second", () => false)).toBeNull();
  });
});
