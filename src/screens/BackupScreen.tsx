/*
 * Shows the profile card, the backup folder with its last backup and storage figures, and the
 * buttons that back up, restore or open the sync screen. What is displayed is read back from the
 * stored settings on opening, after a backup and after a folder pick. A backup settles on a usable
 * folder first and then leaves the work to `BackupService`. A restore goes from preview to choice
 * to writing to result, and repeats for projects that changed in between. The handlers check
 * `screen.isOpen()` after their waits, so leaving the screen midway does not bring up dialogs or
 * messages over another one.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import BackupIcon from "@mui/icons-material/Backup";
import EditIcon from "@mui/icons-material/Edit";
import EmailIcon from "@mui/icons-material/Email";
import FolderIcon from "@mui/icons-material/Folder";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import HistoryIcon from "@mui/icons-material/History";
import PersonIcon from "@mui/icons-material/Person";
import RestoreIcon from "@mui/icons-material/Restore";
import StorageIcon from "@mui/icons-material/Storage";
import SyncIcon from "@mui/icons-material/Sync";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Paper,
  TextField,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { LockEntry } from "../components/LockSettings";
import { MemoriesEntry } from "../components/MemorySettings";
import { ScreenFrame } from "../components/ScreenFrame";
import type { JsonObject } from "../models/json";
import { textOr } from "../models/json";
import { getPlatform } from "../platform";
import { BackupService, BackupSettings } from "../services/backup";
import { Dates, errorReason, Sizes, T } from "../services/languages";
import { isPlausibleEmail, ProfileService } from "../services/vault";
import { lazyScreen } from "../shell/lazyScreen";
import { push, useScreen } from "../shell/navigation";
import { COLORS } from "../shell/theme";
import { confirm, showDialog, showMessage } from "../shell/ui";
import { useScreenLoad } from "../shell/useScreenLoad";
import { useLanguage } from "../state/languageController";
import { chooseProjectsToRestore } from "./RestorePreviewDialog";

/** The day and time in the user's language. */
export function _formatDate(date: Date): string {
  return Dates.dayTime(date);
}

/** The outcome of a restore: its message and the names of the projects it brought back. */
function showResult(title: string, message: string, restored: readonly string[]): Promise<void> {
  // The promise settles only when the dialog closes. The restore loop awaits it, so the next
  // preview does not open over a result the user is still reading. With no restored names, only
  // the message is shown.
  return showDialog<void>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
        {restored.length > 0 && (
          <Box component="ul" aria-label={T.get("restoreCompleted")} sx={{ m: 0, mt: 1, pl: 2.5 }}>
            {restored.map((name, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list never reorders
              <Typography component="li" key={i} sx={{ overflowWrap: "anywhere" }}>
                {name || T.get("document")}
              </Typography>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.get("done")}</Button>
      </DialogActions>
    </>
  )).then(() => undefined);
}

/** "12 kB", "3.4 MB", "10.0 GB" in the user's language ("3,4 Mo"): a small vault still shows a figure. */
export function _formatBytes(bytes: number): string {
  return Sizes.bytes(bytes);
}

/** "Vault: 12 kB · Free: 3.2 GB", the free room only where the platform can tell. */
function storageText(vaultBytes: number, freeBytes: number | null): string {
  const vault = T.labelled(T.get("vaultSize"), _formatBytes(vaultBytes));
  // The test is for null, not for a falsy value: a full disk with 0 free bytes still gets its
  // figure.
  return freeBytes === null ? vault : `${vault} · ${T.labelled(T.get("freeSpace"), _formatBytes(freeBytes))}`;
}

/** A folder the user chose shows its own name; the default one (or none) its name in the user's language. */
function folderText(folder: string, defaultFolder: string): string {
  // An empty setting reads as the default folder, because that is where the first backup will go.
  if (folder === "" || folder === defaultFolder) return T.get("defaultBackupFolder");
  // "/a/b/Backup" gives "Backup". A path ending in a slash would give an empty name and falls back
  // to the whole path; one without a slash is kept whole, since -1 + 1 slices from 0.
  return folder.slice(folder.lastIndexOf("/") + 1) || folder;
}

/**
 * Profile fields come from plain JSON and have no known type, while the inputs and the card need a
 * string.
 */
const textOf = (value: unknown): string => textOr(value);

export function BackupScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  // Stays true until the settings are read. The buttons are not drawn before that, so an empty
  // `folder` in the handlers means that none is stored, not that it is still being read.
  const [loading, setLoading] = useState(true);
  const [backingUp, setBackingUp] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // Empty means no folder is stored: a backup then creates the default one, and a restore may
  // offer the picker.
  const [folder, setFolder] = useState("");
  const [defaultFolder, setDefaultFolder] = useState("");
  const [lastBackupAt, setLastBackupAt] = useState<Date | null>(null);
  // The vault's size and the free room, read again when another tab changes the vault.
  const figures = useScreenLoad(() => BackupService.storageFigures().catch(() => null), []);
  // Null while the figures are loading or when reading them failed; the storage row is then left
  // out.
  const storage = figures.data ?? null;
  const readStorage = figures.reload;
  // Kept in a ref because state changes only with the next render: two quick clicks would both
  // still see false. Backup and restore each have a flag and block only themselves.
  const busy = useRef({ backup: false, restore: false });

  const readSettings = useCallback(async () => {
    // Each read catches its own failure. Without that, one rejected read would reject them all,
    // and the screen would stay on its spinner.
    const [stored, last, fallback] = await Promise.all([
      BackupSettings.getBackupFolder().catch(() => ""),
      BackupSettings.getLastBackupAt().catch(() => null),
      BackupService._getDefaultBackupFolder().catch(() => ""),
    ]);
    if (!screen.isOpen()) return;
    setFolder(stored);
    setLastBackupAt(last);
    setDefaultFolder(fallback);
    setLoading(false);
  }, [screen]);

  // `readSettings` changes only with `screen`, so this runs when the screen opens and not after
  // each render.
  useEffect(() => {
    void readSettings();
  }, [readSettings]);

  /** A chosen folder whose access lapsed is granted again first; false (and a message) when refused. */
  const folderUsable = async (path: string): Promise<boolean> => {
    try {
      // Only an explicit false is a refusal. A platform without `grantBackupFolder` gives
      // undefined here and the folder counts as usable; a call that throws falls through to the
      // error message.
      if ((await getPlatform().grantBackupFolder?.(path)) !== false) return true;
    } catch {
      // Treated as refused.
    }
    if (screen.isOpen())
      showMessage(T.labelled(T.get("backupError"), T.get("selectBackupFolderTitle")), { tone: "error" });
    return false;
  };

  // Settles the folder, runs the backup, then reads the settings and figures again.
  // `performBackup` is given no path, so the folder has to be in place before the call.
  const _doBackup = async () => {
    if (busy.current.backup) return;
    // Set before the first await, so a second click during the grant or the folder creation
    // returns at once.
    busy.current.backup = true;
    try {
      let target = folder;
      if (target === "") {
        try {
          // Nothing is stored yet, so this is the user's first backup. If the folder cannot be
          // created, the reason is shown and no backup is attempted.
          target = await BackupService.makeDefaultBackupFolder();
        } catch (error) {
          if (screen.isOpen()) showMessage(T.labelled(T.get("backupError"), errorReason(error)), { tone: "error" });
          return;
        }
        if (screen.isOpen()) setFolder(target);
      } else if (!(await folderUsable(target))) {
        // `folderUsable` has already told the user why.
        return;
      }
      // The spinner starts only once the folder is settled; until then the ref alone keeps a
      // second run out.
      setBackingUp(true);
      const result = await BackupService.performBackup();
      if (!screen.isOpen()) return;
      setBackingUp(false);
      void readStorage();
      // Awaited before the message, so the new "Last backup" line is in place when success is
      // announced. The storage figures are not waited for.
      await readSettings();
      if (!screen.isOpen()) return;
      // On success the service's message follows a label, as in "Backup completed: No projects to
      // back up"; a failure message stands on its own.
      if (result.success) showMessage(T.labelled(T.get("backupCompleted"), result.message), { tone: "success" });
      else showMessage(result.message, { tone: "error" });
    } finally {
      // In `finally`, so the early returns above release the flag too; otherwise the button would
      // do nothing until the screen is opened again.
      busy.current.backup = false;
    }
  };

  // Previews the backup, lets the user choose, writes the choice and shows the result. Projects
  // that changed in the vault meanwhile go round again with a fresh preview.
  const _doRestore = async () => {
    if (busy.current.restore) return;
    // With no folder stored there is no access to renew; the preview below reports the missing
    // folder itself.
    if (folder !== "" && !(await folderUsable(folder))) return;
    busy.current.restore = true;
    setRestoring(true);
    try {
      // Nothing is written before the user has seen what the restore would do to each project.
      let preview = await BackupService.previewRestore();
      // A new phone may not read the default folder another install wrote (Android 11 and later): offer the picker.
      if (!preview.success && folder === "" && canPick && screen.isOpen() && (await pickFolderToRestore())) {
        // The pick has changed the stored folder, so the failed preview is out of date. If the
        // user declined the offer, that first preview stands and its message is shown below.
        preview = await BackupService.previewRestore();
      }
      if (!screen.isOpen()) return;
      if (!preview.success) {
        await showResult(T.get("restoreError"), preview.message, []);
        return;
      }
      // The first round offers all of the preview; later rounds only the projects that changed.
      // `note` stays undefined until then, so the first dialog carries no explanation.
      let items = preview.items;
      let note: string | undefined;
      // A project changed in the vault (another tab, another screen) after its preview is never
      // replaced: the user sees it again as it stands now and chooses again.
      for (;;) {
        // Closing the dialog without a choice ends the restore. Projects written in an earlier
        // round stay restored.
        const chosen = await chooseProjectsToRestore(items, note);
        if (!chosen || !screen.isOpen()) return;
        // Uses the folder the preview came from rather than the current setting, so what is
        // written matches what the user was shown.
        const result = await BackupService.restoreProjects(preview.folder, chosen);
        if (!screen.isOpen()) return;
        void readStorage();
        // Whatever is neither restored nor changed has failed. With 3 chosen, 1 restored and 1
        // changed, 2 < 3 and the title says error. With 2 restored and 1 changed nothing failed,
        // and an unsuccessful result gets the neutral "Restore" title.
        const failed = result.restored.length + result.changed.length < chosen.length;
        const title = result.success ? T.get("restoreCompleted") : failed ? T.get("restoreError") : T.get("restore");
        await showResult(title, result.message, result.restored);
        // No project changed under the user's hands, so there is nothing to ask again.
        if (result.changed.length === 0 || !screen.isOpen()) return;
        // The old preview compared the backup with a vault that has since moved on, so the
        // comparison has to be made anew before the user chooses again.
        const again = await BackupService.previewRestore();
        if (!screen.isOpen()) return;
        if (!again.success) {
          await showResult(T.get("restoreError"), again.message, []);
          return;
        }
        const ids = new Set(result.changed.map((item) => item.project.id));
        // The new preview covers the whole backup. Keeping only the changed ids leaves out the
        // projects just restored and those the user did not tick.
        items = again.items.filter((item) => ids.has(item.project.id));
        if (items.length === 0) return;
        // The next round writes from this preview's folder, so it has to replace the old one
        // together with `items`.
        preview = again;
        note = T.get("restoreChooseAgain");
      }
    } finally {
      // Runs for each way out of the loop. The ref is released even when the screen is gone; the
      // state is touched only while it is open.
      busy.current.restore = false;
      if (screen.isOpen()) setRestoring(false);
    }
  };

  /** True when a folder was picked and stored. */
  const chooseFolder = async (): Promise<boolean> => {
    try {
      // A cancelled picker gives null: nothing is stored, and a restore waiting on the answer
      // shows its first error.
      const picked = await getPlatform().pickBackupFolder();
      if (!picked || !screen.isOpen()) return false;
      // Stored before `readSettings`, which reads the folder back from the settings; the other way
      // round the card would keep the old name.
      await BackupSettings.setBackupFolder(picked);
      await readSettings();
      if (screen.isOpen()) showMessage(T.get("backupFolderConfigured"), { tone: "success" });
      // True even if the screen closed meanwhile, because the folder is stored by now.
      return true;
    } catch (error) {
      if (screen.isOpen()) showMessage(T.labelled(T.get("backupError"), errorReason(error)), { tone: "error" });
      return false;
    }
  };

  // Explains first and opens the picker only on a yes. The chain stops at the first false, so
  // declining, leaving the screen or cancelling the picker all give the same answer.
  const pickFolderToRestore = async (): Promise<boolean> =>
    (await confirm({
      title: T.get("backupSection"),
      message: T.get("restorePickFolder"),
      confirmText: T.get("selectBackupFolder"),
    })) &&
    screen.isOpen() &&
    (await chooseFolder());

  // `_doRestore` uses this although it stands above: it runs on a click, when the whole component
  // body has already been evaluated.
  const canPick = getPlatform().capabilities.backupFolderPicker;
  // Decides only the button's wording: "change" for a folder of the user's own, "select" while the
  // default one or none is in use.
  const pickedFolder = folder !== "" && folder !== defaultFolder;

  return (
    <ScreenFrame title={T.get("backupSection")}>
      {loading ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          <ProfileCard />
          <Paper component="section" aria-label={T.get("backupSection")} elevation={1} sx={{ p: 2, borderRadius: 3 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
              {T.get("backupSection")}
            </Typography>
            <Box
              sx={{
                mt: 1.5,
                p: 1.5,
                borderRadius: 2,
                bgcolor: alpha(COLORS.green, 0.12),
                border: `1px solid ${alpha(COLORS.green, 0.4)}`,
                display: "flex",
                alignItems: "center",
                gap: 1.25,
              }}
            >
              <FolderIcon sx={{ color: COLORS.green, flexShrink: 0 }} />
              <Typography
                data-testid="backup-folder"
                sx={{
                  fontSize: "0.9375rem",
                  minWidth: 0,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  overflowWrap: "anywhere",
                }}
              >
                {folderText(folder, defaultFolder)}
              </Typography>
            </Box>
            {lastBackupAt && (
              <Box sx={{ mt: 1.25, display: "flex", alignItems: "center", gap: 1, color: "text.secondary" }}>
                <HistoryIcon sx={{ fontSize: "1.125rem" }} />
                <Typography
                  sx={{ fontSize: "0.875rem" }}
                >{`${T.get("lastBackup")} ${_formatDate(lastBackupAt)}`}</Typography>
              </Box>
            )}
            {storage && (
              <Box sx={{ mt: 1, display: "flex", alignItems: "center", gap: 1, color: "text.secondary" }}>
                <StorageIcon sx={{ fontSize: "1.125rem" }} />
                <Typography data-testid="backup-storage" sx={{ fontSize: "0.875rem" }}>
                  {storageText(storage.vaultBytes, storage.freeBytes)}
                </Typography>
              </Box>
            )}
            {canPick && (
              <Button
                fullWidth
                variant="text"
                startIcon={<FolderOpenIcon />}
                onClick={() => void chooseFolder()}
                sx={{ mt: 1, justifyContent: "flex-start" }}
              >
                {pickedFolder ? T.get("changeBackupFolder") : T.get("selectBackupFolder")}
              </Button>
            )}
            <Box sx={{ mt: 1.5, display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.25 }}>
              <Button
                variant="contained"
                disabled={backingUp}
                startIcon={backingUp ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : <BackupIcon />}
                onClick={() => void _doBackup()}
                sx={{ minHeight: 48, borderRadius: 3, lineHeight: 1.25 }}
              >
                {backingUp ? T.get("backingUp") : T.get("backupNow")}
              </Button>
              <Button
                variant="outlined"
                disabled={restoring}
                startIcon={restoring ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : <RestoreIcon />}
                onClick={() => void _doRestore()}
                sx={{ minHeight: 48, borderRadius: 3, lineHeight: 1.25 }}
              >
                {T.get("restore")}
              </Button>
            </Box>
          </Paper>
          <Button
            variant="outlined"
            startIcon={<SyncIcon />}
            onClick={() => void push(lazyScreen(() => import("./sync/SyncScreen").then((m) => <m.SyncScreen />)))}
            sx={{ minHeight: 48, borderRadius: 3, justifyContent: "flex-start" }}
          >
            {T.get("syncTitle")}
          </Button>
        </Box>
      )}
    </ScreenFrame>
  );
}

/** The profile: name and e-mail, with a form to enter or change them. */
function ProfileCard(): ReactElement {
  const screen = useScreen();
  // Undefined means not read yet, null that there is no profile. The edit button waits for the
  // read, so the form cannot open blank over a profile that exists.
  const [profile, setProfile] = useState<JsonObject | null | undefined>(undefined);
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  // Holds the error marks back until the first attempt to save, so a newly opened form is not red.
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    const read = await ProfileService.getProfile();
    if (screen.isOpen()) setProfile(read);
  }, [screen]);

  useEffect(() => {
    void load();
  }, [load]);

  const startEditing = () => {
    // The form edits copies, so Cancel only has to close it: the profile shown is untouched, and
    // the next edit starts from it again.
    setName(textOf(profile?.name));
    setEmail(textOf(profile?.email));
    setTried(false);
    setEditing(true);
  };

  // Worked out on each render from the text as typed, so after a failed attempt a mark disappears
  // as soon as its field is right.
  const nameMissing = name.trim() === "";
  const emailBad = !isPlausibleEmail(email);

  const save = async () => {
    // Comes before the checks, so that a refused save shows what is wrong in both fields.
    setTried(true);
    if (nameMissing || emailBad || saving) return;
    setSaving(true);
    try {
      // The e-mail goes first. Both arguments are strings, so the type checker would not notice
      // them swapped.
      await ProfileService.saveProfile(email.trim(), name.trim());
      if (!screen.isOpen()) return;
      setEditing(false);
      showMessage(T.get("profileSaved"), { tone: "success" });
      // Reads the profile back, so the card shows what was stored rather than what was typed.
      await load();
    } catch (error) {
      // The form stays open with its text, and the user can try again.
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
    } finally {
      if (screen.isOpen()) setSaving(false);
    }
  };

  const onBlue = "#FFFFFF";
  return (
    <Paper
      component="section"
      aria-label={T.get("myProfile")}
      elevation={1}
      sx={{ p: 2, borderRadius: 3, bgcolor: COLORS.blue, color: onBlue }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <AccountCircleIcon sx={{ fontSize: "2.25rem", color: onBlue }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem", flex: 1, color: "inherit" }}>
          {T.get("myProfile")}
        </Typography>
        {profile !== undefined && !editing && (
          <IconButton aria-label={T.get("edit")} onClick={startEditing} sx={{ color: onBlue }}>
            <EditIcon />
          </IconButton>
        )}
      </Box>
      {profile && !editing && (
        <Box sx={{ mt: 1, display: "flex", flexDirection: "column", gap: 0.75 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <PersonIcon sx={{ fontSize: "1.25rem" }} />
            <Typography sx={{ overflowWrap: "anywhere", color: "inherit" }}>{textOf(profile.name)}</Typography>
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <EmailIcon sx={{ fontSize: "1.25rem" }} />
            <Typography sx={{ overflowWrap: "anywhere", color: "inherit" }}>{textOf(profile.email)}</Typography>
          </Box>
        </Box>
      )}
      {!editing && (
        // One entry a line: side by side, a short first entry ran into the next one's icon.
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          <LockEntry color={onBlue} />
          <MemoriesEntry color={onBlue} />
        </Box>
      )}
      {editing && (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            // `noValidate` turns off its built-in field checks, so `save` alone decides what is
            // accepted.
            e.preventDefault();
            void save();
          }}
          sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: "background.paper", color: "text.primary" }}
        >
          <TextField
            fullWidth
            size="small"
            label={T.get("profileName")}
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={tried && nameMissing}
            autoComplete="name"
          />
          <TextField
            fullWidth
            size="small"
            type="email"
            label={T.get("profileEmail")}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={tried && emailBad}
            helperText={tried && emailBad ? T.get("invalidEmail") : " "}
            autoComplete="email"
            sx={{ mt: 1.5 }}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
            <Button onClick={() => setEditing(false)}>{T.get("cancel")}</Button>
            <Button type="submit" variant="contained" disabled={saving}>
              {T.get("profileSave")}
            </Button>
          </Box>
        </Box>
      )}
    </Paper>
  );
}
