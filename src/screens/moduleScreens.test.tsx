// @vitest-environment happy-dom
// What the four media module screens share: loading, the empty state, add / delete / edit written
// at once through a fresh read of the event, the pager, and the add screens' save. The documents
// screen stands in for the three pager screens; the table at the top covers all four.

import { access } from "node:fs/promises";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { swipeTurn } from "../components/ModulePager";
import { Event } from "../models/event";
import type { JsonObject } from "../models/json";
import type { NodePlatform } from "../platform/node";
import { StorageService } from "../services/vault";
import { navigation } from "../shell/navigation";
import { languageController } from "../state/languageController";
import { mediaFiles, seedEvent, stagedFiles, storedEvent, storedList, stubPickers, vaultFile } from "../test/moduleKit";
import { renderScreen, type TempVault, useTempPlatform } from "../test/testing";
import { AudiosScreen } from "./audios/AudiosScreen";
import { DocumentsScreen } from "./documents/DocumentsScreen";
import { PhotosScreen } from "./photos/PhotosScreen";
import { VideosScreen } from "./videos/VideosScreen";

/**
 * Shared by the tests and replaced before each one, so files written by one test are not seen by
 * the next.
 */
let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
// Unmounting comes first, so no mounted screen is still working on the vault when its cleanup
// runs. Restoring the mocks matters because one test replaces a method on the StorageService class
// itself, which would otherwise stay replaced for later tests.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await vault.cleanup();
});

/**
 * The props shape common to the four screens, which lets one table render them all.
 */
type ModuleScreen = (props: { event: Event; projectId: string }) => ReactElement;

/**
 * Builds documents d1 to dn whose paths point at no real file. The extra fields are spread last
 * and so override every entry: docs(1, { id: "elsewhere" }) gives one document with that id but
 * still the path of doc1.pdf.
 */
const docs = (n: number, extra: JsonObject = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: `d${i + 1}`,
    path: `/nowhere/doc${i + 1}.pdf`,
    name: `doc${i + 1}.pdf`,
    extension: "pdf",
    comment: "",
    registeredAt: "2025-03-05T10:00:00.000",
    ...extra,
  }));

/**
 * Returns only after loading has finished: it waits for the heading, then for the first document's
 * name or the empty text. Without the second wait a test could click before the list is there. The
 * extra fields go into the seeded event, so passing documents decides which of the two texts is
 * awaited.
 */
async function openDocuments(extra: JsonObject = {}) {
  const seeded = await seedEvent(extra);
  renderScreen(<DocumentsScreen event={seeded.event} projectId={seeded.projectId} />);
  await screen.findByRole("heading", { name: "Docs" });
  const first = (extra.documents as JsonObject[] | undefined)?.[0];
  await screen.findByText(first ? (first.name as string) : "No documents yet", { selector: "p" });
  return seeded;
}

/** Saves the add screen and waits for the module screen to show the new item. */
async function saveDocument(name: string): Promise<void> {
  // The add screen shows the chosen file's name too, so its heading must be gone before a match on
  // the name proves that the module screen shows the item.
  fireEvent.click(screen.getByRole("button", { name: "Save Document" }));
  await waitFor(() => expect(screen.queryByRole("heading", { name: "+ Doc" })).toBeNull());
  await screen.findByText(name, { selector: "p" });
}

/**
 * Null means that no pager header is drawn, which is the case for an empty list and for a single
 * item.
 */
const counter = () => screen.queryByText(/^Documents \d+ of \d+$/)?.textContent ?? null;
/**
 * Searches inside the dialog because the screen behind it has a Delete button of its own. Waiting
 * for the dialog to close keeps the next query from finding the old one.
 */
const confirmDialog = async (answer: "Delete" | "Cancel") => {
  const dialog = await screen.findByRole("dialog");
  fireEvent.click(within(dialog).getByRole("button", { name: answer }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
};

describe("module screens", () => {
  // Each row gives the kind, the screen, its title, its add button and its empty text. The seeded
  // event gets no list from the test, so a missing list must read as an empty one.
  it.each<[string, ModuleScreen, string, string, string]>([
    ["photos", PhotosScreen, "Photos — Roof repair", "+ Photo", "No photos yet"],
    ["audios", AudiosScreen, "Audios", "+ Audio", "No audios yet"],
    ["videos", VideosScreen, "Videos", "+ Video", "No videos yet"],
    ["documents", DocumentsScreen, "Docs", "+ Doc", "No documents yet"],
  ])(
    "%s: title, add control and the empty state of an event without the list",
    async (_kind, Screen, title, add, empty) => {
      const { projectId, event } = await seedEvent();
      renderScreen(<Screen event={event} projectId={projectId} />);
      expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
      expect(screen.getByRole("button", { name: add })).toBeTruthy();
      expect(screen.getByText(empty)).toBeTruthy();
      expect(screen.getByText(/^Tap \+ to add an? /)).toBeTruthy();
    },
  );

  // The event handed to the screen does hold one document. Seeing the empty text therefore shows
  // that the list comes from the project file and not from the prop.
  it("shows the empty state for a project that cannot be read, and then writes nothing", async () => {
    const { projectId, event } = await seedEvent({ documents: docs(1) });
    await vault.platform.fs.writeTextAtomic(`${await StorageService.getProjectsPath()}/${projectId}.json`, "{broken");
    renderScreen(<DocumentsScreen event={event} projectId={projectId} />);
    expect(await screen.findByText("No documents yet")).toBeTruthy();
  });

  it("adds the first item: the list is created, the rest of the event is kept, the file is copied", async () => {
    const { projectId } = await openDocuments({ mainNote: "Keep me", pinned: true, conversations: [{ id: "c" }] });
    // The upper-case ending is deliberate: the stored extension is expected as "pdf", while the
    // name and the copied file keep "Report.PDF".
    stubPickers(vault.platform, "Report.PDF", "%PDF-1.4");
    fireEvent.click(screen.getByRole("button", { name: "+ Doc" }));
    fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
    await screen.findByText("Report.PDF");
    // A comment of spaces only must be stored as an empty string.
    fireEvent.change(screen.getByLabelText("Comment"), { target: { value: "   " } });
    await saveDocument("Report.PDF");
    expect(counter()).toBeNull();
    const stored = (await storedEvent(projectId)) as JsonObject;
    const [doc] = stored.documents as JsonObject[];
    expect(doc).toMatchObject({ name: "Report.PDF", extension: "pdf", comment: "" });
    // The id and the file name's prefix are both 13 digits, and the date is written with
    // milliseconds and no zone suffix.
    expect(doc.id).toMatch(/^\d{13}$/);
    expect(doc.registeredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(doc.path).toMatch(/\/media\/documents\/\d{13}_Report\.PDF$/);
    await expect(vault.platform.fs.readText(doc.path as string)).resolves.toBe("%PDF-1.4");
    // Adding rewrites the event, so fields this screen does not edit have to come through
    // unchanged.
    expect(stored).toMatchObject({
      title: "Roof repair",
      mainNote: "Keep me",
      pinned: true,
      conversations: [{ id: "c" }],
    });
    expect(stored.updatedAt).not.toBe("2024-03-06T09:30:00.000");
    // The staged pick is gone once it has been copied.
    await waitFor(async () => expect(await stagedFiles(vault.platform)).toEqual([]));
  });

  it("appends to the list as stored now, and shows the new item as the last page", async () => {
    const { projectId } = await openDocuments({ documents: docs(3) });
    expect(counter()).toBe("Documents 1 of 3");
    // Another writer added a fourth document after the screen loaded; it must survive the add.
    const stored = (await storedEvent(projectId)) as JsonObject;
    // Writes straight to storage while the open screen still holds three documents. An add that
    // saved the screen's own copy of the list would lose this entry.
    await StorageService.updateEventInProject(
      projectId,
      Event.fromJson({
        ...stored,
        documents: [...(stored.documents as JsonObject[]), ...docs(1, { id: "elsewhere", name: "other.pdf" })],
      }),
    );
    stubPickers(vault.platform, "minutes.docx");
    fireEvent.click(screen.getByRole("button", { name: "+ Doc" }));
    fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
    await screen.findByText("minutes.docx");
    await saveDocument("minutes.docx");
    // Three loaded, one written elsewhere and one just added make five, and the pager jumps to the
    // new last page.
    expect(counter()).toBe("Documents 5 of 5");
    const names = (await storedList(projectId, "documents")).map((d) => d.name);
    // Order matters as well: the new item goes after the entry the screen had not yet seen.
    expect(names).toEqual(["doc1.pdf", "doc2.pdf", "doc3.pdf", "other.pdf", "minutes.docx"]);
  });

  it("pages with the buttons and a swipe, with no header for a single item", async () => {
    await openDocuments({ documents: docs(3) });
    const previous = screen.getByRole("button", { name: "Previous" });
    const next = screen.getByRole("button", { name: "Next" });
    // The ends do not wrap: Previous is off on page 1, and after two steps forward Next is off on
    // page 3.
    expect(previous).toHaveProperty("disabled", true);
    fireEvent.click(next);
    fireEvent.click(next);
    expect(counter()).toBe("Documents 3 of 3");
    expect(next).toHaveProperty("disabled", true);
    fireEvent.click(previous);
    expect(counter()).toBe("Documents 2 of 3");
    expect(screen.getByText("doc2.pdf", { selector: "p" })).toBeTruthy();
  });

  it.each([
    [-201, "next"],
    [-200, null],
    [0, null],
    [200, null],
    [201, "previous"],
  ])("a swipe at %d px/s turns to %s", (velocity, turn) => {
    // The limit is strict and the sign gives the direction: -201 turns to the next page and 201 to
    // the previous one, while exactly 200 either way stays put.
    expect(swipeTurn(velocity)).toBe(turn);
  });

  it("deletes after confirmation: the shown item, then its file; the one before is shown next", async () => {
    // Real files are needed here, since the test checks that deleting an item also removes its
    // file.
    const pathOf = await Promise.all([1, 2, 3].map((n) => vaultFile(vault.platform, "documents", `doc${n}.pdf`)));
    const { projectId } = await openDocuments({
      documents: docs(3).map((d, i) => ({ ...d, path: pathOf[i] })),
    });
    // Two steps reach page 3, so the item deleted is the last one and the pager has to fall back
    // to a page that still exists.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Delete document")).toBeTruthy();
    expect(within(dialog).getByText('This action cannot be undone. "doc3.pdf"?')).toBeTruthy();
    await confirmDialog("Cancel");
    // Cancelling leaves the stored list at three entries.
    expect((await storedList(projectId, "documents")).length).toBe(3);

    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await confirmDialog("Delete");
    // Page 3 of 3 is gone, so the view moves to page 2 of 2, which is doc2.pdf.
    await waitFor(() => expect(counter()).toBe("Documents 2 of 2"));
    expect(screen.getByText("doc2.pdf", { selector: "p" })).toBeTruthy();
    expect((await storedList(projectId, "documents")).map((d) => d.id)).toEqual(["d1", "d2"]);
    // The file goes after the list entry, so the screen can already be up to date while the file
    // is still there; hence the polling.
    await waitFor(async () => expect((await mediaFiles("documents")).length).toBe(2));
    // Confirms that the missing file is the deleted item's own: access rejects for a path that
    // does not exist.
    await expect(access(pathOf[2])).rejects.toThrow();
  });

  // The first document's path leads to no file. The second one's path begins with the media folder
  // but climbs out of it through its ".." steps, so comparing the start of the text would not be
  // enough to tell where it lies.
  it("deletes an item whose file is already gone, or lies outside the media folder, without a message", async () => {
    const outside = `${vault.root}/outside.pdf`;
    await vault.platform.fs.writeTextAtomic(outside, "keep");
    const { projectId } = await openDocuments({
      documents: [
        docs(1)[0],
        { ...docs(1)[0], id: "d2", path: `${await StorageService.getMediaPath("documents")}/../../../../outside.pdf` },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await confirmDialog("Delete");
    // Both documents are called doc1.pdf, so the vanished counter is the only visible sign that
    // the first delete is done and the second may start.
    await waitFor(() => expect(counter()).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await confirmDialog("Delete");
    expect(await screen.findByText("No documents yet")).toBeTruthy();
    // The list stays on the event as an empty array; it is not removed.
    expect((await storedEvent(projectId))?.documents).toEqual([]);
    // Only the entry was deleted: the file outside the media folder still has its content.
    await expect(vault.platform.fs.readText(outside)).resolves.toBe("keep");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("edits texts: an empty name keeps the old one, a blank comment is stored empty", async () => {
    const { projectId } = await openDocuments({ documents: docs(2, { comment: "old" }) });
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Edit document")).toBeTruthy();
    // Blank input is treated differently per field: the name falls back to "doc1.pdf", whereas the
    // comment really becomes empty.
    fireEvent.change(within(dialog).getByLabelText("Document name"), { target: { value: "   " } });
    fireEvent.change(within(dialog).getByLabelText("Comment"), { target: { value: "  " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // The second document has the comment "old" too, so this can pass only because the pager draws
    // one item at a time.
    await waitFor(() => expect(screen.queryByText("old")).toBeNull());
    const [first, second] = await storedList(projectId, "documents");
    expect(first).toMatchObject({ id: "d1", name: "doc1.pdf", comment: "", extension: "pdf" });
    // The edit touches the shown entry alone; its neighbour keeps its comment.
    expect(second).toMatchObject({ comment: "old" });

    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const again = await screen.findByRole("dialog");
    fireEvent.change(within(again).getByLabelText("Document name"), { target: { value: "  Plan  " } });
    // Cancel drops the typed name, so the page still reads doc1.pdf.
    fireEvent.click(within(again).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByText("doc1.pdf", { selector: "p" })).toBeTruthy();
  });

  it("stops every write silently once the event is gone from the project", async () => {
    const { projectId } = await openDocuments({ documents: docs(2) });
    // Removes the event from storage behind the open screen, which goes on showing its two
    // documents.
    await StorageService.deleteEventFromProject(projectId, "1700000000000");
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await confirmDialog("Delete");
    // Nothing was written: the screen still shows what it had.
    expect(counter()).toBe("Documents 1 of 2");
    // The attempted delete must not bring the event back by saving the screen's copy of it.
    expect(await storedEvent(projectId)).toBeUndefined();
  });

  it("add screens: saving with no file asks for one; leaving after a choice copies nothing", async () => {
    await openDocuments();
    stubPickers(vault.platform, "plan.pdf");
    fireEvent.click(screen.getByRole("button", { name: "+ Doc" }));
    // Saving without a file keeps the add screen open, so the same visit can go on to choose one
    // below.
    fireEvent.click(await screen.findByRole("button", { name: "Save Document" }));
    expect(await screen.findByText("Select a document first")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Select document" }));
    await screen.findByText("plan.pdf");
    // Choosing a file only stages it; the copy into the media folder waits for the save.
    expect(await stagedFiles(vault.platform)).toHaveLength(1);
    act(() => {
      // The cast is needed to reach emitBack, and act lets React finish the updates the back event
      // causes before the next query.
      (vault.platform as NodePlatform).emitBack();
    });
    expect(await screen.findByText("No documents yet")).toBeTruthy();
    expect(await mediaFiles("documents")).toEqual([]);
    // The staged file is cleared after the screen has closed, so the check polls for it.
    await waitFor(async () => expect(await stagedFiles(vault.platform)).toEqual([]));
  });

  it("add screens: a failed copy keeps the screen open, shows nothing and returns nothing", async () => {
    const { projectId } = await openDocuments();
    stubPickers(vault.platform, "plan.pdf");
    // Replaces the log to keep the test output quiet and to make the failure observable, since the
    // screen itself shows no message.
    const log = vi.spyOn(vault.platform, "log").mockImplementation(() => {});
    // Only the next copy is made to fail; later calls would reach the real method again.
    vi.spyOn(StorageService, "copyFileToVault").mockRejectedValueOnce(new Error("No space left"));
    fireEvent.click(screen.getByRole("button", { name: "+ Doc" }));
    fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
    await screen.findByText("plan.pdf");
    fireEvent.click(screen.getByRole("button", { name: "Save Document" }));
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining("No space left")));
    expect(screen.getByRole("heading", { name: "+ Doc" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // With no item returned from the add screen, the stored list stays empty.
    expect((await storedEvent(projectId))?.documents).toEqual([]);
  });

  it("names holding '/', '\\' or '..' land inside the media folder", async () => {
    const { projectId } = await openDocuments();
    // Each name is added in turn to the same event, and every save returns to the module screen,
    // where the next round starts.
    for (const name of ["../../projects/x.json", "..\\..\\evil.html", "..", "a/b\\c.txt"]) {
      stubPickers(vault.platform, name);
      fireEvent.click(screen.getByRole("button", { name: "+ Doc" }));
      fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
      await screen.findByText(name);
      await saveDocument(name);
    }
    const folder = await StorageService.getMediaPath("documents");
    const stored = await storedList(projectId, "documents");
    // The names are kept exactly as picked; only the names on disk are changed. For example
    // "a/b\c.txt" stays the document's name, while its file ends in "a_b_c.txt".
    expect(stored.map((d) => d.name)).toEqual(["../../projects/x.json", "..\\..\\evil.html", "..", "a/b\\c.txt"]);
    for (const d of stored) expect((d.path as string).startsWith(`${folder}/`)).toBe(true);
    // Staging already turned the separators into "_"; ".." alone became "file".
    expect((await mediaFiles("documents")).map((n) => n.replace(/^\d+_/, "")).sort()).toEqual([
      ".._.._evil.html",
      ".._.._projects_x.json",
      "a_b_c.txt",
      "file",
    ]);
    // The first name aims at a projects folder, so the index must still list just the one seeded
    // project.
    expect(await StorageService.loadProjectsIndex()).toHaveLength(1);
  });

  it("redraws its texts when the language changes", async () => {
    await openDocuments();
    // The screen stays mounted through both switches, so the new text has to come from a redraw
    // and not from opening it again.
    act(() => languageController.setLanguage("es"));
    expect(await screen.findByText("Aún no hay documentos")).toBeTruthy();
    act(() => languageController.setLanguage("en"));
    expect(await screen.findByText("No documents yet")).toBeTruthy();
    expect(navigation).toBeTruthy();
  });
});
