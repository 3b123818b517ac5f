/*
 * Keeps the chosen interface language in a small JSON file under the storage path, in the form
 * {"language":"fr"}. Reading answers "es" when the file is missing, malformed or out of reach,
 * while writing lets its failure through.
 */
import { getPlatform, joinPath } from "../../platform";
import { StorageService } from "../vault";

const LANGUAGE_FILE = ".language";

async function languagePath(): Promise<string> {
  return joinPath(await StorageService.getStoragePath(), LANGUAGE_FILE);
}

/** The saved interface language. */
export const LanguageService = {
  /** Never fails: anything unreadable gives Spanish. */
  async getLanguage(): Promise<string> {
    // Finding the path is inside the try too, so a storage path that cannot be had also gives
    // "es".
    try {
      const path = await languagePath();
      const fs = getPlatform().fs;
      if (!(await fs.exists(path))) return "es";
      const decoded: unknown = JSON.parse(await fs.readText(path));
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return "es";
      const code = (decoded as Record<string, unknown>).language;
      // Only the type is checked: an unknown code such as "xx" is returned as it was saved.
      return typeof code === "string" ? code : "es";
    } catch {
      return "es";
    }
  },

  /** A write failure reaches the caller. */
  async setLanguage(code: string): Promise<void> {
    await getPlatform().fs.writeTextAtomic(await languagePath(), JSON.stringify({ language: code }));
  },
};
