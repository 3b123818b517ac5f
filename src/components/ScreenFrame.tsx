import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, type SxProps, type Theme, Toolbar, Typography } from "@mui/material";
import type { ReactElement, ReactNode } from "react";
import { T } from "../services/languages";
import { goBack } from "../shell/navigation";
import { COLORS } from "../shell/theme";

export interface ScreenFrameProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Show the back arrow (runs the same back action as the system back button). */
  back?: boolean;
  children?: ReactNode;
  bodySx?: SxProps<Theme>;
  /** Content fixed under the bar (search fields, chips) that does not scroll with the body. */
  header?: ReactNode;
  /** Content fixed at the bottom (buttons, players). */
  footer?: ReactNode;
  /** "black": a black bar with white title and icons (the camera). */
  bar?: "dark" | "black";
}

/** A screen with the dark top bar and a scrolling body on the screen background. */
export function ScreenFrame({
  title,
  actions,
  back = true,
  children,
  bodySx,
  header,
  footer,
  bar = "dark",
}: ScreenFrameProps): ReactElement {
  const black = bar === "black";
  const iconColor = black ? "#FFFFFF" : COLORS.gold;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, width: "100%" }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: black ? "#000000" : COLORS.dark, color: iconColor }}>
        <Toolbar variant="dense" disableGutters sx={{ minHeight: 56, px: 0.5, gap: 0 }}>
          {back && (
            <IconButton aria-label={T.get("back")} onClick={goBack} sx={{ color: iconColor, width: 40, height: 40 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            component="h1"
            noWrap
            sx={{
              flex: 1,
              minWidth: 0,
              ml: back ? 0.5 : 1.5,
              color: black ? "#FFFFFF" : COLORS.light,
              fontSize: "1.125rem",
              fontWeight: 500,
            }}
          >
            {title}
          </Typography>
          {actions && <Box sx={{ display: "flex", alignItems: "center", color: iconColor }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      {header}
      <Box sx={[{ flex: 1, minHeight: 0, overflowY: "auto" }, ...(Array.isArray(bodySx) ? bodySx : [bodySx])]}>
        {children}
      </Box>
      {footer}
    </Box>
  );
}
