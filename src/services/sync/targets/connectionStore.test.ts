// The kept connection on the Node platform: a file only its owner can read, the password and key never in the clear
// beside the vault, gone after forget.
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../../../platform";
import { createNodePlatformUnder } from "../../../platform/node";
import { platformConnectionStore } from "./connectionStore";

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "ordavel-connection-"));
  setPlatform(createNodePlatformUnder(base));
});
afterEach(() => rm(base, { recursive: true, force: true }));

const config = {
  kind: "webdav",
  url: "https://cloud.example/remote.php/dav/files/ana/Ordavel/",
  username: "ana",
  password: "app-pass-123",
} as const;
const dataKey = crypto.getRandomValues(new Uint8Array(32));

describe("connection kept on Node", () => {
  it("comes back after a restart, with a data key that decrypts what the original key encrypted", async () => {
    await platformConnectionStore.save({ config, dataKey, details: { targetId: "t-1", deviceId: "d-1" } });
    setPlatform(createNodePlatformUnder(base));
    const kept = await platformConnectionStore.load();
    expect(kept?.config).toEqual(config);
    expect(kept?.details).toEqual({ targetId: "t-1", deviceId: "d-1" });
    const iv = new Uint8Array(12);
    const original = await crypto.subtle.importKey("raw", dataKey, "AES-GCM", false, ["encrypt"]);
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, original, new TextEncoder().encode("note"));
    const opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, kept!.dataKey, sealed);
    expect(new TextDecoder().decode(opened)).toBe("note");
    expect(kept!.dataKey.extractable).toBe(false);
  });

  it("is readable by its owner only, and outside the vault", async () => {
    await platformConnectionStore.save({ config, dataKey, details: {} });
    const dir = join(base, "support", "secrets");
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    for (const name of await readdir(dir)) expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
    const vault = await readdir(join(base, "support"));
    expect(vault).toEqual(["secrets"]);
  });

  it("forget leaves nothing: no connection, no password, no key", async () => {
    await platformConnectionStore.save({ config, dataKey, details: {} });
    await platformConnectionStore.forget();
    expect(await platformConnectionStore.load()).toBeNull();
    const dir = join(base, "support", "secrets");
    for (const name of await readdir(dir)) {
      expect(await readFile(join(dir, name), "utf8")).not.toContain("app-pass-123");
    }
    expect(await readdir(dir)).toEqual([]);
  });
});
