/*
 * Writes five small text files named as photos into an .omni archive with writeFullOmni, all under
 * a fresh temporary folder, then prints what unzip and zipinfo make of the archive, ending with
 * the bytes of each entry.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import { execFileSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setPlatform } from "./src/platform";
import { createNodePlatform } from "./src/platform/node";
import { writeFullOmni } from "./src/services/omniArchive";
const root = await mkdtemp(join(tmpdir(), "dbg-"));
setPlatform(createNodePlatform({ supportDir: join(root, "s"), externalDir: null, tempDir: join(root, "t"), downloadsDir: join(root, "d") }));
const paths = [];
for (const n of ["a", "b", "c", "d", "e"]) { const p = join(root, n + ".jpg"); await writeFile(p, "content-" + n); paths.push(p); }
await writeFullOmni({ events: [{ photos: paths.map((path) => ({ path })) }] }, join(root, "x.omni"));
const z = join(root, "x.omni");
// execFileSync throws on a non-zero exit, and the error still carries the captured stdout.
try { console.log(execFileSync("sh", ["-c", `unzip -t ${z}; zipinfo -v ${z} | grep -E 'CRC|compressed size|offset|extended'; for f in a b c d e; do unzip -p ${z} media/photos/$f.jpg; echo; done`]).toString()); } catch (e) { console.log(e.stdout.toString()); }
