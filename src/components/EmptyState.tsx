import type { SvgIconComponent } from "@mui/icons-material";
import { Box, type Theme, Typography } from "@mui/material";
import type { ReactElement } from "react";

/** The light grey panel of a module's secondary content (a player, an empty list); subdued in the dark theme. */
export const panelBg = (theme: Theme): string => (theme.palette.mode === "dark" ? "rgba(255,255,255,0.06)" : "#F5F5F5");

/** The centred grey icon, text and hint a module screen shows while it has no items. */
export function EmptyState({
  icon: Icon,
  text,
  hint,
}: {
  icon: SvgIconComponent;
  text: string;
  hint: string;
}): ReactElement {
  return (
    <Box
      sx={{
        height: "100%",
        minHeight: "16rem",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1,
        px: 3,
      }}
    >
      <Icon sx={{ fontSize: "5rem", color: "#BDBDBD" }} />
      <Typography sx={{ fontSize: "1.125rem", color: "#757575", fontWeight: 500 }}>{text}</Typography>
      <Typography sx={{ fontSize: "0.875rem", color: "#9E9E9E" }}>{hint}</Typography>
    </Box>
  );
}
