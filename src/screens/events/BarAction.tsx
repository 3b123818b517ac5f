/*
 * Draws a small button with an icon above its caption. It keeps no state and passes a click
 * straight to its caller.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import { ButtonBase, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { COLORS } from "../../app/theme";

/** A compact top-bar control: a small gold icon above a one-word caption. */
export function BarAction({
  icon: Icon,
  label,
  onClick,
}: {
  /**
   * Renamed to a capital when destructured, because JSX reads a lowercase tag as an HTML element.
   */
  icon: SvgIconComponent;
  /**
   * Serves as both the visible caption and the accessible name.
   */
  label: string;
  onClick: () => void;
}): ReactElement {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{
        flexDirection: "column",
        color: COLORS.gold,
        minWidth: "3rem",
        px: 0.5,
        py: 0.5,
        borderRadius: 1,
      }}
    >
      <Icon sx={{ fontSize: "1.375rem" }} />
      <Typography component="span" sx={{ fontSize: "0.625rem", lineHeight: 1.3, color: COLORS.gold }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
