/*
 * Gives the path of an executable Chromium or throws. A set CHROMIUM_PATH decides alone: if it
 * cannot be executed, the search does not fall back to PATH. Otherwise the PATH folders are tried
 * in order and the first match wins.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

// The system Chromium drives every journey and browser benchmark; a browser is never downloaded.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    try {
      accessSync(fromEnv, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which is not an executable file`);
    }
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}
