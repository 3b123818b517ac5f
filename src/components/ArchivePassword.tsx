// The password of a protected .omni file: the export screen's "Protect with a password" fields with
// their strength, and the import screen's question with three tries.
import KeyIcon from "@mui/icons-material/Key";
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactElement, useState } from "react";
import type { ImportResult } from "../services/archives";
import { T, type TranslationKey } from "../services/languages";
import { showDialog, showMessage } from "../shell/ui";

export const PASSWORD_MIN_LENGTH = 8;
/** Wrong passwords allowed on import before it gives up. */
export const PASSWORD_TRIES = 3;

const STRENGTH: readonly { key: TranslationKey; color: string }[] = [
  { key: "strengthWeak", color: "#F44336" },
  { key: "strengthFair", color: "#FF9800" },
  { key: "strengthGood", color: "#8BC34A" },
  { key: "strengthStrong", color: "#4CAF50" },
];

/** The strength of a password being chosen: a coloured bar and its word. */
export function PasswordStrengthBar(props: { strength: 0 | 1 | 2 | 3; testId: string }): ReactElement {
  const look = STRENGTH[props.strength];
  return (
    <Box data-testid={props.testId}>
      <LinearProgress
        variant="determinate"
        value={((props.strength + 1) / STRENGTH.length) * 100}
        aria-label={T.get("passwordStrength")}
        sx={{ height: 6, borderRadius: 3, "& .MuiLinearProgress-bar": { bgcolor: look.color } }}
      />
      <Typography sx={{ fontSize: "0.8125rem", mt: 0.5 }}>
        {`${T.get("passwordStrength")} ${T.get(look.key)}`}
      </Typography>
    </Box>
  );
}

/** 0 weak, 1 fair, 2 good, 3 strong: from the length and the kinds of characters. */
export function passwordStrength(password: string): 0 | 1 | 2 | 3 {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return 0;
  const kinds = [/[a-z]/, /[A-Z]/, /\d/, /[^A-Za-z\d]/].filter((re) => re.test(password)).length;
  // Length counts most: a long phrase of plain words beats a short mix of symbols.
  const score = (length >= 12 ? 1 : 0) + (length >= 16 ? 1 : 0) + (kinds >= 2 ? 1 : 0) + (kinds >= 3 ? 1 : 0);
  return score >= 4 ? 3 : score >= 2 ? 2 : 1;
}

export interface ProtectState {
  on: boolean;
  password: string;
  again: string;
}

export const NO_PROTECTION: ProtectState = { on: false, password: "", again: "" };

/** The password to export with: undefined without protection, null while the fields are not acceptable. */
export function protectPassword(state: ProtectState): string | undefined | null {
  if (!state.on) return undefined;
  if ([...state.password].length < PASSWORD_MIN_LENGTH || state.again !== state.password) return null;
  return state.password;
}

/** "Protect with a password": a switch, the password twice and its strength. */
export function ProtectFields(props: {
  value: ProtectState;
  onChange(value: ProtectState): void;
  disabled?: boolean;
}): ReactElement {
  const { value, onChange, disabled } = props;
  const strength = passwordStrength(value.password);
  const short = value.password !== "" && [...value.password].length < PASSWORD_MIN_LENGTH;
  const mismatch = value.again !== "" && value.again !== value.password;
  return (
    <Box sx={{ mt: 2 }}>
      <FormControlLabel
        control={
          <Switch
            checked={value.on}
            disabled={disabled}
            onChange={(e) => onChange({ ...NO_PROTECTION, on: e.target.checked })}
          />
        }
        label={T.get("protectWithPassword")}
      />
      {value.on && (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 1 }}>
          <TextField
            type="password"
            label={T.get("exportPassword")}
            value={value.password}
            disabled={disabled}
            autoComplete="new-password"
            onChange={(e) => onChange({ ...value, password: e.target.value })}
            error={short}
            helperText={short ? T.get("passwordTooShort") : " "}
          />
          <TextField
            type="password"
            label={T.get("exportPasswordRepeat")}
            value={value.again}
            disabled={disabled}
            autoComplete="new-password"
            onChange={(e) => onChange({ ...value, again: e.target.value })}
            error={mismatch}
            helperText={mismatch ? T.get("passwordMismatch") : " "}
          />
          {value.password !== "" && <PasswordStrengthBar strength={strength} testId="password-strength" />}
          <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>{T.get("protectedHint")}</Typography>
        </Box>
      )}
    </Box>
  );
}

/** What the question gives: a password, or the choice to import without the encrypted files. */
type PasswordAnswer = string | { leaveOut: true };

function PasswordQuestion(props: {
  note: string;
  /** Encrypted files that can be left out (a plain "project.json"); 0 when the import needs the password. */
  encryptedFiles: number;
  close(answer?: PasswordAnswer): void;
}): ReactElement {
  const [password, setPassword] = useState("");
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (password !== "") props.close(password);
      }}
    >
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <KeyIcon />
        {T.get("importPasswordTitle")}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{T.get("importPasswordPrompt")}</DialogContentText>
        {props.encryptedFiles > 0 && (
          <DialogContentText sx={{ mt: 1 }}>
            {T.labelled(T.get("importEncryptedMedia"), props.encryptedFiles)}
          </DialogContentText>
        )}
        <TextField
          autoFocus
          fullWidth
          type="password"
          label={T.get("exportPassword")}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={props.note !== ""}
          helperText={props.note || " "}
          sx={{ mt: 2 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{T.get("cancel")}</Button>
        {props.encryptedFiles > 0 && (
          <Button onClick={() => props.close({ leaveOut: true })}>{T.get("importWithoutProtected")}</Button>
        )}
        <Button type="submit" disabled={password === ""}>
          {T.get("open")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Runs an import and, while the archive asks for a password, asks the user: a wrong one says so, and
 * after three the import ends with nothing written. Cancelling ends it as well. Where only media are
 * encrypted, the user may also import without them (`leaveOut`), and the result counts them.
 */
export async function importAskingPassword(
  run: (password?: string, leaveOut?: boolean) => Promise<ImportResult>,
  isOpen: () => boolean,
): Promise<ImportResult> {
  let result = await run();
  let wrong = 0;
  let encryptedFiles = result.status === "failed" ? (result.encryptedFiles ?? 0) : 0;
  while (result.status === "failed" && result.password && isOpen()) {
    if (result.password === "wrong") wrong++;
    if (wrong >= PASSWORD_TRIES) {
      showMessage(T.get("importPasswordGiveUp"), { tone: "error" });
      return { status: "cancelled" };
    }
    const note =
      wrong === 0
        ? ""
        : T.labelled(T.get("importWrongPassword"), T.count("importTriesLeftCount", PASSWORD_TRIES - wrong));
    const answer = await showDialog<PasswordAnswer>((close) => (
      <PasswordQuestion note={note} encryptedFiles={encryptedFiles} close={close} />
    ));
    if (answer === undefined) return { status: "cancelled" };
    result = typeof answer === "string" ? await run(answer) : await run(undefined, true);
    if (result.status === "failed" && result.encryptedFiles) encryptedFiles = result.encryptedFiles;
  }
  return result;
}

/** After a protected import, names the entries that failed their check and were left out. */
