/*
 * None of these header pieces keeps state of its own. The chips and the search field show what the
 * caller passes in and report a click or keystroke through a callback, so a change appears only
 * once the caller renders again with the new value. Labels are looked up through T during render,
 * which means a language change also needs a render before it shows.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Chip, InputBase } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement } from "react";
import { filterStyle } from "../../components/kindStyle";
import { T } from "../../services/languages";
import { FILTERS } from "../../services/search";
import { COLORS } from "../../shell/theme";

/** The seven filters as one horizontally scrolling row of chips. */
export function FilterChips({
  selected,
  onSelect,
}: {
  /**
   * Compared with each filter's key; a value that matches none leaves all chips unpressed.
   */
  selected: string;
  onSelect: (key: string) => void;
}): ReactElement {
  return (
    <Box
      role="toolbar"
      sx={{
        display: "flex",
        gap: 1,
        overflowX: "auto",
        px: 2,
        py: 1.25,
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {FILTERS.map((f) => {
        const on = f.key === selected;
        // Renamed to a capital letter because JSX reads a lowercase tag as an HTML element. The
        // one colour gives both looks: solid under white when selected, a 12% tint under coloured
        // text otherwise.
        const { icon: Icon, color } = filterStyle(f.key);
        return (
          <Chip
            key={f.key}
            clickable
            aria-pressed={on}
            onClick={() => onSelect(f.key)}
            icon={<Icon />}
            label={T.get(f.labelKey)}
            sx={{
              flexShrink: 0,
              borderRadius: "20px",
              fontSize: "0.75rem",
              fontWeight: 600,
              height: 40,
              bgcolor: on ? color : alpha(color, 0.12),
              color: on ? "#FFFFFF" : color,
              border: `1px solid ${on ? color : alpha(color, 0.35)}`,
              "& .MuiChip-icon": { color: on ? "#FFFFFF" : color, fontSize: "1rem", ml: 1 },
              "&:hover, &.MuiChip-clickable:hover": { bgcolor: on ? color : alpha(color, 0.2) },
            }}
          />
        );
      })}
    </Box>
  );
}

/** The small green badge beside the count line for two seconds after a change; it never shrinks. */
export function SavedBadge(): ReactElement {
  // Holds no timer: the caller decides when it mounts and goes.
  return (
    <Box
      component="span"
      role="status"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.4,
        bgcolor: COLORS.green,
        color: "#FFFFFF",
        borderRadius: "12px",
        px: 0.9,
        py: 0.2,
        fontSize: "0.6875rem",
        fontWeight: 600,
        flexShrink: 0,
        whiteSpace: "nowrap",
      }}
    >
      <CheckCircleIcon sx={{ fontSize: "0.875rem", flexShrink: 0 }} />
      <Box component="span">{T.get("saved")}</Box>
    </Box>
  );
}

/** The borderless search field that replaces the title while searching. */
export function TimelineSearchField({
  value,
  onChange,
}: {
  value: string;
  /**
   * Gets the raw text, untrimmed, on each change.
   */
  onChange: (v: string) => void;
}): ReactElement {
  return (
    <InputBase
      autoFocus
      fullWidth
      value={value}
      placeholder={T.get("searchPlaceholder")}
      onChange={(e) => onChange(e.target.value)}
      inputProps={{ "aria-label": T.get("search") }}
      sx={{ color: COLORS.light, fontSize: "1rem", "& input::placeholder": { color: COLORS.light, opacity: 0.55 } }}
    />
  );
}
