/*
 * Asks for the PIN, or for a fingerprint or face where the device offers it, and reports the
 * unlocking to its parent. The lock service judges each PIN and answers with right, wrong with the
 * tries left, or a time to wait. A wait is turned into an end on the forward-only clock, and a
 * tick each second redraws the countdown and ends it. While it runs, the field and the button are
 * disabled. Answers that arrive after the screen is gone are dropped through a shared flag.
 */
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import LockIcon from "@mui/icons-material/Lock";
import { Box, Button, CircularProgress, Collapse, Link, TextField, ThemeProvider, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { Logo } from "../components/Logo";
import { getPlatform } from "../platform";
import { errorReason, errorText, failureKind, T } from "../services/languages";
import { LockService, LockStorageFullError, PIN_MAX_LENGTH } from "../services/privacy";
import { COLORS, darkTheme } from "../shell/theme";
import { useLanguage } from "../state/languageController";

export interface LockScreenProps {
  /** The fingerprint or face credential, null when only the PIN opens the app. */
  biometric: string | null;
  /**
   * Called after a right PIN or a successful biometric check. This component hides nothing itself;
   * the parent has to take it away.
   */
  onUnlocked(): void;
}

/** A wall-clock end from the lock service as an end on the forward-only clock the countdown reads. */
function deadlineOf(waitUntil: number | null): number | null {
  return waitUntil === null ? null : performance.now() + Math.max(0, waitUntil - Date.now());
}

/** Why a PIN could not be checked, in the user's language: never a path or a technical text. */
function failureText(error: unknown): string {
  // A full storage gets its own text whether the lock service reports it or the failure is
  // recognised from the error itself.
  if (error instanceof LockStorageFullError || failureKind(error) === "noSpace") return T.get("lockStorageFull");
  return errorReason(error);
}

/** m:ss */
function waitText(ms: number): string {
  // Rounded up, so 0:00 does not show while time is left: 400 ms gives "0:01", and 61,200 ms is 62
  // seconds, "1:02".
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Stands in front of the app while it is locked: the PIN, or the fingerprint or face, opens it. */
export function LockScreen({ biometric, onUnlocked }: LockScreenProps): ReactElement {
  useLanguage();
  const [pin, setPin] = useState("");
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState("");
  // Both on the forward-only clock (performance.now()): moving the wall clock changes nothing shown.
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  // Moves only when it is set, by the tick or with a new wait; between those it is an old reading.
  const [now, setNow] = useState(() => performance.now());
  const [canUseBiometric, setCanUseBiometric] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  // True while the screen is mounted. The asynchronous steps look at it before they touch state or
  // call the parent.
  const live = useRef(true);
  const input = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Set again here because the effect reruns when the credential changes, and the cleanup before
    // that has turned it off.
    live.current = true;
    // A wait that began before a restart still holds.
    LockService.currentWait().then(
      (until) => {
        if (!live.current) return;
        // Refreshed together with the end. With a reading taken 60 seconds earlier, a wait of 30
        // seconds would start at 1:30.
        setNow(performance.now());
        setWaitUntil(deadlineOf(until));
      },
      (error: unknown) => {
        getPlatform().log(`lock wait unreadable: ${errorText(error)}`);
        if (live.current) setMessage(T.get("lockSettingsUnreadable"));
      },
    );
    const platform = getPlatform();
    // The button needs three things: a stored credential, a platform that supports biometrics, and
    // a device that reports them available now.
    if (biometric && platform.capabilities.biometrics) {
      void platform.biometrics.available().then((yes) => {
        if (live.current) setCanUseBiometric(yes);
      });
    }
    return () => {
      live.current = false;
    };
  }, [biometric]);

  // The countdown is display only: the service compares the stored end with the clock at each check.
  useEffect(() => {
    // No timer runs without a wait. The effect depends on the end alone, so the ticks themselves
    // do not restart the interval.
    if (waitUntil === null) return;
    const tick = setInterval(() => setNow(performance.now()), 1000);
    return () => clearInterval(tick);
  }, [waitUntil]);
  const waiting = waitUntil !== null && waitUntil > now;
  useEffect(() => {
    // The first tick at or past the end lands here. Clearing the end stops the interval, and the
    // focus can return to the field because the render before this effect has already enabled it.
    if (waitUntil !== null && !waiting) {
      setWaitUntil(null);
      setMessage("");
      input.current?.focus();
    }
  }, [waitUntil, waiting]);

  const submit = useCallback(async () => {
    // Repeats the conditions of the disabled button, because the form's submit handler calls this
    // directly. It keeps one check from starting while another is running.
    if (checking || waiting || pin === "") return;
    setChecking(true);
    try {
      const result = await LockService.verifyPin(pin);
      // The check is asynchronous; if the screen has gone in the meantime, its result is ignored
      // and onUnlocked is not called.
      if (!live.current) return;
      // Emptied after every answer, right or wrong, so the next try starts from a blank field.
      setPin("");
      if (result.status === "ok") {
        onUnlocked();
      } else if (result.status === "wrong") {
        setMessage(`${T.get("lockWrongPin")} ${T.count("lockTriesLeftCount", result.left)}`);
      } else {
        // The service has answered with a wait instead of a verdict. The message is cleared so
        // that no old one comes back when the countdown ends.
        setNow(performance.now());
        setWaitUntil(deadlineOf(result.waitUntil));
        setMessage("");
      }
    } catch (error) {
      // Not counted and not checked: the attempt could not be written down.
      getPlatform().log(`PIN not checked: ${errorText(error)}`);
      if (live.current) {
        setPin("");
        setMessage(failureText(error));
      }
    } finally {
      // Also runs after the early return above, so the flag is needed here too.
      if (live.current) setChecking(false);
    }
  }, [checking, waiting, pin, onUnlocked]);

  const unlockByBiometric = async () => {
    // Without a credential there is nothing to verify; the check also narrows the type for the
    // call below.
    if (!biometric) return;
    try {
      if (await getPlatform().biometrics.verify(biometric, T.get("lockUnlock"))) {
        // A failure to record the unlock is swallowed on purpose: the user has been verified, and
        // a storage problem must not keep them out.
        await LockService.recordUnlock().catch(() => undefined);
        if (live.current) onUnlocked();
        return;
      }
      // A check that ends without success gives the plain message, while one that throws adds the
      // reason in the user's language.
      if (live.current) setMessage(T.get("lockBiometricFailed"));
    } catch (error) {
      if (live.current) setMessage(`${T.get("lockBiometricFailed")}: ${errorReason(error)}`);
    }
  };

  // Dark in either theme, like the top bar: the lock reads as the app's own door.
  return (
    <ThemeProvider theme={darkTheme}>
      <Box
        component="main"
        aria-label={T.get("lockTitle")}
        sx={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          p: 3,
          bgcolor: COLORS.dark,
          color: "text.primary",
        }}
      >
        <Logo height={96} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <LockIcon sx={{ color: COLORS.gold }} />
          <Typography component="h1" sx={{ fontSize: "1.375rem", fontWeight: 600 }}>
            {T.get("lockEnterPin")}
          </Typography>
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            e.preventDefault();
            void submit();
          }}
          sx={{ width: "100%", maxWidth: 320, display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          <TextField
            inputRef={input}
            autoFocus
            fullWidth
            type="password"
            label={T.get("lockPin")}
            value={pin}
            disabled={waiting}
            onChange={(e) => setPin(e.target.value.replace(/\D/g, "").slice(0, PIN_MAX_LENGTH))}
            slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "off", maxLength: PIN_MAX_LENGTH } }}
            sx={{ "& input": { fontSize: "1.5rem", letterSpacing: "0.5em", textAlign: "center" } }}
          />
          <Typography
            role="alert"
            sx={{ minHeight: "2.5em", textAlign: "center", color: waiting ? COLORS.gold : "#CF6679" }}
          >
            {waiting && waitUntil !== null ? `${T.get("lockWait")} ${waitText(waitUntil - now)}` : message}
          </Typography>
          <Button
            type="submit"
            variant="contained"
            disabled={waiting || checking || pin === ""}
            startIcon={checking ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : undefined}
            sx={{
              height: 52,
              fontSize: "1rem",
              borderRadius: 3,
              "&.Mui-disabled": { bgcolor: alpha(COLORS.gold, 0.35), color: alpha(COLORS.dark, 0.7) },
            }}
          >
            {T.get("lockUnlock")}
          </Button>
          {canUseBiometric && (
            <Button
              variant="outlined"
              startIcon={<FingerprintIcon />}
              onClick={() => void unlockByBiometric()}
              sx={{ height: 52, borderRadius: 3 }}
            >
              {T.get("lockUseBiometric")}
            </Button>
          )}
        </Box>
        {/* No back door: the explanation points to the backup folder. */}
        <Link
          component="button"
          type="button"
          aria-expanded={forgotOpen}
          onClick={() => setForgotOpen((open) => !open)}
          sx={{ color: COLORS.gold, minHeight: 40, px: 1 }}
        >
          {T.get("lockForgot")}
        </Link>
        <Collapse in={forgotOpen} sx={{ width: "100%", maxWidth: 360 }}>
          <Typography sx={{ fontSize: "0.875rem", opacity: 0.85, textAlign: "center" }}>
            {T.get("lockForgotText")}
          </Typography>
        </Collapse>
      </Box>
    </ThemeProvider>
  );
}
