// One line of sync state for the projects screen: synced, syncing, offline or needs attention. Nothing is
// drawn on a device that does not sync.
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudSyncIcon from "@mui/icons-material/CloudSync";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { ButtonBase, Typography } from "@mui/material";
import { type ReactElement, useEffect, useState } from "react";
import { T, type TranslationKey } from "../../services/languages";
import type { SyncStatus } from "./syncEngine";

type Shown = "synced" | "syncing" | "offline" | "needsAttention";

const LOOK: Record<Shown, { icon: typeof CloudDoneIcon; text: TranslationKey; color: string }> = {
  synced: { icon: CloudDoneIcon, text: "syncStateSynced", color: "success.main" },
  syncing: { icon: CloudSyncIcon, text: "syncStateSyncing", color: "info.main" },
  offline: { icon: CloudOffIcon, text: "syncStateOffline", color: "text.secondary" },
  needsAttention: { icon: ErrorOutlineIcon, text: "syncStateAttention", color: "warning.main" },
};

/** What the line shows for a status; null while the device is not connected. */
export function shownState(status: SyncStatus | null): Shown | null {
  if (!status || status.state === "disconnected") return null;
  return status.state === "error" ? "needsAttention" : status.state;
}

/** The engine's status, kept current; null where there is no engine. */
export function useSyncStatus(): SyncStatus | null {
  const [status, setStatus] = useState<SyncStatus | null>(null);
  useEffect(() => {
    let live = true;
    let stop: () => void = () => undefined;
    // Fetched apart from the first screen's code: the targets and the engine are not needed to draw it.
    void import("./syncEngine").then(({ syncEngine }) => {
      const engine = syncEngine();
      if (!live) return;
      setStatus(engine.status());
      stop = engine.onStatus((next) => live && setStatus(next));
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return status;
}

export function SyncStatusLine(props: { onOpen(): void }): ReactElement | null {
  const shown = shownState(useSyncStatus());
  if (!shown) return null;
  const look = LOOK[shown];
  const Icon = look.icon;
  return (
    <ButtonBase
      onClick={props.onOpen}
      data-testid="sync-status"
      sx={{ width: "100%", justifyContent: "center", gap: 1, py: 0.75, color: look.color }}
    >
      <Icon sx={{ fontSize: "1.125rem" }} />
      <Typography role="status" sx={{ fontSize: "0.875rem" }}>
        {T.get(look.text)}
      </Typography>
    </ButtonBase>
  );
}
