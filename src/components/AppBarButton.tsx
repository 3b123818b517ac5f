import type { SvgIconComponent } from "@mui/icons-material";
import { ButtonBase, CircularProgress, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { COLORS } from "../shell/theme";

// The module screens' single add control is roomier; the timeline fits four compact ones in its bar;
// the projects screen's six share a row of their own under the title on a phone.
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
  row: {
    button: {
      px: 0.5,
      minWidth: "2.75rem",
      borderRadius: "8px",
      "&:hover, &.Mui-focusVisible": { bgcolor: "rgba(201, 168, 76, 0.12)" },
    },
    icon: "1.125rem",
    label: { fontSize: "0.6875rem", mt: 0.25, maxWidth: "4rem" },
  },
} as const;

/** A title-bar control: a small gold icon above a short label; a spinner takes the icon's place while busy. */
export function AppBarButton({
  icon: Icon,
  label,
  onClick,
  look = "regular",
  busy = false,
}: {
  icon: SvgIconComponent;
  label: string;
  onClick: () => unknown;
  look?: keyof typeof LOOKS;
  busy?: boolean;
}): ReactElement {
  const style = LOOKS[look];
  return (
    <ButtonBase
      onClick={() => void onClick()}
      disabled={busy}
      aria-label={label}
      sx={{ ...style.button, flexDirection: "column", py: 0.5, color: COLORS.gold }}
    >
      {busy ? (
        <CircularProgress size={style.icon} sx={{ color: COLORS.gold }} />
      ) : (
        <Icon sx={{ fontSize: style.icon }} />
      )}
      <Typography component="span" noWrap={look === "row"} sx={{ ...style.label, color: COLORS.gold, lineHeight: 1.3 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
