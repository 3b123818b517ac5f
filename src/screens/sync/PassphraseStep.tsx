// The passphrase that locks the synced vault: twice with its strength for a new synced vault, once to join one.
import { Box, Button, CircularProgress, LinearProgress, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { passwordStrength } from "../../components/ArchivePassword";
import { T, type TranslationKey } from "../../services/languages";

export const PASSPHRASE_MIN_LENGTH = 10;

const STRENGTH: readonly { key: TranslationKey; color: string }[] = [
  { key: "strengthWeak", color: "#F44336" },
  { key: "strengthFair", color: "#FF9800" },
  { key: "strengthGood", color: "#8BC34A" },
  { key: "strengthStrong", color: "#4CAF50" },
];

export function PassphraseStep(props: {
  joining: boolean;
  busy: boolean;
  error: string;
  onSubmit(passphrase: string): void;
}): ReactElement {
  const [passphrase, setPassphrase] = useState("");
  const [again, setAgain] = useState("");
  const length = [...passphrase].length;
  const short = passphrase !== "" && length < PASSPHRASE_MIN_LENGTH && !props.joining;
  const mismatch = again !== "" && again !== passphrase;
  const acceptable = props.joining ? passphrase !== "" : length >= PASSPHRASE_MIN_LENGTH && again === passphrase;
  // The strength scale counts from 8 characters; below the minimum here it always reads weak.
  const strength = length < PASSPHRASE_MIN_LENGTH ? 0 : passwordStrength(passphrase);

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (acceptable && !props.busy) props.onSubmit(passphrase);
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Typography sx={{ fontSize: "0.9375rem" }}>
        {props.joining ? T.get("syncJoinHint") : T.get("syncPassphraseIntro")}
      </Typography>
      <TextField
        type="password"
        label={T.get("syncPassphrase")}
        value={passphrase}
        disabled={props.busy}
        autoComplete={props.joining ? "current-password" : "new-password"}
        onChange={(e) => setPassphrase(e.target.value)}
        error={short || props.error !== ""}
        helperText={short ? T.get("syncPassphraseTooShort") : props.error || " "}
      />
      {!props.joining && (
        <>
          <TextField
            type="password"
            label={T.get("exportPasswordRepeat")}
            value={again}
            disabled={props.busy}
            autoComplete="new-password"
            onChange={(e) => setAgain(e.target.value)}
            error={mismatch}
            helperText={mismatch ? T.get("passwordMismatch") : " "}
          />
          {passphrase !== "" && (
            <Box data-testid="passphrase-strength">
              <LinearProgress
                variant="determinate"
                value={((strength + 1) / STRENGTH.length) * 100}
                aria-label={T.get("passwordStrength")}
                sx={{ height: 6, borderRadius: 3, "& .MuiLinearProgress-bar": { bgcolor: STRENGTH[strength].color } }}
              />
              <Typography sx={{ fontSize: "0.8125rem", mt: 0.5 }}>
                {`${T.get("passwordStrength")} ${T.get(STRENGTH[strength].key)}`}
              </Typography>
            </Box>
          )}
          <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>{T.get("syncPassphraseHint")}</Typography>
        </>
      )}
      <Button
        type="submit"
        variant="contained"
        disabled={!acceptable || props.busy}
        startIcon={props.busy ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : undefined}
        sx={{ minHeight: 48, borderRadius: 3 }}
      >
        {T.get("next")}
      </Button>
    </Box>
  );
}
