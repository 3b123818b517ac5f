// Runs the shared file-system cases against the Android shell's file system, driven here by
// @capacitor/filesystem's own web implementation (IndexedDB), plus the crash states only it has.
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { fsContractCases } from "../src/platform/fsContract";
import { joinPath } from "../src/platform/index";
import { createBackupFolderPicker } from "../src/platform/native/backupFolder";
import { base64ToBytes, bytesToBase64 } from "../src/platform/native/base64";
import { createDocumentTreeFs, FolderAccessError, isTreePath, READ_BYTES } from "../src/platform/native/documentTree";
import { backupPathFor, createCapacitorFs, WRITE_CHUNK } from "../src/platform/native/fs";
import { createMountedFs } from "../src/platform/native/mountedFs";
import type { PlatformFs } from "../src/platform/types";
import { createFolderTarget } from "../src/services/sync";
import { targetContractCases } from "../src/services/sync/targets/targetContract";
import { createFakeTree } from "./nativeFsTreeFake";
import type { CaseResult } from "./platformCheckPage";

/** Calls the page counts per plugin method, to see that large files go in bounded chunks. */
const calls: Record<string, number> = {};
/**
 * Counted in base64 characters, not bytes, because that is what appendFile is handed. The
 * streamed-write case sets it back to 0 before it writes.
 */
let largestAppend = 0;

/**
 * The plugin as the adapter sees it. The web implementation reports the length of its base64 text
 * as a file's size (the device reports bytes), so stat and readdir give the decoded length here.
 */
function observedPlugin(): FilesystemPlugin {
  // A method gets its entry at its first call, so an unused one is undefined in `calls`; readers
  // fall back to 0.
  const count = (name: string) => {
    calls[name] = (calls[name] ?? 0) + 1;
  };
  // Counts before it forwards, so a call that then fails is counted as well. The result, a promise
  // included, goes back untouched.
  const counted =
    <A, R>(name: string, call: (options: A) => R) =>
    (options: A): R => {
      count(name);
      return call(options);
    };
  const wrapped: Partial<FilesystemPlugin> = {
    readFile: counted("readFile", (o) => Filesystem.readFile(o)),
    writeFile: counted("writeFile", (o) => Filesystem.writeFile(o)),
    // Written out instead of using `counted`, because the length of the data has to be noted
    // before it is passed on.
    appendFile: (o) => {
      count("appendFile");
      largestAppend = Math.max(largestAppend, o.data.length);
      return Filesystem.appendFile(o);
    },
    deleteFile: counted("deleteFile", (o) => Filesystem.deleteFile(o)),
    mkdir: counted("mkdir", (o) => Filesystem.mkdir(o)),
    rmdir: counted("rmdir", (o) => Filesystem.rmdir(o)),
    // The extra reads for the sizes go straight to Filesystem, so they do not show up in the
    // readFile count. The options are spread so that each read looks in the same place as the
    // listing.
    async readdir(o) {
      count("readdir");
      const listed = await Filesystem.readdir(o);
      const files = await Promise.all(
        listed.files.map(async (f) => {
          if (f.type !== "file") return f;
          const { data } = await Filesystem.readFile({ ...o, path: `${o.path}/${f.name}` });
          // Base64 text is decoded to get its length, a Blob already knows its size. Three bytes
          // are stored as four characters, so a listed size of 4 becomes 3 here.
          return { ...f, size: typeof data === "string" ? base64ToBytes(data).length : data.size };
        }),
      );
      return { files };
    },
    rename: counted("rename", (o) => Filesystem.rename(o)),
    copy: counted("copy", (o) => Filesystem.copy(o)),
    getUri: (o) => Filesystem.getUri(o),
    async stat(o) {
      count("stat");
      const s = await Filesystem.stat(o);
      if (s.type !== "file") return s;
      const { data } = await Filesystem.readFile(o);
      return { ...s, size: typeof data === "string" ? base64ToBytes(data).length : data.size };
    },
  };
  // The cast hides that the object is partial: a plugin method not wrapped above is undefined at
  // run time, so an adapter that starts to call another one needs it added here.
  return wrapped as FilesystemPlugin;
}

/**
 * One instance serves every case on the page, so its call counts add up from case to case; a case
 * has to compare before and after.
 */
const fs = createCapacitorFs({ plugin: observedPlugin() });

/**
 * The `asserts` return type lets callers go on with the narrowed value, as runTreeCase does with a
 * folder that may be null.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/**
 * Sorted and joined with commas, so a whole listing can be compared as one string whatever order
 * the file system returns. An empty folder gives "".
 */
async function names(dir: string): Promise<string> {
  return (await fs.list(dir))
    .map((e) => e.name)
    .sort()
    .join();
}

/**
 * Writes through the plugin directly, past the adapter's swap, so a case can lay out exactly the
 * files a crash would leave. It does not ask for missing parents, so the folder must exist
 * already.
 */
const raw = (path: string, text: string) =>
  Filesystem.writeFile({ path, data: bytesToBase64(new TextEncoder().encode(text)) });

/** States a crash can leave in the middle of a swap, and the chunked write of a large file. */
const nativeCases: { name: string; run(fs: PlatformFs, root: string): Promise<void> }[] = [
  {
    name: "a swap cut off after parking the old file gives the old file back",
    // The state laid out here: no file under the final name, the old version parked, and a
    // temporary file whose JSON breaks off. Reading must bring back version 1, and neither helper
    // file may show in the listing.
    async run(fs, root) {
      const file = joinPath(root, "project.json");
      await raw(backupPathFor(file), '{"v":1}');
      await raw(joinPath(root, ".project.json.abc123.tmp"), '{"v":2');
      check((await fs.readText(file)) === '{"v":1}', "the parked copy is read");
      check((await names(root)) === "project.json", `listing: ${await names(root)}`);
      // A second file is recovered without being read first: the listing alone has to show it
      // under its final name.
      const other = joinPath(root, "index.json");
      await raw(backupPathFor(other), "old index");
      check((await names(root)) === "index.json,project.json", `listing recovers: ${await names(root)}`);
      check((await fs.readText(other)) === "old index", "recovered by the listing");
    },
  },
  {
    name: "a swap cut off before removing the parked file keeps the new one, and delete removes both",
    // Here both files exist, as when the new one is in place and only the removal of the parked
    // one is missing. The parked text must never win over the file under the final name.
    async run(fs, root) {
      const file = joinPath(root, "a.txt");
      await fs.writeTextAtomic(file, "new");
      await raw(backupPathFor(file), "old");
      check((await fs.readText(file)) === "new", "the new file wins");
      check((await names(root)) === "a.txt", "the parked file is not listed");
      await fs.writeTextAtomic(file, "newer");
      check((await fs.readText(file)) === "newer", "a later write replaces it");
      // Parked once more so that delete meets both files. Removing only a.txt would let the next
      // look at it bring "old" back, as in the case above.
      await raw(backupPathFor(file), "old");
      await fs.delete(file);
      check(!(await fs.exists(file)), "a deleted file does not come back from its parked copy");
    },
  },
  {
    name: "a streamed write of several megabytes crosses in bounded chunks",
    async run(fs, root) {
      const file = joinPath(root, "video.mp4");
      // Two full chunks and a remainder of 12,345 bytes, so the last append is a short one.
      const size = 2 * WRITE_CHUNK + 12_345;
      const bytes = new Uint8Array(size);
      // The second term shifts the pattern every 1024 bytes: byte 0 is 0 but byte 1024 is 7168 +
      // 1, which masks to 1. Data displaced by a kilobyte therefore does not compare equal.
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
      const before = calls.appendFile ?? 0;
      largestAppend = 0;
      const writer = (await fs.openWrite(file)).getWriter();
      // The pieces are cut by a size unrelated to WRITE_CHUNK, so the writer has to regroup them.
      // subarray clamps the last piece at the end of the data.
      for (let at = 0; at < size; at += 100_000) await writer.write(bytes.subarray(at, at + 100_000));
      await writer.close();
      // Chunk, chunk, remainder: three appends, however many pieces were written to the stream.
      check((calls.appendFile ?? 0) - before === 3, `appends: ${(calls.appendFile ?? 0) - before}`);
      // Base64 turns each started group of 3 bytes into 4 characters, so the limit is rounded up
      // before it is multiplied: 4 bytes would take 8 characters.
      check(largestAppend <= Math.ceil(WRITE_CHUNK / 3) * 4, `largest append ${largestAppend}`);
      const back = await fs.readBytes(file);
      check(back.length === size && back.every((b, i) => b === bytes[i]), "bytes round trip");
      check((await fs.stat(file))?.size === size, "size");
    },
  },
];

/**
 * Cases are looked up by name and the first match wins, so a name has to be unique across both
 * lists.
 */
const allCases = [...fsContractCases, ...nativeCases];

/**
 * The result has to travel from the page to the test, so an error is flattened to text: its stack
 * if there is one, else its message, else whatever was thrown as a string.
 */
function outcome(name: string, e?: unknown): CaseResult {
  if (e === undefined) return { name, ok: true };
  return { name, ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
}

/**
 * A failed check comes back as a result instead of a rejection. Each run works under a random root
 * of its own, so no case sees the files of another.
 */
async function runCase(name: string): Promise<CaseResult> {
  const found = allCases.find((c) => c.name === name);
  // A name the page does not know is a failure, so a renamed case cannot pass by running nothing.
  if (!found) return { name, ok: false, error: `no case named "${name}"` };
  const root = `/native-fs/${crypto.randomUUID()}`;
  await fs.mkdirs(root);
  try {
    await found.run(fs, root);
    return outcome(name);
  } catch (e) {
    return outcome(name, e);
  } finally {
    // Runs after success and failure alike, and is awaited before the caller gets the result.
    await fs.delete(root);
  }
}

// ---- a folder picked with the system folder picker, over the plugin kept in memory ----------

const fake = createFakeTree();
/**
 * Paths that isTreePath accepts go to the picked folder, the others to the app's own files. One
 * `fs.copy` can therefore cross between the two, which the media case relies on.
 */
const treeFs = createMountedFs(fs, { owns: isTreePath, fs: createDocumentTreeFs(fake.plugin) });
/**
 * Built on the same fake as treeFs, so a permission revoked or a pick prepared there is seen by
 * both.
 */
const picker = createBackupFolderPicker(fake.plugin);

/**
 * `tree` is the address under which the fake knows the folder, for its own calls; `folder` is the
 * path the file system under test takes for the same place.
 */
interface TreeCase {
  name: string;
  /** folder: the picked folder's path; vault: a fresh folder of the app's own files. */
  run(fs: PlatformFs, folder: string, tree: string, vault: string): Promise<void>;
}

/**
 * Hands the error back for a closer look. The throw stands after the try block, so its own catch
 * cannot swallow it when the action succeeds.
 */
async function rejection(action: () => Promise<unknown>): Promise<unknown> {
  try {
    await action();
  } catch (e) {
    return e;
  }
  throw new Error("expected a failure");
}

/**
 * Different seeds give different contents. With seed 13, byte 512 is 6656 + 1, masked to 1, while
 * byte 0 is 0, so the pattern does not simply repeat every 256 bytes.
 */
const patterned = (size: number, seed: number) => new Uint8Array(size).map((_, i) => (i * seed + (i >> 9)) & 0xff);
/**
 * The lengths are compared first because `every` walks only `a`: a longer `b` that starts the same
 * would otherwise pass.
 */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

const treeCases: TreeCase[] = [
  {
    name: "the picker hands back the folder under its own name, and a cancel gives nothing",
    async run(fs, folder, tree) {
      check(folder.endsWith("/Ordavel_Backup"), `path ${folder}`);
      check((await fs.stat(folder))?.kind === "directory", "the picked folder is a folder");
      fake.nextPick(null);
      check((await picker.pickBackupFolder()) === null, "cancel gives null");
      check(await picker.grantBackupFolder(folder), "a folder still granted needs nothing");
      // The last picker asked for is still the cancelled one, which had no starting folder. A
      // picker opened by grantBackupFolder would have named the folder, as the revoked case shows.
      check(fake.picksAsked.at(-1)?.initial === undefined, "no picker for a granted folder");
      check(fake.dump(tree).length === 0, "nothing written by picking");
    },
  },
  {
    name: "media copied in and out of the picked folder cross the bridge in bounded chunks",
    async run(fs, folder, _tree, vault) {
      const size = 2 * WRITE_CHUNK + 77_777;
      const bytes = patterned(size, 13);
      const vaultFile = joinPath(vault, "1_clip.mp4");
      await fs.writeBytesAtomic(vaultFile, bytes);
      try {
        await fs.mkdirs(joinPath(folder, "media", "videos"));
        const copy = joinPath(folder, "media", "videos", "1_clip.mp4");
        // The peaks belong to the shared fake, so they are cleared before the first copy; the
        // checks further down then cover both directions and the range reads.
        fake.largest.read = 0;
        fake.largest.append = 0;
        await fs.copy(vaultFile, copy);
        check(same(await fs.readBytes(copy), bytes), "copy in");
        check((await fs.stat(copy))?.size === size, "size in the folder");
        const ra = await fs.openRandomAccess(copy);
        // Starts 10 bytes before the READ_BYTES mark and asks for 30, so 20 of them lie beyond it.
        const at = READ_BYTES - 10;
        check(same(await ra.read(at, 30), bytes.slice(at, at + 30)), "a range across two read calls");
        // Asks for 50 bytes where only 5 are left: exactly those 5 must come back, with no padding
        // and no error.
        check(same(await ra.read(size - 5, 50), bytes.slice(size - 5)), "a range clamped at the end");
        await ra.close();
        const back = joinPath(vault, "back.mp4");
        await fs.copy(copy, back);
        check(same(await fs.readBytes(back), bytes), "copy back out");
        await fs.delete(back);
        check(fake.largest.read <= READ_BYTES, `largest read ${fake.largest.read}`);
        check(fake.largest.append <= Math.ceil(WRITE_CHUNK / 3) * 4, `largest append ${fake.largest.append}`);
        await fs.rename(copy, joinPath(folder, "moved.mp4"));
        check(same(await fs.readBytes(joinPath(folder, "moved.mp4")), bytes), "moved to another folder");
        check((await fs.list(joinPath(folder, "media", "videos"))).length === 0, "nothing left at the old place");
      } finally {
        await fs.delete(vaultFile);
      }
    },
  },
  {
    name: "a write the provider refuses leaves the old file and nothing under the final name",
    async run(fs, folder, tree, vault) {
      const file = joinPath(folder, "Casa.omni");
      await fs.writeTextAtomic(file, "old backup");
      const before = fake.dump(tree).join();
      // The limit lies just past one chunk and the data is three chunks long, so the refusal comes
      // when part of it has already been handed over.
      fake.refuseWritesAfter(WRITE_CHUNK + 10);
      try {
        const big = patterned(3 * WRITE_CHUNK, 5);
        await rejection(() => fs.writeBytesAtomic(file, big));
        check((await fs.readText(file)) === "old backup", "the old file stays");
        await rejection(() => fs.writeBytesAtomic(joinPath(folder, "Nuevo.omni"), big));
        check(!(await fs.exists(joinPath(folder, "Nuevo.omni"))), "no new file appears");
        const vaultFile = joinPath(vault, "1_photo.jpg");
        fake.refuseWritesAfter(null);
        await fs.writeBytesAtomic(vaultFile, big);
        // A far smaller limit for the copy, so that even its first chunk is too much.
        fake.refuseWritesAfter(10);
        await rejection(() => fs.copy(vaultFile, joinPath(folder, "1_photo.jpg")));
        check(!(await fs.exists(joinPath(folder, "1_photo.jpg"))), "no half-copied photo");
        fake.refuseWritesAfter(null);
        await fs.delete(vaultFile);
        // Compares the dump of the whole tree with the one taken before the refusals, so a
        // temporary file left under any name fails here too.
        check(fake.dump(tree).join() === before, `nothing left behind: ${fake.dump(tree).join()}`);
      } finally {
        // The limit lives in the shared fake and would carry over to the next case if a check
        // above threw.
        fake.refuseWritesAfter(null);
      }
    },
  },
  {
    name: "a revoked permission fails with a clear error, and picking the folder again restores it",
    async run(fs, folder, tree) {
      // Written while access still holds, so that the last check can prove the same contents are
      // reachable again.
      await fs.writeTextAtomic(joinPath(folder, "Casa.omni"), "kept");
      fake.revoke(tree);
      const failure = await rejection(() => fs.mkdirs(joinPath(folder, "media")));
      check(failure instanceof FolderAccessError, `a folder access error: ${String(failure)}`);
      check(String((failure as Error).message).includes('"Ordavel_Backup"'), "the message names the folder");
      check((await rejection(() => fs.readText(joinPath(folder, "Casa.omni")))) !== undefined, "reads fail too");
      fake.nextPick(null);
      check(!(await picker.grantBackupFolder(folder)), "a cancelled picker leaves it unusable");
      // Unlike a first pick, this one is given the lost folder as its starting point.
      check(fake.picksAsked.at(-1)?.initial === tree, "the picker opens at the lost folder");
      fake.nextPick(tree);
      check(await picker.grantBackupFolder(folder), "picking the same folder gives it back");
      check((await fs.readText(joinPath(folder, "Casa.omni"))) === "kept", "readable again");
    },
  },
  {
    name: "files of others in the picked folder are left untouched by backup writes",
    async run(fs, folder, tree) {
      // Two of these are close to what the backup writes: one sits in the same media/photos
      // folder, and one has the backup's own file name, but inside another folder.
      const theirs: [string, Uint8Array][] = [
        ["notes.txt", patterned(100, 3)],
        [".hidden", patterned(10, 4)],
        ["media/photos/holiday.jpg", patterned(5000, 5)],
        ["Other/Casa.omni", patterned(300, 6)],
      ];
      for (const [path, bytes] of theirs) fake.put(tree, path, bytes);
      await fs.mkdirs(joinPath(folder, "media", "photos"));
      await fs.writeTextAtomic(joinPath(folder, "Casa.omni"), "backup");
      // The second write to the same name takes the path that replaces an existing file, not the
      // one that creates it.
      await fs.writeTextAtomic(joinPath(folder, "Casa.omni"), "backup 2");
      await fs.writeBytesAtomic(joinPath(folder, "media", "photos", "1_a.jpg"), patterned(2000, 7));
      const listed = (await fs.list(folder)).map((e) => e.name).sort();
      // The default sort goes by character code, which puts the dot first, then capitals, then
      // small letters.
      check(listed.join() === ".hidden,Casa.omni,Other,media,notes.txt", `listing ${listed}`);
      for (const [path, bytes] of theirs) {
        check(same(await fs.readBytes(joinPath(folder, path)), bytes), `${path} unchanged`);
      }
    },
  },
];

/**
 * Makes each tree's address unique, while the display name stays the same for all of them.
 */
let treeCounter = 0;

/** Each case gets a tree of its own, picked as a user would. */
async function runTreeCase(name: string): Promise<CaseResult> {
  const contract = fsContractCases.find((c) => c.name === name);
  const own = treeCases.find((c) => c.name === name);
  const target = targetContractCases.find((c) => c.name === name);
  if (!contract && !own && !target) return { name, ok: false, error: `no case named "${name}"` };
  treeCounter += 1;
  const tree = `content://com.android.externalstorage.documents/tree/primary%3ADownload%2FOrdavel_Backup${treeCounter}`;
  fake.addTree(tree, "Ordavel_Backup");
  // The answer has to be queued before pickBackupFolder asks for it below.
  fake.nextPick(tree);
  const vault = `/native-fs/${crypto.randomUUID()}`;
  await fs.mkdirs(vault);
  try {
    const folder = await picker.pickBackupFolder();
    check(folder !== null, "a folder was picked");
    // The shared cases take the picked folder itself as their root, so they start from an empty
    // tree.
    if (contract) await contract.run(treeFs, folder);
    // A synced vault in a picked folder: the sync target over the same document-tree file system.
    else if (target) await target.run(createFolderTarget(treeFs, folder), { honoursIfNoneMatch: true });
    else await own?.run(treeFs, folder, tree, vault);
    return outcome(name);
  } catch (e) {
    return outcome(name, e);
  } finally {
    // Only the app's own folder is removed. The tree stays in the fake, and the next case gets a
    // new one.
    await fs.delete(vault);
  }
}

/**
 * Cases are run by name because functions cannot cross from the page to the test; names and plain
 * results can.
 */
export interface NativeFsCheck {
  contractNames: string[];
  nativeNames: string[];
  treeNames: string[];
  /** The sync target cases, run by runTreeCase against a target in a picked folder. */
  targetNames: string[];
  runCase(name: string): Promise<CaseResult>;
  runTreeCase(name: string): Promise<CaseResult>;
}

declare global {
  interface Window {
    /**
     * Undefined until the script has run to its end, which is what the tests wait for.
     */
    nativeFsCheck?: NativeFsCheck;
  }
}

// Assigned only once both file systems and the picker exist, so whoever sees it can run a case at
// once.
window.nativeFsCheck = {
  contractNames: fsContractCases.map((c) => c.name),
  nativeNames: nativeCases.map((c) => c.name),
  treeNames: treeCases.map((c) => c.name),
  targetNames: targetContractCases.map((c) => c.name),
  runCase,
  runTreeCase,
};
document.getElementById("status")!.textContent = "ready";
