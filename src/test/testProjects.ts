import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { ProjectJson } from "../models/project";
import { StorageService } from "../services/vault";

/** A saved project whose one event holds one photo copied into the vault; gives back the project's id. */
export async function projectWithPhoto(root: string, name: string): Promise<string> {
  const id = await StorageService.saveProject(name, "");
  const source = join(root, "a.jpg");
  await writeFile(source, "photo");
  const path = await StorageService.copyFileToVault(source, "photos");
  const stored = (await StorageService.loadProject(id)) as ProjectJson;
  await StorageService.writeProjectFile({ ...stored, events: [{ id: "1", photos: [{ id: "p", path }] }] });
  return id;
}
