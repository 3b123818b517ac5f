// What the platforms' secret stores share: names are checked (they become file names or storage keys), and
// where a platform keeps nothing better than a protected text, a key is kept as its bytes in base64.
import type { PlatformSecrets } from "./types";

export function checkSecretName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,80}$/.test(name)) throw new Error(`Not a valid secret name: ${name}`);
  return name;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** A key for AES-GCM that this process can use but not export. */
export function importDataKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey("raw", new Uint8Array(raw), "AES-GCM", false, ["encrypt", "decrypt"]);
}

type TextSecrets = Pick<PlatformSecrets, "get" | "set" | "delete">;

/** Adds keys kept as base64 texts to a store of protected texts (Node's private file, the Android keystore). */
export function withKeysAsText(texts: TextSecrets): PlatformSecrets {
  const keyName = (name: string) => `${checkSecretName(name)}-key`;
  return {
    // Async throughout, so that a refused name is a rejected promise like any other failure.
    get: async (name) => texts.get(checkSecretName(name)),
    set: async (name, value) => texts.set(checkSecretName(name), value),
    async delete(name) {
      await texts.delete(checkSecretName(name));
      await texts.delete(keyName(name));
    },
    setKey: async (name, raw) => texts.set(keyName(name), toBase64(raw)),
    async getKey(name) {
      const text = await texts.get(keyName(name));
      return text === null ? null : importDataKey(fromBase64(text));
    },
  };
}
