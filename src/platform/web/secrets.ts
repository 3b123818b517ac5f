// Secrets in a browser and in the Android WebView: kept in IndexedDB, texts encrypted with an AES-GCM key the
// browser made non-extractable, so a copy of the site's storage read outside this origin's pages gives only
// ciphertext. A WebCrypto key is kept as the key object itself: pages can use it, nothing can read its bytes.
import { checkSecretName } from "../secrets";
import type { PlatformSecrets } from "../types";
import { idbStore } from "./idbStore";

const DB_NAME = "ordavel-secrets";
const STORE = "items";
const WRAPPING = "wrapping-key";

const withStore = idbStore(DB_NAME, STORE);

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let wrapping: Promise<CryptoKey> | null = null;

/** The one wrapping key, made on first use; the lock keeps two tabs from each making their own. */
function wrappingKey(): Promise<CryptoKey> {
  wrapping ??= navigator.locks
    .request("ordavel-secrets", async () => {
      const kept = await withStore<CryptoKey | undefined>("readonly", (s) => s.get(WRAPPING));
      if (kept) return kept;
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await withStore("readwrite", (s) => s.put(made, WRAPPING));
      return made;
    })
    .catch((error) => {
      wrapping = null;
      throw error;
    });
  return wrapping;
}

const textName = (name: string) => `text:${checkSecretName(name)}`;
const keyName = (name: string) => `key:${checkSecretName(name)}`;

/** Keys only, for the Android shell, whose texts go to the keystore-backed plugin instead. */
export const webKeySecrets: Pick<PlatformSecrets, "setKey" | "getKey"> & { deleteKey(name: string): Promise<void> } = {
  async setKey(name, key) {
    await withStore("readwrite", (s) => s.put(key, keyName(name)));
  },
  async getKey(name) {
    return (await withStore<CryptoKey | undefined>("readonly", (s) => s.get(keyName(name)))) ?? null;
  },
  async deleteKey(name) {
    await withStore("readwrite", (s) => s.delete(keyName(name)));
  },
};

export const webSecrets: PlatformSecrets = {
  async get(name) {
    const sealed = await withStore<Sealed | undefined>("readonly", (s) => s.get(textName(name)));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, await wrappingKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async set(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await wrappingKey(),
      new TextEncoder().encode(value),
    );
    await withStore("readwrite", (s) => s.put({ iv, data } satisfies Sealed, textName(name)));
  },
  async delete(name) {
    await withStore("readwrite", (s) => s.delete(textName(name)));
    await webKeySecrets.deleteKey(name);
  },
  setKey: webKeySecrets.setKey,
  getKey: webKeySecrets.getKey,
};
