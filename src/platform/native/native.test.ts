import { copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { RestoredListenerEvent } from "@capacitor/app";
import type { LocalNotificationSchema, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { SharePlugin } from "@capacitor/share";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TempVault, useTempPlatform } from "../../test/testing";
import type { NotificationRequest } from "../types";
import { dispatchBack, lifecycleMapper, type ShellEvent } from "./app";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { pathFromUri } from "./dirs";
import { createNativeFiles, openContentType, pickerTypes, restoredImagePick, toFileUri } from "./files";
import { backupPathFor, backupTarget, isTempName } from "./fs";
import { channelFor, createNativeNotifications, momentOf, notificationFor } from "./notifications";

/**
 * Months count from zero, so this is 5 March 2030, 14:07 in the zone of the machine running the
 * tests. Expectations are built relative to it or from local dates too, so they hold in any zone.
 */
const NOW = new Date(2030, 2, 5, 14, 7).getTime();

// The channel the reminder service asks for (its own test checks that it asks for this one).
const REMINDER_CHANNEL = {
  channelId: "ordavel_reminders",
  channelName: "Recordatorios Ordavel",
  channelDescription: "Recordatorios de eventos de Ordavel",
} as const;

/**
 * The default moment is one hour after NOW, so a plain request is still in the future. Overrides
 * are spread last and therefore win over both the defaults and the channel fields.
 */
function request(overrides: Partial<NotificationRequest> = {}): NotificationRequest {
  return {
    id: 4242,
    title: "Reminder: Roof repair",
    body: "Call the builder",
    at: NOW + 3600_000,
    ...REMINDER_CHANNEL,
    ...overrides,
  };
}

describe("reminder notifications", () => {
  it("use one high-importance channel with the reminder texts, vibration and the default sound", () => {
    // toEqual compares the whole object, so a sound name set on the channel would fail here;
    // leaving it out is how the default sound is kept.
    expect(channelFor(request())).toEqual({
      id: "ordavel_reminders",
      name: "Recordatorios Ordavel",
      description: "Recordatorios de eventos de Ordavel",
      importance: 4,
      vibration: true,
    });
  });

  it("fire at the same instant as the local date and time picked, exactly and while idle", () => {
    const at = new Date(2030, 2, 6, 8, 0, 0).getTime();
    const n = notificationFor(request({ at }), NOW);
    expect(n.schedule?.at?.getTime()).toBe(at);
    // Sent over the bridge as UTC text: the device parses it back to the same moment.
    expect(new Date(JSON.parse(JSON.stringify(n.schedule?.at))).getTime()).toBe(at);
    // toMatchObject checks just the listed fields, so the moment inside schedule, compared above,
    // may sit beside allowWhileIdle.
    expect(n).toMatchObject({
      id: 4242,
      title: "Reminder: Roof repair",
      body: "Call the builder",
      channelId: "ordavel_reminders",
      smallIcon: "ic_launcher",
      autoCancel: true,
      schedule: { allowWhileIdle: true },
    });
    expect(n.extra).toBeUndefined();
  });

  // Each row breaks one rule, and its pattern names the message expected. NaN needs a check of its
  // own, because every ordering comparison with NaN is false and a plain "is it past" test would
  // let it through. 2 ** 31 is 2147483648, one above the largest signed 32-bit integer.
  it.each([
    ["a moment already past", { at: NOW - 1 }, /past/],
    ["no moment", { at: Number.NaN }, /moment/],
    ["a negative id", { id: -1 }, /id/],
    ["a fractional id", { id: 1.5 }, /id/],
    ["an id past 32 bits", { id: 2 ** 31 }, /id/],
  ])("are refused for %s", (_label, overrides, error) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test first.
    expect(() => notificationFor(request(overrides), NOW)).toThrow(error);
  });

  it("accept the reminder ids 0 and 99999", () => {
    // Zero is falsy, so a truthiness check on the id would wrongly refuse it.
    expect(notificationFor(request({ id: 0 }), NOW).id).toBe(0);
    expect(notificationFor(request({ id: 99999 }), NOW).id).toBe(99999);
  });
});

/** The plugin's Android behaviour where it matters here: permissions, channels, pending ids. */
function fakeScheduler(state: { display: string; exact: string; exactAfterSettings?: string }) {
  // Keyed by id, so scheduling an id again overwrites the earlier entry, which is what the
  // replacement test relies on.
  const pending = new Map<number, LocalNotificationSchema>();
  const channels: { id: string }[] = [];
  // Records permission requests, settings visits and channel creation, in order. Scheduling and
  // cancelling are not logged; they are observed through pending.
  const log: string[] = [];
  const plugin = {
    checkPermissions: async () => ({ display: state.display }),
    requestPermissions: async () => {
      log.push("requestPermissions");
      // Only an undecided permission turns into a granted one. A state of "denied" stays denied
      // however often it is asked, which drives the refusal case.
      if (state.display === "prompt") state.display = "granted";
      return { display: state.display };
    },
    checkExactNotificationSetting: async () => ({ exact_alarm: state.exact }),
    changeExactNotificationSetting: async () => {
      log.push("exactSettings");
      // Without exactAfterSettings the visit changes nothing, as when the user returns without
      // allowing exact alarms.
      state.exact = state.exactAfterSettings ?? state.exact;
      return { exact_alarm: state.exact };
    },
    // Hands out the live array, so a channel made by the first call is found by the second and is
    // not created again.
    listChannels: async () => ({ channels }),
    createChannel: async (c: { id: string }) => {
      log.push(`createChannel ${c.id}`);
      channels.push(c);
    },
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      for (const n of notifications) pending.delete(n.id);
    },
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      for (const n of notifications) pending.set(n.id, n);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    // Android answers with the moment as the bridge carries it: an ISO text.
    getPending: async () => ({
      notifications: [...pending.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.schedule?.at?.toISOString() },
      })),
    }),
  };
  // The cast goes through unknown because the fake has only the calls used here; a scheduler that
  // starts calling another plugin method needs it added above.
  return { plugin: plugin as unknown as LocalNotificationsPlugin, pending, log };
}

describe("scheduling on the device", () => {
  it("asks for the permission once, creates the channel once, and replaces a pending reminder of the same id", async () => {
    const { plugin, pending, log } = fakeScheduler({ display: "prompt", exact: "granted" });
    const n = createNativeNotifications(plugin, () => NOW);
    await n.scheduleNotification(request({ body: "first" }));
    await n.scheduleNotification(request({ body: "second" }));
    expect([...pending.values()].map((p) => p.body)).toEqual(["second"]);
    // The whole log is compared after two calls, so a second permission request or a second
    // channel creation would show up as an extra entry.
    expect(log).toEqual(["requestPermissions", "createChannel ordavel_reminders"]);
  });

  it.each([
    ["notifications are refused", { display: "denied", exact: "granted" }, /Notifications are not permitted/],
    ["exact alarms stay withheld", { display: "granted", exact: "denied" }, /Exact alarms/],
  ])("fails and schedules nothing when %s", async (_label, state, error) => {
    const { plugin, pending } = fakeScheduler(state);
    await expect(createNativeNotifications(plugin, () => NOW).scheduleNotification(request())).rejects.toThrow(error);
    // A rejection alone is not enough: the reminder must not have reached the plugin before the
    // error was raised.
    expect(pending.size).toBe(0);
  });

  it("lists the pending reminders with their moment and cancels one by id", async () => {
    const { plugin } = fakeScheduler({ display: "granted", exact: "granted" });
    const n = createNativeNotifications(plugin, () => NOW);
    await n.scheduleNotification(request({ id: 1, body: "one", at: NOW + 60_000 }));
    await n.scheduleNotification(request({ id: 2, body: "two", at: NOW + 120_000 }));
    await n.cancelNotification(1);
    // The fake returns the moment as ISO text, so this also proves that it is turned back into
    // milliseconds: NOW + 120_000 goes out as a Date and returns as the same number.
    expect(await n.pendingNotifications()).toEqual([{ id: 2, title: request().title, body: "two", at: NOW + 120_000 }]);
  });

  it.each([
    [new Date(5000), 5000],
    ["1970-01-01T00:00:05.000Z", 5000],
    [5000, 5000],
    [undefined, Number.NaN],
  ])("reads the moment %j", (at, expected) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the row with no moment can be
    // checked like the others.
    expect(momentOf(at)).toBe(expected);
  });

  it("opens the exact-alarm settings and goes on once the user allows them", async () => {
    const { plugin, pending, log } = fakeScheduler({
      display: "granted",
      exact: "denied",
      exactAfterSettings: "granted",
    });
    await createNativeNotifications(plugin, () => NOW).scheduleNotification(request());
    expect(log).toContain("exactSettings");
    expect(pending.has(4242)).toBe(true);
  });

  it("refuses a moment that passed while the permission screens were open", async () => {
    let now = NOW;
    const { plugin, pending } = fakeScheduler({ display: "prompt", exact: "granted" });
    const original = plugin.requestPermissions;
    plugin.requestPermissions = async () => {
      // The clock jumps two hours during the permission request while the reminder is due after
      // one, so it is an hour late when the request returns. A check made only before asking would
      // let it through.
      now = NOW + 2 * 3600_000;
      return original();
    };
    await expect(createNativeNotifications(plugin, () => now).scheduleNotification(request())).rejects.toThrow(/past/);
    expect(pending.size).toBe(0);
  });
});

describe("shell events", () => {
  it.each<[string, ShellEvent[], string[]]>([
    ["a system panel in front and back", ["pause", "resume"], ["inactive", "resumed"]],
    ["home and back", ["pause", "background", "foreground", "resume"], ["inactive", "paused", "resumed"]],
    [
      "a repeated pause in the background",
      ["pause", "background", "pause", "foreground"],
      ["inactive", "paused", "resumed"],
    ],
    ["a start without a pause", ["resume", "foreground"], []],
  ])("lifecycle: %s", (_label, events, states) => {
    // A fresh mapper for each row, because it remembers earlier events: in the third row the first
    // pause gives "inactive", while the one after "background" gives null and is filtered out.
    const map = lifecycleMapper();
    expect(events.map(map).filter((s) => s !== null)).toEqual(states);
  });

  it("back reaches the newest listener first and reports when nobody handled it", () => {
    const heard: string[] = [];
    // push returns the new length, so each listener records its call and answers in one
    // expression: a length is above zero, so this one reports handled, and the next, testing below
    // zero, reports not handled.
    const older = () => heard.push("older") > 0;
    const newer = () => heard.push("newer") < 0;
    expect(dispatchBack([older, newer])).toBe(true);
    expect(heard).toEqual(["newer", "older"]);
    expect(dispatchBack([newer])).toBe(false);
  });
});

describe("file helpers", () => {
  it("turn plugin URIs into paths and paths into file URIs", () => {
    expect(pathFromUri("file:///data/user/0/app.ordavel/files/")).toBe("/data/user/0/app.ordavel/files");
    expect(pathFromUri("file:///storage/emulated/0/My%20Files")).toBe("/storage/emulated/0/My Files");
    expect(toFileUri("/data/a b/ñ.jpg")).toBe("file:///data/a%20b/%C3%B1.jpg");
    // Left unescaped, # and ? would start a fragment or a query and cut the file name short, and a
    // bare % would be read as the start of an escape.
    expect(toFileUri("/data/1_a#b?c%.txt")).toBe("file:///data/1_a%23b%3Fc%25.txt");
    expect(pathFromUri(toFileUri("/data/a b/ñ#1.jpg"))).toBe("/data/a b/ñ#1.jpg");
  });

  it.each([
    [undefined, undefined],
    ["audio/*", ["audio/*"]],
    ["image/png, application/pdf", ["image/png", "application/pdf"]],
    [".omni", undefined],
    ["audio/*,.m4a", undefined],
  ])("picker filter for %s", (accept, types) => {
    expect(pickerTypes(accept)).toEqual(types);
  });

  it("tell the system opener a type it knows, or let the user choose", () => {
    expect(openContentType("/v/media/documents/1_Report.PDF")).toBe("application/pdf");
    expect(openContentType("/v/media/documents/1_page.html")).toBe("text/html");
    expect(openContentType("/v/media/documents/1_noext")).toBe("*/*");
  });

  it("name temporary and parked files so listings and recovery find them", () => {
    expect(backupPathFor("/v/projects/p.json")).toBe("/v/projects/.p.json.swap-old");
    // The leading dot and the nine characters of the suffix are cut off, leaving "p.json". The
    // bare suffix two lines on also starts with a dot and ends correctly, but its length of 9 is
    // not above 10, so it stands for no target.
    expect(backupTarget(".p.json.swap-old")).toBe("p.json");
    expect(backupTarget("p.json")).toBeNull();
    expect(backupTarget(".swap-old")).toBeNull();
    expect(isTempName(".p.json.m1a2b3c.tmp")).toBe(true);
    expect(isTempName("notes.tmp")).toBe(false);
  });

  it("carry every byte value through base64, also past one slice", () => {
    // 131 is odd, so the products modulo 256 run through all 256 byte values before repeating. The
    // length leaves a remainder of one when divided by three, so the padded end of the encoding is
    // covered too.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 131) & 0xff);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    // A data URL prefix must be skipped before decoding.
    expect(base64ToBytes(`data:application/octet-stream;base64,${bytesToBase64(bytes.subarray(0, 5))}`)).toEqual(
      bytes.subarray(0, 5),
    );
  });
});

describe("a gallery pick lost when Android ended the app", () => {
  let vault: TempVault;
  beforeEach(async () => {
    vault = await useTempPlatform("en");
    // The WebView serves files by URL; here the URL is a file:// one read from disk.
    vi.stubGlobal("fetch", async (url: string) => new Response(await readFile(fileURLToPath(url))));
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await vault.cleanup();
  });

  // Overrides replace top-level fields whole: a row that passes data loses the default file list
  // rather than merging with it.
  const restored = (overrides: Partial<RestoredListenerEvent> = {}): RestoredListenerEvent => ({
    pluginId: "FilePicker",
    methodName: "pickImages",
    success: true,
    data: {
      files: [{ path: "content://media/external/images/1", name: "IMG_1.jpg", size: 5, mimeType: "image/jpeg" }],
    },
    ...overrides,
  });

  /** The native pickers with the App plugin's restored-result registration and the copy faked. */
  async function nativeFiles() {
    const gallery = `${vault.root}/gallery/IMG_1.jpg`;
    await mkdir(`${vault.root}/gallery`, { recursive: true });
    // Five bytes, matching the size of 5 that the restored event reports.
    await writeFile(gallery, "jpeg!");
    const listeners: ((event: RestoredListenerEvent) => void)[] = [];
    const picker = {
      // Ignores the content URI in the event, which means nothing on this machine, and copies the
      // prepared file. Node reads a string argument as a path, so the destination must arrive as a
      // plain path, not a file URI.
      copyFile: async ({ to }: { from: string; to: string }) => copyFile(gallery, to),
    } as unknown as FilePickerPlugin;
    const files = createNativeFiles({
      picker,
      share: {} as SharePlugin,
      opener: {} as FileOpenerPlugin,
      // Pairs with the stubbed fetch, which turns this URL back into a path and reads it from
      // disk.
      fileSrc: (path) => pathToFileURL(path).href,
      onRestoredResult: (listener) => listeners.push(listener),
    });
    return {
      files,
      listeners,
      restore: (event: RestoredListenerEvent) => {
        for (const listener of listeners) listener(event);
      },
    };
  }

  it("listens from creation, stages the restored pick in the temporary folder once, then forgets it", async () => {
    const { files, listeners, restore } = await nativeFiles();
    // Checked before anything is retrieved: registration has to happen on creation, or a result
    // delivered at start-up would find no listener.
    expect(listeners).toHaveLength(1);
    expect(await files.retrieveLostImage()).toBeNull();

    restore(restored());
    const lost = await files.retrieveLostImage();
    expect(lost).toMatchObject({ name: "IMG_1.jpg", size: 5, mimeType: "image/jpeg" });
    expect(lost?.path.startsWith(`${await vault.platform.dirs.temp()}/picked/`)).toBe(true);
    await expect(readFile(lost?.path as string, "utf8")).resolves.toBe("jpeg!");
    expect(await files.retrieveLostImage()).toBeNull();
    // Counts the staged files after the second retrieval, so neither a repeated copy nor a
    // leftover beside the pick goes unnoticed.
    expect(await readdir(`${await vault.platform.dirs.temp()}/picked`)).toHaveLength(1);
  });

  it.each<[string, Partial<RestoredListenerEvent>]>([
    ["another plugin's result", { pluginId: "Camera", methodName: "getPhoto" }],
    ["a file pick, not a gallery pick", { methodName: "pickFiles" }],
    ["a failed or cancelled pick", { success: false, data: undefined, error: { message: "pickFiles canceled." } }],
    ["a pick without files", { data: { files: [] } }],
    ["a file without a path", { data: { files: [{ name: "IMG_1.jpg", size: 5, mimeType: "image/jpeg" }] } }],
  ])("keeps nothing from %s", async (_label, overrides) => {
    // Each row is tried twice: on the filter alone, then through the listener and retrieval, where
    // a rejected event must leave nothing behind.
    expect(restoredImagePick(restored(overrides))).toBeNull();
    const { files, restore } = await nativeFiles();
    restore(restored(overrides));
    expect(await files.retrieveLostImage()).toBeNull();
  });
});
