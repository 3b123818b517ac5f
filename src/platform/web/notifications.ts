import type { NotificationOperations, NotificationRequest, PendingNotification, Platform } from "../types";

// Browser reminders: the Notification API, shown at their time while the app is open.
// A browser keeps no schedule of its own, so a pending reminder is a timer of this page.

// setTimeout takes at most 2^31 - 1 ms (about 24.8 days); longer waits are chained.
const MAX_DELAY_MS = 2 ** 31 - 1;

const timers = new Map<number, ReturnType<typeof setTimeout>>();
const pending = new Map<number, PendingNotification>();

function supported(): boolean {
  return typeof Notification !== "undefined";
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
  pending.set(request.id, { id: request.id, title: request.title, body: request.body, at: request.at });
  arm(request);
}

async function pendingNotifications(): Promise<PendingNotification[]> {
  return [...pending.values()];
}

async function cancelNotification(id: number): Promise<void> {
  cancel(id);
}

export const webNotifications = {
  requestNotificationPermission,
  scheduleNotification,
  pendingNotifications,
  cancelNotification,
} satisfies Pick<Platform, NotificationOperations>;
