// Forms that read a record earlier write only what the user changed over it as stored now.
import { describe, expect, it } from "vitest";
import { tempVaultPerTest } from "../../test/testing";
import { StorageService } from "./storageService";

tempVaultPerTest();

describe("updateProject", () => {
  it.each([
    ["the name", "Renamed", undefined, { name: "Renamed", description: "from the other tab" }],
    ["the description", undefined, "Mine", { name: "from the other tab", description: "Mine" }],
    ["both", "Renamed", "Mine", { name: "Renamed", description: "Mine" }],
  ])("changing %s keeps what another tab wrote in the other field", async (_, name, description, expected) => {
    const id = await StorageService.saveProject("Casa", "old");
    // The form opened on "Casa" / "old"; another tab then changed both.
    await StorageService.updateProject(id, "from the other tab", "from the other tab");
    await StorageService.updateProject(id, name, description);
    expect(await StorageService.loadProject(id)).toMatchObject(expected);
    expect((await StorageService.loadProjectsIndex()).find((e) => e.id === id)).toMatchObject(expected);
  });
});
