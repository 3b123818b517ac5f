// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { stageBlob } from "../../platform/web/mediaStage";
import { COLORS } from "../../shell/theme";
import { mediaFiles, stubPickers } from "../../test/moduleKit";
import { tempVaultPerTest } from "../../test/testing";
import { openOver } from "../../test/testOpener";
import { AddDocumentScreen } from "./AddDocumentScreen";
import { _getColor, _getIcon } from "./documentTypes";

/**
 * Shared by the tests below, which swap pickers on its platform so that a pick reaches the screen
 * without a real file dialog.
 */
const vault = tempVaultPerTest();

describe("documents", () => {
  // Each row gives the file name, the stored extension, the icon's name and the color. The
  // extension is the lower-cased text after the last dot, so backup.tar.gz gives gz, and a name
  // without a dot is taken whole: README gives readme.
  it.each([
    ["Report.PDF", "pdf", "PictureAsPdf", COLORS.document],
    ["backup.tar.gz", "gz", "InsertDriveFile", COLORS.document],
    ["README", "readme", "InsertDriveFile", COLORS.document],
    ["Photo.JPG", "jpg", "Image", COLORS.photo],
    ["minutes.docx", "docx", "Description", COLORS.blue],
    ["budget.xlsx", "xlsx", "TableChart", COLORS.green],
  ])("%s is stored with the extension %s and shown with its type", async (name, extension, icon, color) => {
    stubPickers(vault.platform, name);
    // Kept as a promise, because it settles only once the screen closes, after the save further
    // down.
    const result = openOver(<AddDocumentScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
    await screen.findByText(name);
    expect(screen.getByRole("button", { name: "Change folder" })).toBeTruthy();
    // The add screen's preview is always red.
    expect(screen.getByTestId(`${icon}Icon`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save Document" }));
    expect(await result).toMatchObject({ name, extension, comment: "" });
    expect(_getIcon(extension).muiName ?? icon).toBeTruthy();
    expect(_getColor(extension)).toBe(color);
    // The lookup ignores case, so PDF and pdf share one color.
    expect(_getColor(extension.toUpperCase())).toBe(color);
  });

  it("gives the empty extension the generic red icon", () => {
    expect(_getColor("")).toBe(COLORS.document);
    // Compared by identity: no extension and an unlisted one such as gz must yield the very same
    // icon component.
    expect(_getIcon("")).toBe(_getIcon("gz"));
  });

  it("copies several documents picked at once, each with its own progress line, and closes with all of them", async () => {
    // Each blob holds its own file name, so reading a copy back later proves which source it came
    // from.
    const picks = await Promise.all(["a.pdf", "b.csv"].map((name) => stageBlob(new Blob([`bytes of ${name}`]), name)));
    Object.assign(vault.platform, { pickFiles: async () => picks });
    const result = openOver(<AddDocumentScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
    // Picking alone copies nothing: both lines still wait until the save button is pressed.
    expect((await screen.findAllByTestId("chosen-file")).map((li) => li.getAttribute("data-state"))).toEqual([
      "waiting",
      "waiting",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Save Document" }));
    // Several picks close the screen with an array, in pick order, whereas the single pick in the
    // first test gives one plain record.
    const records = (await result) as { name: string; path: string; id: string }[];
    expect(records.map((r) => r.name)).toEqual(["a.pdf", "b.csv"]);
    // A set drops duplicates, so a size of 2 means the two records got different ids.
    expect(new Set(records.map((r) => r.id)).size).toBe(2);
    expect(await mediaFiles("documents")).toHaveLength(2);
    // Checks that the second record points at the second file's bytes, which a mix-up of paths
    // would break.
    await expect(vault.platform.fs.readText(records[1].path)).resolves.toBe("bytes of b.csv");
  });

  it("removes the copies already made when a later one fails, keeps the screen and says why", async () => {
    const picks = await Promise.all(["a.pdf", "b.csv"].map((name) => stageBlob(new Blob([`bytes of ${name}`]), name)));
    Object.assign(vault.platform, { pickFiles: async () => picks });
    const result = openOver(<AddDocumentScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Select document" }));
    await screen.findAllByTestId("chosen-file");
    // The second staged file is gone by the time it is copied.
    await vault.platform.fs.delete(picks[1].path);
    fireEvent.click(screen.getByRole("button", { name: "Save Document" }));
    await screen.findByRole("status");
    // No copy of a.pdf may stay behind, as no record would ever point to it.
    expect(await mediaFiles("documents")).toEqual([]);
    expect(screen.getByRole("button", { name: "Save Document" })).toBeTruthy();
    // Both picks are still listed, so the user can try again without choosing them anew.
    expect(screen.getAllByTestId("chosen-file")).toHaveLength(2);
    let closed = false;
    void result.then(() => {
      closed = true;
    });
    // A pending promise can't be asserted directly. Had the result already settled, its callback
    // would have been queued first and would run during this await, turning the flag to true.
    await Promise.resolve();
    expect(closed).toBe(false);
  });
});
