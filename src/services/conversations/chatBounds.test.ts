// Chat exports that are not what they say: bombs, long lines, huge directories, impossible dates,
// text that looks like an attachment line. Each is refused clearly or read within its limits, and
// nothing is left in the vault.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { readMessageLine } from "../../models/conversation";
import { tempVaultPerTest } from "../../test/testing";
import { buildZip, type FixtureEntry, hasCommand, pythonZip } from "../../test/zipFixtures";
import { StorageService } from "../vault";
import { ChatImportError, type ChatInput, MAX_LINE, processChat, saveChat } from "./conversationImport";

/**
 * The language is fixed because some tests compare the English wording of notes and errors.
 */
const vault = tempVaultPerTest("en");

/**
 * Writes the export to the vault's root, a place leftInVault does not list, so the input itself
 * never counts as a leftover.
 */
async function input(name: string, data: string | Uint8Array): Promise<ChatInput> {
  const path = join(vault.root, name);
  await writeFile(path, data);
  return { path, name };
}

/**
 * Takes an export through both steps, preview and save, then reads the stored conversation back
 * from disk, one message per line. Either step may throw, so a refusal test can wrap the whole
 * call in failure().
 */
async function importAll(inputs: ChatInput[]) {
  const preview = await processChat(inputs);
  const conversation = await saveChat(inputs, preview, { name: "Obra", myName: "Ana" });
  const lines = (await readFile(conversation.path, "utf8")).split("\n").filter(Boolean);
  return { preview, conversation, messages: lines.map(readMessageLine) };
}

/** Every file of the vault's media folders and journals: nothing may be left after a refusal. */
async function leftInVault(): Promise<string[]> {
  const root = await StorageService.getStoragePath();
  const out: string[] = [];
  for (const folder of ["media/conversations", "media/photos", "journal"]) {
    // A folder that does not exist counts as empty, since an import may be refused before it is
    // created.
    out.push(...(await readdir(join(root, folder)).catch(() => [] as string[])).map((n) => `${folder}/${n}`));
  }
  return out;
}

/**
 * The minute comes from the message's index: the first gets 09:00, the second 09:01, and the
 * eleventh 09:00 again. A line break inside a message gives a line without a date, which continues
 * that message.
 */
const chatText = (...messages: string[]) =>
  `${messages.map((m, i) => `01/03/2024, 09:0${i % 10} - ${m}`).join("\n")}\n`;

/** What the failure says, or "" when the call succeeded. */
async function failure(work: Promise<unknown>): Promise<{ reason: string; text: string }> {
  try {
    await work;
    return { reason: "", text: "" };
  } catch (error) {
    // Only a ChatImportError counts as a refusal. Anything else is thrown again, so a crash in the
    // reader fails the test.
    if (!(error instanceof ChatImportError)) throw error;
    return { reason: error.reason, text: error.text };
  }
}

describe("zip bombs", () => {
  const text = chatText("Ana: Hola", "Luis: IMG-20240313-WA0001.jpg (file attached)");
  // Zeros pack to almost nothing, so the archive stays small while its entry opens to millions of
  // bytes.
  const zeros = (size: number) => new Uint8Array(size);

  it.each<[string, FixtureEntry[], (() => void) | null, string]>([
    [
      "a text inflating beyond its declared size",
      [{ name: "_chat.txt", data: text + "x".repeat(3_000_000), size: text.length }],
      null,
      "unreadable",
    ],
    [
      "a photo inflating beyond its declared size",
      [
        { name: "_chat.txt", data: text },
        { name: "IMG-20240313-WA0001.jpg", data: zeros(3_000_000), size: 100 },
      ],
      null,
      "unreadable",
    ],
    [
      "a photo declaring more than the free room",
      [
        { name: "_chat.txt", data: text },
        { name: "IMG-20240313-WA0001.jpg", data: zeros(2_000_000) },
      ],
      () => {
        // With nothing used, 1,000,000 bytes are free, half of what the 2,000,000-byte photo
        // declares.
        vault.platform.storageEstimate = async () => ({ usage: 0, quota: 1_000_000 });
      },
      "noSpace",
    ],
    [
      "a text declaring more than the free room",
      [{ name: "_chat.txt", data: text + "\n".repeat(2_000_000) }],
      () => {
        vault.platform.storageEstimate = async () => ({ usage: 0, quota: 1_000_000 });
      },
      "noSpace",
    ],
  ])("%s is refused and leaves nothing", async (_label, entries, setUp, reason) => {
    const zip = await input("chat.zip", buildZip(entries));
    // An export may be refused at the preview or only when saved. A failed preview becomes null
    // here and is run again below to get its reason.
    const preview = await processChat([zip]).catch(() => null);
    // The room shrinks only after this first preview, so an export that passed it meets the limit
    // while being saved.
    setUp?.();
    const result = preview
      ? await failure(saveChat([zip], preview, { name: "Obra", myName: "" }))
      : await failure(processChat([zip]));
    // A false size may be noticed at different points, so any stated reason will do for those
    // rows; lack of space must be reported as exactly that.
    if (reason === "unreadable") expect(result.reason).not.toBe("");
    else expect(result.reason).toBe(reason);
    expect(await leftInVault()).toEqual([]);
  });

  it("refuses an entry declaring a size no Deflate stream reaches", async () => {
    // The stream itself is sound and only the declared size is false. Deflate reaches about 1032
    // to 1 at best, so these hundred or so bytes could never open to 2,000,000,000, which the two
    // sizes show before anything is inflated.
    const packed = deflateRawSync(Buffer.from(text));
    const zip = await input("chat.zip", buildZip([{ name: "_chat.txt", data: text, packed, size: 2_000_000_000 }]));
    expect(await failure(processChat([zip]))).toMatchObject({ reason: "unreadable" });
    expect(await leftInVault()).toEqual([]);
  });
});

describe("a ZIP of too many entries", () => {
  it("is refused once the walk of its directory passes the cap", async (context) => {
    // Python builds this archive, so the test is skipped where it is not installed.
    if (!hasCommand("python3")) return context.skip();
    const path = join(vault.root, "many.zip");
    pythonZip(path, [{ name: "_chat.txt", data: chatText("Ana: Hola") }], 150_000);
    const zip = { path, name: "many.zip" };
    const result = await failure(processChat([zip]));
    expect(result.reason).toBe("tooManyEntries");
    expect(result.text).not.toBe("");
    expect(await leftInVault()).toEqual([]);
  }, 60_000);
});

describe("long lines", () => {
  it("cuts a line past the limit with a note and reads on", async () => {
    const long = "a".repeat(MAX_LINE * 3);
    const chat = await input("WhatsApp Chat with Obra.txt", chatText(`Ana: ${long}`, "Luis: after it"));
    const { messages } = await importAll([chat]);
    expect(messages.map((m) => m?.sender)).toEqual(["Ana", "Luis"]);
    const cut = messages[0]?.text ?? "";
    // The extra 100 characters leave room for the note added after the cut.
    expect(cut.length).toBeLessThan(MAX_LINE + 100);
    expect(cut.startsWith("aaaa")).toBe(true);
    expect(cut.endsWith("(line too long, cut)")).toBe(true);
    // The rest of the long line must be passed over up to its end; otherwise it would show up as
    // text of its own or swallow this message.
    expect(messages[1]?.text).toBe("after it");
  });
});

describe("impossible dates", () => {
  it.each([
    [
      "day and month beyond any calendar, hour and minute too",
      ["01/03/2024, 09:00 - Ana: a", "32/13/2024, 25:61 - Ana: b"],
      2,
    ],
    ["the 30th of February", ["30/02/2024, 10:00 - Ana: a"], 1],
    ["hour 24", ["01/03/2024, 09:00 - Ana: a", "02/03/2024, 09:00 - Ana: b", "12/03/2024, 24:00 - Ana: c"], 3],
    ["13 o'clock PM", ["3/1/24, 9:05 AM - Ana: a", "3/1/24, 13:05 PM - Ana: b"], 2],
    // Day first (a 13 in first place says so); the later date then has a 13th month.
    [
      "a month that the day-first order makes impossible",
      ["13/02/2024, 10:00 - Ana: a", "02/13/2024, 10:00 - Ana: b"],
      2,
    ],
  ])("%s is refused, naming the line", async (_label, lines, lineNumber) => {
    const chat = await input("chat.txt", `${lines.join("\n")}\n`);
    const result = await failure(importAll([chat]));
    expect(result.reason).toBe("badDate");
    expect(result.text).toMatch(new RegExp(`^This date does not exist, on line ${lineNumber}: `));
    expect(await leftInVault()).toEqual([]);
  });
});

describe("lines that look like attachments", () => {
  // None of these exports holds a file, so the shape of the text alone decides. The last row has a
  // real file name followed by brackets, but in the middle of a sentence.
  it.each([
    ["a message opening with <…: …>", "<nota: mañana> traigo el cemento", "<nota: mañana> traigo el cemento"],
    ["a whole message <…: …> without a file name", "<ojo: ver>", "<ojo: ver>"],
    [
      "a file name with words in brackets after more text",
      "mira foto.jpg (la de ayer) y dime",
      "mira foto.jpg (la de ayer) y dime",
    ],
  ])("%s stays text", async (_label, message, text) => {
    const chat = await input("chat.txt", chatText(`Ana: ${message}`));
    const { messages } = await importAll([chat]);
    expect(messages).toEqual([expect.objectContaining({ text, media: null })]);
  });

  // The iOS row starts with an invisible left-to-right mark, which must not hide the bracket. The
  // German words in the last row need not be known: the name counts as an attachment because the
  // ZIP has an entry called the same.
  it.each([
    ["Android", "IMG-20240313-WA0001.jpg (file attached)\nthe roof"],
    ["iOS", "\u200E<attached: 00000012-PHOTO-2024-03-01-09-05-07.jpg>"],
    ["a language without its words, the export holding the file", "IMG-20240313-WA0001.jpg (Datei angefügt)"],
  ])("the %s form names the attachment", async (_label, message) => {
    // The entry must carry exactly the name used in the message; only the iOS row contains
    // "PHOTO".
    const name = message.includes("PHOTO") ? "00000012-PHOTO-2024-03-01-09-05-07.jpg" : "IMG-20240313-WA0001.jpg";
    const zip = await input(
      "chat.zip",
      buildZip([
        { name: "_chat.txt", data: chatText(`Ana: ${message}`) },
        { name, data: "jpeg" },
      ]),
    );
    const { conversation, messages } = await importAll([zip]);
    // A line below the attachment becomes the message's text, so the Android row gives "the roof".
    // The other rows have no such line and must end with empty text, without remains of the
    // attachment wording.
    expect(messages[0]).toMatchObject({ media: name, text: message.includes("the roof") ? "the roof" : "" });
    expect(conversation.media.map((m) => m.name)).toEqual([name]);
  });
});
