/*
 * Times the inflating of 256 MiB of random bytes through DecompressionStream and then through
 * inflateRawSync, and prints how far Deflate shrinks each fixture at levels 6, 1 and 9, beside the
 * ratio of its first 64 KiB alone.
 */
import { randomBytes } from "node:crypto";
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { readFileSync } from "node:fs";
const N = 256 << 20;
const buf = randomBytes(N);
/**
 * Level 0 stores the bytes without compressing them.
 */
const stored = deflateRawSync(buf, { level: 0 });
let t = performance.now();
const ds = new DecompressionStream("deflate-raw");
const w = ds.writable.getWriter();
// Not awaited here, because the writes wait on backpressure until the loop below reads the output.
(async () => { for (let i = 0; i < stored.length; i += 262144) await w.write(stored.subarray(i, i + 262144)); await w.close(); })();
let n = 0; for await (const c of ds.readable) n += c.length;
console.log("DecompressionStream stored 256MB", (performance.now() - t).toFixed(0), "ms", n);
t = performance.now(); inflateRawSync(stored); console.log("inflateRawSync", (performance.now() - t).toFixed(0));
for (const f of ["photo-large.jpg", "photo-landscape.jpg", "clip.mp4", "voice.m4a", "report.pdf", "tone.mp3"]) {
  const d = readFileSync("/work/shared/fixtures/" + f);
  const s = d.subarray(0, 65536);
  console.log(f, d.length, "L6 ratio", (deflateRawSync(d, { level: 6 }).length / d.length).toFixed(4), "L1", (deflateRawSync(d, { level: 1 }).length / d.length).toFixed(4), "L9", (deflateRawSync(d, { level: 9 }).length / d.length).toFixed(4), "sample64k", (deflateRawSync(s).length / s.length).toFixed(4));
}
