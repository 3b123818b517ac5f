// Import of a 100,000-message WhatsApp chat (about 5 MiB of text) through the Node platform:
// processChat (the count shown before saving) and saveChat (the messages file written), with the
// peak memory of the process while they run. Beside it, in the same run, the package's own
// whole-string parse of the same text, which is what a non-streaming import would cost.
import { createWriteStream } from "node:fs";
import { readFile, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { parseString } from "whatsapp-chat-parser";
import { processChat, saveChat } from "../src/services/conversations";
import { longChatLines } from "../src/test/chatFixtures";
import { benchVault } from "./benchVault";

const COUNT = 100_000;

/** Time and peak resident and heap memory above the start while `work` runs, sampled every 5 ms. */
async function measure(work: () => Promise<unknown>): Promise<{ ms: number; rss: number; heap: number }> {
  global.gc?.();
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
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
  return { ms, rss: rss - start.rss, heap: heap - start.heapUsed };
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
    const line = (what: string, m: { ms: number; rss: number; heap: number }) =>
      console.log(
        `${what.padEnd(34)} ${(m.ms / 1000).toFixed(2)} s   peak +${mib(m.rss)} resident, +${mib(m.heap)} heap`,
      );
    line("processChat (count, senders)", processed);
    line("saveChat (messages file written)", save);
    line("reference: parseString whole text", whole);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
