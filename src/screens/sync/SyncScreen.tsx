// "Devices and sync", opened from the backup screen: on a device that does not sync, where a synced vault can
// live and the way into setup; on a connected one its state, "Sync now" (deletions beyond what a sync does
// unasked are shown and asked about first), the notes kept in two versions, what came back, a new passphrase,
// and "Disconnect".
import CloudIcon from "@mui/icons-material/Cloud";
import FolderSharedIcon from "@mui/icons-material/FolderShared";
import KeyIcon from "@mui/icons-material/Key";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import SyncIcon from "@mui/icons-material/Sync";
import { Box, Button, CircularProgress, Paper, Typography } from "@mui/material";
import { type ReactElement, useCallback, useEffect, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { formatDateTime } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { T } from "../../services/languages";
import type { TargetConfig } from "../../services/sync";
import { push, useScreen } from "../../shell/navigation";
import { confirm, showMessage } from "../../shell/ui";
import { ChangePassphraseScreen } from "./ChangePassphraseScreen";
import { SyncCameBack, SyncConflicts } from "./SyncLists";
import { SyncSetupScreen } from "./SyncSetupScreen";
import { shownState, useSyncStatus } from "./SyncStatusLine";
import { type CameBack, type DeletionPlan, type NoteConflict, syncEngine } from "./syncEngine";
import { fill, syncFailureText, targetLabel } from "./syncTexts";
import type { TargetKind } from "./TargetStep";

/**
 * Language keys by the state that shownState gives. With "as const" the values keep their literal
 * types instead of widening to string, so a state missing here or a misspelt key can be caught
 * when T.get is type-checked.
 */
const STATE_TEXT = {
  synced: "syncStateSynced",
  syncing: "syncStateSyncing",
  offline: "syncStateOffline",
  needsAttention: "syncStateAttention",
} as const;

/**
 * Title and hint both sit inside the button, so both belong to its accessible name; the tests find
 * the buttons by that joined text.
 */
function Choice(props: {
  icon: typeof CloudIcon;
  title: string;
  hint: string;
  disabled?: boolean;
  onClick(): void;
}): ReactElement {
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name.
  const Icon = props.icon;
  return (
    <Button
      variant="outlined"
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{ justifyContent: "flex-start", textAlign: "left", gap: 1.5, p: 1.5, borderRadius: 3, textTransform: "none" }}
    >
      <Icon sx={{ fontSize: "2rem", flexShrink: 0 }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>{props.hint}</Typography>
      </Box>
    </Button>
  );
}

/** Asks before deletions a sync would make beyond what it does unasked, naming each. */
function confirmDeletions(plan: DeletionPlan): Promise<boolean> {
  // Projects come first, then events, one bullet line each. The promise gives true only for a yes,
  // and the caller then syncs a second time.
  const names = [...plan.projects.map((p) => p.name), ...plan.events.map((e) => e.title)];
  return confirm({
    title: T.get("syncTitle"),
    message: `${T.get("syncConfirmDeletions")}\n${names.map((name) => `• ${name}`).join("\n")}`,
    confirmText: T.get("delete"),
    destructive: true,
  });
}

/**
 * What one load found, set in one go so that the connection and its lists never come from
 * different loads.
 */
interface Lists {
  target: TargetConfig | null;
  connected: boolean;
  conflicts: NoteConflict[];
  cameBack: CameBack[];
}

/**
 * Two sources feed this screen: the status from the hook gives the state line and the last sync
 * time, while lists holds what load last read. Every action ends in load, apart from the new
 * passphrase, which changes nothing in lists.
 */
export function SyncScreen(): ReactElement {
  const screen = useScreen();
  // Load depends on the engine and the screen, so both have to stay the same objects from render
  // to render. A new one would give a new load, run the effect again, set the lists and render
  // once more, without end.
  const engine = syncEngine();
  const status = useSyncStatus();
  // Null until the first load is through, which shows the spinner; after that it is never null
  // again.
  const [lists, setLists] = useState<Lists | null>(null);
  const [syncing, setSyncing] = useState(false);

  const load = useCallback(async () => {
    try {
      const connected = await engine.isConnected();
      // Conflicts and returned items are asked for only when connected, and side by side, as
      // neither needs the other. Otherwise both are empty.
      const [conflicts, cameBack] = connected ? await Promise.all([engine.conflicts(), engine.cameBack()]) : [[], []];
      // The screen may have been closed while the engine was answering, hence the check after the
      // awaits.
      if (screen.isOpen()) setLists({ target: engine.targetConfig(), connected, conflicts, cameBack });
    } catch (error) {
      if (screen.isOpen()) {
        // A failed load sets empty lists as well; left at null, the spinner would stay for good
        // beside the message.
        setLists({ target: null, connected: false, conflicts: [], cameBack: [] });
        showMessage(syncFailureText(error), { tone: "error" });
      }
    }
  }, [engine, screen]);

  useEffect(() => {
    void load();
    // Each status change loads the lists again, so a sync started elsewhere shows up here too.
    // What onStatus returns serves as the effect's cleanup and has to end the subscription.
    return engine.onStatus(() => void load());
  }, [engine, load]);

  const setUp = async (kind: TargetKind) => {
    // Waits for the push to settle before loading, so that a connection made during setup turns
    // this screen from the two choices to the connected view.
    await push(<SyncSetupScreen kind={kind} />);
    if (screen.isOpen()) await load();
  };

  const syncNow = async () => {
    if (syncing) return;
    setSyncing(true);
    try {
      // A folder picked in a browser may need its permission again after a restart; this tap is the gesture.
      const target = engine.targetConfig();
      // Has to come before the sync, which needs the folder. A platform without this method skips
      // the step, and a rejection ends in the catch below without syncing.
      if (target?.kind === "folder") await getPlatform().grantSyncFolder?.(target.path);
      let result = await engine.syncNow();
      // The order of the checks matters: the question is asked only when the engine returned a
      // plan and the screen is still open. After a no, the first result stands and its figures are
      // the ones reported.
      if (result.needsConfirmation && screen.isOpen() && (await confirmDeletions(result.needsConfirmation))) {
        // The same sync again, now with leave to make the deletions; its result replaces the
        // first.
        result = await engine.syncNow({ confirm: true });
      }
      if (screen.isOpen()) {
        showMessage(fill("syncResult", { pulled: result.pulled, pushed: result.pushed }), { tone: "success" });
      }
    } catch (error) {
      if (screen.isOpen()) showMessage(syncFailureText(error), { tone: "error" });
    } finally {
      // Runs after success and failure alike, so the button is freed and the lists are read again
      // even when the sync broke off halfway.
      if (screen.isOpen()) setSyncing(false);
      await load();
    }
  };

  const disconnect = async () => {
    const yes = await confirm({
      title: T.get("syncDisconnect"),
      message: T.get("syncDisconnectConfirm"),
      confirmText: T.get("syncDisconnect"),
      destructive: true,
    });
    if (!yes) return;
    try {
      await engine.disconnect();
    } catch (error) {
      if (screen.isOpen()) showMessage(syncFailureText(error), { tone: "error" });
    }
    // Also after a failed disconnect: the view follows what the engine then says about the
    // connection, not what the tap was meant to do.
    await load();
  };

  // Without a state to show, the line falls back to the synced text, as STATE_TEXT has no entry
  // for a missing one.
  const shown = shownState(status) ?? "synced";
  // Where no folder can be picked, the choice stays visible but disabled, and its hint says what
  // is missing.
  const canPickFolder = getPlatform().capabilities.syncFolderPicker;
  return (
    <ScreenFrame title={T.get("syncTitle")}>
      {lists === null ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          {lists.connected ? (
            <>
              <Paper component="section" elevation={1} sx={{ p: 2, borderRadius: 3 }}>
                <Typography component="h2" data-testid="sync-state" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
                  {T.get(STATE_TEXT[shown])}
                </Typography>
                {lists.target && (
                  <Typography sx={{ mt: 0.5, color: "text.secondary", overflowWrap: "anywhere" }}>
                    {targetLabel(lists.target)}
                  </Typography>
                )}
                {status?.lastSyncAt != null && (
                  <Typography sx={{ mt: 0.5, fontSize: "0.875rem", color: "text.secondary" }}>
                    {`${T.get("syncLastAt")} ${formatDateTime(new Date(status.lastSyncAt))}`}
                  </Typography>
                )}
                <Button
                  fullWidth
                  variant="contained"
                  disabled={syncing}
                  startIcon={syncing ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : <SyncIcon />}
                  onClick={() => void syncNow()}
                  sx={{ mt: 1.5, minHeight: 48, borderRadius: 3 }}
                >
                  {T.get("syncNow")}
                </Button>
              </Paper>
              <SyncConflicts conflicts={lists.conflicts} engine={engine} onChanged={load} />
              <SyncCameBack cameBack={lists.cameBack} engine={engine} onChanged={load} />
              <Button
                startIcon={<KeyIcon />}
                onClick={() => void push(<ChangePassphraseScreen />)}
                sx={{ minHeight: 48 }}
              >
                {T.get("syncChangePassphrase")}
              </Button>
              <Button
                color="error"
                startIcon={<LinkOffIcon />}
                onClick={() => void disconnect()}
                sx={{ minHeight: 48 }}
              >
                {T.get("syncDisconnect")}
              </Button>
            </>
          ) : (
            <>
              <Typography sx={{ fontSize: "0.9375rem" }}>{T.get("syncIntro")}</Typography>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
                {T.get("syncChooseTarget")}
              </Typography>
              <Choice
                icon={FolderSharedIcon}
                title={T.get("syncTargetFolder")}
                hint={canPickFolder ? T.get("syncTargetFolderHint") : T.get("syncTargetFolderMissing")}
                disabled={!canPickFolder}
                onClick={() => void setUp("folder")}
              />
              <Choice
                icon={CloudIcon}
                title={T.get("syncTargetWebdav")}
                hint={T.get("syncTargetWebdavHint")}
                onClick={() => void setUp("webdav")}
              />
            </>
          )}
        </Box>
      )}
    </ScreenFrame>
  );
}
