import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  Snackbar,
} from "@mui/material";
import { type ReactElement, type ReactNode, useEffect, useSyncExternalStore } from "react";
import { getPlatform } from "../platform";
import { errorText } from "../services/errorText";
import { T } from "../services/translations";

// Dialogs, bottom sheets, pickers and bottom messages are promise-returning calls drawn
// by one host in the root. Every overlay dismissed without a choice resolves "nothing".

type Overlay = {
  id: number;
  kind: "dialog" | "sheet";
  render: (close: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
};

type Message = { id: number; text: string; tone: "success" | "error" | "info" };

let overlays: Overlay[] = [];
let message: Message | null = null;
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
    overlays = [...overlays, { id: nextId++, kind, render, resolve: resolve as (r: unknown) => void }];
    emit();
  });
}

function closeOverlay(id: number, result?: unknown): void {
  const overlay = overlays.find((o) => o.id === id);
  if (!overlay) return;
  overlays = overlays.filter((o) => o.id !== id);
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

export function showMessage(text: string, options: { tone?: "success" | "error" | "info" } = {}): void {
  message = { id: nextId++, text, tone: options.tone ?? "info" };
  emit();
}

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

export async function pickTime(initial: {
  hour: number;
  minute: number;
}): Promise<{ hour: number; minute: number } | null> {
  const pickers = await loadPickers();
  if (!pickers) return null;
  const time = await showDialog<{ hour: number; minute: number }>((close) => (
    <pickers.TimePickerDialog initial={initial} onDone={(t) => close(t ?? undefined)} />
  ));
  return time ?? null;
}

const snapshot = () => ({ overlays, message });
let lastSnapshot = snapshot();
function getSnapshot() {
  if (lastSnapshot.overlays !== overlays || lastSnapshot.message !== message) lastSnapshot = snapshot();
  return lastSnapshot;
}

export function UiHost(): ReactElement {
  const state = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    try {
      return getPlatform().onBack(() => dismissTopOverlay());
    } catch {
      return undefined;
    }
  }, []);

  const toneColor = { success: "#2E7D32", error: "#C62828", info: "#323232" } as const;
  return (
    <>
      {state.overlays.map((o) =>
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
            {o.render((r) => closeOverlay(o.id, r))}
          </Drawer>
        ),
      )}
      <Snackbar
        key={state.message?.id}
        open={state.message !== null}
        autoHideDuration={3000}
        // A phone has no window focus to lose; a message must not hang on because the window lost it.
        disableWindowBlurListener
        onClose={(_, reason) => {
          if (reason === "clickaway") return;
          message = null;
          emit();
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <Alert
          variant="filled"
          icon={false}
          role="status"
          sx={{ bgcolor: toneColor[state.message?.tone ?? "info"], color: "#FFFFFF", width: "100%" }}
        >
          {state.message?.text}
        </Alert>
      </Snackbar>
    </>
  );
}

/** Test hook: forget every overlay and message between tests. */
export function resetUi(): void {
  for (const o of overlays) o.resolve(undefined);
  overlays = [];
  message = null;
  emit();
}
