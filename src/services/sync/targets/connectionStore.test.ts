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
const raw = crypto.getRandomValues(new Uint8Array(32));
/** A data key as the engine keeps one: non-extractable, for deriving the keys it encrypts with. */
const dataKey = () => crypto.subtle.importKey("raw", raw, "HKDF", false, ["deriveKey"]);
const ids = { deviceId: "d-1", targetId: "t-1" };

/** A key derived from the data key, to compare what two data keys can do without reading either. */
async function derived(key: CryptoKey): Promise<string> {
  const aes = await crypto.subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(16), info: new Uint8Array([1]) },
    key,
    { name: "AES-GCM", length: 256 },
    true,
    ["encrypt"],
  );
  return Buffer.from(await crypto.subtle.exportKey("raw", aes)).toString("hex");
}

describe("connection kept on Node", () => {
  it("comes back after a restart with the same ids and a data key that derives the same keys", async () => {
    await platformConnectionStore.save({ config, dataKey: await dataKey(), ...ids });
    setPlatform(createNodePlatformUnder(base));
    const kept = await platformConnectionStore.load();
    expect(kept?.config).toEqual(config);
    expect([kept?.deviceId, kept?.targetId]).toEqual(["d-1", "t-1"]);
    expect(await derived(kept!.dataKey)).toBe(await derived(await dataKey()));
    expect(kept!.dataKey.extractable).toBe(false);
    expect(kept!.dataKey.usages).toEqual(["deriveKey"]);
  });

  it("is readable by its owner only, and outside the vault", async () => {
    await platformConnectionStore.save({ config, dataKey: await dataKey(), ...ids });
    const dir = join(base, "support", "secrets");
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    for (const name of await readdir(dir)) expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
    const vault = await readdir(join(base, "support"));
    expect(vault).toEqual(["secrets"]);
  });

  it("forget leaves nothing: no connection, no password, no key", async () => {
    await platformConnectionStore.save({ config, dataKey: await dataKey(), ...ids });
    await platformConnectionStore.forget();
    expect(await platformConnectionStore.load()).toBeNull();
    const dir = join(base, "support", "secrets");
    for (const name of await readdir(dir)) {
      expect(await readFile(join(dir, name), "utf8")).not.toContain("app-pass-123");
    }
    expect(await readdir(dir)).toEqual([]);
  });
});
