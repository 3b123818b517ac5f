// Test kit: a vault root and an older app's folder on a temporary disk, with the Node platform over them.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node";
import { _resetMigrationForTests } from "../services/vault";

export interface OlderVault {
  base: string;
  /** The vault of this app. */
  root: string;
  /** The older app's folder, in shared storage. */
  older: string;
  /**
   * Creates the parent folders as needed and replaces a file already there.
   */
  write(path: string, text: string): Promise<void>;
  read(path: string): Promise<string>;
  /**
   * Rejects when the file is missing or does not hold valid JSON.
   */
  json(path: string): Promise<unknown>;
  cleanup(): Promise<void>;
}

/**
 * Each call gets its own base folder, with the vault under its support folder and the older folder
 * under external. It also sets the platform for the whole process, so use one vault at a time and
 * call cleanup when done.
 */
export async function olderVault(): Promise<OlderVault> {
  const base = await mkdtemp(join(tmpdir(), "ordavel-older-"));
  const external = join(base, "external");
  const root = join(base, "support", "Ordavel");
  const older = join(external, "Ordavel");
  // Migration state lives in the vault module and would otherwise carry over from an earlier test
  // in the same process.
  _resetMigrationForTests();
  setPlatform(
    createNodePlatform({
      supportDir: join(base, "support"),
      externalDir: external,
      tempDir: join(base, "tmp"),
      downloadsDir: join(base, "Download"),
    }),
  );
  const write = async (path: string, text: string) => {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  };
  const read = (path: string) => readFile(path, "utf8");
  return {
    base,
    root,
    older,
    write,
    read,
    json: async (path) => JSON.parse(await read(path)),
    // With force, a base folder that is already gone is no error.
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
}

/** An older app's folder as it wrote it: one project whose records name files of that folder. */
export async function writeOlderFolder(v: OlderVault): Promise<void> {
  // The records hold absolute paths into the older folder, so a test can tell whether they still
  // point there afterwards.
  const at = (kind: string, name: string) => join(v.older, "media", kind, name);
  const project = {
    id: "p1",
    name: "Casa",
    events: [
      {
        id: "e1",
        photos: [{ id: "ph", path: at("photos", "1_a.jpg") }],
        documents: [{ id: "d", path: at("documents", "2_plan.pdf"), name: "plan.pdf" }],
        conversations: [
          {
            id: "c",
            path: at("conversations", "3_chat.txt"),
            media: [{ name: "IMG-1.jpg", kind: "photos", path: at("photos", "4_IMG-1.jpg") }],
          },
        ],
      },
    ],
  };
  await v.write(join(v.older, "projects_index.json"), '[{"id":"p1","name":"Casa"}]');
  await v.write(join(v.older, "projects", "p1.json"), JSON.stringify(project));
  await v.write(join(v.older, ".language"), '{"language":"en"}');
  // These pairs must match the paths in the project above, including the conversation's picture,
  // which lies under photos.
  for (const [kind, name] of [
    ["photos", "1_a.jpg"],
    ["documents", "2_plan.pdf"],
    ["conversations", "3_chat.txt"],
    ["photos", "4_IMG-1.jpg"],
  ]) {
    // Each file's content is its own kind and name, such as "photos/1_a.jpg", so a mixed-up copy
    // shows.
    await v.write(at(kind, name), `${kind}/${name}`);
  }
}
