// How the UI shows a record's file: a URL for an img or audio element, or none when the file is not there.
import { getPlatform } from "../../platform";

/** A URL that shows the file at a record's path; null for an empty path, a missing file or one that cannot be read. */
export async function mediaUrlOf(path: string): Promise<string | null> {
  if (!path) return null;
  try {
    const platform = getPlatform();
    if (!(await platform.fs.exists(path))) return null;
    return await platform.mediaUrl(path);
  } catch {
    return null;
  }
}
