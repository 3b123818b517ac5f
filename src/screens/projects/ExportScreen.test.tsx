// @vitest-environment happy-dom
import { readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderScreen, type TempVault, useTempPlatform } from "../../app/testing";
import type { ProjectJson } from "../../models/project";
import { StorageService } from "../../services/storageService";
import { ExportScreen } from "./ExportScreen";

let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
afterEach(async () => {
  cleanup();
  await vault.cleanup();
});

async function projectWithPhoto(name: string): Promise<string> {
  const id = await StorageService.saveProject(name, "");
  const source = join(vault.root, "a.jpg");
  await writeFile(source, "photo");
  const path = await StorageService.copyFileToVault(source, "photos");
  const stored = (await StorageService.loadProject(id)) as ProjectJson;
  await StorageService.writeProjectFile({ ...stored, events: [{ id: "1", photos: [{ id: "p", path }] }] });
  return id;
}

describe("ExportScreen", () => {
  it("exports, then asks before Export again overwrites; Cancel returns to ready with the file kept", async () => {
    const id = await projectWithPhoto("Casa nueva");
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
    expect(await readdir(join(vault.root, "Download"))).toEqual(["Casa_nueva.omni"]);
  });

  it("shows a failure in red and stays ready", async () => {
    renderScreen(<ExportScreen projectId="gone" name="Gone" />);
    fireEvent.click(screen.getByRole("button", { name: "Export as .omni" }));
    expect((await screen.findByRole("status")).textContent).toBe("Export error");
    expect((screen.getByRole("button", { name: "Export as .omni" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
