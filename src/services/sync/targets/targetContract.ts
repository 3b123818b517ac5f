// What every SyncTarget promises, as cases any runner can drive: Vitest against a folder on Node and the
// WebDAV servers, a Chromium page against a picked-folder handle and a WebDAV server through the browser's fetch.
import { type SyncTarget, TargetError } from "../target";

export interface TargetCaseContext {
  /** The server refuses a put with ifNoneMatch over an existing object (Apache does, rclone does not). */
  honoursIfNoneMatch: boolean;
}

export interface TargetCase {
  name: string;
  run(target: SyncTarget, context: TargetCaseContext): Promise<void>;
}

function fail(message: string): never {
  throw new Error(message);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));
const sortedKeys = async (target: SyncTarget, prefix: string) =>
  (await target.list(prefix)).map((entry) => entry.key).sort();

async function refused(run: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (error instanceof TargetError) return;
    fail(`${what}: threw ${String(error)} instead of a TargetError`);
  }
  fail(`${what}: was accepted`);
}

export const targetContractCases: TargetCase[] = [
  {
    name: "lists by prefix at any depth",
    async run(target) {
      const keys = ["a/b/c/d", "a/x", "ab", "abc/y", "b/y", "a/b/e"];
      for (const key of keys) await target.put(key, bytes(key));
      same(await sortedKeys(target, ""), [...keys].sort(), "everything");
      same(await sortedKeys(target, "a/"), ["a/b/c/d", "a/b/e", "a/x"], "a/");
      same(await sortedKeys(target, "a"), ["a/b/c/d", "a/b/e", "a/x", "ab", "abc/y"], "a");
      same(await sortedKeys(target, "a/b/"), ["a/b/c/d", "a/b/e"], "a/b/");
      same(await sortedKeys(target, "a/b/c"), ["a/b/c/d"], "a/b/c");
      same(await sortedKeys(target, "ab"), ["ab", "abc/y"], "ab");
      same(await sortedKeys(target, "nothing/here/"), [], "a missing folder");
      const entry = (await target.list("a/x")).find((e) => e.key === "a/x");
      same(entry?.size, 3, "the size listed");
    },
  },
  {
    name: "gets null for a missing object, and the exact bytes of a stored one",
    async run(target) {
      same(await target.get("missing"), null, "a missing key");
      same(await target.get("no/such/folder/key"), null, "a key below a missing folder");
      const all = new Uint8Array(256).map((_, i) => i);
      await target.put("bin/all-bytes", all);
      same([...((await target.get("bin/all-bytes")) ?? [])], [...all], "every byte value");
      await target.put("bin/empty", new Uint8Array());
      same((await target.get("bin/empty"))?.length, 0, "an empty object");
      const name = "names/naïve file+%20 #1";
      await target.put(name, bytes("spaced"));
      same(text(await target.get(name)), "spaced", "a key with spaces, accents and URL characters");
      same(await sortedKeys(target, "names/"), [name], "that key listed as written");
    },
  },
  {
    name: "put replaces the whole object",
    async run(target) {
      await target.put("r/obj", bytes("a much longer first version"));
      await target.put("r/obj", bytes("short"));
      same(text(await target.get("r/obj")), "short", "the second version, nothing of the first");
      same(
        (await target.list("r/")).map((e) => e.size),
        [5],
        "the listed size",
      );
    },
  },
  {
    name: "delete removes an object, and a missing one is fine",
    async run(target) {
      await target.put("d/one", bytes("1"));
      await target.put("d/two", bytes("2"));
      await target.delete("d/one");
      await target.delete("d/one");
      await target.delete("never/was/there");
      same(await target.get("d/one"), null, "the deleted object");
      same(await sortedKeys(target, "d/"), ["d/two"], "what is left");
    },
  },
  {
    name: "keeps every key inside its root",
    async run(target) {
      const bad = ["../escape", "a/../../escape", "/absolute", "a\\b", "", "a//b", "./a", "a/.", "..", "a/", "c:x"];
      for (const key of bad) {
        await refused(() => target.put(key, bytes("x")), `put ${JSON.stringify(key)}`);
        await refused(() => target.get(key), `get ${JSON.stringify(key)}`);
        await refused(() => target.delete(key), `delete ${JSON.stringify(key)}`);
      }
      for (const prefix of ["../", "/", "a/../", "a\\"]) {
        await refused(() => target.list(prefix), `list ${JSON.stringify(prefix)}`);
      }
      same(await sortedKeys(target, ""), [], "nothing written");
    },
  },
  {
    name: "a put that must not overwrite keeps the old object where the target can tell",
    async run(target, context) {
      await target.put("c/fresh", bytes("first"), { ifNoneMatch: true });
      same(text(await target.get("c/fresh")), "first", "a new key is written");
      let refusedAgain = false;
      try {
        await target.put("c/fresh", bytes("second"), { ifNoneMatch: true });
      } catch (error) {
        if (!(error instanceof TargetError) || error.failure !== "conflict") throw error;
        refusedAgain = true;
      }
      const now = text(await target.get("c/fresh"));
      same(now, refusedAgain ? "first" : "second", "a whole version, the one the answer names");
      if (context.honoursIfNoneMatch) same(refusedAgain, true, "refused by a target that honours it");
    },
  },
  {
    name: "many objects put at once are all there",
    async run(target) {
      const keys = Array.from({ length: 40 }, (_, i) => `p/${i % 4}/obj-${i}`);
      await Promise.all(keys.map((key) => target.put(key, bytes(key))));
      same(await sortedKeys(target, "p/"), [...keys].sort(), "every object");
      const read = await Promise.all(keys.map(async (key) => text(await target.get(key))));
      same(read, keys, "every object's bytes");
    },
  },
];
