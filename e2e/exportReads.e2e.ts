// The export's reads through the archive worker's pool of file workers: the archive they make, a file changed
// from another tab while one is read, and a file that is gone.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ArchivedFile, fileBytes } from "./archivedFiles";
import { expect, openPlatformCheck, test } from "./helpers";

const FILES: ArchivedFile[] = [
  { name: "media/photos/small.jpg", size: 16 * 1024, seed: 1 },
  { name: "media/photos/empty.jpg", size: 0, seed: 2 },
  // One piece exactly, then pieces with a short one at the end, then a file that shrinks (its entry compressed).
  { name: "media/photos/piece.jpg", size: 1024 * 1024, seed: 3 },
  { name: "media/videos/long.mp4", size: 3 * 1024 * 1024 + 5, seed: 4 },
  { name: "media/documents/notes.txt", size: 2 * 1024 * 1024 + 700, text: true, seed: 5 },
];

test("an archive whose files are read through the pool is the one read on the page, byte for byte, and whole", async ({
  page,
}) => {
  const check = await openPlatformCheck(page);
  const [pooled, onPage] = await Promise.all(
    (["pool", "page"] as const).map((where) =>
      check.evaluate((c, [w, f]) => c.archiveThrough(w, f), [where, FILES] as const),
    ),
  );
  expect(pooled.length).toBeGreaterThan(0);
  expect(pooled === onPage, "the same archive either way").toBe(true);
  const dir = mkdtempSync(join(tmpdir(), "ordavel-pool-archive-"));
  try {
    const archive = join(dir, "pooled.zip");
    writeFileSync(archive, Buffer.from(pooled, "base64"));
    // unzip checks every entry's CRC-32 against its data.
    expect(execFileSync("unzip", ["-tq", archive]).toString()).toContain("No errors detected");
    for (const file of FILES) {
      const content = execFileSync("unzip", ["-p", archive, file.name], { maxBuffer: 16 << 20 });
      expect(Buffer.compare(content, Buffer.from(fileBytes(file))), file.name).toBe(0);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

for (const change of ["replace", "remove"] as const) {
  test(`a file another tab tries to ${change} while the pool reads it waits for the read, and both are whole`, async ({
    page,
    context,
  }) => {
    const reader = await openPlatformCheck(page);
    const path = "/read-while-written/long.mp4";
    await reader.evaluate(
      async (c, [p, bytes]) => {
        await c.platform.fs.mkdirs("/read-while-written");
        await c.platform.fs.writeBytesAtomic(p, new Uint8Array(bytes));
      },
      [path, [...fileBytes({ size: 3 << 20, seed: 11 })]] as const,
    );
    await reader.evaluate((c, p) => c.startRead(p), path);
    const other = await openPlatformCheck(await context.newPage());
    await other.evaluate((c, [p, how]) => c.startChange(p, how, 12), [path, change] as const);
    // The reader holds the file: the other tab's change cannot have gone through yet, and must not have failed.
    expect(await other.evaluate((c) => c.changeState())).toBe("pending");
    expect(await reader.evaluate((c) => c.finishRead(11))).toEqual({ sameBytes: true, crcMatches: true });
    await expect.poll(() => other.evaluate((c) => c.changeState()), { timeout: 30_000 }).toBe("done");
    const after = await reader.evaluate((c, p) => c.platform.fs.stat(p), path);
    if (change === "remove") expect(after).toBeNull();
    else {
      await reader.evaluate((c, p) => c.startRead(p), path);
      expect(await reader.evaluate((c) => c.finishRead(12))).toEqual({ sameBytes: true, crcMatches: true });
    }
  });
}

test("a file gone before the pool opens it fails as it does on the page", async ({ page }) => {
  const check = await openPlatformCheck(page);
  const errors = await Promise.all(
    (["pool", "page"] as const).map((where) => check.evaluate((c, w) => c.openError(w, "/gone/photo.jpg"), where)),
  );
  expect(errors[0]).toEqual({ name: "FsError", code: "ENOENT" });
  expect(errors[1]).toEqual(errors[0]);
});
