import type { SvgIconComponent } from "@mui/icons-material";
import { ButtonBase, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { COLORS } from "../app/theme";

// The module screens' single add control is roomier; the timeline fits four compact ones in its bar.
const LOOKS = {
  regular: {
    button: { display: "flex", alignItems: "center", px: 1, mr: 1, borderRadius: 2, minWidth: "3.5rem" },
    icon: "1.25rem",
    label: { fontSize: "0.6875rem", fontWeight: 600 },
  },
  compact: {
    button: { px: 0.5, borderRadius: 1, minWidth: "3rem" },
    icon: "1.375rem",
    label: { fontSize: "0.625rem" },
  },
} as const;

/** A title-bar control: a small gold icon above a short label. */
export function AppBarButton({
  icon: Icon,
  label,
  onClick,
  compact = false,
}: {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
  compact?: boolean;
}): ReactElement {
  const look = LOOKS[compact ? "compact" : "regular"];
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{ ...look.button, flexDirection: "column", py: 0.5, color: COLORS.gold }}
    >
      <Icon sx={{ fontSize: look.icon }} />
      <Typography component="span" sx={{ ...look.label, color: COLORS.gold, lineHeight: 1.3 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
