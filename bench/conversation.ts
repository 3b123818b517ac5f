// Import of a 100,000-message WhatsApp chat (about 5 MiB of text) through the Node platform:
// processChat (the count shown before saving) and saveChat (the messages file written), with the
// peak memory of the process while they run. Beside it, in the same run, the package's own
// whole-string parse of the same text, which is what a non-streaming import would cost. Then a chat
// holding one 64 MiB line against the same bytes in short lines (goal: within 1.2 x), with the
// longest stretch the event loop was held.
import { createWriteStream } from "node:fs";
import { readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { parseString } from "whatsapp-chat-parser";
import { processChat, saveChat } from "../src/services/conversations";
import { longChatLines } from "../src/test/chatFixtures";
import { benchVault } from "./benchVault";

const COUNT = 100_000;

/**
 * Time and peak resident and heap memory above the start while `work` runs, sampled every 5 ms, and
 * the longest gap between samples (the longest the event loop was held).
 */
async function measure(
  work: () => Promise<unknown>,
): Promise<{ ms: number; rss: number; heap: number; heldMs: number }> {
  global.gc?.();
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed;
  let last = performance.now();
  let heldMs = 0;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
    const at = performance.now();
    heldMs = Math.max(heldMs, at - last);
    last = at;
  };
  const timer = setInterval(sample, 5);
  const t = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - t;
  sample();
  return { ms, rss: rss - start.rss, heap: heap - start.heapUsed, heldMs };
}

const LONG_LINE = 64 * 1024 * 1024;

/** A chat file of `bytes` of message text: in one line, or in lines of about 100 bytes. */
async function writeChat(path: string, bytes: number, oneLine: boolean): Promise<void> {
  const out = createWriteStream(path);
  const put = async (text: string) => {
    if (!out.write(text)) await new Promise((r) => out.once("drain", r));
  };
  await put("01/03/2024, 09:00 - Ana: start\n");
  if (oneLine) {
    await put("01/03/2024, 09:01 - Luis: ");
    const piece = "x".repeat(1024 * 1024);
    for (let at = 0; at < bytes; at += piece.length) await put(piece);
    await put("\n");
  } else {
    const line = `01/03/2024, 09:01 - Luis: ${"x".repeat(74)}\n`;
    const block = line.repeat(1024);
    for (let at = 0; at < bytes; at += block.length) await put(block);
  }
  await put("01/03/2024, 09:02 - Ana: end\n");
  await new Promise((r) => out.end(r));
}

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

export async function run(): Promise<void> {
  const base = await benchVault("ordavel-bench-chat-");
  try {
    const path = join(base, "WhatsApp Chat with Obra.txt");
    const out = createWriteStream(path);
    for (const line of longChatLines(COUNT)) if (!out.write(line)) await new Promise((r) => out.once("drain", r));
    await new Promise((r) => out.end(r));
    const size = (await stat(path)).size;
    const input = [{ path, name: "WhatsApp Chat with Obra.txt" }];

    let count = 0;
    const processed = await measure(async () => {
      count = (await processChat(input)).messageCount;
    });
    const preview = await processChat(input);
    let saved = 0;
    const save = await measure(async () => {
      saved = (await saveChat(input, preview, { name: "Obra", myName: "Ana" })).messageCount;
    });
    const whole = await measure(async () => {
      parseString(await readFile(path, "utf8"));
    });
    if (count !== COUNT || saved !== COUNT) throw new Error(`expected ${COUNT} messages, got ${count} and ${saved}`);
    console.log(`chat text: ${COUNT} messages, ${mib(size)}`);
    const line = (what: string, m: { ms: number; rss: number; heap: number; heldMs: number }) =>
      console.log(
        `${what.padEnd(34)} ${(m.ms / 1000).toFixed(2)} s   peak +${mib(m.rss)} resident, +${mib(m.heap)} heap`,
      );
    line("processChat (count, senders)", processed);
    line("saveChat (messages file written)", save);
    line("reference: parseString whole text", whole);

    const longPath = join(base, "long.txt");
    const shortPath = join(base, "short.txt");
    await writeChat(longPath, LONG_LINE, true);
    await writeChat(shortPath, LONG_LINE, false);
    const read = (p: string) => measure(() => processChat([{ path: p, name: "chat.txt" }]));
    const long = await read(longPath);
    const short = await read(shortPath);
    console.log(`chat of one ${mib(LONG_LINE)} line against the same bytes in 100-byte lines (processChat):`);
    const held = (m: { heldMs: number }) => `longest hold of the event loop ${m.heldMs.toFixed(0)} ms`;
    console.log(`  one line        ${(long.ms / 1000).toFixed(2)} s   ${held(long)}`);
    console.log(`  short lines     ${(short.ms / 1000).toFixed(2)} s   ${held(short)}`);
    console.log(`  ratio ${(long.ms / short.ms).toFixed(2)} x (goal <= 1.2 x)`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
