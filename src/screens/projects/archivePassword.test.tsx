// @vitest-environment happy-dom
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NO_PROTECTION, passwordStrength, protectPassword } from "../../components/ArchivePassword";
import { writeFullOmni } from "../../services/archives";
import { StorageService } from "../../services/vault";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { ImportScreen } from "./ImportScreen";

/**
 * Gives each test a root folder, where the archive to import is written, and a platform object
 * whose file picker can be replaced.
 */
const vault = tempVaultPerTest();

describe("the export password", () => {
  // The pairs sit close to the limits. Seven characters score 0 and eight score 1; twelve
  // lower-case letters still score 1, while twelve with a capital and a digit score 2.
  it.each([
    ["", 0],
    ["abc1234", 0],
    ["abcdefgh", 1],
    ["abcdefg1", 1],
    ["abcdefghijkl", 1],
    ["Abcdefghijk1", 2],
    ["a long phrase of plain words", 2],
    ["Blue lantern 2026!", 3],
  ] as const)("%j is %i on the strength scale", (password, strength) => {
    expect(passwordStrength(password)).toBe(strength);
  });

  // The three kinds of result must stay apart: undefined means no protection was asked for, null
  // means it was but the entry is not usable, and a string is the password to apply. The third row
  // differs only in the case of its last letter.
  it.each([
    ["off", NO_PROTECTION, undefined],
    ["too short", { on: true, password: "short", again: "short" }, null],
    ["not repeated", { on: true, password: "long enough", again: "long enougH" }, null],
    ["accepted", { on: true, password: "long enough", again: "long enough" }, "long enough"],
  ])("%s", (_label, state, expected) => {
    expect(protectPassword(state)).toBe(expected);
  });
});

describe("importing a protected file", () => {
  it("three wrong passwords end the import with nothing written, back at the import screen", async () => {
    const path = join(vault.root, "Casa.omni");
    await writeFullOmni({ name: "Casa", events: [] }, path, { password: "right password" });
    // Replaces the file picker on this test's platform, so the button below picks the archive just
    // written.
    Object.assign(vault.platform, { pickFile: async () => ({ path, name: "Casa.omni", size: 1, mimeType: "" }) });
    renderScreen(<ImportScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Select .omni file" }));
    // The first dialog carries no note; each wrong password is reported in the next one. The third
    // has no next dialog and ends the import.
    for (const note of ["", "Wrong password: 2 tries left", "Wrong password: 1 try left"]) {
      const dialog = await screen.findByRole("dialog");
      await within(dialog).findByText("This .omni file is protected. Enter its password.");
      if (note) expect(within(dialog).getByText(note)).toBeTruthy();
      fireEvent.change(within(dialog).getByLabelText("Password"), { target: { value: "wrong" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Open" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    }
    expect((await screen.findByRole("status")).textContent).toBe("Wrong password three times. Nothing was imported.");
    expect(await screen.findByRole("button", { name: "Select .omni file" })).toBeTruthy();
    expect(await StorageService.loadProjectsIndex()).toEqual([]);
    // The projects folder may not exist when nothing was written, so a failed read counts as
    // empty. Together with the index check, this rules out stray files too.
    expect(await readdir(await StorageService.getProjectsPath()).catch(() => [])).toEqual([]);
  });
});
