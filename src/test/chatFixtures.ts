// Test-only: chat exports written here, line by line, in the forms WhatsApp (Android and iOS, in
// several locales) and SMS backup apps write them, together with the messages each must read as.
import type { ConversationMessage } from "../models/conversation";
import { toTimestamp } from "../models/timestamp";

export interface ChatLine {
  at: Date;
  /** "" for a system message. */
  sender: string;
  text: string;
  /** An attached file's name; the line then names it in the locale's form. */
  media?: string;
}

const d = (day: number, hour: number, minute: number, second = 0) => new Date(2024, 2, day, hour, minute, second);

/** One conversation over two days: a system line, a multi-line message, a comma, attachments, midnight. */
export function sampleChat(system: string): ChatLine[] {
  return [
    { at: d(1, 9, 0), sender: "", text: system },
    { at: d(1, 9, 5, 7), sender: "Ana", text: "Hola a todos" },
    { at: d(1, 21, 30, 12), sender: "Luis", text: "First line\nsecond line\nthird line" },
    { at: d(13, 0, 10, 3), sender: "Ana", text: "", media: "IMG-20240313-WA0001.jpg" },
    { at: d(13, 12, 40, 45), sender: "Luis", text: "Ok, see you: at noon" },
    { at: d(13, 23, 59, 59), sender: "Ana", text: "", media: "PTT-20240313-WA0002.opus" },
  ];
}

/** The sample chat and one more photo: three attachments, as the ZIP exports of the tests hold them. */
export function sampleChatWithPhotos(system: string): ChatLine[] {
  return [
    ...sampleChat(system),
    { at: new Date(2024, 2, 14, 8, 0), sender: "Luis", text: "", media: "IMG-20240314-WA0003.jpg" },
  ];
}

const two = (n: number) => String(n).padStart(2, "0");

export interface WhatsAppForm {
  label: string;
  system: string;
  line(chat: ChatLine): string;
  /** Whether the form writes seconds (iOS does, Android does not). */
  seconds: boolean;
}

function time12(at: Date, seconds: boolean): string {
  const hour = at.getHours() % 12 === 0 ? 12 : at.getHours() % 12;
  const s = seconds ? `:${two(at.getSeconds())}` : "";
  // Newer Android and iOS exports put a narrow no-break space before AM/PM.
  return `${hour}:${two(at.getMinutes())}${s}\u202F${at.getHours() < 12 ? "AM" : "PM"}`;
}

function time24(at: Date, seconds: boolean): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}${seconds ? `:${two(at.getSeconds())}` : ""}`;
}

const dmy = (at: Date) => `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
const mdyShort = (at: Date) => `${at.getMonth() + 1}/${at.getDate()}/${String(at.getFullYear()).slice(2)}`;
const dmyShort = (at: Date) => `${at.getDate()}/${at.getMonth() + 1}/${String(at.getFullYear()).slice(2)}`;

function android(date: (at: Date) => string, time: (at: Date) => string, attached: string, sep = ", ") {
  return (c: ChatLine) => {
    const head = `${date(c.at)}${sep}${time(c.at)} - `;
    if (c.sender === "") return `${head}${c.text}`;
    const body = c.media ? `${c.media} (${attached})${c.text ? `\n${c.text}` : ""}` : c.text;
    return `${head}${c.sender}: ${body}`;
  };
}

function ios(date: (at: Date) => string, time: (at: Date) => string, attached: string, sep = ", ") {
  return (c: ChatLine) => {
    const head = `[${date(c.at)}${sep}${time(c.at)}] `;
    if (c.sender === "") return `${head}Grupo: \u200E${c.text}`;
    const body = c.media ? `\u200E<${attached}: ${c.media}>` : c.text;
    return `${head}${c.sender}: ${body}`;
  };
}

/** Android and iOS exports in English, Spanish and French, in 12- and 24-hour forms. */
export const WHATSAPP_FORMS: WhatsAppForm[] = [
  {
    label: "Android, English (US), 12-hour",
    system: "Messages and calls are end-to-end encrypted.",
    line: android(mdyShort, (at) => time12(at, false), "file attached"),
    seconds: false,
  },
  {
    label: "Android, English (UK), 24-hour",
    system: "Messages and calls are end-to-end encrypted.",
    line: android(dmy, (at) => time24(at, false), "file attached"),
    seconds: false,
  },
  {
    label: "Android, Spanish, 24-hour",
    system: "Los mensajes y las llamadas están cifrados de extremo a extremo.",
    line: android(dmyShort, (at) => time24(at, false), "archivo adjunto"),
    seconds: false,
  },
  {
    label: "Android, French, 24-hour",
    system: "Les messages et les appels sont chiffrés de bout en bout.",
    line: android(dmy, (at) => time24(at, false), "fichier joint", " à "),
    seconds: false,
  },
  {
    label: "iOS, English (US), 12-hour",
    system: "Messages and calls are end-to-end encrypted.",
    line: ios(mdyShort, (at) => time12(at, true), "attached"),
    seconds: true,
  },
  {
    label: "iOS, Spanish, 24-hour",
    system: "Los mensajes y las llamadas están cifrados de extremo a extremo.",
    line: ios(dmyShort, (at) => time24(at, true), "adjunto"),
    seconds: true,
  },
  {
    label: "iOS, French, 24-hour",
    system: "Les messages et les appels sont chiffrés de bout en bout.",
    line: ios(dmy, (at) => time24(at, true), "pièce jointe", " "),
    seconds: true,
  },
];

export function whatsAppText(form: WhatsAppForm, chat: ChatLine[]): string {
  return `${chat.map(form.line).join("\n")}\n`;
}

/** The messages a chat must read as; iOS writes its system lines under the group's name. */
export function expectedMessages(form: WhatsAppForm, chat: ChatLine[]): ConversationMessage[] {
  return chat.map((c) => {
    const at = new Date(c.at);
    if (!form.seconds) at.setSeconds(0);
    const isIos = form.label.startsWith("iOS");
    return {
      time: toTimestamp(at),
      sender: c.sender === "" && isIos ? "Grupo" : c.sender,
      text: c.text,
      media: c.media ?? null,
    };
  });
}

// ---------------------------------------------------------------- SMS

export interface SmsForm {
  label: string;
  text: string;
  expected: ConversationMessage[];
}

const at = (day: number, hour: number, minute: number, second = 0) => toTimestamp(d(day, hour, minute, second));

/** One fixture per accepted SMS form. */
export const SMS_FORMS: SmsForm[] = [
  {
    label: "ISO dates, unquoted, continuation lines",
    text: [
      "2024-03-01 09:05:07,Ana,Hola, ¿qué tal?",
      "2024-03-01 21:30,Luis,First line",
      "second line",
      "2024-03-13T12:40:45,Ana,Ok",
      "",
    ].join("\n"),
    expected: [
      { time: at(1, 9, 5, 7), sender: "Ana", text: "Hola, ¿qué tal?", media: null },
      { time: at(1, 21, 30), sender: "Luis", text: "First line\nsecond line", media: null },
      { time: at(13, 12, 40, 45), sender: "Ana", text: "Ok", media: null },
    ],
  },
  {
    label: "day-first dates, a header line, 12-hour times",
    text: [
      "Date,From,Body",
      "01/03/2024 9:05 AM, Ana, Hola",
      "13.03.2024 12:40 PM, Luis, Ok, see you",
      "13/03/2024 12:10 AM, Ana, Late",
    ].join("\r\n"),
    expected: [
      { time: at(1, 9, 5), sender: "Ana", text: "Hola", media: null },
      { time: at(13, 12, 40), sender: "Luis", text: "Ok, see you", media: null },
      { time: at(13, 0, 10), sender: "Ana", text: "Late", media: null },
    ],
  },
  {
    label: "quoted fields (CSV) spanning lines",
    text: [
      '"date","sender","text"',
      '"2024-03-01 09:05","Ana","Hola, ""amigos"""',
      '"2024-03-01 21:30","Luis","First line',
      'second line"',
    ].join("\n"),
    expected: [
      { time: at(1, 9, 5), sender: "Ana", text: 'Hola, "amigos"', media: null },
      { time: at(1, 21, 30), sender: "Luis", text: "First line\nsecond line", media: null },
    ],
  },
];

/** A long WhatsApp chat of `count` messages (Android, 24-hour), for the import at scale. */
export function* longChatLines(count: number): Generator<string> {
  const start = new Date(2023, 0, 1, 8, 0).getTime();
  for (let i = 0; i < count; i++) {
    const when = new Date(start + i * 61_000);
    const sender = i % 3 === 0 ? "Ana" : i % 3 === 1 ? "Luis" : "Marta";
    const text =
      i % 10 === 0 ? `Message ${i}\nwith a second line` : `Message ${i}: the roof is going up, bricks ordered`;
    yield `${dmy(when)}, ${time24(when, false)} - ${sender}: ${text}\n`;
  }
}
