// @vitest-environment happy-dom
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setPlatform } from "../../platform";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { projectWithPhoto } from "../../test/testProjects";
import { ExportScreen } from "./ExportScreen";

/**
 * The tests read the vault's root and platform inside their own bodies, so each reads them while
 * its own run is under way.
 */
const vault = tempVaultPerTest();

describe("ExportScreen", () => {
  // Covers the round trip through the screen's two states. The project name becomes the file name
  // with its space turned into an underscore: "Casa nueva" gives Casa_nueva.omni.
  it("exports, then asks before Export again overwrites; Cancel returns to ready with the file kept", async () => {
    const id = await projectWithPhoto(vault.root, "Casa nueva");
    renderScreen(<ExportScreen projectId={id} name="Casa nueva" />);
    expect(screen.getByText(".omni format")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Export as .omni" }));
    expect(await screen.findByText("Export completed")).toBeTruthy();
    const path = join(vault.root, "Download", "Casa_nueva.omni");
    expect(screen.getByText(path)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Share via WhatsApp / Email" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Export again" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("Casa_nueva.omni A project with this name already exists.");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(await screen.findByRole("button", { name: "Export as .omni" })).toBeTruthy();
    expect(screen.queryByText("Export completed")).toBeNull();
    // An exact match on the folder listing shows that the refused overwrite left neither a second
    // copy nor a partial file beside the first.
    expect(await readdir(join(vault.root, "Download"))).toEqual(["Casa_nueva.omni"]);
  });

  // A null "after" stands for the path on the device, which depends on the vault's root and can be
  // worked out only while the test runs.
  it.each([
    { browser: false, offers: true, before: "The .omni file will be saved in your Downloads folder.", after: null },
    {
      browser: true,
      offers: true,
      before: "Your browser will save the .omni file like any other download.",
      after: "In your browser's downloads: Casa.omni",
    },
    {
      browser: true,
      offers: false,
      before: "Your browser will save the .omni file like any other download.",
      after: "Your browser did not take the file: share it or export it again.",
    },
  ])("browser downloads $browser, offered $offers: the notes name only where the file goes", async (row) => {
    const id = await projectWithPhoto(vault.root, "Casa");
    // The vault's platform stays the prototype, so everything but these two properties still
    // reaches it. This has to happen before rendering, because the first note is picked from the
    // capabilities during render.
    setPlatform(
      Object.create(vault.platform, {
        capabilities: { value: { ...vault.platform.capabilities, browserDownloads: row.browser } },
        offerDownload: {
          value: async () => {
            // A refused download does not fail the export: the third row still expects "Export
            // completed" and differs only in its note.
            if (!row.offers) throw new Error("no download");
          },
        },
      }),
    );
    renderScreen(<ExportScreen projectId={id} name="Casa" />);
    expect(screen.getByText(row.before)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Export as .omni" }));
    expect(await screen.findByText("Export completed")).toBeTruthy();
    const savedWhere = screen.getByTestId("export-saved-where").textContent;
    expect(savedWhere).toBe(row.after ?? join(vault.root, "Download", "Casa.omni"));
    // The app's own storage is no place a browser's user can open.
    if (row.browser) expect(document.body.textContent).not.toMatch(/Downloads folder|\/Download/);
  });

  it("shows a failure in red and stays ready", async () => {
    // No project has the id "gone", so the failure carries an empty reason and the message is the
    // bare "Export error", with nothing appended.
    renderScreen(<ExportScreen projectId="gone" name="Gone" />);
    fireEvent.click(screen.getByRole("button", { name: "Export as .omni" }));
    expect((await screen.findByRole("status")).textContent).toBe("Export error");
    // The button is disabled during a run, so finding it enabled shows that the failed run was
    // wound up and another can start.
    expect((screen.getByRole("button", { name: "Export as .omni" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
