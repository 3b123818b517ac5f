// The large card of the pager screens: a badge, the item's name and comment, kind-specific
// lines, and a row of the kind's main button with the edit pencil and the delete bin.
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import { Box, Card, IconButton, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { T } from "../services/languages";
import { COLORS } from "../shell/theme";
import { displayFileName } from "./fileExtension";

export function ItemCard({
  badge,
  name,
  tag,
  comment,
  children,
}: {
  badge: ReactNode;
  name: string;
  /** A line between the name and the comment (the ".PDF" of a file). */
  tag?: ReactNode;
  comment: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <Card
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.25,
        p: 3,
        textAlign: "center",
        userSelect: "none",
      }}
    >
      {badge}
      <Typography sx={{ fontWeight: 700, fontSize: "1.125rem", mt: 1, wordBreak: "break-word" }}>
        {displayFileName(name)}
      </Typography>
      {tag}
      {comment && (
        <Typography sx={{ color: "#757575", fontStyle: "italic", wordBreak: "break-word" }}>{comment}</Typography>
      )}
      {children}
    </Card>
  );
}

/** The 120-pixel tinted tile at the top of a card that holds the kind's large icon. */
export function ItemBadge({
  round = false,
  bgcolor,
  border,
  children,
}: {
  /** A circle rather than a rounded square. */
  round?: boolean;
  bgcolor: string;
  border?: string;
  children: ReactNode;
}): ReactElement {
  return (
    <Box
      sx={{
        width: 120,
        height: 120,
        borderRadius: round ? "50%" : 4,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor,
        border,
      }}
    >
      {children}
    </Box>
  );
}

/** The kind's main button, then an amber pencil and a red bin. */
export function ItemActions({
  onEdit,
  onDelete,
  children,
}: {
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
}): ReactElement {
  const round = (color: string) => ({
    bgcolor: alpha(color, 0.12),
    color,
    width: "2.75rem",
    height: "2.75rem",
    "&:hover": { bgcolor: alpha(color, 0.22) },
  });
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1.5, mt: 2, flexWrap: "wrap" }}>
      {children}
      <IconButton aria-label={T.get("edit")} onClick={onEdit} sx={round(COLORS.note)}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={T.get("delete")} onClick={onDelete} sx={round("#F44336")}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
