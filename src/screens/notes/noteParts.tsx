// Pieces of the notes screen: the main-note editor and the card of one quick note.
import DeleteIcon from "@mui/icons-material/Delete";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import EditIcon from "@mui/icons-material/Edit";
import EditNoteIcon from "@mui/icons-material/EditNote";
import SaveIcon from "@mui/icons-material/Save";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement } from "react";
import { FilledButton } from "../../components/FilledButton";
import { useSwipe } from "../../components/ModulePager";
import type { Note } from "../../models/note";
import { parseTimestamp } from "../../models/timestamp";
import { Dates, T } from "../../services/languages";
import { COLORS } from "../../shell/theme";

/**
 * Exported because the screen's event pager uses the same colour as the editor.
 */
export const INDIGO = "#3F51B5";
const RED = "#F44336";

/** "05/03/2024 14:07"; empty for an empty or unreadable date. */
export function _formatDate(text: string): string {
  const date = parseTimestamp(text);
  return date ? Dates.dayTime(date) : "";
}

/**
 * Holds no text of its own: each edit goes up through onChange and comes back as value, so the
 * screen alone decides what the field shows.
 */
export function MainNoteEditor({
  value,
  ready,
  saving,
  onChange,
  onSave,
  onClear,
}: {
  /**
   * The text as typed, untrimmed. The delete button is off only for exactly "", so a field holding
   * just spaces can still be cleared.
   */
  value: string;
  /** False until the stored note has been read: typing earlier would be overwritten by it. */
  ready: boolean;
  /**
   * Blocks a second press of the save button and turns its icon into a spinner; typing stays
   * possible meanwhile.
   */
  saving: boolean;
  onChange: (text: string) => void;
  /**
   * Carries no text: the parent saves the value it already holds.
   */
  onSave: () => void;
  /**
   * Asks nothing itself; the parent confirms before it clears.
   */
  onClear: () => void;
}): ReactElement {
  // Equal minRows and maxRows fix the field at eight rows, so a longer note scrolls inside it
  // instead of pushing the quick notes down. The disabled style keeps the save button indigo at
  // 0.6 opacity, so the white spinner remains visible.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <EditNoteIcon sx={{ color: INDIGO }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.0625rem" }}>
          {T.get("mainNote")}
        </Typography>
      </Box>
      <TextField
        variant="filled"
        fullWidth
        multiline
        minRows={8}
        maxRows={8}
        placeholder={T.get("writeMainNote")}
        value={value}
        disabled={!ready}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": T.get("mainNote") } }}
      />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <FilledButton
          fill={INDIGO}
          startIcon={saving ? <CircularProgress size={16} sx={{ color: "#FFFFFF" }} /> : <SaveIcon />}
          disabled={saving}
          onClick={onSave}
          sx={{ flex: 1, height: 44, "&.Mui-disabled": { bgcolor: alpha(INDIGO, 0.6), color: "#FFFFFF" } }}
        >
          {T.get("saveMainNote")}
        </FilledButton>
        <Button
          variant="outlined"
          startIcon={<DeleteOutlinedIcon />}
          disabled={value === ""}
          onClick={onClear}
          sx={{ height: 44, color: RED, borderColor: RED, "&:hover": { borderColor: RED } }}
        >
          {T.get("delete")}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows a single note and reports what the user wants done with it. The callbacks do not name the
 * note, so the parent must bind them to the same one it passes in.
 */
export function QuickNoteCard({
  note,
  onEdit,
  onDelete,
  onSwipe,
}: {
  note: Note;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Gives only the direction; the parent works out the new position and ignores a turn past the
   * ends.
   */
  onSwipe: (turn: "next" | "previous") => void;
}): ReactElement {
  // The handlers from bind are spread on the whole card. There, touchAction "pan-y" leaves
  // vertical scrolling to the browser while sideways drags reach the swipe, and userSelect "none"
  // keeps a drag from marking text. The note's "pre-wrap" preserves its line breaks.
  const bind = useSwipe(onSwipe);
  return (
    <Box
      {...bind()}
      data-testid="quick-note-card"
      sx={{ bgcolor: alpha(COLORS.note, 0.12), borderRadius: 3, p: 2, touchAction: "pan-y", userSelect: "none" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <StickyNote2Icon sx={{ color: COLORS.note }} />
        <Typography sx={{ flex: 1, fontSize: "0.8125rem", color: "#757575" }}>{_formatDate(note.createdAt)}</Typography>
        <IconButton aria-label={T.get("editNote")} onClick={onEdit} sx={{ color: COLORS.note }}>
          <EditIcon />
        </IconButton>
        <IconButton aria-label={T.get("deleteNote")} onClick={onDelete} sx={{ color: RED }}>
          <DeleteIcon />
        </IconButton>
      </Box>
      <Typography sx={{ mt: 1, whiteSpace: "pre-wrap", wordBreak: "break-word" }}>{note.text}</Typography>
    </Box>
  );
}
