// The lint keeps the layers pointing down: a file that imports a layer above its own fails it.
import { execFileSync } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");
const biome = join(root, "node_modules", ".bin", "biome");
/**
 * Paths written by the running test; the length numbers the next probe, and the cleanup after each
 * test empties the list.
 */
const probes: string[] = [];

/** Lints a probe file written into a folder of src; the lint's output, and whether it passed. */
async function lintProbe(folder: string, source: string): Promise<{ ok: boolean; output: string }> {
  const path = join(root, "src", folder, `layerProbe${probes.length}.ts`);
  // Recorded before the write, so a write that fails halfway is still cleaned up.
  probes.push(path);
  await writeFile(path, source);
  try {
    // A non-zero exit makes execFileSync throw, so reaching the return means the lint passed;
    // piping keeps the output on the thrown error.
    const output = execFileSync(biome, ["lint", path], { cwd: root, encoding: "utf8", stdio: "pipe" });
    return { ok: true, output };
  } catch (error) {
    // A biome that cannot start also lands here, possibly with no output, hence the empty-string
    // fallbacks.
    const e = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${e.stdout ?? ""}${e.stderr ?? ""}` };
  }
}

afterEach(async () => {
  // splice(0) hands over the paths and empties the array at once, so numbering restarts at
  // layerProbe0.ts; force tolerates a file never created.
  for (const path of probes.splice(0)) await rm(path, { force: true });
});

describe("layers", () => {
  it.each([
    ["services", 'import { LanguageScreen } from "../screens/LanguageScreen";\nexport const x = LanguageScreen;\n'],
    ["state", 'import { T } from "../services/translations";\nexport const x = T;\n'],
    ["models", 'import { getPlatform } from "../platform";\nexport const x = getPlatform;\n'],
    ["components", 'import { renderScreen } from "../test/testing";\nexport const x = renderScreen;\n'],
  ])("refuses an upward import from src/%s", async (folder, source) => {
    const { ok, output } = await lintProbe(folder, source);
    expect(ok).toBe(false);
    // A failed lint alone could have another cause; the rule's name ties it to the import.
    expect(output).toMatch(/noRestrictedImports/);
  });

  it("lets a layer import the ones below it", async () => {
    const { ok, output } = await lintProbe(
      "screens",
      'import { ScreenFrame } from "../components/ScreenFrame";\nimport { T } from "../services/translations";\nexport const x = [ScreenFrame, T];\n',
    );
    expect(output).not.toMatch(/noRestrictedImports/);
    expect(ok).toBe(true);
  });
});
