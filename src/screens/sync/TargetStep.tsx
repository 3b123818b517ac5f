// The first step of setting sync up: where the synced vault lives (a folder, or a WebDAV server with its
// address, user name and app password), and "Test the connection" with the reason when it fails.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import { Alert, Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { getPlatform } from "../../platform";
import { T } from "../../services/languages";
import { checkTarget, createTarget, type TargetConfig, TargetError, webdavBase } from "../../services/sync";
import { useScreen } from "../../shell/navigation";
import { targetFailureText, targetLabel } from "./syncTexts";

export type TargetKind = "folder" | "webdav";

/**
 * Where the test stands. Only a failure carries text, already put into the user's language, so the
 * alert can show it as it is.
 */
type Test = { kind: "idle" } | { kind: "testing" } | { kind: "ok" } | { kind: "failed"; text: string };

/** What the tested target holds: nothing yet (a new synced vault starts there) or a vault to join. */
export interface ReadyTarget {
  /**
   * The settings as they were when the test began, with the address and user name trimmed, so what
   * is handed on is what was checked.
   */
  config: TargetConfig;
  /**
   * Decides the path after this step: with true, a passphrase leads straight to the first sync;
   * with false, the setup screen previews the join first.
   */
  empty: boolean;
}

/**
 * Two states work together here: `test` drives the spinner and the alerts, while `tested` holds
 * the result that Next passes to `onReady`. A successful run sets both, and an edit goes through
 * `changed`, which resets both.
 */
export function TargetStep(props: { kind: TargetKind; onReady(target: ReadyTarget): void }): ReactElement {
  const screen = useScreen();
  const [folder, setFolder] = useState<string | null>(null);
  const [url, setUrl] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [test, setTest] = useState<Test>({ kind: "idle" });
  const [tested, setTested] = useState<ReadyTarget | null>(null);

  // Builds the settings from the fields, or gives null while something required is missing. That
  // null keeps the test button disabled and makes `runTest` return early.
  const config = (): TargetConfig | null => {
    if (props.kind === "folder") return folder ? { kind: "folder", path: folder } : null;
    // The password is compared and passed on untrimmed, since spaces can belong to it: " ab "
    // stays four characters, while a user name of " ab " becomes "ab".
    if (url.trim() === "" || username.trim() === "" || password === "") return null;
    return { kind: "webdav", url: url.trim(), username: username.trim(), password };
  };

  // Drops an earlier result, because it was obtained for other settings; Next is disabled again
  // until another test succeeds.
  const changed = () => {
    setTest({ kind: "idle" });
    setTested(null);
  };

  const chooseFolder = async () => {
    try {
      const picked = await getPlatform().pickSyncFolder();
      // Leaving the picker without a choice keeps the previous folder and its test result.
      if (!picked || !screen.isOpen()) return;
      setFolder(picked);
      changed();
    } catch (error) {
      if (screen.isOpen()) setTest({ kind: "failed", text: targetFailureText(error) });
    }
  };

  const runTest = async () => {
    const wanted = config();
    // Submitting the form with Enter arrives here without passing the visible button's disabled
    // state, so both conditions are checked again.
    if (!wanted || test.kind === "testing") return;
    setTest({ kind: "testing" });
    if (wanted.kind === "webdav") {
      try {
        // Called only for its exception: an address it rejects gets the address message, and no
        // target is created.
        webdavBase(wanted.url);
      } catch {
        setTest({ kind: "failed", text: T.get("syncErrAddress") });
        return;
      }
    }
    try {
      // A platform without `grantSyncFolder` yields undefined, which is not false, so the test
      // goes on; only an explicit refusal stops it.
      if (wanted.kind === "folder" && (await getPlatform().grantSyncFolder?.(wanted.path)) === false) {
        // The "unauthorized" failure selects the translated text; this English message is not
        // displayed, as `targetFailureText` adds messages only to the general one.
        throw new TargetError("unauthorized", "The folder's permission was not granted");
      }
      const target = createTarget(wanted);
      await checkTarget(target);
      // One entry of whatever name is enough to count as not empty: a list of 0 gives true, a list
      // of 1 gives false.
      const empty = (await target.list("")).length === 0;
      // The screen may have closed during the awaits above, and then the result is discarded.
      if (!screen.isOpen()) return;
      setTest({ kind: "ok" });
      setTested({ config: wanted, empty });
    } catch (error) {
      if (screen.isOpen()) setTest({ kind: "failed", text: targetFailureText(error) });
    }
  };

  const ready = config() !== null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      {props.kind === "folder" ? (
        <>
          <Typography sx={{ color: "text.secondary", fontSize: "0.9375rem" }}>
            {T.get("syncTargetFolderHint")}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<FolderOpenIcon />}
            onClick={() => void chooseFolder()}
            sx={{ minHeight: 48 }}
          >
            {T.get("selectBackupFolder")}
          </Button>
          {folder && (
            <Typography data-testid="sync-folder" sx={{ overflowWrap: "anywhere" }}>
              {targetLabel({ kind: "folder", path: folder })}
            </Typography>
          )}
        </>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            e.preventDefault();
            void runTest();
          }}
          sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          <TextField
            label={T.get("syncWebdavUrl")}
            value={url}
            type="url"
            inputMode="url"
            autoComplete="url"
            helperText={T.get("syncWebdavUrlHint")}
            onChange={(e) => {
              setUrl(e.target.value);
              changed();
            }}
          />
          <TextField
            label={T.get("syncWebdavUser")}
            value={username}
            autoComplete="username"
            onChange={(e) => {
              setUsername(e.target.value);
              changed();
            }}
          />
          <TextField
            label={T.get("syncWebdavPassword")}
            value={password}
            type="password"
            autoComplete="current-password"
            helperText={T.get("syncWebdavPasswordHint")}
            onChange={(e) => {
              setPassword(e.target.value);
              changed();
            }}
          />
          {/* Enter in a field tests the connection. */}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Box>
      )}
      <Button
        variant="outlined"
        disabled={!ready || test.kind === "testing"}
        startIcon={test.kind === "testing" ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : undefined}
        onClick={() => void runTest()}
        sx={{ minHeight: 48 }}
      >
        {T.get("syncTest")}
      </Button>
      {test.kind === "ok" && (
        <Alert icon={<CheckCircleIcon />} severity="success" role="status">
          {T.get("syncTestOk")}
        </Alert>
      )}
      {test.kind === "failed" && (
        <Alert icon={<ErrorIcon />} severity="error" role="alert" sx={{ overflowWrap: "anywhere" }}>
          {test.text}
        </Alert>
      )}
      <Button
        variant="contained"
        disabled={tested === null}
        onClick={() => tested && props.onReady(tested)}
        sx={{ minHeight: 48, borderRadius: 3 }}
      >
        {T.get("next")}
      </Button>
    </Box>
  );
}
