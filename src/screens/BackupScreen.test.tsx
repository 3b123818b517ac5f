// @vitest-environment happy-dom
import { join } from "node:path";
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setPlatform } from "../platform";
import { BackupService, BackupSettings } from "../services/backup";
import { ProfileService, StorageService } from "../services/vault";
import { renderScreen, tempVaultPerTest } from "../test/testing";
import { _formatBytes, _formatDate, BackupScreen } from "./BackupScreen";

/**
 * Every case below works on this vault: `vault.root` gives the folder that expected paths are
 * built from, and `vault.platform` is the base that one case spreads to switch on the folder
 * picker.
 */
const vault = tempVaultPerTest();

describe("BackupScreen", () => {
  it("stores the default folder on the first Backup now and then shows the last backup", async () => {
    renderScreen(<BackupScreen />);
    expect(await screen.findByText("Download/Ordavel_Backup")).toBeTruthy();
    expect(screen.queryByText(/Last backup:/)).toBeNull();
    // The folder button is drawn only when the platform's `backupFolderPicker` capability is on,
    // so on this platform the default folder is the only choice.
    expect(screen.queryByRole("button", { name: "Select folder" })).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Backup now" }));
    // The vault holds no project yet, and that still counts as success: the text is the "Backup
    // completed" label joined to the service's own message.
    expect((await screen.findByRole("status")).textContent).toBe("Backup completed: No projects to back up");
    expect((await screen.findByTestId("backup-storage")).textContent).toMatch(/^Vault: .+ · Free: .+ (MB|GB)$/);
    // The setting holds the full path, while the card prints "Download/Ordavel_Backup", because a
    // folder equal to the default one is shown by its translated name.
    expect(await BackupSettings.getBackupFolder()).toBe(join(vault.root, "Download", "Ordavel_Backup"));

    await StorageService.saveProject("Casa", "");
    fireEvent.click(screen.getByRole("button", { name: "Backup now" }));
    expect(await screen.findByText(/^Last backup: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText("Download/Ordavel_Backup")).toBeTruthy();
  });

  it("reports a missing backup folder in an Error dialog without asking anything", async () => {
    renderScreen(<BackupScreen />);
    // No backup has run, so the stored folder is still empty. The grant step is skipped, the
    // preview fails, and its message lands in the Error dialog; the picker offer needs the
    // capability, which is off here.
    fireEvent.click(await screen.findByRole("button", { name: "Restore" }));
    const dialog = await screen.findByRole("dialog", { name: "Error" });
    expect(dialog.textContent).toContain("No folder configured");
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
  });

  it("shows what a restore would do, restores only the ticked projects and names them", async () => {
    const kept = await StorageService.saveProject("Kept", "");
    const gone = await StorageService.saveProject("Gone", "");
    renderScreen(<BackupScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Backup now" }));
    await screen.findByText(/Last backup:/);
    // Both projects must be in the backup before they diverge from it: one is then deleted and the
    // other edited, which gives the preview one project to bring back and one that is newer in the
    // vault.
    await StorageService.deleteProject(gone);
    await StorageService.updateProject(kept, "Kept", "edited after the backup");

    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    const preview = await screen.findByRole("dialog", { name: "Restore" });
    expect(preview.textContent).toContain("Restore the projects from the backup folder?");
    const keptBox = within(preview).getByRole("checkbox", { name: "Kept" }) as HTMLInputElement;
    const goneBox = within(preview).getByRole("checkbox", { name: "Gone" }) as HTMLInputElement;
    // The starting ticks keep newer work: the edited project is replaced only if the user ticks
    // it, while the deleted one is offered for restore straight away.
    expect(keptBox.checked).toBe(false);
    expect(goneBox.checked).toBe(true);
    expect(preview.textContent).toContain("Newer in the vault: kept unless ticked");
    // A project deleted from this vault is named for what it is, not "New".
    expect(preview.textContent).toContain("GoneNot in this vault0 events · 0 files");
    const go = within(preview).getByRole("button", { name: "Continue" });
    // "Kept" is already unticked, so unticking "Gone" leaves nothing chosen and Continue has to go
    // dead. The second click puts the tick back for the real run.
    fireEvent.click(goneBox);
    expect((go as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(goneBox);
    fireEvent.click(go);

    const done = await screen.findByRole("dialog", { name: "Restore completed" });
    // An exact match on the whole list, so a second restored name would fail it.
    expect(within(done).getByRole("list").textContent).toBe("Gone");
    expect((await StorageService.loadProjectsIndex()).map((e) => e.name).sort()).toEqual(["Gone", "Kept"]);
    expect((await StorageService.loadProject(kept))?.description).toBe("edited after the backup");
  });

  it("on a new phone whose default folder cannot be read, offers the folder picker and restores from the pick", async () => {
    // The old phone's backup, in a folder this install reaches only through the picker.
    const oldPhone = join(vault.root, "picked", "Ordavel_Backup");
    // Pointing the setting at the picked folder lets the ordinary backup code write the old
    // phone's backup there. Deleting the project and clearing the setting afterwards leaves the
    // state of a fresh install.
    await BackupSettings.setBackupFolder(oldPhone);
    const casa = await StorageService.saveProject("Casa", "");
    expect((await BackupService.performBackup()).success).toBe(true);
    await StorageService.deleteProject(casa);
    await BackupSettings.setBackupFolder("");
    // One entry is used up per picker call: the first attempt is cancelled with null, the second
    // returns the folder that holds the backup.
    const picks: (string | null)[] = [null, oldPhone];
    setPlatform({
      ...vault.platform,
      capabilities: { ...vault.platform.capabilities, backupFolderPicker: true },
      pickBackupFolder: async () => picks.shift() ?? null,
    });

    renderScreen(<BackupScreen />);
    const restore = async () => {
      fireEvent.click(await screen.findByRole("button", { name: "Restore" }));
      const offer = await screen.findByRole("dialog", { name: "Backup" });
      expect(offer.textContent).toContain("The backup folder cannot be read. Choose the folder that holds your backup");
      fireEvent.click(within(offer).getByRole("button", { name: "Select folder" }));
    };
    // Cancelling the picker changes nothing and the restore reports what it found.
    await restore();
    let dialog = await screen.findByRole("dialog", { name: "Error" });
    expect(dialog.textContent).toContain("No folder configured");
    // A cancelled pick must leave the setting empty; otherwise the second attempt would not get
    // the offer again.
    expect(await BackupSettings.getBackupFolder()).toBe("");
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));

    await restore();
    // The preview opens directly after the pick, with no second press of Restore.
    const preview = await screen.findByRole("dialog", { name: "Restore" });
    fireEvent.click(within(preview).getByRole("button", { name: "Continue" }));
    dialog = await screen.findByRole("dialog", { name: "Restore completed" });
    expect(await BackupSettings.getBackupFolder()).toBe(oldPhone);
    // A picked folder differs from the default one, so only the last segment of its path is shown.
    expect(screen.getByTestId("backup-folder").textContent).toBe("Ordavel_Backup");
    expect((await StorageService.loadProjects()).map((p) => p.name)).toEqual(["Casa"]);
  });

  it("saves the profile from its card only with a name and a plausible e-mail", async () => {
    renderScreen(<BackupScreen />);
    const card = await screen.findByRole("region", { name: "My Profile" });
    fireEvent.click(await within(card).findByRole("button", { name: "Edit" }));
    // The spaces around the name are there to be trimmed: the saved profile must read "Ana".
    fireEvent.change(within(card).getByLabelText("Name"), { target: { value: " Ana " } });
    fireEvent.change(within(card).getByLabelText("E-mail"), { target: { value: "ana@example" } });
    fireEvent.click(within(card).getByRole("button", { name: "Save profile" }));
    expect(await within(card).findByText("Enter a valid e-mail address")).toBeTruthy();
    // The failed check stops before the service is called, so there is still no profile at all,
    // not even one with just the name.
    expect(await ProfileService.getProfile()).toBeNull();

    fireEvent.change(within(card).getByLabelText("E-mail"), { target: { value: "ana@example.org" } });
    fireEvent.click(within(card).getByRole("button", { name: "Save profile" }));
    expect(await within(card).findByText("ana@example.org")).toBeTruthy();
    expect(within(card).getByText("Ana")).toBeTruthy();
    expect(await ProfileService.getProfile()).toMatchObject({ name: "Ana", email: "ana@example.org" });
  });

  it("formats the last backup time with two-digit fields and a 24-hour clock", () => {
    // Months count from 0 in `Date`, so 2 is March; hour 9 and minute 7 must be padded to "09:07".
    expect(_formatDate(new Date(2025, 2, 5, 9, 7))).toBe("Mar 5, 2025, 09:07");
    expect(_formatDate(new Date(2025, 11, 31, 23, 59))).toBe("Dec 31, 2025, 23:59");
  });

  // Bytes are counted in steps of 1024: 12_800 is 12.5 KB and shows as 13, and 10 bytes shows as 1
  // KB rather than 0. From MB up there is one decimal, kept even when it is zero.
  it.each([
    [0, "0 KB"],
    [10, "1 KB"],
    [12_800, "13 KB"],
    [3.44 * 1048576, "3.4 MB"],
    [10 * 1024 ** 3, "10.0 GB"],
  ])("shows %d bytes as %s", (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });
});
