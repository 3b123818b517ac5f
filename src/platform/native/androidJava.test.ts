// The shell's Java cannot be built here (no Android SDK), so it is compiled with javac against the
// stand-ins in android/compile-check, and its plugin methods are held to the calls the web side makes.
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { DocumentTreePlugin } from "./documentTree";

/**
 * Three levels up from src/platform/native is the project root, where the android folder lies
 * beside src.
 */
const android = join(import.meta.dirname, "..", "..", "..", "android");
/**
 * spawnSync does not throw when the command is missing; it returns a null status, so `hasJavac`
 * becomes false and the compile test is skipped.
 */
const javac = spawnSync("javac", ["-version"], { encoding: "utf8" });
const hasJavac = javac.status === 0;
if (!hasJavac) console.warn("javac is not installed: the shell's Java is not compiled (install a JDK 17 to check it)");

async function javaFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  // With a recursive listing, `name` is just the last part of the path, so each file is joined to
  // its own parentPath and not to `dir`.
  return entries.filter((e) => e.isFile() && e.name.endsWith(".java")).map((e) => join(e.parentPath, e.name));
}

/** Every call of the plugin the web side makes; the compiler keeps this list complete. */
const CALLS = {
  pick: true,
  access: true,
  stat: true,
  list: true,
  read: true,
  create: true,
  append: true,
  rename: true,
  delete: true,
  mkdir: true,
} satisfies Record<keyof DocumentTreePlugin, true>;

describe("the Android shell's Java", () => {
  it.runIf(hasJavac)("compiles without warnings against the Android and Capacitor stand-ins", async () => {
    const out = await mkdtemp(join(tmpdir(), "ordavel-javac-"));
    try {
      const sources = [
        ...(await javaFiles(join(android, "compile-check", "stand-ins"))),
        ...(await javaFiles(join(android, "app", "src", "main", "java"))),
      ];
      const run = spawnSync("javac", ["--release", "17", "-Xlint:all", "-Werror", "-d", out, ...sources], {
        encoding: "utf8",
      });
      // Compared before the status so that a failing test prints the compiler's messages, not just
      // an exit code.
      expect(run.stderr).toBe("");
      expect(run.status).toBe(0);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });

  it("offers exactly the plugin calls the web side makes, under the name it registers", async () => {
    const java = await readFile(
      join(android, "app", "src", "main", "java", "app", "ordavel", "BackupFolderPlugin.java"),
      "utf8",
    );
    // Matches the annotation, white space, then a public void method taking a PluginCall. A method
    // written in another form is missing from the list and fails the comparison below.
    const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]);
    expect(methods.sort()).toEqual(Object.keys(CALLS).sort());
    expect(java).toContain('@CapacitorPlugin(name = "BackupFolder")');
    const main = await readFile(
      join(android, "app", "src", "main", "java", "app", "ordavel", "MainActivity.java"),
      "utf8",
    );
    // Only white space may stand between the two calls: Capacitor builds its bridge in
    // super.onCreate, so the plugin must be registered before it.
    expect(main).toMatch(/registerPlugin\(BackupFolderPlugin\.class\);\s+super\.onCreate/);
    expect(await readFile(join(import.meta.dirname, "index.ts"), "utf8")).toContain(
      'registerPlugin<DocumentTreePlugin>("BackupFolder")',
    );
  });
});
