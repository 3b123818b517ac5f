import type { SvgIconComponent } from "@mui/icons-material";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AlarmIcon from "@mui/icons-material/Alarm";
import AlarmAddIcon from "@mui/icons-material/AlarmAdd";
import EventIcon from "@mui/icons-material/Event";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Box, Button, Divider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement } from "react";
import type { Event } from "../../models/event";
import { formatDateTime, parseTimestamp } from "../../models/timestamp";
import { T } from "../../services/translations";
import { COLORS } from "../../shell/theme";

const INDIGO = "#3F51B5";
const ORANGE = "#FF9800";

/** The fixed day/month/year hour:minute form; a stored date that cannot be read shows "No date". */
function dateText(stored: string): string {
  const date = parseTimestamp(stored);
  return date ? formatDateTime(date) : T.get("undatedEvent");
}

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
  const label = (text: string) => (
    <Typography sx={{ fontSize: "0.75rem", fontWeight: 700, color: "text.secondary", mb: 0.5 }}>{text}</Typography>
  );
  // Compared as stored texts: an event whose two dates came from one older "createdAt" shows no notice.
  const retroactive = event.eventDate !== event.registeredAt;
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

export function ReminderTab({ onAdd }: { onAdd: () => void }): ReactElement {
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
      <Button
        fullWidth
        variant="contained"
        startIcon={<AlarmAddIcon />}
        onClick={onAdd}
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
