// The settings of "On this day": whether the card shows, and a daily notification at a chosen time on
// the days that have memories. Reached from the card's menu and from the profile card.
import HistoryIcon from "@mui/icons-material/History";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Switch,
  Typography,
} from "@mui/material";
import { type ReactElement, useEffect, useState } from "react";
import { getPlatform } from "../platform";
import { errorText, T } from "../services/languages";
import {
  changeMemoryNotification,
  DEFAULT_MEMORY_SETTINGS,
  type MemorySettings,
  MemorySettingsService,
} from "../services/memories";
import { pickTime, showDialog, showMessage } from "../shell/ui";
import { useLanguage } from "../state/languageController";

/**
 * The time the picker starts from when notifications are being switched on and none is stored.
 */
const DEFAULT_TIME = "09:00";

/**
 * Shows a spinner until the stored settings are read. Afterwards the switches follow `settings`,
 * which is replaced by what the service returns after a change, not by what was clicked.
 */
function SettingsDialog({ close }: { close: () => void }): ReactElement {
  useLanguage();
  const [settings, setSettings] = useState<MemorySettings | null>(null);
  const [busy, setBusy] = useState(false);
  const whileClosed = getPlatform().capabilities.notificationsWhileClosed;

  useEffect(() => {
    // The dialog may close before the read finishes; the flag then drops the late result.
    let live = true;
    void MemorySettingsService.getSettings().then((s) => live && setSettings(s));
    return () => {
      live = false;
    };
  }, []);

  // `work` makes the change and returns the settings to show next; `failure` names the message for
  // the user, while the technical text goes to the log.
  const run = async (work: () => Promise<MemorySettings>, failure: "memoriesSaveError" | "memoriesNotifyError") => {
    setBusy(true);
    try {
      setSettings(await work());
    } catch (error) {
      getPlatform().log(`On this day settings: ${errorText(error)}`);
      showMessage(T.get(failure), { tone: "error" });
      // Read again after a failure, so the switches show what is really stored rather than what
      // was attempted.
      setSettings(await MemorySettingsService.getSettings());
    } finally {
      setBusy(false);
    }
  };

  const chooseTime = async (current: string) => {
    // An empty `current` falls back to the default, so "" gives 9 and 0, while "18:05" gives 18
    // and 5.
    const [hour, minute] = (current || DEFAULT_TIME).split(":").map(Number);
    const picked = await pickTime({ hour, minute });
    // Cancelling the picker changes nothing. When it was opened by the switch, the switch stays
    // off, because it follows the stored `notifyAt`.
    if (!picked) return;
    // Padded to the form that the split above reads back: hour 7 and minute 5 become "07:05".
    const time = `${String(picked.hour).padStart(2, "0")}:${String(picked.minute).padStart(2, "0")}`;
    await run(async () => {
      await changeMemoryNotification(time);
      return MemorySettingsService.getSettings();
    }, "memoriesNotifyError");
  };

  // The defaults stand in while `settings` is null, when the spinner hides the fields anyway; they
  // spare the code below a null check.
  const shown = settings ?? DEFAULT_MEMORY_SETTINGS;
  return (
    <>
      <DialogTitle>{T.get("memoriesSettings")}</DialogTitle>
      <DialogContent>
        {settings === null ? (
          <CircularProgress size={24} />
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <FormControlLabel
              control={
                <Switch
                  checked={shown.show}
                  disabled={busy}
                  onChange={(e) => void run(() => MemorySettingsService.setShow(e.target.checked), "memoriesSaveError")}
                />
              }
              label={T.get("memoriesShowCard")}
            />
            <FormControlLabel
              control={
                <Switch
                  checked={shown.notifyAt !== ""}
                  disabled={busy}
                  onChange={(e) => {
                    // Switching on needs a time first, so it goes through the picker, and nothing
                    // is saved until one is chosen.
                    if (e.target.checked) void chooseTime("");
                    else
                      void run(async () => {
                        // The empty string is the "off" value of `notifyAt`: it unchecks the
                        // switch and hides the button for changing the time.
                        await changeMemoryNotification("");
                        return MemorySettingsService.getSettings();
                      }, "memoriesNotifyError");
                  }}
                />
              }
              label={shown.notifyAt === "" ? T.get("memoriesNotify") : `${T.get("memoriesNotify")}: ${shown.notifyAt}`}
            />
            {shown.notifyAt !== "" && (
              <Button sx={{ alignSelf: "flex-start" }} disabled={busy} onClick={() => void chooseTime(shown.notifyAt)}>
                {T.get("memoriesChangeTime")}
              </Button>
            )}
            <Typography variant="body2" color="text.secondary">
              {T.get("memoriesNotifyHint")}
              {!whileClosed && ` ${T.get("memoriesNotifyBrowser")}`}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{T.get("close")}</Button>
      </DialogActions>
    </>
  );
}

/** Opens the settings; resolves when the dialog closes. */
export async function openMemorySettings(): Promise<void> {
  await showDialog<void>((close) => <SettingsDialog close={() => close()} />);
}

/** The entry on the profile card. */
export function MemoriesEntry({ color }: { color: string }): ReactElement {
  useLanguage();
  return (
    <Button
      variant="text"
      startIcon={<HistoryIcon />}
      onClick={() => void openMemorySettings()}
      sx={{ color, justifyContent: "flex-start", px: 0 }}
    >
      {T.get("memoriesSettings")}
    </Button>
  );
}
