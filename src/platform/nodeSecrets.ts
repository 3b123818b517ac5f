// Secrets on the Node platform: one file each in a folder of the support directory that only the owner may
// enter, written with mode 0600 and swapped in whole. A WebCrypto key is kept as its bytes with its algorithm
// and usages, and comes back non-extractable.
import { KeyObject, randomBytes, webcrypto } from "node:crypto";
import { promises as fsp } from "node:fs";
import { join } from "node:path";
import { checkSecretName } from "./secrets";
import type { PlatformSecrets } from "./types";

interface KeptKey {
  algorithm: string;
  usages: KeyUsage[];
  raw: string;
}

export function createNodeSecrets(folder: () => Promise<string>): PlatformSecrets {
  // Made on the first write only: looking for a secret leaves nothing behind.
  const dir = async (make = false) => {
    const path = join(await folder(), "secrets");
    if (make) {
      await fsp.mkdir(path, { recursive: true, mode: 0o700 });
      await fsp.chmod(path, 0o700);
    }
    return path;
  };
  const keyFile = (name: string) => `${checkSecretName(name)}-key`;

  async function read(file: string): Promise<string | null> {
    try {
      return await fsp.readFile(join(await dir(), file), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async function write(file: string, value: string): Promise<void> {
    const path = join(await dir(true), file);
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
  }

  return {
    get: async (name) => read(checkSecretName(name)),
    set: async (name, value) => write(checkSecretName(name), value),
    async delete(name) {
      await fsp.rm(join(await dir(), checkSecretName(name)), { force: true });
      await fsp.rm(join(await dir(), keyFile(name)), { force: true });
    },
    async setKey(name, key) {
      // Node hands a secret key's bytes to this process whatever its flag; they go only to the owner's file.
      const raw = KeyObject.from(key as webcrypto.CryptoKey)
        .export()
        .toString("base64");
      const kept: KeptKey = { algorithm: key.algorithm.name, usages: [...key.usages], raw };
      await write(keyFile(name), JSON.stringify(kept));
    },
    async getKey(name) {
      const text = await read(keyFile(name));
      if (text === null) return null;
      const kept = JSON.parse(text) as KeptKey;
      return (await webcrypto.subtle.importKey(
        "raw",
        Buffer.from(kept.raw, "base64"),
        kept.algorithm,
        false,
        kept.usages,
      )) as CryptoKey;
    },
  };
}
