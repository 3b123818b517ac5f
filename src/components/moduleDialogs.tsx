// The confirmation and text-editing dialogs of the module screens.
import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { T, type TranslationKey } from "../services/languages";
import { askDiscard } from "../shell/drafts";
import { COLORS } from "../shell/theme";
import { confirm, showDialog, useDismissGuard } from "../shell/ui";
import { displayFileName } from "./fileExtension";

/** "This action cannot be undone." and, when the item has a name, ` "name"?` after it. */
export function deleteMessage(name?: string): string {
  const base = T.get("deleteEventConfirm");
  return name === undefined ? base : `${base} "${displayFileName(name)}"?`;
}

/** The red delete confirmation of a module item; dismissing answers no. */
export function confirmItemDelete(titleKey: TranslationKey, name?: string): Promise<boolean> {
  return confirm({
    title: T.get(titleKey),
    message: deleteMessage(name),
    confirmText: T.get("delete"),
    destructive: true,
  });
}

export interface TextFieldSpec {
  key: string;
  value: string;
  /** Floating label of an outlined field. */
  label?: string;
  /** Bold caption above the field. */
  caption?: string;
  hint?: string;
  /** Visible lines the field may grow to; 1 is a one-line field. */
  maxRows?: number;
  autoFocus?: boolean;
}

function FieldsDialog({
  title,
  fields,
  confirmText,
  close,
}: {
  title: string;
  fields: TextFieldSpec[];
  confirmText: string;
  close: (values?: Record<string, string>) => void;
}): ReactElement {
  const [values, setValues] = useState(() => Object.fromEntries(fields.map((f) => [f.key, f.value])));
  // Typed text is never dropped by back or a tap beside the dialog without a question.
  const dirty = fields.some((f) => values[f.key].trim() !== f.value.trim());
  useDismissGuard(
    dirty
      ? async () => {
          const answer = await askDiscard(T.get("discardTypedTitle"));
          if (answer === "save") close(values);
          return answer === "discard";
        }
      : null,
  );
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "0.5rem !important" }}>
        {fields.map((f) => (
          <div key={f.key}>
            {f.caption && <Typography sx={{ fontWeight: 700, fontSize: "0.875rem", mb: 0.75 }}>{f.caption}</Typography>}
            <TextField
              fullWidth
              label={f.label}
              placeholder={f.hint}
              value={values[f.key]}
              autoFocus={f.autoFocus}
              multiline={(f.maxRows ?? 1) > 1}
              minRows={(f.maxRows ?? 1) > 1 ? f.maxRows : undefined}
              maxRows={(f.maxRows ?? 1) > 1 ? f.maxRows : undefined}
              slotProps={{ htmlInput: { "aria-label": f.label ?? f.caption ?? f.hint } }}
              onChange={(e) => setValues((v) => ({ ...v, [f.key]: e.target.value }))}
            />
          </div>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.get("cancel")}</Button>
        <Button onClick={() => close(values)} sx={{ color: COLORS.gold, fontWeight: 700 }}>
          {confirmText}
        </Button>
      </DialogActions>
    </>
  );
}

/** A dialog of outlined text fields; the typed values, or undefined for cancel or dismiss. */
export function editTextsDialog(
  title: string,
  fields: TextFieldSpec[],
  confirmText = T.get("save"),
): Promise<Record<string, string> | undefined> {
  return showDialog<Record<string, string>>((close) => (
    <FieldsDialog title={title} fields={fields} confirmText={confirmText} close={close} />
  ));
}

/** The name rule of every edit: the trimmed new name when not empty, else the old one. */
export function editedName(typed: string | undefined, old: string): string {
  const name = (typed ?? "").trim();
  return name === "" ? old : name;
}
