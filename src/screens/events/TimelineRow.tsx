/*
 * Draws one timeline row from a `TimelineItem`: an icon and label in the kind's colour, a line
 * joining it to the next row, and a card with the title and date. An event's card can also carry a
 * pin, a menu button and counters; the other kinds show title and date alone. Input on the card
 * and on the menu button ends in two callbacks from the parent, so the row itself changes no data.
 * The component is memoised and skips a parent's redraw while its props keep the same references.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PushPinIcon from "@mui/icons-material/PushPin";
import { Box, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { memo, type ReactElement } from "react";
import { getColor, getIcon, getLabel } from "../../components/kindStyle";
import { T } from "../../services/languages";
import { buildEventCounters, formatDate, type TimelineItem } from "../../services/search";
import { COLORS } from "../../shell/theme";
import { useLongPress } from "./useLongPress";

export interface TimelineRowProps {
  item: TimelineItem;
  /**
   * True for the row at `index === n - 1`, which leaves out the joining line because nothing
   * follows it.
   */
  isLast: boolean;
  /** Redraws the labels when the language changes (rows are memoised). */
  language: string;
  /**
   * Both callbacks need a stable identity: a new function on each parent render would defeat the
   * memo, so `TimelineScreen` builds them with `useCallback`.
   */
  onTap: (item: TimelineItem) => void;
  onActions: (item: TimelineItem) => void;
}

/** One timeline row: the kind's icon and label with the joining line, and the outlined card. */
export const TimelineRow = memo(function TimelineRow({
  item,
  isLast,
  onTap,
  onActions,
}: TimelineRowProps): ReactElement {
  // Has to be a literal CSS colour: `alpha` parses it and the focus outline uses it as it is,
  // where a theme path such as "grey.400" would not resolve.
  const color = getColor(item.type);
  const Icon = getIcon(item.type);
  const isEvent = item.type === "event";
  // With null in place of the second callback, a row of another kind offers no actions sheet.
  const press = useLongPress(() => onTap(item), isEvent ? () => onActions(item) : null);
  // Rows of other kinds also carry an `event`, the one they belong to, so without this check a
  // photo row would show its event's counters.
  const counters = isEvent ? buildEventCounters(item.event) : [];

  return (
    <Box sx={{ display: "flex", px: 1.5, maxWidth: "56rem", mx: "auto" }} data-testid="timeline-row">
      <Box sx={{ width: "3rem", flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center", pt: 1 }}>
        <Icon sx={{ color, fontSize: "1.25rem" }} />
        <Typography sx={{ color, fontSize: "0.5625rem", fontWeight: 700, lineHeight: 1.4, letterSpacing: 0.3 }}>
          {getLabel(item.type)}
        </Typography>
        {!isLast && (
          <Box sx={{ flex: 1, width: "2px", minHeight: "0.5rem", bgcolor: "grey.400", mt: 0.5, opacity: 0.6 }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: 1 }}>
        <Box
          role="button"
          tabIndex={0}
          {...press}
          onKeyDown={(e) => {
            // A `Box` with a button role gets no key handling from the browser, so Enter and Space
            // are turned into a tap here.
            if (e.key === "Enter" || e.key === " ") {
              // Space would otherwise scroll the page.
              e.preventDefault();
              onTap(item);
            }
          }}
          sx={{
            cursor: "pointer",
            userSelect: "none",
            WebkitTouchCallout: "none",
            WebkitTapHighlightColor: "transparent",
            border: `1px solid ${alpha(color, 0.55)}`,
            borderRadius: "10px",
            bgcolor: "background.paper",
            pl: 1.5,
            pr: isEvent ? 0.25 : 1.5,
            py: isEvent ? 0.5 : 1.25,
            transition: "background-color 120ms",
            "&:active": { bgcolor: alpha(color, 0.08) },
            "&:focus-visible": { outline: `2px solid ${color}` },
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minHeight: isEvent ? "2.25rem" : undefined }}>
            {isEvent && item.event.pinned && <PushPinIcon sx={{ color: COLORS.gold, fontSize: "1rem" }} />}
            <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: "0.9375rem", fontWeight: isEvent ? 700 : 400 }}>
              {item.title}
            </Typography>
            <Typography sx={{ fontSize: "0.6875rem", color: "text.secondary", flexShrink: 0, whiteSpace: "nowrap" }}>
              {formatDate(item.date)}
            </Typography>
            {isEvent && (
              <IconButton
                // The sheet it opens: pin or unpin, edit, delete.
                aria-label={`${T.get(item.event.pinned ? "unpinEvent" : "pinEvent")}, ${T.get("editEvent")}, ${T.get("deleteEvent")}`}
                aria-haspopup="menu"
                onPointerDown={(e) => e.stopPropagation()}
                onContextMenu={(e) => e.stopPropagation()}
                onClick={(e) => {
                  // The button lies inside the card, so a click left to bubble would count as a
                  // tap on the card as well.
                  e.stopPropagation();
                  onActions(item);
                }}
                sx={{ color: "text.secondary" }}
              >
                <MoreVertIcon fontSize="small" />
              </IconButton>
            )}
          </Box>
          {counters.length > 0 && (
            <Box sx={{ display: "flex", gap: 1.5, pb: 0.5, flexWrap: "wrap" }}>
              {counters.map((c) => {
                const CounterIcon = getIcon(c.type);
                return (
                  <Box key={c.kind} sx={{ display: "flex", alignItems: "center", gap: 0.4, color: getColor(c.type) }}>
                    <CounterIcon sx={{ fontSize: "0.9375rem" }} />
                    <Typography component="span" sx={{ fontSize: "0.75rem", fontWeight: 600, color: getColor(c.type) }}>
                      {c.count}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
});
