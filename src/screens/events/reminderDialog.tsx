import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import type { Event } from "../../models/event";
import { getPlatform } from "../../platform";
import { errorText } from "../../services/errorText";
import { formatReminderDay, ReminderService, reminderBody, reminderTitle } from "../../services/reminderService";
import { T } from "../../services/translations";
import { pickDate, pickTime, showDialog, showMessage } from "../../shell/ui";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

function NoteDialog({ day, close }: { day: Date; close: (note?: string) => void }): ReactElement {
  const [note, setNote] = useState("");
  return (
    <>
      <DialogTitle>{T.get("reminderNote")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>{`${T.get("reminderFor")} ${formatReminderDay(day)}`}</Typography>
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
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.get("cancel")}</Button>
        <Button onClick={() => close(note)}>{T.get("schedule")}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The reminder flow of the event detail: day, time, note, then the notification.
 * `isOpen` tells whether the event detail is still shown after each wait.
 */
export async function showReminderDialog(event: Event, isOpen: () => boolean): Promise<void> {
  const now = new Date();
  const proposal = new Date(now.getTime() + HOUR_MS);
  const day = await pickDate({ initial: proposal, first: now, last: new Date(now.getTime() + 365 * DAY_MS) });
  if (!day || !isOpen()) return;
  const time = await pickTime({ hour: proposal.getHours(), minute: proposal.getMinutes() });
  if (!time || !isOpen()) return;
  const when = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
  const note = await showDialog<string>((close) => <NoteDialog day={when} close={close} />);
  if (note === undefined || !isOpen()) return;
  try {
    await ReminderService.scheduleReminder(
      ReminderService.getEventReminderId(event.id),
      reminderTitle(event.title),
      reminderBody(note),
      when,
    );
  } catch (error) {
    // A moment already past or a refused permission ends the flow without a word to the user.
    getPlatform().log(`Reminder not scheduled: ${errorText(error)}`);
    return;
  }
  if (isOpen()) showMessage(`${T.get("reminderScheduled")} ${formatReminderDay(when)}`);
}
