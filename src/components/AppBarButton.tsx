import type { SvgIconComponent } from "@mui/icons-material";
import { ButtonBase, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { COLORS } from "../app/theme";

/** The add control of a module screen's title bar: a small icon above a short label. */
export function AppBarButton({
  icon: Icon,
  label,
  onClick,
}: {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
}): ReactElement {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        px: 1,
        py: 0.5,
        mr: 1,
        borderRadius: 2,
        color: COLORS.gold,
        minWidth: "3.5rem",
      }}
    >
      <Icon sx={{ fontSize: "1.25rem" }} />
      <Typography component="span" sx={{ fontSize: "0.6875rem", fontWeight: 600, color: COLORS.gold, lineHeight: 1.3 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
