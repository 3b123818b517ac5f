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
import { type MouseEvent, type ReactElement, type ReactNode, useRef, useSyncExternalStore } from "react";
import { T } from "../services/translations";
import { MessageHost, resetMessage } from "./bottomMessage";
import { registerBackLayer } from "./navigation";
import { type ClockTime, DatePickerDialog, TimePickerDialog } from "./pickers";

// Dialogs, bottom sheets, pickers and bottom messages are promise-returning calls drawn
// by one host in the root. Every overlay dismissed without a choice resolves "nothing".

type Overlay = {
  id: number;
  kind: "dialog" | "sheet";
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  /** Takes it off the back stack. */
  leaveBackStack: () => void;
};

let overlays: Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function open<R>(kind: Overlay["kind"], render: Overlay["render"]): Promise<R | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const leaveBackStack = registerBackLayer(() => closeOverlay(id, undefined));
    overlays = [...overlays, { id, kind, render, resolve: resolve as (r: unknown) => void, leaveBackStack }];
    emit();
  });
}

function closeOverlay(id: number, result?: unknown): void {
  const overlay = overlays.find((o) => o.id === id);
  if (!overlay) return;
  overlays = overlays.filter((o) => o.id !== id);
  overlay.leaveBackStack();
  emit();
  overlay.resolve(result);
}

/** Closes the topmost dialog or sheet as dismissed; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  closeOverlay(top.id, undefined);
  return true;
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
          sx={options.destructive ? { color: "#F44336", fontWeight: 700 } : undefined}
        >
          {options.confirmText}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

export { MESSAGE_MS, showMessage } from "./bottomMessage";

export function pickDate(options: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  return showDialog<Date>((close) => (
    <DatePickerDialog {...options} onDone={(date) => close(date ?? undefined)} />
  )).then((d) => d ?? null);
}

/** A time of day; with `min`, no earlier time is offered (today's minutes already past). */
export function pickTime(initial: ClockTime, min?: ClockTime): Promise<ClockTime | null> {
  return showDialog<ClockTime>((close) => (
    <TimePickerDialog initial={initial} min={min} onDone={(time) => close(time ?? undefined)} />
  )).then((t) => t ?? null);
}

const getOverlays = () => overlays;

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
  const current = useSyncExternalStore(subscribe, getOverlays, getOverlays);

  return (
    <>
      {current.map((o) =>
        o.kind === "dialog" ? (
          <Dialog key={o.id} open onClose={() => closeOverlay(o.id)} fullWidth maxWidth="xs">
            {o.render((r) => closeOverlay(o.id, r))}
          </Dialog>
        ) : (
          <Drawer
            key={o.id}
            anchor="bottom"
            open
            onClose={() => closeOverlay(o.id)}
            slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
          >
            <PressedInside>{o.render((r) => closeOverlay(o.id, r))}</PressedInside>
          </Drawer>
        ),
      )}
      <MessageHost />
    </>
  );
}

/** Test hook: forget every overlay and message between tests. */
export function resetUi(): void {
  for (const o of overlays) {
    o.leaveBackStack();
    o.resolve(undefined);
  }
  overlays = [];
  resetMessage();
  emit();
}
