// Runs the shared file-system cases against the Android shell's file system, driven here by
// @capacitor/filesystem's own web implementation (IndexedDB), plus the crash states only it has.
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { fsContractCases } from "../src/platform/fsContract";
import { joinPath } from "../src/platform/index";
import { base64ToBytes, bytesToBase64 } from "../src/platform/native/base64";
import { backupPathFor, createCapacitorFs, WRITE_CHUNK } from "../src/platform/native/fs";
import type { PlatformFs } from "../src/platform/types";
import type { CaseResult } from "./platformCheckPage";

/** Calls the page counts per plugin method, to see that large files go in bounded chunks. */
const calls: Record<string, number> = {};
let largestAppend = 0;

/**
 * The plugin as the adapter sees it. The web implementation reports the length of its base64 text
 * as a file's size (the device reports bytes), so stat gives the decoded length here.
 */
function observedPlugin(): FilesystemPlugin {
  const count = (name: string) => {
    calls[name] = (calls[name] ?? 0) + 1;
  };
  const counted =
    <A, R>(name: string, call: (options: A) => R) =>
    (options: A): R => {
      count(name);
      return call(options);
    };
  const wrapped: Partial<FilesystemPlugin> = {
    readFile: counted("readFile", (o) => Filesystem.readFile(o)),
    writeFile: counted("writeFile", (o) => Filesystem.writeFile(o)),
    appendFile: (o) => {
      count("appendFile");
      largestAppend = Math.max(largestAppend, o.data.length);
      return Filesystem.appendFile(o);
    },
    deleteFile: counted("deleteFile", (o) => Filesystem.deleteFile(o)),
    mkdir: counted("mkdir", (o) => Filesystem.mkdir(o)),
    rmdir: counted("rmdir", (o) => Filesystem.rmdir(o)),
    readdir: counted("readdir", (o) => Filesystem.readdir(o)),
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
  return wrapped as FilesystemPlugin;
}

const fs = createCapacitorFs({ plugin: observedPlugin() });

function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

async function names(dir: string): Promise<string> {
  return (await fs.list(dir))
    .map((e) => e.name)
    .sort()
    .join();
}

const raw = (path: string, text: string) =>
  Filesystem.writeFile({ path, data: bytesToBase64(new TextEncoder().encode(text)) });

/** States a crash can leave in the middle of a swap, and the chunked write of a large file. */
const nativeCases: { name: string; run(fs: PlatformFs, root: string): Promise<void> }[] = [
  {
    name: "a swap cut off after parking the old file gives the old file back",
    async run(fs, root) {
      const file = joinPath(root, "project.json");
      await raw(backupPathFor(file), '{"v":1}');
      await raw(joinPath(root, ".project.json.abc123.tmp"), '{"v":2');
      check((await fs.readText(file)) === '{"v":1}', "the parked copy is read");
      check((await names(root)) === "project.json", `listing: ${await names(root)}`);
      const other = joinPath(root, "index.json");
      await raw(backupPathFor(other), "old index");
      check((await names(root)) === "index.json,project.json", `listing recovers: ${await names(root)}`);
      check((await fs.readText(other)) === "old index", "recovered by the listing");
    },
  },
  {
    name: "a swap cut off before removing the parked file keeps the new one, and delete removes both",
    async run(fs, root) {
      const file = joinPath(root, "a.txt");
      await fs.writeTextAtomic(file, "new");
      await raw(backupPathFor(file), "old");
      check((await fs.readText(file)) === "new", "the new file wins");
      check((await names(root)) === "a.txt", "the parked file is not listed");
      await fs.writeTextAtomic(file, "newer");
      check((await fs.readText(file)) === "newer", "a later write replaces it");
      await raw(backupPathFor(file), "old");
      await fs.delete(file);
      check(!(await fs.exists(file)), "a deleted file does not come back from its parked copy");
    },
  },
  {
    name: "a streamed write of several megabytes crosses in bounded chunks",
    async run(fs, root) {
      const file = joinPath(root, "video.mp4");
      const size = 2 * WRITE_CHUNK + 12_345;
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
      const before = calls.appendFile ?? 0;
      largestAppend = 0;
      const writer = (await fs.openWrite(file)).getWriter();
      for (let at = 0; at < size; at += 100_000) await writer.write(bytes.subarray(at, at + 100_000));
      await writer.close();
      check((calls.appendFile ?? 0) - before === 3, `appends: ${(calls.appendFile ?? 0) - before}`);
      check(largestAppend <= Math.ceil(WRITE_CHUNK / 3) * 4, `largest append ${largestAppend}`);
      const back = await fs.readBytes(file);
      check(back.length === size && back.every((b, i) => b === bytes[i]), "bytes round trip");
      check((await fs.stat(file))?.size === size, "size");
    },
  },
];

const allCases = [...fsContractCases, ...nativeCases];

async function runCase(name: string): Promise<CaseResult> {
  const found = allCases.find((c) => c.name === name);
  if (!found) return { name, ok: false, error: `no case named "${name}"` };
  const root = `/native-fs/${crypto.randomUUID()}`;
  await fs.mkdirs(root);
  try {
    await found.run(fs, root);
    return { name, ok: true };
  } catch (e) {
    return { name, ok: false, error: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  } finally {
    await fs.delete(root);
  }
}

export interface NativeFsCheck {
  contractNames: string[];
  nativeNames: string[];
  runCase(name: string): Promise<CaseResult>;
}

declare global {
  interface Window {
    nativeFsCheck?: NativeFsCheck;
  }
}

window.nativeFsCheck = {
  contractNames: fsContractCases.map((c) => c.name),
  nativeNames: nativeCases.map((c) => c.name),
  runCase,
};
document.getElementById("status")!.textContent = "ready";
