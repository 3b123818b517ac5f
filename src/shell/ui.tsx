import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
} from "@mui/material";
import {
  createContext,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
} from "react";
import { getPlatform } from "../platform";
import { errorText, T } from "../services/languages";
import { Store, useObservable } from "../state/observable";
import { MessageHost, openOverlays, resetMessage, showMessage } from "./bottomMessage";
import { registerBackLayer } from "./navigation";
import type { ClockTime } from "./pickers";

// Dialogs, bottom sheets, pickers and bottom messages are promise-returning calls drawn
// by one host in the root. Every overlay dismissed without a choice resolves "nothing".

type Overlay = {
  id: number;
  kind: "dialog" | "sheet";
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  /** Takes it off the back stack. */
  leaveBackStack: () => void;
  /** Asked before a dismissal (back, Escape, a tap beside it); false keeps it open. */
  guard?: () => Promise<boolean>;
};

const overlays = new Store<Overlay[]>([]);
let nextId = 1;

// The bottom message keeps clear of what is open.
overlays.subscribe(() => {
  const dialogs = overlays.value.filter((o) => o.kind === "dialog").length;
  openOverlays.update({ dialogs, sheets: overlays.value.length - dialogs });
});

function open<R>(kind: Overlay["kind"], render: Overlay["render"]): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const leaveBackStack = registerBackLayer(() => void dismissOverlay(id));
    overlays.update([
      ...overlays.value,
      { id, kind, render, resolve: resolve as (r: unknown) => void, leaveBackStack },
    ]);
  });
}

function closeOverlay(id: number, result?: unknown): void {
  const overlay = overlays.value.find((o) => o.id === id);
  if (!overlay) return;
  overlay.leaveBackStack();
  overlays.update(overlays.value.filter((o) => o.id !== id));
  overlay.resolve(result);
}

/** Dismisses it without a choice, once its guard (if any) lets it go. */
async function dismissOverlay(id: number): Promise<void> {
  const overlay = overlays.value.find((o) => o.id === id);
  if (!overlay) return;
  if (overlay.guard && !(await overlay.guard())) return;
  closeOverlay(id, undefined);
}

/** Closes the topmost dialog or sheet as dismissed; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = overlays.value[overlays.value.length - 1];
  if (!top) return false;
  void dismissOverlay(top.id);
  return true;
}

const OverlayId = createContext<number | null>(null);

/**
 * Inside a dialog or sheet: `guard` is asked before the overlay is dismissed without a choice (back,
 * Escape, a tap beside it) and keeps it open by answering false. Null asks nothing.
 */
export function useDismissGuard(guard: (() => Promise<boolean>) | null): void {
  const id = useContext(OverlayId);
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    const overlay = overlays.value.find((o) => o.id === id);
    if (!overlay || !active) return;
    overlay.guard = () => latest.current?.() ?? Promise.resolve(true);
    return () => {
      overlay.guard = undefined;
    };
  }, [id, active]);
}

export function showDialog<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
  return open<R>("dialog", render as Overlay["render"]);
}

export function showSheet<R>(render: (close: (result?: R) => void) => ReactNode): Promise<R | undefined> {
  return open<R>("sheet", render as Overlay["render"]);
}

export interface ConfirmOptions {
  title: ReactNode;
  message: ReactNode;
  confirmText: string;
  cancelText?: string;
  destructive?: boolean;
}

export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{options.cancelText ?? T.get("cancel")}</Button>
        <Button
          onClick={() => close(true)}
          sx={options.destructive ? { color: "error.main", fontWeight: 700 } : undefined}
        >
          {options.confirmText}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

export { MESSAGE_MS, showMessage } from "./bottomMessage";

/** The pickers' code (the toolkit's calendar and clock) is fetched when the first one opens. */
async function loadPickers(): Promise<typeof import("./pickers") | null> {
  try {
    return await import("./pickers");
  } catch (error) {
    getPlatform().log(`The pickers could not be loaded: ${errorText(error)}`);
    showMessage(T.get("screenLoadFailed"), { tone: "error" });
    return null;
  }
}

export async function pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  const pickers = await loadPickers();
  if (!pickers) return null;
  const date = await showDialog<Date>((close) => (
    <pickers.DatePickerDialog {...options} onDone={(d) => close(d ?? undefined)} />
  ));
  return date ?? null;
}

/** A time of day; with `min`, no earlier time is offered (today's minutes already past). */
export async function pickTime(initial: ClockTime, min?: ClockTime): Promise<ClockTime | null> {
  const pickers = await loadPickers();
  if (!pickers) return null;
  const time = await showDialog<ClockTime>((close) => (
    <pickers.TimePickerDialog initial={initial} min={min} onDone={(t) => close(t ?? undefined)} />
  ));
  return time ?? null;
}

/**
 * A sheet opened by a long press appears under the finger that is still down: the click of lifting
 * it must not choose the entry there. Only a press that began inside the sheet chooses; a click from
 * the keyboard (detail 0) always does.
 */
function PressedInside({ children }: { children: ReactNode }): ReactElement {
  const pressed = useRef(false);
  const guard = (e: MouseEvent) => {
    if (pressed.current || e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
  };
  return (
    <Box
      onPointerDownCapture={() => {
        pressed.current = true;
      }}
      onClickCapture={guard}
    >
      {children}
    </Box>
  );
}

export function UiHost(): ReactElement {
  const current = useObservable(overlays);

  return (
    <>
      {current.map((o) =>
        o.kind === "dialog" ? (
          <Dialog key={o.id} open onClose={() => void dismissOverlay(o.id)} fullWidth maxWidth="xs">
            <OverlayId.Provider value={o.id}>{o.render((r) => closeOverlay(o.id, r))}</OverlayId.Provider>
          </Dialog>
        ) : (
          <Drawer
            key={o.id}
            anchor="bottom"
            open
            onClose={() => void dismissOverlay(o.id)}
            slotProps={{
              paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 }, "data-bottom-sheet": true } as object,
            }}
          >
            <OverlayId.Provider value={o.id}>
              <PressedInside>{o.render((r) => closeOverlay(o.id, r))}</PressedInside>
            </OverlayId.Provider>
          </Drawer>
        ),
      )}
      <MessageHost />
    </>
  );
}

/** Test hook: forget every overlay and message between tests. */
export function resetUi(): void {
  for (const o of overlays.value) {
    o.leaveBackStack();
    o.resolve(undefined);
  }
  overlays.update([]);
  resetMessage();
}
