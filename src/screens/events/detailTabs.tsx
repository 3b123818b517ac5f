/*
 * Draws the two tab bodies of an event's detail: its stored texts and dates, and its reminder. The
 * information tab works only from the event it is given. The reminder tab reads the pending
 * notification from the platform through a hook, which reads again after a reminder was added or
 * cancelled and shortly after the reminder's moment. Adding and cancelling both go through the
 * caller's `run`, and a cancellation asks `isOpen` again after its waits, so that no message
 * appears over a detail that has closed.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AlarmIcon from "@mui/icons-material/Alarm";
import AlarmAddIcon from "@mui/icons-material/AlarmAdd";
import AlarmOffIcon from "@mui/icons-material/AlarmOff";
import EventIcon from "@mui/icons-material/Event";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, Button, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useCallback, useEffect, useState } from "react";
import type { Event } from "../../models/event";
import { parseTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import type { PendingNotification } from "../../platform/types";
import { Dates, errorReason, errorText, T } from "../../services/languages";
import { ReminderService, reminderNote } from "../../services/reminders";
import { COLORS } from "../../shell/theme";
import { confirm, showMessage } from "../../shell/ui";
import { formatPendingMoment, showReminderDialog } from "./reminderDialog";

/**
 * Written as hex values because `alpha` has to calculate with them; a theme path such as
 * "primary.main" would make it throw.
 */
const INDIGO = "#3F51B5";
const ORANGE = "#FF9800";
const RED = "#F44336";

/** The fixed day/month/year hour:minute form; a stored date that cannot be read shows "No date". */
function dateText(stored: string): string {
  const date = parseTimestamp(stored);
  return date ? Dates.dayTime(date) : T.get("undatedEvent");
}

/**
 * The prop is renamed to a capital `Icon` because JSX takes a lower-case tag for an HTML element.
 */
function DateLine({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1.25 }}>
      <Icon sx={{ color: COLORS.gold, fontSize: "1.25rem" }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: "0.75rem", color: "text.secondary" }}>{label}</Typography>
        <Typography sx={{ fontSize: "0.9375rem", fontWeight: 600 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

export function InfoTab({ event }: { event: Event }): ReactElement {
  // A plain function called inside the markup, not a component, so a new copy on each render does
  // not remount its text.
  const label = (text: string) => (
    <Typography sx={{ fontSize: "0.75rem", fontWeight: 700, color: "text.secondary", mb: 0.5 }}>{text}</Typography>
  );
  // Compared as stored texts: an event whose two dates came from one older "createdAt" shows no notice.
  const retroactive = event.eventDate !== event.registeredAt;
  // An empty description leaves out its heading as well. Both texts may break anywhere, so a long
  // word without spaces cannot widen the page, and the description keeps its own line breaks.
  return (
    <Box sx={{ p: 2 }}>
      {label(T.get("eventTitle"))}
      <Typography sx={{ fontSize: "1.375rem", fontWeight: 700, mb: 2, overflowWrap: "anywhere" }}>
        {event.title}
      </Typography>
      {event.description !== "" && (
        <>
          {label(T.get("eventDescription"))}
          <Typography sx={{ fontSize: "0.9375rem", mb: 2, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {event.description}
          </Typography>
        </>
      )}
      <Box sx={{ border: 1, borderColor: "divider", borderRadius: "12px", px: 2, bgcolor: "background.paper" }}>
        <DateLine icon={EventIcon} label={T.get("eventDate")} value={dateText(event.eventDate)} />
        <Divider />
        <DateLine icon={AccessTimeIcon} label={T.get("registeredAt")} value={dateText(event.registeredAt)} />
      </Box>
      {retroactive && (
        <Box
          sx={{
            mt: 2,
            display: "flex",
            alignItems: "center",
            gap: 1.25,
            border: `1px solid ${ORANGE}`,
            bgcolor: alpha(ORANGE, 0.08),
            borderRadius: "12px",
            px: 2,
            py: 1.25,
          }}
        >
          <InfoOutlinedIcon sx={{ color: ORANGE }} />
          <Typography sx={{ fontSize: "0.875rem", color: ORANGE, fontWeight: 600 }}>{T.get("addedLate")}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** The event's pending reminder as the platform holds it: undefined while it is being read. */
function usePendingReminder(eventId: string) {
  const [pending, setPending] = useState<PendingNotification | null | undefined>(undefined);
  // Keeps its identity until the event id changes; otherwise both effects below would run again
  // after each render.
  const reload = useCallback(async () => {
    try {
      const found = await ReminderService.pendingReminder(eventId);
      setPending(found);
    } catch (error) {
      // A failed read is only logged. The tab then looks as it does with no reminder pending, and
      // the add button still works.
      getPlatform().log(`Pending reminders not read: ${errorText(error)}`);
      setPending(null);
    }
  }, [eventId]);
  useEffect(() => {
    void reload();
  }, [reload]);
  // Once its moment has come it is shown, and no longer pending.
  const at = pending?.at;
  useEffect(() => {
    // `at` is undefined both while reading and when nothing is pending, so neither sets a timer;
    // nor does a moment that is not a finite number.
    if (at === undefined || !Number.isFinite(at)) return;
    // Reads again one second after the moment: a reminder 60,000 ms away waits 61,000 ms, one
    // already past waits 1,000 ms. The cap of 2,147,483,647 ms, about 24.8 days, is the longest
    // delay a timer takes; a larger one would overflow and fire at once.
    const timer = setTimeout(() => void reload(), Math.min(Math.max(0, at - Date.now()) + 1000, 2 ** 31 - 1));
    // Drops the old timer when the moment changes or the tab goes away.
    return () => clearTimeout(timer);
  }, [at, reload]);
  return { pending, reload };
}

function PendingReminder({ pending, onCancel }: { pending: PendingNotification; onCancel: () => void }) {
  // The notification's body is not shown as it stands: `reminderNote` turns it into the note, and
  // an empty result leaves the paragraph out.
  const note = reminderNote(pending.body);
  return (
    <Box
      data-testid="pending-reminder"
      sx={{ mt: 2.5, border: `1px solid ${alpha(INDIGO, 0.35)}`, borderRadius: "12px", px: 2, py: 1.5 }}
    >
      <Typography sx={{ fontSize: "0.75rem", fontWeight: 700, color: INDIGO }}>{T.get("pendingReminder")}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <AlarmIcon sx={{ color: INDIGO, fontSize: "1.25rem" }} />
        <Typography sx={{ fontSize: "1rem", fontWeight: 600 }}>{formatPendingMoment(pending.at)}</Typography>
      </Box>
      {note !== "" && (
        <Typography sx={{ fontSize: "0.875rem", mt: 0.5, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {note}
        </Typography>
      )}
      <Button
        variant="outlined"
        startIcon={<AlarmOffIcon />}
        onClick={onCancel}
        sx={{ mt: 1.25, minHeight: 40, color: RED, borderColor: RED, "&:hover": { borderColor: RED } }}
      >
        {T.get("cancelReminder")}
      </Button>
    </Box>
  );
}

/**
 * The reminder tab: what a reminder is, the add button, and the event's pending reminder with a
 * way to cancel it. `run` serialises the tab's work with the rest of the event detail.
 */
export function ReminderTab({
  event,
  isOpen,
  run,
}: {
  event: Event;
  /**
   * A function rather than a boolean, because work that has waited must learn the state of that
   * moment, not of the render it started in.
   */
  isOpen: () => boolean;
  run: (work: () => Promise<void>) => unknown;
}): ReactElement {
  const { pending, reload } = usePendingReminder(event.id);
  const add = () =>
    run(async () => {
      // False means that nothing was scheduled, so the card already shown is still right and no
      // new read is needed.
      if (await showReminderDialog(event, isOpen)) await reload();
    });
  const cancel = () =>
    run(async () => {
      // The way out is labelled "close", since a plain "cancel" beside "cancel reminder" could be
      // taken for either choice.
      const yes = await confirm({
        title: T.get("cancelReminder"),
        message: T.get("cancelReminderConfirm"),
        confirmText: T.get("cancelReminder"),
        cancelText: T.get("close"),
        destructive: true,
      });
      // The detail may have closed while the question was open; the reminder is then left as it
      // is, even after a yes.
      if (!yes || !isOpen()) return;
      try {
        await ReminderService.cancelReminder(event.id);
      } catch (error) {
        getPlatform().log(`Reminder not cancelled: ${errorText(error)}`);
        if (isOpen()) showMessage(`${T.get("reminderError")}: ${errorReason(error)}`, { tone: "error" });
        // Leaves before the reload and the success message, so the card stays and the user can try
        // again.
        return;
      }
      // Read first, so the card is already up to date when the message appears. `reload` catches
      // its own errors, so a failed read does not hold the message back.
      await reload();
      if (isOpen()) showMessage(T.get("reminderCancelled"));
    });
  return (
    <Box sx={{ p: 2 }}>
      <Box
        sx={{
          bgcolor: alpha(INDIGO, 0.08),
          border: `1px solid ${alpha(INDIGO, 0.25)}`,
          borderRadius: "16px",
          px: 3,
          py: 4,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1.5,
        }}
      >
        <AlarmIcon sx={{ color: INDIGO, fontSize: "4rem" }} />
        <Typography sx={{ fontSize: "1.125rem", fontWeight: 700, textAlign: "center" }}>
          {T.get("scheduleReminder")}
        </Typography>
        <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", textAlign: "center" }}>
          {T.get("receiveNotification")}
        </Typography>
      </Box>
      {pending && <PendingReminder pending={pending} onCancel={() => void cancel()} />}
      <Button
        fullWidth
        variant="contained"
        startIcon={<AlarmAddIcon />}
        onClick={() => void add()}
        sx={{
          mt: 2.5,
          py: 1.5,
          fontSize: "1rem",
          bgcolor: INDIGO,
          color: "#FFFFFF",
          "&:hover": { bgcolor: "#303F9F" },
        }}
      >
        {T.get("addReminder")}
      </Button>
    </Box>
  );
}
