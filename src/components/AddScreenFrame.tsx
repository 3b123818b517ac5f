/*
 * Draws the shared parts of the add screens: the frame with its save button, the choice of source,
 * the status box, captioned fields and the list of picked files. Nothing here keeps state. Values
 * come in as props or from the add flow, and user input leaves through callbacks, to return as new
 * props on the next render. The frame takes the other parts as its children and is the only one to
 * start the save. The kind's colour is handed to each part that needs it, not read from the theme.
 */
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import {
  Box,
  Button,
  CircularProgress,
  LinearProgress,
  type SxProps,
  TextField,
  type Theme,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { T } from "../services/languages";
import { FilledButton } from "./FilledButton";
import { displayFileName } from "./fileExtension";
import { ScreenFrame } from "./ScreenFrame";
import type { AddFlow } from "./useAddFlow";

/** The frame of the four add screens: title bar, the kind's content, a full-width save button. */
export function AddScreenFrame({
  title,
  color,
  saveText,
  flow,
  children,
}: {
  title: string;
  /**
   * Has to be a colour value that MUI's `alpha` can parse, such as "#1A1A1A"; a theme key like
   * "primary.main" makes it throw.
   */
  color: string;
  saveText: string;
  /**
   * Only these two members are needed, so a test or another screen can pass a plain object with
   * them.
   */
  flow: Pick<AddFlow, "saving" | "save">;
  children: ReactNode;
}): ReactElement {
  // While a save runs, the button is disabled, so a second click cannot start another. The spinner
  // takes the place of the text and carries it as its label, so the button keeps its name for
  // screen readers.
  const saving = flow.saving;
  return (
    <ScreenFrame title={title}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: "40rem", mx: "auto" }}>
        {children}
        <FilledButton
          fill={color}
          fullWidth
          disabled={saving}
          onClick={() => void flow.save()}
          sx={{
            height: 55,
            mt: 1,
            fontSize: "1rem",
            "&.Mui-disabled": { bgcolor: alpha(color, 0.5), color: "#FFFFFF" },
          }}
        >
          {saving ? <CircularProgress size={22} sx={{ color: "#FFFFFF" }} aria-label={saveText} /> : saveText}
        </FilledButton>
      </Box>
    </ScreenFrame>
  );
}

/** The two sources of a file side by side: an outlined Select and a filled Record in the kind's colour. */
export function SelectOrRecord({
  color,
  onSelect,
  selectDisabled = false,
  record,
}: {
  color: string;
  onSelect: () => void;
  /**
   * Affects Select only; Record stays usable.
   */
  selectDisabled?: boolean;
  /**
   * Without a `fill` of its own, the button takes the kind's colour.
   */
  record: { icon: ReactNode; label: string; onClick: () => void; fill?: string; dimOnHover?: boolean };
}): ReactElement {
  return (
    <Box sx={{ display: "flex", gap: 1.5 }}>
      <Button
        variant="outlined"
        startIcon={<FolderOpenIcon />}
        disabled={selectDisabled}
        onClick={onSelect}
        sx={{ flex: 1, height: 48, color, borderColor: color }}
      >
        {T.get("select")}
      </Button>
      <FilledButton
        fill={record.fill ?? color}
        dimOnHover={record.dimOnHover}
        startIcon={record.icon}
        onClick={record.onClick}
        sx={{ flex: 1, height: 48 }}
      >
        {record.label}
      </FilledButton>
    </Box>
  );
}

/** The box at the top of an add screen: a prompt, or what was chosen. */
export function StatusBox({
  color,
  height,
  children,
  sx,
}: {
  color: string;
  /**
   * In pixels and fixed: content that is taller is cut off, not scrolled.
   */
  height: number;
  children: ReactNode;
  sx?: SxProps<Theme>;
}): ReactElement {
  // The caller's `sx` comes last and so wins over the defaults. It is spread because MUI does not
  // accept an array inside the `sx` array; when absent, it becomes a single undefined entry, which
  // MUI skips.
  return (
    <Box
      sx={[
        {
          height,
          borderRadius: 3,
          border: `1px solid ${color}`,
          bgcolor: alpha(color, 0.08),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
          px: 2,
          overflow: "hidden",
          textAlign: "center",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/** A chosen file's name: bold, centred, at most two lines, cut with an ellipsis. */
export function ChosenName({ children }: { children: ReactNode }): ReactElement {
  // Only a plain string goes through `displayFileName`. Text put together in JSX from several
  // pieces arrives as an array and is shown as it is, so pass a name as one string. The two-line
  // cut needs the `-webkit-box` display, the vertical orientation and the hidden overflow together
  // with the clamp.
  return (
    <Typography
      sx={{
        fontWeight: 700,
        textAlign: "center",
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        wordBreak: "break-word",
      }}
    >
      {typeof children === "string" ? displayFileName(children) : children}
    </Typography>
  );
}

/** A bold caption above a text field. */
export function CaptionedField({
  caption,
  hint,
  value,
  onChange,
  maxRows,
}: {
  caption: string;
  hint: string;
  value: string;
  /**
   * Receives the new text itself, not the event.
   */
  onChange: (value: string) => void;
  /**
   * With 1 the field is a single-line input. Above that it is also the minimum, so the height is
   * fixed: 4 gives four rows from the start, and longer text scrolls.
   */
  maxRows: number;
}): ReactElement {
  // The caption is plain text with no tie to the input, so it is repeated as the input's
  // `aria-label`; without that the field would have no proper name.
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem", mb: 1 }}>{caption}</Typography>
      <TextField
        fullWidth
        multiline={maxRows > 1}
        minRows={maxRows > 1 ? maxRows : undefined}
        maxRows={maxRows > 1 ? maxRows : undefined}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { "aria-label": caption } }}
        sx={{ bgcolor: "background.paper" }}
      />
    </Box>
  );
}

/**
 * Several files picked at once: one line each with its name and its own progress bar (empty while it
 * waits, moving while it is copied, full once copied).
 */
export function ChosenFilesList({ flow, color }: { flow: Pick<AddFlow, "files" | "progress">; color: string }) {
  // The list is labelled as a whole, and each bar again with its file's name, so that the bars can
  // be told apart without seeing them.
  return (
    <Box
      component="ul"
      aria-label={T.get("copyingFile")}
      sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexDirection: "column", gap: 1 }}
    >
      {flow.files.map((file, i) => {
        // Progress is looked up by path, and a file with no entry yet counts as waiting.
        const state = flow.progress[file.path] ?? "waiting";
        // The path is also the React key, so it has to be unique in the list: the same path twice
        // would share one key and one state. The bar knows no partial progress, only 0, 100 or
        // moving. A file without a name still gets its number, as in "2. ".
        return (
          <Box
            component="li"
            key={file.path}
            data-testid="chosen-file"
            data-state={state}
            sx={{ p: 1.25, borderRadius: 2, border: `1px solid ${alpha(color, 0.35)}` }}
          >
            <Typography sx={{ fontSize: "0.875rem", overflowWrap: "anywhere" }}>
              {`${i + 1}. ${file.name ?? ""}`}
            </Typography>
            <LinearProgress
              aria-label={`${T.get("copyingFile")} ${file.name ?? ""}`}
              variant={state === "copying" ? "indeterminate" : "determinate"}
              value={state === "copied" ? 100 : 0}
              sx={{ mt: 0.75, bgcolor: alpha(color, 0.15), "& .MuiLinearProgress-bar": { bgcolor: color } }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
