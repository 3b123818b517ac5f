/*
 * Runs chat exports through the whole import, from a file on disk to what lands in the vault.
 * `input` stages a file, `importAll` passes the same inputs to `processChat` and then, with its
 * preview, to `saveChat`, and `messagesOf` reads the written messages file back for comparison.
 * `vaultFiles` looks at the media folders directly, which is how refusals and failed copies are
 * shown to leave nothing behind. The last tests check the preview's senders and the name suggested
 * from a file name.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readMessageLine } from "../../models/conversation";
import {
  expectedMessages,
  SMS_FORMS,
  sampleChat,
  sampleChatWithPhotos,
  WHATSAPP_FORMS,
  whatsAppText,
} from "../../test/chatFixtures";
import { tempVaultPerTest } from "../../test/testing";
import { buildZip } from "../../test/zipFixtures";
import { StorageService } from "../vault";
import {
  ChatImportError,
  type ChatInput,
  type ChatPreview,
  processChat,
  saveChat,
  suggestedName,
} from "./conversationImport";

const vault = tempVaultPerTest("en");

/**
 * The name matters as much as the data, since the import tells ZIPs and texts by extension first.
 * Two inputs of one name would overwrite each other.
 */
async function input(name: string, data: string | Uint8Array): Promise<ChatInput> {
  const path = join(vault.root, name);
  await writeFile(path, data);
  return { path, name };
}

async function messagesOf(path: string) {
  const text = await readFile(path, "utf8");
  return text
    .split("\n")
    .filter((l) => l !== "")
    .map(readMessageLine);
}

async function importAll(inputs: ChatInput[], myName = "Ana") {
  const preview = await processChat(inputs);
  const conversation = await saveChat(inputs, preview, { name: "Obra", myName });
  return { preview, conversation, messages: await messagesOf(conversation.path) };
}

/**
 * A folder that was never created counts as empty, so a refused import passes whether or not it
 * got as far as making one.
 */
async function vaultFiles(kind: string): Promise<string[]> {
  return readdir(join(vault.root, "support", "Ordavel", "media", kind)).catch(() => []);
}

describe("WhatsApp exports", () => {
  it.each(WHATSAPP_FORMS.map((form) => [form.label, form] as const))("%s reads as its messages", async (_, form) => {
    const chat = sampleChat(form.system);
    const { preview, conversation, messages } = await importAll([
      await input("WhatsApp Chat with Obra.txt", whatsAppText(form, chat)),
    ]);
    expect(preview.source).toBe("whatsapp");
    expect(preview.messageCount).toBe(chat.length);
    expect(messages).toEqual(expectedMessages(form, chat));
    expect(conversation.messageCount).toBe(chat.length);
    expect(conversation.firstMessageAt).toBe(messages[0]?.time);
    expect(conversation.lastMessageAt).toBe(messages.at(-1)?.time);
    // The text alone holds no attachments: they are named, and shown as placeholders.
    expect(conversation.media).toEqual([]);
  });

  it("copies the photos and the voice note of a ZIP export into their media folders", async () => {
    const form = WHATSAPP_FORMS[4];
    const chat = sampleChatWithPhotos(form.system);
    // The entries stand in another order than the messages that name them: the second photo comes
    // before the voice note here and after it in the chat. The lists expected below follow the
    // chat.
    const zip = buildZip([
      { name: "_chat.txt", data: whatsAppText(form, chat) },
      { name: "IMG-20240313-WA0001.jpg", data: "jpeg one", method: 0 },
      { name: "IMG-20240314-WA0003.jpg", data: "jpeg two", method: 0 },
      { name: "PTT-20240313-WA0002.opus", data: "opus voice" },
    ]);
    const { conversation, messages } = await importAll([await input("WhatsApp Chat - Obra.zip", zip)]);
    expect(messages.filter((m) => m?.media !== null).map((m) => m?.media)).toEqual([
      "IMG-20240313-WA0001.jpg",
      "PTT-20240313-WA0002.opus",
      "IMG-20240314-WA0003.jpg",
    ]);
    // The attachments hold plain words, so their kind cannot come from the data: `.opus` leads to
    // `audios` and `.jpg` to `photos`.
    expect(conversation.media.map((m) => [m.name, m.kind])).toEqual([
      ["IMG-20240313-WA0001.jpg", "photos"],
      ["PTT-20240313-WA0002.opus", "audios"],
      ["IMG-20240314-WA0003.jpg", "photos"],
    ]);
    for (const m of conversation.media) {
      expect(m.path.startsWith(`${await StorageService.getMediaPath(m.kind)}/`)).toBe(true);
    }
    expect(await readFile(conversation.media[1].path, "utf8")).toBe("opus voice");
    expect(await vaultFiles("photos")).toHaveLength(2);
    expect(conversation.path).toMatch(/\/media\/conversations\/\d+_Obra\.jsonl$/);
  });

  it("takes attachments shared as loose files beside the text", async () => {
    const form = WHATSAPP_FORMS[1];
    const text = await input("WhatsApp Chat with Obra.txt", whatsAppText(form, sampleChat(form.system)));
    const photo = await input("IMG-20240313-WA0001.jpg", "jpeg");
    // The photo comes first, yet the chat is found: `openChatFiles` looks for the first `.txt`
    // name, here at index 1, and keeps the rest as loose attachments.
    const { conversation } = await importAll([photo, text]);
    expect(conversation.media.map((m) => m.name)).toEqual(["IMG-20240313-WA0001.jpg"]);
  });

  it("tells the day from the month by every date of the file, not the first ones", async () => {
    // Only the last message shows that the first number is the month.
    const lines = ["3/1/24, 10:00 - Ana: one", "3/2/24, 10:00 - Ana: two", "3/13/24, 10:00 - Ana: three"];
    // Read day first, "3/1/24" would be 3 January. "3/13/24" cannot be read so, as there is no
    // month 13, which settles month first for the whole file and puts the first message on 1
    // March.
    const { messages } = await importAll([await input("chat.txt", lines.join("\n"))]);
    expect(messages.map((m) => m?.time.slice(0, 10))).toEqual(["2024-03-01", "2024-03-02", "2024-03-13"]);
  });
});

describe("SMS exports", () => {
  it.each(SMS_FORMS.map((form) => [form.label, form] as const))("%s reads as its messages", async (_, form) => {
    const { preview, messages } = await importAll([await input("sms.txt", form.text)]);
    expect(preview.source).toBe("sms");
    expect(messages).toEqual(form.expected);
  });
});

describe("files that are no chat", () => {
  it.each([
    ["a shopping list", "shopping.txt", "milk\nbread\neggs\n"],
    ["an empty file", "empty.txt", ""],
    ["a picture", "photo.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ["a ZIP without a chat", "photos.zip", buildZip([{ name: "a.jpg", data: "x" }])],
    ["a broken ZIP", "broken.zip", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
    ["a table of numbers", "data.csv", "2024-03-01,12.5,ok\n2024-03-02,13,ok\n"],
  ])("%s is refused and nothing is saved", async (_, name, data) => {
    // Some of these come close to a chat. The broken ZIP has the right signature but no directory,
    // and the table splits into three fields, yet "2024-03-01" has no time, so `smsDate` returns
    // null.
    const file = await input(name, data);
    await expect(processChat([file])).rejects.toBeInstanceOf(ChatImportError);
    // This preview is made by hand, not returned by `processChat`, so `saveChat` has to refuse the
    // file by its own reading.
    const preview: ChatPreview = {
      source: "whatsapp",
      messageCount: 1,
      senders: [],
      suggestedName: "",
      daysFirst: true,
    };
    await expect(saveChat([file], preview, { name: "x", myName: "" })).rejects.toBeInstanceOf(ChatImportError);
    expect(await vaultFiles("conversations")).toEqual([]);
  });

  it("leaves nothing behind when an attachment cannot be copied", async () => {
    const form = WHATSAPP_FORMS[4];
    // The declared CRC does not match the photo's data. `processChat` still accepts the export,
    // and the mismatch surfaces only when `saveChat` extracts the photo.
    const zip = buildZip([
      { name: "_chat.txt", data: whatsAppText(form, sampleChat(form.system)) },
      { name: "IMG-20240313-WA0001.jpg", data: "jpeg one", crc: 1234 },
    ]);
    const file = await input("chat.zip", zip);
    const preview = await processChat([file]);
    await expect(saveChat([file], preview, { name: "x", myName: "" })).rejects.toThrow();
    expect([...(await vaultFiles("conversations")), ...(await vaultFiles("photos"))]).toEqual([]);
  });
});

describe("processChat", () => {
  it("lists the senders, most messages first, and suggests a name from the file", async () => {
    const form = WHATSAPP_FORMS[2];
    const preview = await processChat([
      await input("Chat de WhatsApp con Obra nueva.txt", whatsAppText(form, sampleChat(form.system))),
    ]);
    expect(preview.senders).toEqual(["Ana", "Luis"]);
    expect(preview.suggestedName).toBe("Obra nueva");
  });

  it.each([
    ["WhatsApp Chat with Ana.txt", "Ana"],
    ["WhatsApp Chat - Familia.zip", "Familia"],
    ["Discussion WhatsApp avec Paul.txt", "Paul"],
    ["_chat.txt", ""],
    ["sms-backup.txt", "sms-backup"],
  ])("suggests %s as %s", (file, name) => {
    // "_chat.txt" gives an empty name because iOS uses it for every chat; "sms-backup" has no
    // WhatsApp wording to strip and loses only its extension.
    expect(suggestedName(file)).toBe(name);
  });
});
