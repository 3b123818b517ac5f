/*
 * Checks how reminder ids, texts and days are derived, and what reaches the platform when a
 * reminder is scheduled. The scheduling cases run on a Node platform over a temporary folder, with
 * its notification call replaced by one that records or refuses. The service's flags and timers
 * and the chosen language are shared module state, so hooks reset them between cases.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPlatform, setPlatform } from "../../platform";
import { createNodePlatform } from "../../platform/node";
import type { NotificationRequest, Platform } from "../../platform/types";
import { languageController } from "../../state/languageController";
import {
  EMPTY_NOTE_BODY,
  formatReminderDay,
  ReminderService,
  reminderBody,
  reminderNote,
  reminderTitle,
  resetReminderServiceForTests,
} from "./reminderService";

describe("getEventReminderId", () => {
  // "hello" hashes to 99,162,322, and the remainder by 100,000 is 62,322. For -2^31 `Math.abs`
  // gives 2,147,483,648 without overflow, as JavaScript numbers are doubles, which leaves 83,648.
  it.each([
    // the values of the classic 31-based string hash, so ids survive any rebuild of the app
    ["hello", 62322],
    ["", 0],
    // a millisecond event id; its hash is negative
    ["1709647620000", 63962],
    // its hash is -2^31, whose absolute value does not fit a 32-bit integer
    ["polygenelubricants", 83648],
  ])("%j gives %i", (id, expected) => {
    expect(ReminderService.getEventReminderId(id)).toBe(expected);
  });

  it("is a whole number from 0 to 99999 for any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (id) => {
        // Computed again in the return line, so a result that changed between calls would fail
        // too.
        const n = ReminderService.getEventReminderId(id);
        return Number.isInteger(n) && n >= 0 && n <= 99999 && n === ReminderService.getEventReminderId(id);
      }),
    );
  });

  it("two ids with the same hash share one slot", () => {
    // 65 * 31 + 97 and 66 * 31 + 66 are both 2,112.
    expect(ReminderService.getEventReminderId("Aa")).toBe(ReminderService.getEventReminderId("BB"));
  });
});

describe("texts", () => {
  afterEach(() => languageController.setLanguage("es"));

  it("titles the reminder after the event", () => {
    // The word before the colon follows the current language, so it is fixed before the title is
    // built.
    languageController.setLanguage("en");
    expect(reminderTitle("Roof repair")).toBe("Reminder: Roof repair");
  });

  it.each([
    ["  Call the builder \n", "Call the builder"],
    ["", "Ordavel"],
    ["   \n\t ", "Ordavel"],
  ])("note %j gives the body %j", (note, body) => {
    expect(reminderBody(note)).toBe(body);
    // and the body gives the note back, trimmed
    expect(reminderNote(reminderBody(note))).toBe(note.trim());
  });

  it("recognises a reminder without a note by the one empty body", () => {
    // The whole body has to match; a note that merely begins with the same word stays a note, as
    // the next line shows.
    expect(reminderNote(EMPTY_NOTE_BODY)).toBe("");
    expect(reminderNote("Ordavel meeting")).toBe("Ordavel meeting");
  });

  // Months count from 0 here, so 2 is March and 11 December. Dates are built and formatted in
  // local time, which keeps the result the same in any time zone.
  it.each([
    [new Date(2024, 2, 5, 8, 0), "5/3/2024"],
    [new Date(2025, 11, 31, 23, 59), "31/12/2025"],
  ])("writes the day without leading zeros", (date, text) => {
    expect(formatReminderDay(date)).toBe(text);
  });
});

describe("scheduleReminder", () => {
  let sent: NotificationRequest[];
  let root: string;
  beforeEach(async () => {
    sent = [];
    // Drops timers and a remembered restore from an earlier case, which belong to another folder.
    resetReminderServiceForTests();
    // A browser's scheduler forgets its reminders, so they are kept in the vault: a real one here.
    root = await mkdtemp(join(tmpdir(), "ordavel-reminders-"));
    const node = createNodePlatform({
      supportDir: join(root, "support"),
      externalDir: null,
      tempDir: join(root, "t"),
      downloadsDir: join(root, "d"),
    });
    // The Node platform has no notification scheduler; this one records what it is asked.
    const platform: Platform = Object.create(node, {
      scheduleNotification: { value: async (r: NotificationRequest) => void sent.push(r) },
    });
    setPlatform(platform);
  });
  afterEach(async () => {
    // Comes before the folder is deleted: a timer still armed could otherwise try to change the
    // reminder file there.
    resetReminderServiceForTests();
    await rm(root, { recursive: true, force: true });
  });

  it("hands the platform the id, texts, moment and the reminders channel", async () => {
    const when = new Date(2030, 0, 2, 8, 0);
    // "Ordavel" is the body of a reminder without a note: it becomes an empty note inside the
    // service and the same body again in the request.
    await ReminderService.scheduleReminder(123, "Reminder: Roof", "Ordavel", when);
    expect(sent).toEqual([
      {
        id: 123,
        title: "Reminder: Roof",
        body: "Ordavel",
        at: when.getTime(),
        channelId: "ordavel_reminders",
        channelName: "Recordatorios Ordavel",
        channelDescription: "Recordatorios de eventos de Ordavel",
      },
    ]);
  });

  it("passes a refusal of the platform to the caller", async () => {
    // Layers a refusing call over the platform from `beforeEach`; everything else is still reached
    // through the prototype.
    setPlatform(
      Object.create(getPlatform(), {
        scheduleNotification: {
          value: async () => {
            throw new Error("not permitted");
          },
        },
      }),
    );
    // Where the reminder was first kept in the vault, it is taken off again before the error is
    // rethrown. A failure of that step is swallowed, so the caller sees the platform's own error.
    await expect(ReminderService.scheduleReminder(1, "t", "b", new Date(2030, 0, 1))).rejects.toThrow("not permitted");
  });
});
