// Secrets on the Node platform: one file each in a folder of the support directory that only the owner may
// enter, written with mode 0600 and swapped in whole.
import { randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import { join } from "node:path";
import { withKeysAsText } from "./secrets";
import type { PlatformSecrets } from "./types";

export function createNodeSecrets(folder: () => Promise<string>): PlatformSecrets {
  const dir = async () => {
    const path = join(await folder(), "secrets");
    await fsp.mkdir(path, { recursive: true, mode: 0o700 });
    await fsp.chmod(path, 0o700);
    return path;
  };
  return withKeysAsText({
    async get(name) {
      try {
        return await fsp.readFile(join(await dir(), name), "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    },
    async set(name, value) {
      const path = join(await dir(), name);
      const temp = `${path}.${randomBytes(6).toString("hex")}.tmp`;
      // The mode is set as the file is made, so the secret is never readable by others even for a moment.
      const handle = await fsp.open(temp, "wx", 0o600);
      try {
        await handle.writeFile(value, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temp, path);
    },
    async delete(name) {
      await fsp.rm(join(await dir(), name), { force: true });
    },
  });
}
