// Files a picker, the camera or the recorder staged in the temporary folder before they are copied in.
import { getPlatform, joinPath } from "../../platform";
import { normalizePath } from "./pathLock";

/**
 * Deletes a file the app staged in its temporary folder (a pick, a picture, a recording) with
 * the folder staging gave it; paths outside the temporary folder are never touched.
 */
export async function discardStaged(path: string): Promise<void> {
  try {
    const { fs, dirs } = getPlatform();
    const temp = normalizePath(await dirs.temp());
    const file = normalizePath(path);
    if (!file.startsWith(`${temp}/`)) return;
    await fs.delete(file);
    const folder = file.slice(0, file.lastIndexOf("/"));
    if (folder.slice(0, folder.lastIndexOf("/")) === joinPath(temp, "picked")) await fs.delete(folder);
  } catch {
    // A staged file that cannot be removed is cleared at a later start-up.
  }
}

/** Where a new recording is staged before it is copied in: a fresh name in the temporary folder. */
export async function recordingPath(extension: string): Promise<string> {
  return joinPath(await getPlatform().dirs.temp(), `recording_${Date.now()}.${extension}`);
}
