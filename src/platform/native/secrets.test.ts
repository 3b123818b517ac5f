// The shell's secrets over the secure-storage plugin, which exists only on a device: kept in memory here, as
// the plugin keeps strings under keys (encrypted with the Android keystore there).
import { describe, expect, it } from "vitest";
import { createNativeSecrets, type SecureStoragePlugin } from "./secrets";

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

describe("native secrets", () => {
  it("keeps texts and keys, gives a usable key that cannot be exported, and delete removes both", async () => {
    const storage = memoryStorage();
    const secrets = createNativeSecrets(storage);
    const raw = crypto.getRandomValues(new Uint8Array(32));
    await secrets.set("sync-connection", '{"config":1}');
    await secrets.setKey("sync-connection", raw);
    expect(await secrets.get("sync-connection")).toBe('{"config":1}');
    const key = await secrets.getKey("sync-connection");
    expect(key?.extractable).toBe(false);
    const iv = new Uint8Array(12);
    const original = await crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt"]);
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, original, new Uint8Array([7]));
    expect([...new Uint8Array(await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key!, sealed))]).toEqual([7]);

    await secrets.delete("sync-connection");
    expect(storage.keys()).toEqual([]);
    expect(await secrets.getKey("sync-connection")).toBeNull();
  });

  it.each(["../x", "", "a/b", "a b", "x".repeat(100)])("refuses the name %j", async (name) => {
    await expect(createNativeSecrets(memoryStorage()).set(name, "v")).rejects.toThrow();
  });
});
