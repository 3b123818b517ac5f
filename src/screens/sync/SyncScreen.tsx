// "Devices and sync", opened from the backup screen: on a device that does not sync, where a synced vault can
// live and the way into setup; on a connected one its state, "Sync now", the notes with two versions, the
// events that came back, and "Disconnect".
import CloudIcon from "@mui/icons-material/Cloud";
import FolderSharedIcon from "@mui/icons-material/FolderShared";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import SyncIcon from "@mui/icons-material/Sync";
import { Alert, Box, Button, CircularProgress, Paper, Typography } from "@mui/material";
import { type ReactElement, useCallback, useEffect, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { formatDateTime } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { errorReason, T } from "../../services/languages";
import { push, useScreen } from "../../shell/navigation";
import { confirm, showMessage } from "../../shell/ui";
import { SyncConflicts, SyncReturned } from "./SyncLists";
import { SyncSetupScreen } from "./SyncSetupScreen";
import { useSyncState } from "./SyncStatusLine";
import { type SyncOverview, syncEngine } from "./syncEngine";
import { fill, targetLabel } from "./syncTexts";
import type { TargetKind } from "./TargetStep";

const STATE_TEXT = {
  off: "syncTitle",
  synced: "syncStateSynced",
  syncing: "syncStateSyncing",
  offline: "syncStateOffline",
  needsAttention: "syncStateAttention",
} as const;

function Choice(props: {
  icon: typeof CloudIcon;
  title: string;
  hint: string;
  disabled?: boolean;
  onClick(): void;
}): ReactElement {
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

export function SyncScreen(): ReactElement {
  const screen = useScreen();
  const engine = syncEngine();
  const state = useSyncState();
  const [overview, setOverview] = useState<SyncOverview | null | undefined>(undefined);
  const [syncing, setSyncing] = useState(false);

  const load = useCallback(async () => {
    if (!engine) {
      setOverview(null);
      return;
    }
    try {
      const read = await engine.overview();
      if (screen.isOpen()) setOverview(read);
    } catch (error) {
      if (screen.isOpen()) {
        setOverview(null);
        showMessage(errorReason(error), { tone: "error" });
      }
    }
  }, [engine, screen]);

  useEffect(() => {
    void load();
    return engine?.onChange(() => void load());
  }, [engine, load]);

  const setUp = async (kind: TargetKind) => {
    await push(<SyncSetupScreen kind={kind} />);
    if (screen.isOpen()) await load();
  };

  const syncNow = async () => {
    if (!engine || syncing) return;
    setSyncing(true);
    try {
      // A folder picked in a browser may need its permission again after a restart; this tap is the gesture.
      const target = overview?.target;
      if (target?.kind === "folder") await getPlatform().grantSyncFolder?.(target.path);
      const result = await engine.syncNow();
      if (screen.isOpen())
        showMessage(fill("syncResult", { pulled: result.pulled, pushed: result.pushed }), { tone: "success" });
    } catch (error) {
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
    } finally {
      if (screen.isOpen()) setSyncing(false);
      await load();
    }
  };

  const disconnect = async () => {
    if (!engine) return;
    const yes = await confirm({
      title: T.get("syncDisconnect"),
      message: T.get("syncDisconnectConfirm"),
      confirmText: T.get("syncDisconnect"),
      destructive: true,
    });
    if (!yes) return;
    try {
      await engine.disconnect();
      if (screen.isOpen()) showMessage(T.get("syncDisconnected"));
    } catch (error) {
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
    }
    await load();
  };

  const connected = overview && overview.state !== "off" && overview.target;
  const canPickFolder = getPlatform().capabilities.syncFolderPicker;
  return (
    <ScreenFrame title={T.get("syncTitle")}>
      {overview === undefined ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2, maxWidth: 640, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
          {!engine && <Alert severity="info">{T.get("syncNotReady")}</Alert>}
          {connected ? (
            <>
              <Paper component="section" elevation={1} sx={{ p: 2, borderRadius: 3 }}>
                <Typography component="h2" role="status" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
                  {T.get(STATE_TEXT[state === "off" ? overview.state : state])}
                </Typography>
                <Typography sx={{ mt: 0.5, color: "text.secondary", overflowWrap: "anywhere" }}>
                  {targetLabel(overview.target!)}
                </Typography>
                {overview.lastSyncAt !== null && (
                  <Typography sx={{ mt: 0.5, fontSize: "0.875rem", color: "text.secondary" }}>
                    {`${T.get("syncLastAt")} ${formatDateTime(new Date(overview.lastSyncAt))}`}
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
              <SyncConflicts conflicts={overview.conflicts} engine={engine!} onChanged={load} />
              <SyncReturned returned={overview.returned} engine={engine!} onChanged={load} />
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
