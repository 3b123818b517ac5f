import { Alert, Portal, Snackbar } from "@mui/material";
import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { Store, useObservable } from "../state/observable";
import { navigation } from "./navigation";
import { COLORS } from "./theme";

// The one bottom message. It belongs to the screen that was on top when it was shown: it hides on
// its own after MESSAGE_MS, and at once when that screen is covered or closed. It sits above the
// screen's bottom action (the buttons fixed at the foot of the screen), never over it, and above an
// open bottom sheet. A hint never covers an open dialog: it waits until the dialogs are closed.

/** How long a bottom message stays, whatever the pointer does meanwhile. */
export const MESSAGE_MS = 4000;
const GAP_PX = 8;

export type MessageTone = "success" | "error" | "info" | "hint";

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  icon: ReactNode;
  owner: number | null;
}

const shown = new Store<Message | null>(null);
let nextId = 1;

/** The dialogs and sheets open now, as the overlay host tells them. */
export const openOverlays = new Store<{ dialogs: number; sheets: number }>({ dialogs: 0, sheets: 0 });

function hide(id?: number): void {
  const message = shown.value;
  if (!message || (id !== undefined && message.id !== id)) return;
  shown.update(null);
}

navigation.subscribe(() => {
  const message = shown.value;
  if (message && message.owner !== navigation.topKey()) hide();
});

export function showMessage(text: string, options: { tone?: MessageTone; icon?: ReactNode } = {}): void {
  shown.update({
    id: nextId++,
    text,
    tone: options.tone ?? "info",
    icon: options.icon ?? null,
    owner: navigation.topKey(),
  });
}

/** Test hook: no message. */
export function resetMessage(): void {
  hide();
}

/** Whether an element scrolls with content that overflows, between `el` and `stop`. */
function insideScroller(el: HTMLElement, stop: HTMLElement): boolean {
  for (let p = el.parentElement; p && p !== stop; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY) && p.scrollHeight > p.clientHeight + 1) return true;
  }
  return false;
}

/**
 * How far above the window's bottom edge the message must sit to clear the top screen's bottom
 * action: the controls in the lower part of the screen that do not scroll with a list.
 */
export function bottomActionClearance(): number {
  const height = window.innerHeight;
  let highest = height;
  // An open bottom sheet, where it stands once slid in (its box may still be moving).
  for (const paper of document.querySelectorAll<HTMLElement>("[data-bottom-sheet]")) {
    if (paper.offsetHeight > 0) highest = Math.min(highest, height - paper.offsetHeight);
  }
  const screens = document.querySelectorAll<HTMLElement>("[data-screen-depth]");
  const top = screens[screens.length - 1];
  if (!top) return highest < height ? height - highest : 0;
  for (const el of top.querySelectorAll<HTMLElement>('button, [role="button"], a[href], [data-bottom-action]')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= height * 0.6 || box.top >= height) continue;
    if (!el.hasAttribute("data-bottom-action") && insideScroller(el, top)) continue;
    highest = Math.min(highest, box.top);
  }
  return highest < height ? height - highest : 0;
}

const TONES: Record<MessageTone, string> = {
  success: "#2E7D32",
  error: "#C62828",
  info: "#323232",
  hint: COLORS.dark,
};

export function MessageHost(): ReactElement | null {
  const current = useObservable(shown);
  const overlays = useObservable(openOverlays);
  const [clearance, setClearance] = useState(0);
  const id = current?.id;
  // A hint waits while a dialog is open; its time starts once it can be seen.
  const waiting = current?.tone === "hint" && overlays.dialogs > 0;

  useEffect(() => {
    if (id === undefined || waiting) return;
    const timer = setTimeout(() => hide(id), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [id, waiting]);

  useLayoutEffect(() => {
    if (id === undefined) return;
    const measure = () => setClearance(bottomActionClearance());
    measure();
    // A sheet or dialog is drawn into a layer of its own at the end of the page: measured again
    // whenever one comes or goes.
    const layers = new MutationObserver(measure);
    layers.observe(document.body, { childList: true });
    window.addEventListener("resize", measure);
    return () => {
      layers.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [id]);

  const bottom = `${clearance + GAP_PX}px`;
  if (current === null || waiting) return null;
  // Drawn into the page only while shown: a dialog already open then does not hide it from
  // screen readers, as it hides everything that was there before it.
  // Drawn anew whenever a dialog or sheet opens or closes: one opened after it would hide it from
  // screen readers, as it hides everything that was in the page before it.
  return (
    <Portal key={`${id}-${overlays.dialogs}-${overlays.sheets}`}>
      <Snackbar
        key={id}
        open
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: { xs: bottom, sm: bottom } }}
      >
        <Alert
          variant="filled"
          icon={current?.icon ? current.icon : false}
          role="status"
          sx={{
            bgcolor: TONES[current?.tone ?? "info"],
            color: "#FFFFFF",
            width: "100%",
            borderRadius: current?.tone === "hint" ? "12px" : undefined,
            "& .MuiAlert-icon": { color: COLORS.gold },
          }}
        >
          {current?.text}
        </Alert>
      </Snackbar>
    </Portal>
  );
}
