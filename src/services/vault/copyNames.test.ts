// A copy's name in the vault never carries direction controls: downloaded, shared or exported, it
// shows the extension it has.
import { writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempVaultPerTest } from "../../test/testing";
import { StorageService } from "./storageService";

const vault = tempVaultPerTest();

describe("vault copy names", () => {
  it.each([
    ["photo\u202Egpj.exe", "photogpj.exe"],
    ["report\u2066fdp\u2069.js", "reportfdp.js"],
    ["\u200Fنص.pdf", "نص.pdf"],
    ["plain.jpg", "plain.jpg"],
  ])("%j is copied as <ms>_%s", async (name, kept) => {
    const source = join(vault.root, name);
    await writeFile(source, "x");
    const copy = await StorageService.copyFileToVault(source, "documents");
    expect(basename(copy)).toMatch(/^\d+_/);
    expect(basename(copy).replace(/^\d+_/, "")).toBe(kept);
  });
});
