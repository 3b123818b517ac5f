// A new passphrase for the synced vault: only the wrapped key on the target changes, so devices already
// connected go on as they are and a device joining from now on uses the new one.
import { Box, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { T } from "../../services/languages";
import { useScreen } from "../../shell/navigation";
import { showMessage } from "../../shell/ui";
import { NewPassphraseFields, SubmitButton, useNewPassphrase } from "./PassphraseStep";
import { syncEngine, syncFailureOf } from "./syncEngine";
import { syncFailureText } from "./syncTexts";

export function ChangePassphraseScreen(): ReactElement {
  const screen = useScreen();
  const [current, setCurrent] = useState("");
  const [wrong, setWrong] = useState("");
  const [busy, setBusy] = useState(false);
  const next = useNewPassphrase();
  const acceptable = current !== "" && next.acceptable;

  const save = async () => {
    if (!acceptable || busy) return;
    setBusy(true);
    setWrong("");
    try {
      await syncEngine().changePassphrase(current, next.passphrase);
      if (!screen.isOpen()) return;
      // Said on the screen below, once this one is closed (a message goes with the screen it was shown on).
      screen.close();
      showMessage(T.get("syncPassphraseChanged"), { tone: "success" });
    } catch (error) {
      if (!screen.isOpen()) return;
      if (syncFailureOf(error) === "wrongPassphrase") setWrong(syncFailureText(error));
      else showMessage(syncFailureText(error), { tone: "error" });
    } finally {
      if (screen.isOpen()) setBusy(false);
    }
  };

  return (
    <ScreenFrame title={T.get("syncChangePassphrase")}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
        sx={{ p: 2, maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        <Typography sx={{ fontSize: "0.9375rem" }}>{T.get("syncPassphraseIntro")}</Typography>
        <TextField
          type="password"
          label={T.get("syncCurrentPassphrase")}
          value={current}
          disabled={busy}
          autoComplete="current-password"
          onChange={(e) => setCurrent(e.target.value)}
          error={wrong !== ""}
          helperText={wrong || " "}
        />
        <NewPassphraseFields state={next} label={T.get("syncNewPassphrase")} busy={busy} />
        <SubmitButton disabled={!acceptable} busy={busy} text={T.get("save")} />
      </Box>
    </ScreenFrame>
  );
}
