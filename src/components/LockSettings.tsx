// The app lock's settings, reached from the profile card: turn it on with a PIN entered twice, choose
// the time in the background, fingerprint or face, and turn it off with the PIN.
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  FormLabel,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { type ReactElement, useCallback, useEffect, useState } from "react";
import { getPlatform } from "../platform";
import { errorReason, errorText, T, type TranslationKey } from "../services/languages";
import {
  type LockConfig,
  LockService,
  LockStorageFullError,
  PIN_MAX_LENGTH,
  type PinProblem,
  pinProblem,
  TIMEOUT_CHOICES_MS,
  type VerifyResult,
} from "../services/privacy";
import { showDialog, showMessage } from "../shell/ui";
import { useLanguage } from "../state/languageController";
import { lockController, useLockStatus } from "../state/lockController";

/**
 * Looked up with the result of pinProblem, so a new kind of PinProblem needs its text added here
 * before this compiles.
 */
const PROBLEM_TEXT: Record<PinProblem, TranslationKey> = {
  length: "lockPinLength",
  digits: "lockPinDigits",
  repeated: "lockPinRepeated",
};

/**
 * Keys are milliseconds: 300000 is five minutes and gives "lockAfter5". The radio buttons look up
 * their labels here, so a time added to TIMEOUT_CHOICES_MS needs an entry too.
 */
const TIMEOUT_TEXT: Record<(typeof TIMEOUT_CHOICES_MS)[number], TranslationKey> = {
  0: "lockImmediately",
  60000: "lockAfter1",
  300000: "lockAfter5",
  1800000: "lockAfter30",
};

/** The text under a refused PIN, or "" when it was right. */
export function verifyText(result: VerifyResult): string {
  if (result.status === "wrong") return `${T.get("lockWrongPin")} ${T.count("lockTriesLeftCount", result.left)}`;
  if (result.status === "wait") {
    // Rounded up so that a part of a second still counts as a wait, and held at 0 if waitUntil has
    // just passed. With 64200 ms left this gives 65 seconds.
    const seconds = Math.max(0, Math.ceil((result.waitUntil - Date.now()) / 1000));
    // The seconds are padded to two digits: 65 becomes "1:05", not "1:5".
    return `${T.get("lockWait")} ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  }
  return "";
}

/**
 * Cleans the input before the parent sees it: non-digits are dropped and the rest is cut to
 * PIN_MAX_LENGTH, so "1a2" arrives as "12". The single space used when there is no error keeps the
 * helper line's height, so the form doesn't jump when a message appears.
 */
function PinField(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  error?: string;
  autoFocus?: boolean;
}): ReactElement {
  return (
    <TextField
      fullWidth
      type="password"
      label={props.label}
      value={props.value}
      autoFocus={props.autoFocus}
      onChange={(e) => props.onChange(e.target.value.replace(/\D/g, "").slice(0, PIN_MAX_LENGTH))}
      error={Boolean(props.error)}
      helperText={props.error || " "}
      slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "new-password", maxLength: PIN_MAX_LENGTH } }}
    />
  );
}

/** Reads the stored settings into the app-wide lock, so the auto-lock and the secure window follow them. */
async function refresh(): Promise<LockConfig> {
  const config = await LockService.getConfig();
  // The controller gets the settings before the caller does, so the running lock and the dialog
  // work from the same values.
  lockController.configure(config);
  return config;
}

/**
 * The stored config decides which of the bodies below is shown, and the handlers reload it after a
 * change rather than editing it here. The turn-on and turn-off forms share the one `pin` state, so
 * a finished attempt has to clear it.
 */
function LockSettingsDialog({ close }: { close(): void }): ReactElement {
  useLanguage();
  const [config, setConfig] = useState<LockConfig | null>(null);
  const [pin, setPin] = useState("");
  const [again, setAgain] = useState("");
  // Holds back the PIN errors until the first submit, so nobody is told the PIN is too short while
  // still typing it.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [turningOff, setTurningOff] = useState(false);
  const [offMessage, setOffMessage] = useState("");
  const [biometricReady, setBiometricReady] = useState(false);

  // The empty dependency list keeps `load` the same function between renders; otherwise the effect
  // below, which depends on it, would read the settings again after each render.
  const load = useCallback(async () => setConfig(await refresh()), []);
  useEffect(() => {
    void load();
    const platform = getPlatform();
    // The capability is checked first, so platforms without biometrics are never asked. Until the
    // answer arrives the switch stays hidden.
    if (platform.capabilities.biometrics) void platform.biometrics.available().then(setBiometricReady);
  }, [load]);

  // Wraps the dialog's changes: controls are disabled meanwhile, and an error in `work` ends as a
  // message instead of a rejected promise, which is why callers can use `void`. Steps after the
  // failing one are skipped, so a PIN that could not be saved stays in the fields for another try.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // The reason in the user's words (a full disk says so); the technical text goes to the log.
      getPlatform().log(`lock settings: ${errorText(error)}`);
      const reason = error instanceof LockStorageFullError ? T.get("lockStorageFull") : errorReason(error);
      showMessage(`${T.get("lockSaveError")}: ${reason}`, { tone: "error" });
    } finally {
      setBusy(false);
    }
  };

  const problem = pinProblem(pin);
  const mismatch = again !== pin;
  const turnOn = () =>
    run(async () => {
      // Set before the check, so that a refused submit shows its reason under the field.
      setTried(true);
      if (problem || mismatch) return;
      await LockService.enable(pin);
      await load();
      // Without this the turn-off form, which reads the same state, would open with the new PIN
      // already filled in.
      setPin("");
      setAgain("");
      setTried(false);
      showMessage(T.get("lockTurnedOn"), { tone: "success" });
    });

  const turnOff = () =>
    run(async () => {
      const result = await LockService.disable(pin);
      // Cleared whatever the result, so a wrong PIN has to be typed again from an empty field.
      setPin("");
      if (result.status !== "ok") {
        setOffMessage(verifyText(result));
        return;
      }
      // Reloaded before leaving the turn-off form: `enabled` is false by then, so the view goes
      // straight to the turn-on form. The other way round, the settings of a lock already turned
      // off would show during the reload.
      await load();
      setTurningOff(false);
      setOffMessage("");
      showMessage(T.get("lockTurnedOff"), { tone: "success" });
    });

  // The selected radio follows the stored config, so it moves after the save and stays where it
  // was if saving fails.
  const chooseTimeout = (ms: number) =>
    run(async () => {
      await LockService.setTimeoutMs(ms);
      await load();
    });

  const toggleBiometric = (on: boolean) =>
    run(async () => {
      const credential = on ? await getPlatform().biometrics.enroll(T.get("lockTitle")) : null;
      // Null has two meanings here: switching off passes it on to remove the credential, but an
      // enrolment that gave none must stop, leaving the stored setting and the switch unchanged.
      if (on && credential === null) return;
      await LockService.setBiometric(credential);
      await load();
    });

  // The order of the cases matters: `enabled` is tested before `turningOff`, so a lock that is off
  // shows the turn-on form even while `turningOff` is still set.
  let body: ReactElement;
  if (config === null) {
    body = <CircularProgress sx={{ display: "block", mx: "auto", my: 2 }} />;
  } else if (!config.enabled) {
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          void turnOn();
        }}
      >
        <PinField
          autoFocus
          label={T.get("lockNewPin")}
          value={pin}
          onChange={setPin}
          error={tried && problem ? T.get(PROBLEM_TEXT[problem]) : ""}
        />
        <PinField
          label={T.get("lockRepeatPin")}
          value={again}
          onChange={setAgain}
          error={tried && !problem && mismatch ? T.get("lockPinMismatch") : ""}
        />
        <Button type="submit" fullWidth variant="contained" disabled={busy} startIcon={<LockIcon />}>
          {T.get("lockTurnOn")}
        </Button>
      </Box>
    );
  } else if (turningOff) {
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void turnOff();
        }}
      >
        <PinField autoFocus label={T.get("lockPinToTurnOff")} value={pin} onChange={setPin} error={offMessage} />
        <Button type="submit" fullWidth variant="contained" color="error" disabled={busy || pin === ""}>
          {T.get("lockTurnOff")}
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box>
          <FormLabel id="lock-after">{T.get("lockAfter")}</FormLabel>
          <RadioGroup
            aria-labelledby="lock-after"
            value={String(config.timeoutMs)}
            onChange={(e) => void chooseTimeout(Number(e.target.value))}
          >
            {TIMEOUT_CHOICES_MS.map((ms) => (
              <FormControlLabel
                key={ms}
                value={String(ms)}
                disabled={busy}
                control={<Radio size="small" />}
                label={T.get(TIMEOUT_TEXT[ms])}
              />
            ))}
          </RadioGroup>
        </Box>
        {biometricReady && (
          <FormControlLabel
            control={
              <Switch
                checked={config.biometric !== null}
                disabled={busy}
                onChange={(e) => void toggleBiometric(e.target.checked)}
              />
            }
            label={
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                <FingerprintIcon fontSize="small" />
                {T.get("lockBiometric")}
              </Box>
            }
          />
        )}
        <Button variant="outlined" color="error" startIcon={<LockOpenIcon />} onClick={() => setTurningOff(true)}>
          {T.get("lockTurnOff")}
        </Button>
      </Box>
    );
  }

  return (
    <>
      <DialogTitle>{T.get("lockTitle")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", mb: 2 }}>{T.get("lockIntro")}</Typography>
        {body}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{T.get("close")}</Button>
      </DialogActions>
    </>
  );
}

export async function openLockSettings(): Promise<void> {
  await showDialog<true>((close) => <LockSettingsDialog close={() => close()} />);
}

/** The profile card's "Lock" entry: the lock's state, opening its settings. */
export function LockEntry({ color }: { color: string }): ReactElement {
  useLanguage();
  // The label follows the controller, which `refresh` updates, so a change made in the dialog
  // reaches this entry without a result being passed back.
  const { policy } = useLockStatus();
  useEffect(() => {
    // Reads the stored state when the card appears. A failure is ignored here, and the label then
    // keeps the policy the controller already had.
    void refresh().catch(() => undefined);
  }, []);
  return (
    <Button
      variant="text"
      startIcon={policy.enabled ? <LockIcon /> : <LockOpenIcon />}
      onClick={() => void openLockSettings()}
      sx={{ color, justifyContent: "flex-start", px: 0 }}
    >
      {`${T.get("lockTitle")}: ${policy.enabled ? T.get("lockOn") : T.get("lockOff")}`}
    </Button>
  );
}
