// The shell's secrets over the secure-storage plugin, which exists only on a device: kept in memory here, as
// the plugin keeps strings under keys (encrypted with the Android keystore there).
import { describe, expect, it } from "vitest";
import type { PlatformSecrets } from "../types";
import { createNativeSecrets, type SecureStoragePlugin } from "./secrets";

/**
 * The extra `keys()` lets a test see which names the plugin holds without going through the
 * secrets object being tested.
 */
function memoryStorage(): SecureStoragePlugin & { keys(): string[] } {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    keys: () => [...items.keys()].sort(),
  };
}

/** The WebView's IndexedDB, which keeps key objects as they are. */
function memoryKeys() {
  const keys = new Map<string, CryptoKey>();
  const kept: Pick<PlatformSecrets, "setKey" | "getKey"> & { deleteKey(name: string): Promise<void> } = {
    setKey: async (name, key) => {
      keys.set(name, key);
    },
    getKey: async (name) => keys.get(name) ?? null,
    deleteKey: async (name) => {
      keys.delete(name);
    },
  };
  // `size` is a function so that it counts at the moment of the call; a plain number copied here
  // would stay 0.
  return Object.assign(kept, { size: () => keys.size });
}

describe("native secrets", () => {
  it("keeps texts in the keystore plugin and keys as objects, and delete removes both", async () => {
    const storage = memoryStorage();
    const keys = memoryKeys();
    const secrets = createNativeSecrets(storage, keys);
    // The key is not extractable, so its bytes cannot be exported for comparison; the test checks
    // instead that the very same object comes back.
    const key = await crypto.subtle.importKey("raw", new Uint8Array(32), "HKDF", false, ["deriveKey"]);
    await secrets.set("sync-connection", '{"config":1}');
    // Using the text's name again shows that the two stores do not overwrite each other, and that
    // one delete has to clear both.
    await secrets.setKey("sync-connection", key);
    expect(await secrets.get("sync-connection")).toBe('{"config":1}');
    expect(await secrets.getKey("sync-connection")).toBe(key);
    expect(storage.keys()).toEqual(["sync-connection"]);

    await secrets.delete("sync-connection");
    expect(storage.keys()).toEqual([]);
    expect(keys.size()).toBe(0);
  });

  it.each(["../x", "", "a/b", "a b", "x".repeat(100)])("refuses the name %j", async (name) => {
    const secrets = createNativeSecrets(memoryStorage(), memoryKeys());
    // The name check throws inside async functions, so a bad name arrives as a rejected promise.
    // `set` covers the text store and `getKey` the key store, as each method checks the name
    // itself.
    await expect(secrets.set(name, "v")).rejects.toThrow();
    await expect(secrets.getKey(name)).rejects.toThrow();
  });
});
