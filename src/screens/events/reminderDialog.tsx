import AccessTimeIcon from "@mui/icons-material/AccessTime";
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import type { Event } from "../../models/event";
import { getPlatform } from "../../platform";
import { errorReason, errorText, T } from "../../services/languages";
import {
  formatReminderDay,
  ReminderService,
  reminderBody,
  reminderTitle,
  type StoredReminder,
} from "../../services/reminders";
import type { ClockTime } from "../../shell/pickers";
import { pickDate, pickTime, showDialog, showMessage } from "../../shell/ui";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

const two = (n: number) => String(n).padStart(2, "0");

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The first minute still to come on that day, or none when the day is not today. */
function earliestOn(day: Date, now: Date): ClockTime | undefined {
  if (!sameDay(day, now)) return undefined;
  const next = new Date(now.getTime() + 60_000);
  // The last minute of the day has no later minute on the same day.
  if (!sameDay(next, now)) return { hour: 23, minute: 59 };
  return { hour: next.getHours(), minute: next.getMinutes() };
}

function at(day: Date, time: ClockTime): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
}

type Outcome = "scheduled" | "past" | "failed";

function NoteDialog({
  initial,
  schedule,
  close,
}: {
  initial: Date;
  schedule: (note: string, when: Date) => Promise<Outcome>;
  close: () => void;
}): ReactElement {
  const [note, setNote] = useState("");
  const [when, setWhen] = useState(initial);
  const [busy, setBusy] = useState(false);

  const changeTime = async () => {
    const time = await pickTime({ hour: when.getHours(), minute: when.getMinutes() }, earliestOn(when, new Date()));
    if (time) setWhen(at(when, time));
  };

  const confirm = async () => {
    setBusy(true);
    const outcome = await schedule(note, when);
    setBusy(false);
    // A moment that has passed meanwhile keeps the dialog and the note; the user picks a later time.
    if (outcome !== "past") close();
  };

  return (
    <>
      <DialogTitle>{T.get("reminderNote")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>{`${T.get("reminderFor")} ${formatReminderDay(when)}`}</Typography>
        <Button
          variant="outlined"
          startIcon={<AccessTimeIcon />}
          onClick={() => void changeTime()}
          aria-label={`${T.get("reminder")} ${two(when.getHours())}:${two(when.getMinutes())}`}
          sx={{ mb: 1.5, minHeight: 40 }}
        >
          {`${two(when.getHours())}:${two(when.getMinutes())}`}
        </Button>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          placeholder={T.get("reminderNoteHint")}
          slotProps={{ htmlInput: { "aria-label": T.get("reminderNote") } }}
        />
        {!getPlatform().capabilities.notificationsWhileClosed && (
          <Typography
            data-testid="reminder-needs-app-open"
            sx={{ mt: 1.5, fontSize: "0.875rem", color: "text.secondary" }}
          >
            {T.get("reminderOnlyWhileOpen")}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{T.get("cancel")}</Button>
        <Button onClick={() => void confirm()} disabled={busy}>
          {T.get("schedule")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The reminder flow of the event detail: day, time, note, then the notification. No minute
 * already past is offered for today, and a moment that passes while the note is written is
 * refused with a message, the dialog and its note kept. `isOpen` tells whether the event detail
 * is still shown after each wait. True when a reminder was scheduled.
 */
export async function showReminderDialog(event: Event, isOpen: () => boolean): Promise<boolean> {
  const now = new Date();
  const proposal = new Date(now.getTime() + HOUR_MS);
  const day = await pickDate({ initial: proposal, first: now, last: new Date(now.getTime() + 365 * DAY_MS) });
  if (!day || !isOpen()) return false;
  const time = await pickTime(
    { hour: proposal.getHours(), minute: proposal.getMinutes() },
    earliestOn(day, new Date()),
  );
  if (!time || !isOpen()) return false;
  let scheduled = false;

  const schedule = async (note: string, when: Date): Promise<Outcome> => {
    if (when.getTime() <= Date.now()) {
      showMessage(T.get("reminderPast"), { tone: "error" });
      return "past";
    }
    if (!isOpen()) return "failed";
    try {
      await ReminderService.scheduleReminder(
        ReminderService.getEventReminderId(event.id),
        reminderTitle(event.title),
        reminderBody(note),
        when,
      );
    } catch (error) {
      getPlatform().log(`Reminder not scheduled: ${errorText(error)}`);
      // The platform's clock may have passed the moment while a permission was asked for.
      if (when.getTime() <= Date.now()) {
        showMessage(T.get("reminderPast"), { tone: "error" });
        return "past";
      }
      if (isOpen()) showMessage(`${T.get("reminderError")}: ${errorReason(error)}`, { tone: "error" });
      return "failed";
    }
    scheduled = true;
    if (isOpen()) {
      const confirmation = `${T.get("reminderScheduled")} ${formatReminderDay(when)}`;
      const whileOpen = getPlatform().capabilities.notificationsWhileClosed ? "" : `. ${T.get("reminderNeedsAppOpen")}`;
      showMessage(`${confirmation}${whileOpen}`);
    }
    return "scheduled";
  };

  await showDialog<void>((close) => <NoteDialog initial={at(day, time)} schedule={schedule} close={() => close()} />);
  return scheduled;
}

/** The pending reminder's moment as the reminder tab shows it: 5/3/2024 08:00. */
export function formatPendingMoment(moment: number): string {
  if (!Number.isFinite(moment)) return "";
  const date = new Date(moment);
  return `${formatReminderDay(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The reminders whose moment passed while the app was closed, shown once at the next start. */
export async function showMissedReminders(missed: readonly StoredReminder[]): Promise<void> {
  if (missed.length === 0) return;
  await showDialog<void>((close) => (
    <>
      <DialogTitle>{T.get("remindersWhileClosed")}</DialogTitle>
      <DialogContent>
        {missed.map((r) => (
          <Box key={`${r.id}-${r.at}`} data-testid="missed-reminder" sx={{ mb: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{r.title}</Typography>
            <Typography sx={{ fontSize: "0.875rem", color: "text.secondary" }}>{formatPendingMoment(r.at)}</Typography>
            {r.note !== "" && (
              <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{r.note}</Typography>
            )}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 40 }}>
          {T.get("close")}
        </Button>
      </DialogActions>
    </>
  ));
}
