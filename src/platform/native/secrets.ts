// Secrets in the Android shell: @aparajita/capacitor-secure-storage keeps each one encrypted with a key that
// lives in the Android keystore, which never hands the key to the app.
import { withKeysAsText } from "../secrets";
import type { PlatformSecrets } from "../types";

/** The plugin's calls this uses. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createNativeSecrets(storage: SecureStoragePlugin): PlatformSecrets {
  return withKeysAsText({
    get: (name) => storage.getItem(name),
    set: (name, value) => storage.setItem(name, value),
    delete: (name) => storage.removeItem(name),
  });
}
