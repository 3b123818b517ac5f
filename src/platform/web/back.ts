// The system back action in a browser: one guard history entry stays pushed above the page's own,
// so the browser's back button pops the guard (a popstate) instead of leaving the app.
type Listener = () => boolean;

const listeners: Listener[] = [];
const GUARD = { ordavelBackGuard: true };
let installed = false;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>).ordavelBackGuard === true;
}

function pushGuard(): void {
  history.pushState(GUARD, "");
}

function install(): void {
  if (installed) return;
  installed = true;
  // After a reload the guard is already the current entry; pushing again would stack guards.
  if (!isGuard(history.state)) pushGuard();
  window.addEventListener("popstate", () => {
    pushGuard();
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
