// @vitest-environment happy-dom
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StorageService } from "../../services/vault";
import { navigation } from "../../shell/navigation";
import { languageController } from "../../state/languageController";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { projectWithPhoto } from "../../test/testProjects";
import { buildZip } from "../../test/zipFixtures";
import { ExportScreen } from "./ExportScreen";
import { IMPORTED, ImportScreen } from "./ImportScreen";

/**
 * Holds the per-test vault: `root` is its folder on disk and `platform` is the object whose picker
 * the tests replace.
 */
const vault = tempVaultPerTest();

describe("ImportScreen", () => {
  // Makes the next press of the select button yield `path`, or a cancelled pick for null. The
  // replacement stays in place until the next call. Size and MIME type are filler, because
  // ImportScreen reads only the path of a picked file.
  function pickReturns(path: string | null): void {
    Object.assign(vault.platform, {
      pickFile: async () => (path ? { path, name: path.split("/").pop(), size: 1, mimeType: "" } : null),
    });
  }

  it("refuses a file that is no .omni with 'Import error' and imports an export under Rename", async () => {
    const id = await projectWithPhoto(vault.root, "Casa");
    const exported = join(vault.root, "Casa.omni");
    renderScreen(<ExportScreen projectId={id} name="Casa" />);
    fireEvent.click(screen.getByRole("button", { name: "Export as .omni" }));
    await screen.findByText("Export completed");
    // The screen is handed a copy rather than the file in Download, since it passes the path it
    // picked to `discardStaged` once the import has ended.
    await writeFile(exported, await readFile(join(vault.root, "Download", "Casa.omni")));

    // `act` gets a callback that returns nothing, so the promise of `push` is kept in an outer
    // variable. It settles when the screen closes, which the last line of this test relies on.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = navigation.push(<ImportScreen />);
    });
    // budget.csv is never written to disk: the refusal rests on the path alone and comes before
    // `importProject` is reached.
    pickReturns(join(vault.root, "budget.csv"));
    fireEvent.click(await screen.findByRole("button", { name: "Select .omni file" }));
    expect((await screen.findByRole("status")).textContent).toBe("Import error");

    // The picker is looked up again on each press, so swapping it here redirects the screen that
    // is already mounted.
    pickReturns(exported);
    fireEvent.click(screen.getByRole("button", { name: "Select .omni file" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain('A project with this name already exists. "Casa"');
    fireEvent.click(within(dialog).getByRole("button", { name: "Rename" }));
    expect(await screen.findByText('"Casa (Import)" Import successful')).toBeTruthy();
    // Exporting left "Casa" in the vault, which is why the name collides. Rename must add a second
    // project and leave the first one as it was.
    expect((await StorageService.loadProjectsIndex()).map((e) => e.name)).toEqual(["Casa", "Casa (Import)"]);

    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(await answer).toBe(IMPORTED);
  });

  it("shows why a damaged .omni cannot be imported and writes nothing", async () => {
    const bad = join(vault.root, "bad.omni");
    await writeFile(bad, "not a zip");
    pickReturns(bad);
    renderScreen(<ImportScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Select .omni file" }));
    // The name ends in .omni, so the path check lets it through and the failure comes back as a
    // result with a reason. That reason follows the label here, unlike the bare "Import error" for
    // a wrong file type.
    expect((await screen.findByRole("status")).textContent).toBe("Import error: The file is not a ZIP archive");
    expect(await StorageService.loadProjectsIndex()).toEqual([]);
    // The button carries this label only when no import is running, so finding it shows that the
    // busy state was reset.
    expect(screen.getByRole("button", { name: "Select .omni file" })).toBeTruthy();
  });

  it("says how many files could not be read, in the user's language", async () => {
    languageController.setLanguage("es");
    const path = join(vault.root, "one-bad.omni");
    // The folders of the recorded paths do not exist in the archive; the entries below share only
    // the file names 1_a.jpg and 2_b.jpg with them.
    const project = { name: "Dos", events: [{ photos: [{ path: "/x/1_a.jpg" }, { path: "/x/2_b.jpg" }] }] };
    await writeFile(
      path,
      buildZip([
        { name: "project.json", data: JSON.stringify(project) },
        { name: "media/photos/1_a.jpg", data: "fine" },
        { name: "media/photos/2_b.jpg", data: "broken", crc: 7 },
      ]),
    );
    pickReturns(path);
    renderScreen(<ImportScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Seleccionar archivo .omni" }));
    // One of the two photos counts, the one built with a fixed `crc`. The line is part of the
    // success notice, so an unreadable entry does not make the whole import fail.
    expect(await screen.findByText("Archivos que no se pudieron leer: 1")).toBeTruthy();
  });
});
