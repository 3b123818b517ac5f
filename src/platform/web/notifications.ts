import type { NotificationOperations, NotificationRequest, PendingNotification, Platform } from "../types";

// Browser reminders: the Notification API. Where the browser has notification triggers
// (`showTrigger` with a `TimestampTrigger`, through the service worker) it holds the schedule and
// shows them while the app is closed; elsewhere a pending reminder is a timer of this page, shown
// only while the app is open (the reminder service keeps them in the vault and arms them again).

// setTimeout takes at most 2^31 - 1 ms (about 24.8 days); longer waits are chained.
const MAX_DELAY_MS = 2 ** 31 - 1;

const timers = new Map<number, ReturnType<typeof setTimeout>>();
const pending = new Map<number, PendingNotification>();

function supported(): boolean {
  return typeof Notification !== "undefined";
}

interface TriggeredOptions extends NotificationOptions {
  showTrigger?: unknown;
}
type TriggerConstructor = new (timestamp: number) => { timestamp: number };

function timestampTrigger(): TriggerConstructor | null {
  const trigger = (globalThis as { TimestampTrigger?: TriggerConstructor }).TimestampTrigger;
  return typeof trigger === "function" ? trigger : null;
}

/** The browser itself shows a scheduled notification, even with the app closed. */
export function triggersSupported(): boolean {
  return (
    supported() &&
    timestampTrigger() !== null &&
    "showTrigger" in Notification.prototype &&
    typeof navigator.serviceWorker !== "undefined"
  );
}

async function triggered(tag?: string): Promise<Notification[]> {
  const registration = await navigator.serviceWorker.ready;
  return registration.getNotifications({ tag, includeTriggered: true } as GetNotificationOptions);
}

async function requestNotificationPermission(): Promise<boolean> {
  if (!supported()) return false;
  if (Notification.permission === "granted") return true;
  if (Notification.permission === "denied") return false;
  return (await Notification.requestPermission()) === "granted";
}

function show(request: NotificationRequest): void {
  const options: NotificationOptions = { body: request.body, tag: String(request.id) };
  try {
    new Notification(request.title, options);
  } catch {
    // Chrome on Android refuses the constructor; there only the service worker can notify.
    void navigator.serviceWorker?.ready.then((registration) => registration.showNotification(request.title, options));
  }
}

function arm(request: NotificationRequest): void {
  const delay = request.at - Date.now();
  if (delay > MAX_DELAY_MS) {
    timers.set(
      request.id,
      setTimeout(() => arm(request), MAX_DELAY_MS),
    );
    return;
  }
  timers.set(
    request.id,
    setTimeout(
      () => {
        timers.delete(request.id);
        pending.delete(request.id);
        show(request);
      },
      Math.max(0, delay),
    ),
  );
}

function cancel(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  pending.delete(id);
}

async function scheduleNotification(request: NotificationRequest): Promise<void> {
  if (request.at < Date.now()) throw new Error("A reminder cannot be scheduled in the past");
  if (!(await requestNotificationPermission())) throw new Error("Notifications are not permitted");
  // The permission prompt may have taken a while.
  if (request.at < Date.now()) throw new Error("A reminder cannot be scheduled in the past");
  cancel(request.id);
  const Trigger = timestampTrigger();
  if (triggersSupported() && Trigger) {
    for (const n of await triggered(String(request.id))) n.close();
    const registration = await navigator.serviceWorker.ready;
    const options: TriggeredOptions = {
      body: request.body,
      tag: String(request.id),
      showTrigger: new Trigger(request.at),
    };
    await registration.showNotification(request.title, options);
    return;
  }
  pending.set(request.id, { id: request.id, title: request.title, body: request.body, at: request.at });
  arm(request);
}

async function pendingNotifications(): Promise<PendingNotification[]> {
  if (!triggersSupported()) return [...pending.values()];
  const now = Date.now();
  return (await triggered()).flatMap((n) => {
    const at = (n as { showTrigger?: { timestamp?: number } }).showTrigger?.timestamp;
    const id = Number(n.tag);
    return typeof at === "number" && at > now && Number.isInteger(id) ? [{ id, title: n.title, body: n.body, at }] : [];
  });
}

async function cancelNotification(id: number): Promise<void> {
  cancel(id);
  if (triggersSupported()) for (const n of await triggered(String(id))) n.close();
}

export const webNotifications = {
  requestNotificationPermission,
  scheduleNotification,
  pendingNotifications,
  cancelNotification,
} satisfies Pick<Platform, NotificationOperations>;
