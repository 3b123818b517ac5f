// @vitest-environment happy-dom
import { mkdir, rm, writeFile } from "node:fs/promises";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { joinPath } from "../../platform";
import { StorageService } from "../../services/vault";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { EditProjectScreen } from "./EditProjectScreen";
import { NewProjectScreen } from "./NewProjectScreen";

// Called for its per-test setup only; these tests get their paths from StorageService, so the
// returned vault is not kept.
tempVaultPerTest();

/** Puts a plain file where the projects folder belongs, so that every project write fails. */
async function breakProjectsFolder(): Promise<void> {
  // Must run before a project is saved in the test: once "projects" exists as a folder, this write
  // itself would fail.
  await writeFile(joinPath(await StorageService.getStoragePath(), "projects"), "not a folder");
}

describe("NewProjectScreen", () => {
  it("makes one project however often the button is pressed while it is written", async () => {
    renderScreen(<NewProjectScreen />);
    fireEvent.change(screen.getByLabelText("Enter project name"), { target: { value: "House" } });
    const create = screen.getByRole("button", { name: "Create Project" });
    // The three presses follow each other without waiting, so the later two arrive while the first
    // save is still being written. `useProjectSave` has to turn them away.
    fireEvent.click(create);
    fireEvent.click(create);
    fireEvent.click(create);
    await waitFor(async () => expect(await StorageService.loadProjectsIndex()).toHaveLength(1));
    // The index already has one entry at this point, but a second save could still be on its way.
    // The pause gives it time to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(await StorageService.loadProjectsIndex()).toHaveLength(1);
  });

  it("keeps the form and shows the reason in red when the project cannot be written", async () => {
    await breakProjectsFolder();
    renderScreen(<NewProjectScreen />);
    fireEvent.change(screen.getByLabelText("Enter project name"), { target: { value: "House" } });
    fireEvent.click(screen.getByRole("button", { name: "Create Project" }));
    const message = await screen.findByRole("status");
    // Only checks that there is a reason, since its wording depends on the error that the file
    // system reports.
    expect(message.textContent).not.toBe("");
    expect((screen.getByLabelText("Enter project name") as HTMLInputElement).value).toBe("House");
    // An enabled button shows that the saving state was undone, so the user can try again with the
    // name still typed in.
    expect((screen.getByRole("button", { name: "Create Project" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("EditProjectScreen", () => {
  it("keeps the form and shows the reason when the change cannot be written", async () => {
    // The project is saved while storage still works: this gives the form something to edit and
    // creates the index file that `rm` removes, which would reject if the file were missing.
    const id = await StorageService.saveProject("House", "");
    // A folder (not empty) where the index belongs: reading it is forgiving, replacing it fails.
    const index = joinPath(await StorageService.getStoragePath(), "projects_index.json");
    await rm(index);
    // One recursive call makes both the folder with the index's name and the entry that keeps it
    // from being empty.
    await mkdir(joinPath(index, "inside"), { recursive: true });
    renderScreen(<EditProjectScreen projectId={id} name="House" description="" />);
    fireEvent.change(screen.getByLabelText("Project name"), { target: { value: "Home" } });
    // The screen has two buttons named "Save"; this presses the second in document order.
    fireEvent.click(screen.getAllByRole("button", { name: "Save" })[1]);
    expect(await screen.findByRole("status")).toBeTruthy();
    // "Home" is the typed text, not the stored name, so the failed save neither closed the form
    // nor reset it.
    expect((screen.getByLabelText("Project name") as HTMLInputElement).value).toBe("Home");
  });
});
