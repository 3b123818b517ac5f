// Export, import, backup and restore as a user meets them, in Chromium at phone size.
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  projectCard as card,
  createProject,
  expect,
  fixture,
  openProjectMenu as openMenu,
  opfsKind,
  opfsList,
  opfsReadText,
  opfsWriteFile,
  reachProjects,
  test,
} from "./helpers";
import { expectShown } from "./statusLog";

/**
 * Takes projects out of the app and back in, by .omni file and by backup folder, and compares the
 * stored files before and after. Setup and checks go around the screens: helpers read and write
 * the browser's private file system directly, so a result is judged by what was saved as well as
 * by what is shown. The first journey is one long chain in which each stage uses what the previous
 * one left. The other two cover a picked backup folder that survives a reload, and an archive in
 * which only the photo is encrypted.
 */
const ROOT = "/support/Ordavel";
const SHOTS = process.env.E2E_SHOTS;

/** Creates a project and gives back the id the store chose for it. */
async function createProjectId(page: Page, name: string): Promise<string> {
  await createProject(page, name);
  const index = JSON.parse(await opfsReadText(page, `${ROOT}/projects_index.json`)) as { id: string; name: string }[];
  // The search is by name and takes the first match, so the name must not be in use by another
  // project.
  return (index.find((e) => e.name === name) as { id: string }).id;
}

/**
 * The kind is both the folder under media and the record list; file is the fixture and name is
 * what it is stored as. attachMedia picks entries by position, so the order photo, audio, document
 * has to stay.
 */
const MEDIA = [
  { kind: "photos", file: "photo-portrait.png", name: "1700000000001_photo-portrait.png" },
  { kind: "audios", file: "voice.m4a", name: "1700000000002_voice.m4a" },
  { kind: "documents", file: "report.pdf", name: "1700000000003_report.pdf" },
] as const;

/** Gives the project one event with a photo, an audio and a document, as the module screens store them. */
async function attachMedia(page: Page, projectId: string): Promise<void> {
  for (const m of MEDIA) await opfsWriteFile(page, `${ROOT}/media/${m.kind}/${m.name}`, fixture(m.file));
  const file = `${ROOT}/projects/${projectId}.json`;
  // The stored project is read first and only its events are replaced, so the id and the other
  // fields the store wrote stay as they are.
  const project = JSON.parse(await opfsReadText(page, file));
  const at = "2024-03-05T14:07:00.000";
  const path = (m: (typeof MEDIA)[number]) => `${ROOT}/media/${m.kind}/${m.name}`;
  // One event with three attachments and no notes makes four elements, the number the imported
  // copy's count line is checked against.
  project.events = [
    {
      id: "1709644020000",
      title: "Foundations",
      description: "",
      eventDate: at,
      registeredAt: at,
      updatedAt: at,
      photos: [{ id: "1", path: path(MEDIA[0]), comment: "Front", takenAt: at, registeredAt: at }],
      videos: [],
      audios: [{ id: "2", path: path(MEDIA[1]), name: "voice.m4a", duration: "00:05", comment: "", registeredAt: at }],
      documents: [
        { id: "3", path: path(MEDIA[2]), name: "report.pdf", extension: "pdf", comment: "", registeredAt: at },
      ],
      mainNote: "",
      quickNotes: [],
    },
  ];
  await page.evaluate(
    async ({ p, text }) => {
      // The filter drops the empty part before the leading slash:
      // "/support/Ordavel/projects/7.json" gives support, Ordavel, projects and 7.json, the last
      // being the file.
      const parts = p.split("/").filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      // Without the create option a missing folder is an error, so the app must have made the
      // project's folder before this runs.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const writable = await (await dir.getFileHandle(parts[parts.length - 1])).createWritable();
      await writable.write(text);
      // Written text reaches the file only when the stream is closed; without this the project
      // would keep its old events.
      await writable.close();
    },
    { p: file, text: JSON.stringify(project) },
  );
}

/** Bytes of every media file a stored project points at, in record order. */
async function mediaBytes(page: Page, projectId: string): Promise<string[]> {
  const project = JSON.parse(await opfsReadText(page, `${ROOT}/projects/${projectId}.json`));
  const paths: string[] = [];
  for (const event of project.events) {
    // The kinds are walked in a fixed order, so the lists of two projects can be compared entry by
    // entry.
    for (const kind of ["photos", "videos", "audios", "documents"]) for (const r of event[kind]) paths.push(r.path);
  }
  // The files are read inside the page, and only a short fingerprint of each comes back to the
  // test instead of its content.
  return page.evaluate(async (list) => {
    const out: string[] = [];
    for (const p of list) {
      const parts = p.split("/").filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const bytes = new Uint8Array(
        await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer(),
      );
      let sum = 0;
      // A rolling checksum cut to 32 bits: bytes 1 and 2 give 1, then 1 * 31 + 2 = 33, reported as
      // "2:33". The product stays far below 2^53, so no digits are lost, and swapped bytes change
      // the result.
      for (const b of bytes) sum = (sum * 31 + b) >>> 0;
      out.push(`${bytes.length}:${sum}`);
    }
    return out;
  }, paths);
}

/**
 * Reads the index file anew on each call, so it tells what the store has saved, not what the
 * screen shows.
 */
async function indexOf(page: Page): Promise<{ id: string; name: string }[]> {
  return JSON.parse(await opfsReadText(page, `${ROOT}/projects_index.json`));
}

/** Bottom messages cover the bottom buttons for a moment (and wait while the pointer rests on them). */
async function messageGone(page: Page): Promise<void> {
  // Moves the pointer near the top of the page, off any message at the bottom, as a message under
  // the pointer would not go away.
  await page.mouse.move(195, 120);
  await expect(page.getByRole("status")).toBeHidden();
}

/**
 * Saves a picture only when E2E_SHOTS names a folder; otherwise the call costs nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

test("export, import with Rename, backup, restore, and a file that is no .omni", async ({ page }) => {
  // Exports and imports run in the archive worker; its questions and the download come back to the page.
  const workers: string[] = [];
  // The listener is attached before the app is opened, because a worker started earlier would not
  // be reported.
  page.on("worker", (worker) => workers.push(worker.url()));
  await reachProjects(page);
  const id = await createProjectId(page, "Casa nueva");
  await attachMedia(page, id);
  // Taken before anything is exported, this is the yardstick for both the imported copy and the
  // restored project.
  const original = await mediaBytes(page, id);

  // Export: the file lands in the vault's downloads folder and as a real download.
  await openMenu(page, "Casa nueva", "Export");
  await expect(page.getByRole("heading", { level: 1, name: "Export Project" })).toBeVisible();
  await shot(page, "export-ready");
  // The wait is set up before the click, as the download may start at once.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as .omni" }).click();
  const download = await downloading;
  // The space in "Casa nueva" becomes an underscore in the file name, while the project keeps its
  // own name.
  expect(download.suggestedFilename()).toBe("Casa_nueva.omni");
  const saved = join(await mkdtemp(join(tmpdir(), "ordavel-e2e-")), "Casa_nueva.omni");
  await download.saveAs(saved);
  await expect(page.getByText("Export completed")).toBeVisible();
  // It says where the file went: the browser's downloads, not the app's private folder.
  await expect(page.getByTestId("export-saved-where")).toHaveText("In your browser's downloads: Casa_nueva.omni");
  // Checked after the export is complete, when the worker must have been started. The page may run
  // other workers too, so one matching address is enough.
  expect(workers.some((url) => url.includes("archiveWorker"))).toBe(true);
  await shot(page, "export-done");
  expect(await opfsList(page, "/Download")).toContain("Casa_nueva.omni");

  // Export again asks before overwriting; Cancel keeps the file.
  await page.getByRole("button", { name: "Export again" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Casa_nueva.omni A project with this name already exists.");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  // Cancelling leads back to the state before the first export, with the plain export button and
  // not the finished message.
  await expect(page.getByRole("button", { name: "Export as .omni" })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // Import the downloaded file and answer Rename.
  await page.getByRole("button", { name: "Import", exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Import Project" })).toBeVisible();
  await shot(page, "import-ready");
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select .omni file" }).click();
  await (await choosing).setFiles(saved);
  const duplicate = page.getByRole("dialog");
  await expect(duplicate).toContainText('A project with this name already exists. "Casa nueva"');
  await shot(page, "import-duplicate");
  await duplicate.getByRole("button", { name: "Rename" }).click();
  await expect(page.getByText('"Casa nueva (Import)" Import successful')).toBeVisible();
  await shot(page, "import-done");
  await page.getByRole("button", { name: "Done" }).click();
  await expect(card(page, "Casa nueva (Import)")).toBeVisible();

  const imported = (await indexOf(page)).find((e) => e.name === "Casa nueva (Import)") as { id: string };
  // The copy has an id of its own, so it is looked up by its new name. Equal lists mean the same
  // number of files in the same order, with the same lengths and checksums.
  expect(await mediaBytes(page, imported.id)).toEqual(original);
  await card(page, "Casa nueva (Import)").getByRole("heading", { level: 2 }).click();
  // The event, the photo, the audio and the document: 1 + 3 = 4.
  await expect(page.getByTestId("count-line")).toHaveText("4 elements");
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // A file that is no .omni.
  const notOmni = fixture("budget.csv");
  await page.getByRole("button", { name: "Import", exact: true }).click();
  const choosingCsv = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select .omni file" }).click();
  await (await choosingCsv).setFiles(notOmni);
  await expectShown(page, "Import error");
  await messageGone(page);
  // A renamed file that is no ZIP at all says why.
  const fake = join(await mkdtemp(join(tmpdir(), "ordavel-e2e-")), "fake.omni");
  // The same CSV bytes under an .omni name, so the name can no longer be the reason for refusal
  // and the content has to be.
  await writeFile(fake, await readFile(notOmni));
  const choosingFake = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select .omni file" }).click();
  await (await choosingFake).setFiles(fake);
  await expectShown(page, "Import error: The file is not a ZIP archive");
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // Backup now, into the default folder.
  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await expect(page.getByText("Download/Ordavel_Backup")).toBeVisible();
  await shot(page, "backup-ready");
  await page.getByRole("button", { name: "Backup now" }).click();
  // Two projects with three attachments each make 6 new files: the imported copy has its own media
  // and does not share those of the original.
  await expectShown(page, "Backup completed: 2 projects backed up -- 6 new files, 0 files unchanged");
  // Matches a date such as "Mar 5, 2024, 14:07" without tying the test to the moment it runs.
  await expect(page.getByText(/^Last backup: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}$/)).toBeVisible();
  await shot(page, "backup-done");
  await messageGone(page);
  // A second backup finds nothing new.
  await page.getByRole("button", { name: "Backup now" }).click();
  await expectShown(page, "Backup completed: 2 projects backed up -- files unchanged");
  await messageGone(page);
  // The folder may hold more than these entries, so only their presence is checked. The copy's
  // file name keeps its brackets and changes only the space.
  expect(await opfsList(page, "/Download/Ordavel_Backup")).toEqual(
    expect.arrayContaining(["Casa_nueva.omni", "Casa_nueva_(Import).omni", "media"]),
  );
  await page.getByRole("button", { name: "Back", exact: true }).click();

  // Delete the original project, then restore it.
  await openMenu(page, "Casa nueva", "Delete");
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(card(page, "Casa nueva")).toHaveCount(0);
  // Deleting a project also removes its photo from the vault, so the comparison after the restore
  // can pass only if the bytes came back from the backup.
  expect(await opfsKind(page, `${ROOT}/media/photos/${MEDIA[0].name}`)).toBeNull();

  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await page.getByRole("button", { name: "Restore", exact: true }).click();
  await page.getByRole("dialog", { name: "Restore" }).getByRole("button", { name: "Continue" }).click();
  const restored = page.getByRole("dialog", { name: "Restore completed" });
  // A list of texts must match in number and order, so both projects in the backup are reported,
  // the one still present included.
  await expect(restored.getByRole("listitem")).toHaveText(["Casa nueva", "Casa nueva (Import)"]);
  await restored.getByRole("button", { name: "Done" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(card(page, "Casa nueva")).toBeVisible();
  // The bytes are read through the id from before the deletion, so this also proves that a
  // restored project keeps its id.
  expect(await mediaBytes(page, id)).toEqual(original);
});

test("profile form and a backup folder chosen with the folder picker", async ({ page }) => {
  // The machine has no folder dialog to click through: the picker hands out a folder of the private file system.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts at every load, so the replacement is also
    // in place after the reload below. The create option makes the folder on first use and returns
    // the same one later.
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker =
      async () => (await navigator.storage.getDirectory()).getDirectoryHandle("My Backups", { create: true });
  });
  await reachProjects(page);
  await createProject(page, "Trip");
  await page.getByRole("button", { name: "Backup", exact: true }).click();

  const profile = page.getByRole("region", { name: "My Profile" });
  await profile.getByRole("button", { name: "Edit" }).click();
  await profile.getByLabel("Name").fill("Ana");
  // An address whose domain has no dot is refused and the form stays open, so the next fill
  // corrects it in place.
  await profile.getByLabel("E-mail").fill("ana@example");
  await profile.getByRole("button", { name: "Save profile" }).click();
  await expect(profile.getByText("Enter a valid e-mail address")).toBeVisible();
  await profile.getByLabel("E-mail").fill("ana@example.org");
  await profile.getByRole("button", { name: "Save profile" }).click();
  await expect(profile.getByText("ana@example.org")).toBeVisible();
  await expect(profile.getByText("Ana", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Select folder" }).click();
  // The screen shows an underscore for the space, but the folder itself is still called "My
  // Backups", as the listing below shows.
  await expect(page.getByTestId("backup-folder")).toHaveText("My_Backups");
  await expect(page.getByRole("button", { name: "Change folder" })).toBeVisible();
  await page.getByRole("button", { name: "Backup now" }).click();
  await expectShown(page, "1 project backed up", { contains: true });
  // Here the whole listing is compared. The media folder is there even though the project has no
  // attachments.
  expect(await opfsList(page, "/My Backups")).toEqual(["Trip.omni", "media"]);
  await shot(page, "backup-folder");

  // After a reload the chosen folder is mounted again from the saved handle.
  await reachProjects(page);
  await page.getByRole("button", { name: "Backup", exact: true }).click();
  await expect(page.getByTestId("backup-folder")).toHaveText("My_Backups");
  // The profile has to come back from storage as well, since the reload dropped whatever the page
  // held in memory.
  await expect(page.getByText("ana@example.org")).toBeVisible();
  await page.getByRole("button", { name: "Backup now" }).click();
  // Nothing new to write means that this backup found the files of the one before the reload, so
  // it is the same folder and not an empty one of the same name.
  await expectShown(page, "Backup completed: 1 project backed up -- files unchanged");
});

test("an archive whose media alone are protected asks for the password, and may be imported without them", async ({
  page,
}) => {
  // project.json plain, the photo encrypted with AES-256 (as a peer tool may write it).
  const { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } = await import("@zip.js/zip.js/lib/zip-core-custom.js");
  const zip = new ZipWriter(new Uint8ArrayWriter());
  // The record's path and the archive entry below share only the file name 1_a.jpg. The project
  // also lacks most fields the app itself would store, so the import has to cope without them.
  const project = { name: "Mixta", events: [{ id: "e", title: "Obra", photos: [{ id: "1", path: "/x/1_a.jpg" }] }] };
  await zip.add("project.json", new Uint8ArrayReader(new TextEncoder().encode(JSON.stringify(project))));
  // The password is given for this entry alone. project.json stays readable, so the importer can
  // learn of the project before any password is asked for.
  await zip.add(
    "media/photos/1_a.jpg",
    new Uint8ArrayReader(new Uint8Array(await readFile(fixture("photo-portrait.png")))),
    {
      password: "correct horse 42",
      encryptionStrength: 3,
    },
  );
  const path = join(await mkdtemp(join(tmpdir(), "ordavel-e2e-")), "Mixta.omni");
  // Closing writes the ZIP's central directory and returns the finished bytes; until then there is
  // no complete archive to save.
  await writeFile(path, await zip.close());

  await reachProjects(page);
  await page.getByRole("button", { name: "Import", exact: true }).click();
  const choosing = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Select .omni file" }).click();
  await (await choosing).setFiles(path);
  const question = page.getByRole("dialog");
  await expect(question).toContainText("Password-protected files in this archive: 1");
  await shot(page, "import-protected-media");
  // Leaves the password unanswered: the import has to finish with the readable part and count what
  // it skipped.
  await question.getByRole("button", { name: "Import without them" }).click();
  await expect(page.getByText('"Mixta" Import successful')).toBeVisible();
  await expect(page.getByText("Protected files left out: 1")).toBeVisible();
  await shot(page, "import-protected-left-out");
  // The whole index is compared, so exactly one project was made, and with no name clash it gets
  // no "(Import)" ending.
  expect((await indexOf(page)).map((e) => e.name)).toEqual(["Mixta"]);
  // The photos folder may not exist when no photo was stored, and listing it would then fail. The
  // catch counts that as empty, so both cases show that nothing of the protected photo was
  // written.
  expect(await opfsList(page, `${ROOT}/media/photos`).catch(() => [])).toEqual([]);
});
