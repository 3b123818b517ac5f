// Reminders through @capacitor/local-notifications: one high-importance channel, exact alarms that
// fire while the device idles, and both permissions (notifications, exact alarms) asked for at the
// first reminder rather than at start-up.
import type { Channel, LocalNotificationSchema, LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { NotificationOperations, NotificationRequest, PendingNotification, Platform } from "../types";

/** Android's IMPORTANCE_HIGH: sound and a heads-up banner. */
export const IMPORTANCE_HIGH = 4;
/** The launcher image resource, also the default small icon in capacitor.config.json. */
export const SMALL_ICON = "ic_launcher";
/** Android notification ids are 32-bit signed integers. */
const MAX_NOTIFICATION_ID = 2 ** 31 - 1;

/**
 * The channel of a request. No `sound` is named, which keeps the channel's default sound with
 * notification audio usage; badges and the default vibration pattern are on.
 */
export function channelFor(request: NotificationRequest): Channel {
  return {
    id: request.channelId,
    name: request.channelName,
    description: request.channelDescription,
    importance: IMPORTANCE_HIGH,
    vibration: true,
  };
}

/** The scheduler's form of a request; throws for an id Android cannot hold or a moment already past. */
export function notificationFor(request: NotificationRequest, now: number): LocalNotificationSchema {
  if (!Number.isInteger(request.id) || request.id < 0 || request.id > MAX_NOTIFICATION_ID) {
    throw new Error(`Not a notification id: ${request.id}`);
  }
  if (!Number.isFinite(request.at)) throw new Error("A reminder needs a moment");
  if (request.at < now) throw new Error("A reminder cannot be scheduled in the past");
  return {
    id: request.id,
    title: request.title,
    body: request.body,
    channelId: request.channelId,
    smallIcon: SMALL_ICON,
    autoCancel: true,
    // A Date is one absolute moment: the bridge sends it as UTC and the device fires it at the same
    // instant, whatever its time zone.
    schedule: { at: new Date(request.at), allowWhileIdle: true },
  };
}

/** The bridge hands the scheduled moment back as a Date, an ISO text or milliseconds. */
export function momentOf(at: unknown): number {
  if (at instanceof Date) return at.getTime();
  if (typeof at === "number") return at;
  if (typeof at === "string" && at !== "") return Date.parse(at);
  return Number.NaN;
}

export function createNativeNotifications(plugin: LocalNotificationsPlugin, now: () => number = Date.now) {
  async function requestNotificationPermission(): Promise<boolean> {
    const current = await plugin.checkPermissions();
    if (current.display === "granted") return true;
    if (current.display === "denied") return false;
    return (await plugin.requestPermissions()).display === "granted";
  }

  /** Android 12 and later let the user withhold exact alarms; the settings page is where they are given. */
  async function ensureExactAlarms(): Promise<void> {
    if ((await plugin.checkExactNotificationSetting()).exact_alarm === "granted") return;
    if ((await plugin.changeExactNotificationSetting()).exact_alarm !== "granted") {
      throw new Error("Exact alarms are not permitted");
    }
  }

  async function ensureChannel(channel: Channel): Promise<void> {
    const { channels } = await plugin.listChannels();
    if (!channels.some((c) => c.id === channel.id)) await plugin.createChannel(channel);
  }

  async function scheduleNotification(request: NotificationRequest): Promise<void> {
    notificationFor(request, now());
    if (!(await requestNotificationPermission())) throw new Error("Notifications are not permitted");
    await ensureExactAlarms();
    await ensureChannel(channelFor(request));
    // The permission screens may have taken a while.
    const notification = notificationFor(request, now());
    await plugin.cancel({ notifications: [{ id: request.id }] });
    await plugin.schedule({ notifications: [notification] });
  }

  async function pendingNotifications(): Promise<PendingNotification[]> {
    const { notifications } = await plugin.getPending();
    return notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, at: momentOf(n.schedule?.at) }));
  }

  async function cancelNotification(id: number): Promise<void> {
    await plugin.cancel({ notifications: [{ id }] });
  }

  return {
    requestNotificationPermission,
    scheduleNotification,
    pendingNotifications,
    cancelNotification,
  } satisfies Pick<Platform, NotificationOperations>;
}
