// The passphrase that locks the synced vault: twice with its strength for a new synced vault, once to join one;
// a device joining after the passphrase was lost opens the vault with the recovery key and sets a new one.
import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { PasswordStrengthBar, passwordStrength } from "../../components/ArchivePassword";
import { T } from "../../services/languages";

export const PASSPHRASE_MIN_LENGTH = 10;

/** A new passphrase typed twice, with its strength; `acceptable` once it is long enough and both agree. */
export function useNewPassphrase() {
  const [passphrase, setPassphrase] = useState("");
  const [again, setAgain] = useState("");
  const length = [...passphrase].length;
  return {
    passphrase,
    again,
    setPassphrase,
    setAgain,
    short: passphrase !== "" && length < PASSPHRASE_MIN_LENGTH,
    mismatch: again !== "" && again !== passphrase,
    acceptable: length >= PASSPHRASE_MIN_LENGTH && again === passphrase,
    // The strength scale counts from 8 characters; below the minimum here it always reads weak.
    strength: length < PASSPHRASE_MIN_LENGTH ? 0 : passwordStrength(passphrase),
  };
}

export function NewPassphraseFields(props: {
  state: ReturnType<typeof useNewPassphrase>;
  label: string;
  busy: boolean;
  error?: string;
}): ReactElement {
  const { state } = props;
  return (
    <>
      <TextField
        type="password"
        label={props.label}
        value={state.passphrase}
        disabled={props.busy}
        autoComplete="new-password"
        onChange={(e) => state.setPassphrase(e.target.value)}
        error={state.short || !!props.error}
        helperText={state.short ? T.get("syncPassphraseTooShort") : props.error || " "}
      />
      <TextField
        type="password"
        label={T.get("exportPasswordRepeat")}
        value={state.again}
        disabled={props.busy}
        autoComplete="new-password"
        onChange={(e) => state.setAgain(e.target.value)}
        error={state.mismatch}
        helperText={state.mismatch ? T.get("passwordMismatch") : " "}
      />
      {state.passphrase !== "" && <PasswordStrengthBar strength={state.strength} testId="passphrase-strength" />}
      <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>{T.get("syncPassphraseHint")}</Typography>
    </>
  );
}

export function SubmitButton(props: { disabled: boolean; busy: boolean; text: string }): ReactElement {
  return (
    <Button
      type="submit"
      variant="contained"
      disabled={props.disabled || props.busy}
      startIcon={props.busy ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : undefined}
      sx={{ minHeight: 48, borderRadius: 3 }}
    >
      {props.text}
    </Button>
  );
}

export function PassphraseStep(props: {
  joining: boolean;
  busy: boolean;
  error: string;
  onSubmit(passphrase: string): void;
  /** Joining with the recovery key instead: the key as typed and the passphrase that replaces the lost one. */
  onRecovery(recoveryKey: string, newPassphrase: string): void;
  /** Tells the screen which way is shown (its title, and an error of the other way not shown under this one). */
  onModeChange(recovering: boolean): void;
}): ReactElement {
  const [recovering, setRecovering] = useState(false);
  const [passphrase, setPassphrase] = useState("");
  const [recoveryKey, setRecoveryKey] = useState("");
  const created = useNewPassphrase();

  const switchTo = (recovery: boolean) => {
    setRecovering(recovery);
    props.onModeChange(recovery);
  };

  const mode = recovering ? "recovery" : props.joining ? "join" : "create";
  const acceptable =
    mode === "join"
      ? passphrase !== ""
      : mode === "create"
        ? created.acceptable
        : recoveryKey.trim() !== "" && created.acceptable;
  const submit = () => {
    if (!acceptable || props.busy) return;
    if (mode === "recovery") props.onRecovery(recoveryKey, created.passphrase);
    else props.onSubmit(mode === "join" ? passphrase : created.passphrase);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Typography sx={{ fontSize: "0.9375rem" }}>
        {T.get(mode === "recovery" ? "syncRecoveryIntro" : mode === "join" ? "syncJoinHint" : "syncPassphraseIntro")}
      </Typography>
      {mode === "join" && (
        <TextField
          type="password"
          label={T.get("syncPassphrase")}
          value={passphrase}
          disabled={props.busy}
          autoComplete="current-password"
          onChange={(e) => setPassphrase(e.target.value)}
          error={props.error !== ""}
          helperText={props.error || " "}
        />
      )}
      {mode === "create" && (
        <NewPassphraseFields state={created} label={T.get("syncPassphrase")} busy={props.busy} error={props.error} />
      )}
      {mode === "recovery" && (
        <>
          <TextField
            label={T.get("syncRecoveryKey")}
            value={recoveryKey}
            disabled={props.busy}
            autoComplete="off"
            spellCheck={false}
            slotProps={{ htmlInput: { autoCapitalize: "characters", style: { fontFamily: "monospace" } } }}
            onChange={(e) => setRecoveryKey(e.target.value)}
            error={props.error !== ""}
            helperText={props.error || T.get("syncRecoveryKeyHint")}
          />
          <NewPassphraseFields state={created} label={T.get("syncNewPassphrase")} busy={props.busy} />
        </>
      )}
      <SubmitButton disabled={!acceptable} busy={props.busy} text={T.get("next")} />
      {props.joining && (
        <Button disabled={props.busy} onClick={() => switchTo(!recovering)} sx={{ minHeight: 48 }}>
          {T.get(recovering ? "syncUsePassphrase" : "syncUseRecoveryKey")}
        </Button>
      )}
    </Box>
  );
}
