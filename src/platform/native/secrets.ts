// Secrets in the Android shell: texts (a sync connection's settings and password) through
// @aparajita/capacitor-secure-storage, which encrypts each with a key that lives in the Android keystore; a
// WebCrypto key in the WebView's IndexedDB as the non-extractable key object itself, as in a browser.
import { checkSecretName } from "../secrets";
import type { PlatformSecrets } from "../types";
import { webKeySecrets } from "../web/secrets";

/** The plugin's calls this uses. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createNativeSecrets(
  storage: SecureStoragePlugin,
  keys: Pick<PlatformSecrets, "setKey" | "getKey"> & { deleteKey(name: string): Promise<void> } = webKeySecrets,
): PlatformSecrets {
  return {
    get: async (name) => storage.getItem(checkSecretName(name)),
    set: async (name, value) => storage.setItem(checkSecretName(name), value),
    async delete(name) {
      await storage.removeItem(checkSecretName(name));
      await keys.deleteKey(name);
    },
    setKey: async (name, key) => keys.setKey(checkSecretName(name), key),
    getKey: async (name) => keys.getKey(checkSecretName(name)),
  };
}
