// App lifecycle from the page's visibility and focus: hidden -> "paused", shown -> "resumed",
// window blur -> "inactive". Repeats of the same state are dropped (blur and focus come with visibility).
import type { LifecycleState } from "../types";

type Listener = (state: LifecycleState) => void;

const listeners = new Set<Listener>();
let last: LifecycleState = "resumed";
let installed = false;

function emit(state: LifecycleState): void {
  if (state === last) return;
  last = state;
  for (const listener of [...listeners]) listener(state);
}

function install(): void {
  if (installed) return;
  installed = true;
  document.addEventListener("visibilitychange", () =>
    emit(document.visibilityState === "hidden" ? "paused" : "resumed"),
  );
  window.addEventListener("pagehide", () => emit("paused"));
  window.addEventListener("pageshow", () => emit(document.visibilityState === "hidden" ? "paused" : "resumed"));
  window.addEventListener("blur", () => {
    if (document.visibilityState === "visible") emit("inactive");
  });
  window.addEventListener("focus", () => emit("resumed"));
}

export function onLifecycle(listener: Listener): () => void {
  install();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
