/*
 * Offers the choices for one event and the question asked before it is deleted. Neither part
 * changes the event: the sheet passes the chosen action to its caller, and the question resolves
 * to a boolean, so acting on the answer is left to the calling code.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import PushPinIcon from "@mui/icons-material/PushPin";
import PushPinOutlinedIcon from "@mui/icons-material/PushPinOutlined";
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { quoted } from "../../components/quoted";
import type { Event } from "../../models/event";
import { T } from "../../services/languages";
import { COLORS } from "../../shell/theme";
import { confirm } from "../../shell/ui";

/**
 * Shares the theme's document colour, so changing that colour also changes the delete entry.
 */
const RED = COLORS.document;

/** Asks before an event is deleted; dismissing counts as no. */
export function confirmDeleteEvent(event: Event): Promise<boolean> {
  // The question mark is added after the quoted title, so the translated text needs none of its
  // own.
  return confirm({
    title: T.get("deleteEvent"),
    message: `${T.get("deleteEventConfirm")} ${quoted(event.title)}?`,
    confirmText: T.get("delete"),
    destructive: true,
  });
}

/**
 * "pin" stands for both directions; the receiver has to look at `event.pinned` to know which one
 * is meant.
 */
export type EventAction = "pin" | "edit" | "delete";

/** The bottom sheet of an event row: pin or unpin, edit, delete. */
export function EventActionsSheet({
  event,
  onChoose,
}: {
  event: Event;
  onChoose: (action: EventAction) => void;
}): ReactElement {
  // The icon shows the present state and the label what a tap will do: a pinned event has the
  // filled pin beside "unpinEvent".
  const PinIcon = event.pinned ? PushPinIcon : PushPinOutlinedIcon;
  return (
    <Box sx={{ pb: 2 }} role="menu" aria-label={event.title}>
      <Box sx={{ width: "2.5rem", height: 4, borderRadius: 2, bgcolor: "grey.400", mx: "auto", mt: 1.5, mb: 1.5 }} />
      <Typography noWrap sx={{ fontWeight: 700, fontSize: "1rem", px: 2.5, pb: 1.5 }}>
        {event.title}
      </Typography>
      <Divider />
      <List disablePadding>
        <ListItemButton role="menuitem" onClick={() => onChoose("pin")}>
          <ListItemIcon>
            <PinIcon sx={{ color: COLORS.gold }} />
          </ListItemIcon>
          <ListItemText primary={T.get(event.pinned ? "unpinEvent" : "pinEvent")} />
        </ListItemButton>
        <ListItemButton role="menuitem" onClick={() => onChoose("edit")}>
          <ListItemIcon>
            <EditIcon sx={{ color: COLORS.gold }} />
          </ListItemIcon>
          <ListItemText primary={T.get("editEvent")} />
        </ListItemButton>
        <ListItemButton role="menuitem" onClick={() => onChoose("delete")}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: RED }} />
          </ListItemIcon>
          <ListItemText primary={T.get("deleteEvent")} slotProps={{ primary: { sx: { color: RED } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}
