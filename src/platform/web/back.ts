// The system back action in a browser: one guard history entry stays above the page's own, so the
// browser's back button lands on the page's entry (a popstate) instead of leaving the app.
type Listener = () => boolean;

const listeners: Listener[] = [];
const GUARD = { ordavelBackGuard: true };
let installed = false;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>).ordavelBackGuard === true;
}

function restoreGuard(): void {
  // Stepping forward onto the guard rather than pushing a new one: Chromium lets the back button skip
  // entries pushed without a user gesture, and a back press is not one.
  const navigation = (window as { navigation?: { canGoForward?: boolean } }).navigation;
  if (navigation?.canGoForward) history.forward();
  else history.pushState(GUARD, "");
}

function install(): void {
  if (installed) return;
  installed = true;
  // After a reload the guard is already the current entry; pushing again would stack guards.
  if (!isGuard(history.state)) history.pushState(GUARD, "");
  window.addEventListener("popstate", (event) => {
    // Arriving on the guard is our own step forward.
    if (isGuard(event.state)) return;
    restoreGuard();
    // Newest first: the top screen registers last.
    for (const listener of [...listeners].reverse()) {
      if (listener()) return;
    }
  });
}

export function onBack(listener: Listener): () => void {
  install();
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}
