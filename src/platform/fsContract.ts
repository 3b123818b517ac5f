// The behaviour every PlatformFs must show, as plain async cases with no test framework, so the
// same cases run in Vitest against Node and inside Chromium against the Origin Private File System.
// Each case gets an existing folder and works only inside a fresh sub-folder of it.
import { crc32 } from "./crc32";
import { joinPath } from "./index";
import type { PlatformFs } from "./types";

/**
 * A case passes when run resolves and fails when it rejects, so a runner needs nothing but the
 * name, a file system and a root folder that already exists.
 */
export interface FsContractCase {
  name: string;
  run(fs: PlatformFs, root: string): Promise<void>;
}

/**
 * The asserts return type also narrows for the compiler: after check(file?.kind === "file" && ...)
 * the stat case can read file.modifiedMs without another null test.
 */
function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(`fs contract: ${message}`);
}

/**
 * Takes a function rather than a promise, so a call that throws before returning one counts as
 * failed too. Whatever the error is, it is accepted: the contract fixes that the call fails, not
 * with which message or class.
 */
async function rejects(action: () => Promise<unknown>, message: string): Promise<void> {
  let failed = false;
  try {
    await action();
  } catch {
    failed = true;
  }
  // Stands outside the try block; inside it, the error check throws would be caught as the
  // expected failure and the case would pass.
  check(failed, message);
}

/**
 * Lengths are compared first, so a result that is merely a correct beginning, or one with extra
 * bytes after it, is unequal.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** size bytes of a pattern that differs from one offset to the next. */
function pattern(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  // 31 * 256 is a multiple of 256, so without the i >> 8 term the bytes would repeat every 256
  // offsets and a block read from the wrong place could look right. With seed 7, offset 0 gives 7
  // and offset 256 gives 8. Different seeds keep the chunks of one case distinguishable.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Sorted because the order of a listing is not part of the contract. Cases join the names into one
 * text, so a leftover temporary file fails the comparison just as a missing target does.
 */
async function names(fs: PlatformFs, dir: string): Promise<string[]> {
  return (await fs.list(dir)).map((entry) => entry.name).sort();
}

/**
 * Chunks are kept as handed out and joined only at the end, when the total length is known. A
 * stream that refilled a buffer it had already delivered would therefore show up as wrong bytes.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The time and a random number keep repeated runs under the same root from meeting each other's
 * files. The folder is left in place afterwards; removing root is up to the caller.
 */
async function fresh(fs: PlatformFs, root: string, name: string): Promise<string> {
  const dir = joinPath(root, `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`);
  await fs.mkdirs(dir);
  return dir;
}

/**
 * Each case builds its own files in its own folder and keeps no state between runs, so cases can
 * be run singly or in another order. A new case should start with fresh as well, since several of
 * them compare the complete listing of their folder.
 */
export const fsContractCases: FsContractCase[] = [
  {
    name: "atomic writes replace the old content and leave no temporary file behind",
    async run(fs, root) {
      const dir = await fresh(fs, root, "atomic");
      const file = joinPath(dir, "a.json");
      await fs.writeTextAtomic(file, '{"v":1}');
      await fs.writeTextAtomic(file, '{"v":2}');
      check((await fs.readText(file)) === '{"v":2}', "text replaced");
      await fs.writeBytesAtomic(joinPath(dir, "b.bin"), pattern(10));
      // The second content is shorter (5 bytes over 10) and has another seed: a write that left
      // the old tail would give 10 bytes and fail on length.
      await fs.writeBytesAtomic(joinPath(dir, "b.bin"), pattern(5, 3));
      check(sameBytes(await fs.readBytes(joinPath(dir, "b.bin")), pattern(5, 3)), "bytes replaced");
      check((await names(fs, dir)).join() === "a.json,b.bin", `only the targets remain: ${await names(fs, dir)}`);
    },
  },
  {
    name: "writing into a missing folder fails",
    async run(fs, root) {
      const dir = await fresh(fs, root, "noparent");
      // The parent must be reported as missing, not created on the way; making folders is left to
      // mkdirs.
      await rejects(() => fs.writeTextAtomic(joinPath(dir, "missing", "a.txt"), "x"), "write without parent");
    },
  },
  {
    name: "streamed write of many chunks commits on close, not before",
    async run(fs, root) {
      const dir = await fresh(fs, root, "openwrite");
      const file = joinPath(dir, "big.bin");
      await fs.writeTextAtomic(file, "old");
      // Uneven sizes put the second and third chunk at offsets 100,000 and 170,001, and the
      // different seeds make swapped or repeated chunks visible.
      const chunks = [pattern(100_000, 1), pattern(70_001, 2), pattern(1, 3)];
      const writer = (await fs.openWrite(file)).getWriter();
      for (const chunk of chunks) {
        // The writer gets a copy, because the copy is zeroed below while chunks must stay intact
        // for the final comparison. A writer that kept a reference after its write resolved would
        // store zeros.
        const handed = chunk.slice();
        await writer.write(handed);
        handed.fill(0); // the caller's again once the write resolved
      }
      // By now all 170,002 bytes have been written but the stream is still open, so a reader of
      // the name must still get the complete old text.
      check((await fs.readText(file)) === "old", "old content until close");
      await writer.close();
      const expected = new Uint8Array(170_002);
      expected.set(chunks[0], 0);
      expected.set(chunks[1], 100_000);
      expected.set(chunks[2], 170_001);
      check(sameBytes(await fs.readBytes(file), expected), "all chunks in order");
      check((await names(fs, dir)).join() === "big.bin", "no temporary file after close");
    },
  },
  {
    name: "an aborted streamed write leaves the old file and nothing else",
    async run(fs, root) {
      const dir = await fresh(fs, root, "abort");
      const file = joinPath(dir, "keep.txt");
      await fs.writeTextAtomic(file, "keep me");
      const writer = (await fs.openWrite(file)).getWriter();
      // Data goes in before the abort so that there is something to discard; the second abort
      // below covers a stream that never received a chunk.
      await writer.write(pattern(50_000));
      await writer.abort(new Error("cancelled"));
      check((await fs.readText(file)) === "keep me", "old content kept");
      check((await names(fs, dir)).join() === "keep.txt", "no temporary file after abort");
      // Here the target did not exist before, so the name has to stay absent; an empty file would
      // fail the check.
      const fresher = (await fs.openWrite(joinPath(dir, "new.txt"))).getWriter();
      await fresher.abort(new Error("cancelled"));
      check(!(await fs.exists(joinPath(dir, "new.txt"))), "an aborted new file does not appear");
    },
  },
  {
    name: "a write of a new file goes straight under its name, whole on close, gone when aborted",
    async run(fs, root) {
      const dir = await fresh(fs, root, "writenew");
      const file = joinPath(dir, "new.bin");
      const chunks = [pattern(100_000, 4), pattern(3, 5)];
      // Unlike the openWrite case, nothing is checked between opening and closing: what the name
      // holds during the write is not fixed here, only the result after close or abort.
      const writer = (await fs.openWriteNew(file)).getWriter();
      for (const chunk of chunks) {
        const handed = chunk.slice();
        await writer.write(handed);
        handed.fill(0);
      }
      await writer.close();
      const expected = new Uint8Array(100_003);
      expected.set(chunks[0], 0);
      expected.set(chunks[1], 100_000);
      check(sameBytes(await fs.readBytes(file), expected), "all chunks in order");
      check((await names(fs, dir)).join() === "new.bin", "nothing beside the file");
      // A shorter file where a cut write left a longer one: only the new bytes remain.
      const again = (await fs.openWriteNew(file)).getWriter();
      // The file holds 100,003 bytes at this point. Opening it without cutting it to zero would
      // leave 99,993 old bytes behind these 10.
      await again.write(pattern(10, 6));
      await again.close();
      check(sameBytes(await fs.readBytes(file), pattern(10, 6)), "the new content alone");
      const dropped = (await fs.openWriteNew(joinPath(dir, "dropped.bin"))).getWriter();
      await dropped.write(pattern(5_000));
      // The chunk was already written when the abort comes, so the partial file itself has to be
      // removed; new.bin beside it must survive.
      await dropped.abort(new Error("cancelled"));
      check((await names(fs, dir)).join() === "new.bin", "an aborted new file is removed");
    },
  },
  {
    name: "streamed read gives the whole file",
    async run(fs, root) {
      const dir = await fresh(fs, root, "openread");
      const file = joinPath(dir, "big.bin");
      const bytes = pattern(300_000);
      await fs.writeBytesAtomic(file, bytes);
      check(sameBytes(await readAll(await fs.openRead(file)), bytes), "streamed bytes equal");
      // A stream over an empty file has to end normally without bytes, which readAll turns into an
      // array of length 0.
      await fs.writeBytesAtomic(joinPath(dir, "empty.bin"), new Uint8Array(0));
      check((await readAll(await fs.openRead(joinPath(dir, "empty.bin")))).length === 0, "empty file");
      // The rejection must come from openRead itself. The stream is not read here, so an
      // implementation that reported the missing file only at the first read would fail.
      await rejects(() => fs.openRead(joinPath(dir, "missing.bin")), "missing file");
    },
  },
  {
    name: "bytes and ranges read back exactly, clamped at the end of the file",
    async run(fs, root) {
      const dir = await fresh(fs, root, "ranges");
      const file = joinPath(dir, "r.bin");
      const bytes = pattern(1000);
      await fs.writeBytesAtomic(file, bytes);
      check(sameBytes(await fs.readBytes(file), bytes), "readBytes");
      const ra = await fs.openRandomAccess(file);
      try {
        check(ra.size === 1000, `size ${ra.size}`);
        check(sameBytes(await ra.read(10, 20), bytes.slice(10, 30)), "middle range");
        check(sameBytes(await ra.read(0, 1000), bytes), "whole range");
        // Offset 990 plus 50 would reach 1040; only the 10 bytes up to 1000 come back, and the
        // call does not fail.
        check(sameBytes(await ra.read(990, 50), bytes.slice(990)), "range past the end is clamped");
        check((await ra.read(1000, 5)).length === 0, "range at the end is empty");
        // The buffer is larger than the first range on purpose: the result must be 30 bytes long,
        // not 64. Callers have to use the returned array, since its length tells how much was
        // read.
        const into = new Uint8Array(64);
        check(sameBytes(await ra.read(100, 30, into), bytes.slice(100, 130)), "range read with a buffer to fill");
        // Only 20 bytes remain from 980, while the buffer still holds bytes of the previous read;
        // none of those may appear in the result.
        check(sameBytes(await ra.read(980, 64, into), bytes.slice(980)), "clamped range read with a buffer");
        // A reader may change what it was given (stored blocks are compacted in place): the file stays as it is.
        (await ra.read(0, 64, into)).fill(0);
        // The same is done to a result read without a buffer. If a reader handed out a view of its
        // own cache, this fill would zero the cache and the next read would give zeros.
        (await ra.read(0, 64)).fill(0);
        check(sameBytes(await ra.read(0, 64), bytes.slice(0, 64)), "reads after changing what earlier reads gave");
      } finally {
        // Closed even when a check throws, and before the same path is written again below.
        await ra.close();
      }
      // Three mebibytes and 5 bytes: with the 1 MiB buffer, the range at 2 MiB fills it completely
      // and the one at 3 MiB is clamped to 5 bytes.
      const large = pattern(3 * 1024 * 1024 + 5, 3);
      await fs.writeBytesAtomic(file, large);
      const big = await fs.openRandomAccess(file);
      try {
        const into = new Uint8Array(1 << 20);
        check(sameBytes(await big.read(2 << 20, 1 << 20, into), large.slice(2 << 20, 3 << 20)), "large range");
        check(sameBytes(await big.read(3 << 20, 1 << 20, into), large.slice(3 << 20)), "large range at the end");
      } finally {
        await big.close();
      }
      // The export finds a missing file, or a folder where a file was, when it opens it.
      await rejects(() => fs.openRandomAccess(joinPath(dir, "missing.bin")), "random access to a missing file");
      // The name looks like a file's, but the path exists as a folder, so a mere existence test is
      // not enough to pass.
      await fs.mkdirs(joinPath(dir, "folder.bin"));
      await rejects(() => fs.openRandomAccess(joinPath(dir, "folder.bin")), "random access to a folder");
    },
  },
  {
    name: "copy replaces the target and keeps the source",
    async run(fs, root) {
      const dir = await fresh(fs, root, "copy");
      const from = joinPath(dir, "from.bin");
      const to = joinPath(dir, "to.bin");
      await fs.writeBytesAtomic(from, pattern(200_000));
      await fs.copy(from, joinPath(dir, "new.bin"));
      check(sameBytes(await fs.readBytes(joinPath(dir, "new.bin")), pattern(200_000)), "copy to a new name");
      await fs.writeTextAtomic(to, "old");
      // The target exists with 3 bytes here, whereas the first copy went to an unused name; both
      // have to end with identical content.
      await fs.copy(from, to);
      check(sameBytes(await fs.readBytes(to), pattern(200_000)), "copy over an existing file");
      check(sameBytes(await fs.readBytes(from), pattern(200_000)), "source kept");
      check((await names(fs, dir)).join() === "from.bin,new.bin,to.bin", "no temporary file after copy");
      // Small and large files may take different ways through a platform.
      const large = pattern(5 * 1024 * 1024 + 3, 7);
      await fs.writeBytesAtomic(from, large);
      // Both paths already hold 200,000 bytes, so this also shows that the copy takes the source's
      // present content.
      await fs.copy(from, to);
      check(sameBytes(await fs.readBytes(to), large), "copy of a file of several megabytes");
      await rejects(() => fs.copy(joinPath(dir, "missing"), joinPath(dir, "x")), "copy of a missing file");
      // Rejecting is not enough: a copy that created its target before opening the source would
      // leave an empty file here.
      check(!(await fs.exists(joinPath(dir, "x"))), "a failed copy leaves no target");
    },
  },
  {
    name: "rename moves a file over an existing one",
    async run(fs, root) {
      const dir = await fresh(fs, root, "rename");
      await fs.writeTextAtomic(joinPath(dir, "a.txt"), "A");
      await fs.writeTextAtomic(joinPath(dir, "b.txt"), "B");
      await fs.rename(joinPath(dir, "a.txt"), joinPath(dir, "b.txt"));
      check(!(await fs.exists(joinPath(dir, "a.txt"))), "source gone");
      check((await fs.readText(joinPath(dir, "b.txt"))) === "A", "target replaced");
      await fs.mkdirs(joinPath(dir, "sub"));
      // The target folder is created first; whether a rename would create a missing one is not
      // tested.
      await fs.rename(joinPath(dir, "b.txt"), joinPath(dir, "sub", "c.txt"));
      check((await fs.readText(joinPath(dir, "sub", "c.txt"))) === "A", "moved into another folder");
    },
  },
  {
    name: "delete removes files and whole folders, and a missing path is fine",
    async run(fs, root) {
      const dir = await fresh(fs, root, "delete");
      await fs.writeTextAtomic(joinPath(dir, "f.txt"), "x");
      await fs.delete(joinPath(dir, "f.txt"));
      check(!(await fs.exists(joinPath(dir, "f.txt"))), "file deleted");
      await fs.mkdirs(joinPath(dir, "tree", "deep"));
      await fs.writeTextAtomic(joinPath(dir, "tree", "deep", "g.txt"), "y");
      await fs.writeTextAtomic(joinPath(dir, "tree", "h.txt"), "z");
      await fs.delete(joinPath(dir, "tree"));
      check(!(await fs.exists(joinPath(dir, "tree"))), "folder deleted with its content");
      // A missing name in an existing folder, then a path whose parent is missing too. Both calls
      // must simply resolve: an error from either one ends the case as failed.
      await fs.delete(joinPath(dir, "never-was"));
      await fs.delete(joinPath(dir, "never", "was"));
      check((await names(fs, dir)).length === 0, "folder empty");
    },
  },
  {
    name: "exists and stat tell files, folders and missing paths apart",
    async run(fs, root) {
      const dir = await fresh(fs, root, "stat");
      // Taken before the write, yet the stat may still show an earlier time when the file system
      // rounds down, hence the absolute difference below.
      const before = Date.now();
      await fs.writeBytesAtomic(joinPath(dir, "f.bin"), pattern(1234));
      const file = await fs.stat(joinPath(dir, "f.bin"));
      check(file?.kind === "file" && file.size === 1234, `file stat ${JSON.stringify(file)}`);
      // Generous bounds: some file systems keep whole or even two seconds.
      check(Math.abs(file.modifiedMs - before) < 60_000, `modifiedMs ${file.modifiedMs} near ${before}`);
      const folder = await fs.stat(dir);
      check(folder?.kind === "directory", "folder stat");
      check((await fs.stat(joinPath(dir, "missing"))) === null, "missing stat is null");
      // The parent exists but is a file. Platforms may report this differently from a missing
      // name, and an implementation has to turn it into null as well instead of throwing.
      check((await fs.stat(joinPath(dir, "f.bin", "below"))) === null, "a path below a file is missing");
      check(await fs.exists(joinPath(dir, "f.bin")), "file exists");
      check(await fs.exists(dir), "folder exists");
      check(!(await fs.exists(joinPath(dir, "missing"))), "missing does not exist");
    },
  },
  {
    name: "listing gives one level with kinds and paths",
    async run(fs, root) {
      const dir = await fresh(fs, root, "list");
      await fs.writeTextAtomic(joinPath(dir, "a.txt"), "a");
      await fs.writeTextAtomic(joinPath(dir, "b.omni"), "b");
      await fs.mkdirs(joinPath(dir, "sub", "inner"));
      await fs.writeTextAtomic(joinPath(dir, "sub", "c.txt"), "c");
      // Sorted by name, so the expected text below does not depend on the order in which a
      // platform lists entries.
      const entries = (await fs.list(dir)).sort((x, y) => x.name.localeCompare(y.name));
      // Folds name, kind and the path test into one text per entry, so a single comparison also
      // catches extra entries, such as c.txt from the folder below.
      const seen = entries.map((e) => `${e.name}:${e.kind}:${e.path === joinPath(dir, e.name)}`).join();
      check(seen === "a.txt:file:true,b.omni:file:true,sub:directory:true", `listing ${seen}`);
      // An empty folder gives an empty list while a missing one rejects, so callers can tell the
      // two apart.
      check((await fs.list(joinPath(dir, "sub", "inner"))).length === 0, "empty folder lists nothing");
      await rejects(() => fs.list(joinPath(dir, "missing")), "listing a missing folder");
    },
  },
  {
    name: "a folder's file stats are the ones each file's own stat gives, folders left out",
    async run(fs, root) {
      const dir = await fresh(fs, root, "statFiles");
      await fs.writeTextAtomic(joinPath(dir, "a.txt"), "a");
      // A space and a non-ASCII letter in the name: the key in the map must be exactly the name
      // that was written.
      await fs.writeBytesAtomic(joinPath(dir, "foto año.jpg"), pattern(70_000));
      await fs.mkdirs(joinPath(dir, "sub"));
      await fs.writeTextAtomic(joinPath(dir, "sub", "c.txt"), "c");
      const stats = await fs.statFiles(dir);
      // Neither sub nor the c.txt inside it may appear, so the call covers one level and files
      // alone.
      check([...stats.keys()].sort().join() === "a.txt,foto año.jpg", `files ${[...stats.keys()]}`);
      for (const [name, got] of stats) {
        const own = await fs.stat(joinPath(dir, name));
        // Exact equality, without the tolerance of the stat case: both values describe the same
        // unchanged file, so a rounding difference between the two calls counts as a failure. A
        // null from stat makes the result falsy and fails too.
        const same = own && own.size === got.size && own.modifiedMs === got.modifiedMs && got.kind === "file";
        check(same, `${name}: ${JSON.stringify(got)} against ${JSON.stringify(own)}`);
      }
      check((await fs.statFiles(joinPath(dir, "sub"))).get("c.txt")?.size === 1, "a folder below");
      await rejects(() => fs.statFiles(joinPath(dir, "missing")), "a missing folder");
    },
  },
  {
    name: "files opened for random access one after another and side by side each give their own bytes",
    async run(fs, root) {
      const dir = await fresh(fs, root, "randomMany");
      // The size 5000 occurs twice with different seeds (3 and 5), so mixing up two files of equal
      // size is noticed; 0 covers an empty file, whose read(0, 0) must give no bytes.
      const sizes = [0, 1, 5000, 70_000, 5000];
      const contents = sizes.map((size, i) => pattern(size, i + 1));
      for (const [i, bytes] of contents.entries()) await fs.writeBytesAtomic(joinPath(dir, `${i}.bin`), bytes);
      // The second round opens every file again after its first handle was closed, which would
      // show a handle or content wrongly kept from before.
      for (let round = 0; round < 2; round++) {
        for (const [i, bytes] of contents.entries()) {
          const ra = await fs.openRandomAccess(joinPath(dir, `${i}.bin`));
          check(ra.size === bytes.length && sameBytes(await ra.read(0, ra.size), bytes), `file ${i}, round ${round}`);
          await ra.close();
        }
      }
      // All five handles are open before the first read, so state shared between them, such as a
      // single current file, would give some reads the wrong bytes.
      const open = await Promise.all(contents.map((_, i) => fs.openRandomAccess(joinPath(dir, `${i}.bin`))));
      for (const [i, ra] of open.entries())
        check(sameBytes(await ra.read(0, ra.size), contents[i]), `file ${i} side by side`);
      for (const ra of open) await ra.close();
    },
  },
  {
    name: "a reader that gives its file's CRC-32 gives that of the bytes it read, once it has read them all in order",
    async run(fs, root) {
      const dir = await fresh(fs, root, "crc");
      // Nothing, less than one piece of a megabyte, exactly one, and several with a short one at the end.
      for (const size of [0, 5000, 1 << 20, 3 * (1 << 20) + 5]) {
        const file = joinPath(dir, `${size}.bin`);
        // The seed follows from the size (5000 gives 231), so the files differ in content as well
        // as in length.
        const bytes = pattern(size, size % 251);
        await fs.writeBytesAtomic(file, bytes);
        const ra = await fs.openRandomAccess(file);
        try {
          const into = new Uint8Array(1 << 20);
          // The step is in the body: the offset advances by what was really returned, so a piece
          // shorter than asked for is accepted and the next read continues right after it.
          for (let at = 0; at < size; ) {
            const piece = await ra.read(at, 1 << 20, into);
            check(sameBytes(piece, bytes.subarray(at, at + piece.length)), `${size} bytes: piece at ${at}`);
            // An empty piece passes the comparison above, since it is compared with an empty
            // slice, but it would leave the offset unchanged and the loop would never end.
            check(piece.length > 0, `${size} bytes: a piece at ${at}`);
            at += piece.length;
          }
          // Asked only after the whole file was read in order. The method is optional and may give
          // undefined; the case then passes without comparing a checksum. For size 0 no read takes
          // place, and a given value must equal crc32 of no bytes, which is 0.
          const given = ra.crc32?.();
          if (given !== undefined) check(given === crc32(bytes), `${size} bytes: CRC-32 ${given}`);
        } finally {
          await ra.close();
        }
      }
    },
  },
  {
    name: "mkdirs creates missing parents and accepts an existing folder",
    async run(fs, root) {
      const dir = await fresh(fs, root, "mkdirs");
      const deep = joinPath(dir, "a", "b", "c");
      await fs.mkdirs(deep);
      check((await fs.stat(deep))?.kind === "directory", "deep folder");
      // Repeating the call on the finished path must resolve, so callers need no existence test
      // beforehand.
      await fs.mkdirs(deep);
      await fs.writeTextAtomic(joinPath(deep, "f.txt"), "kept");
      // This time the path is a parent that already has content; recreating it would lose the file
      // three levels down.
      await fs.mkdirs(joinPath(dir, "a"));
      check((await fs.readText(joinPath(deep, "f.txt"))) === "kept", "content survives a second mkdirs");
    },
  },
  {
    name: "text reads strict UTF-8",
    async run(fs, root) {
      const dir = await fresh(fs, root, "utf8");
      // Holds characters of two, three and four UTF-8 bytes, plus quotes, a backslash and a line
      // break, which must come back unescaped and unconverted.
      const text = 'año € 😀 "quoted" \\ \n end';
      await fs.writeTextAtomic(joinPath(dir, "ok.txt"), text);
      check((await fs.readText(joinPath(dir, "ok.txt"))) === text, "multi-byte text round trip");
      // The round trip alone would also pass with another encoding used both ways; the byte count
      // on disk rules out UTF-16 or an added byte order mark.
      check((await fs.readBytes(joinPath(dir, "ok.txt"))).length === new TextEncoder().encode(text).length, "UTF-8");
      // Each entry is malformed in a different way. A lenient decoder would put replacement
      // characters in their place and return a text, so damaged content would go unnoticed;
      // readText has to throw instead.
      const invalid: [string, number[]][] = [
        ["lone byte", [0x41, 0xff, 0x42]],
        ["cut sequence", [0x61, 0xe2, 0x82]],
        ["overlong", [0xc0, 0xaf]],
        ["surrogate", [0xed, 0xa0, 0x80]],
      ];
      for (const [label, bytes] of invalid) {
        // Written as bytes because a text write could not produce these sequences. The same name
        // is replaced each round, so every label tests its own content.
        await fs.writeBytesAtomic(joinPath(dir, "bad.txt"), new Uint8Array(bytes));
        await rejects(() => fs.readText(joinPath(dir, "bad.txt")), `invalid UTF-8 (${label}) must throw`);
      }
      await rejects(() => fs.readText(joinPath(dir, "missing.txt")), "missing file");
    },
  },
];
