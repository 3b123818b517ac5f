// The first sync with its progress: objects and bytes done, and the time left at the rate so far.
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import { Alert, Box, Button, LinearProgress, Typography } from "@mui/material";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { T } from "../../services/languages";
import type { SyncProgress, SyncResult } from "./syncEngine";
import { fill, formatBytes, timeLeft } from "./syncTexts";

const NONE: SyncProgress = { objectsDone: 0, objectsTotal: 0, bytesDone: 0, bytesTotal: 0 };

export function FirstSyncStep(props: {
  run(onProgress: (progress: SyncProgress) => void): Promise<SyncResult>;
  describeError(error: unknown): string;
  onDone(): void;
}): ReactElement {
  const [progress, setProgress] = useState<SyncProgress>(NONE);
  const [state, setState] = useState<
    { kind: "running" } | { kind: "done"; result: SyncResult } | { kind: "failed"; text: string }
  >({
    kind: "running",
  });
  const [attempt, setAttempt] = useState(0);
  const startedAt = useRef(0);
  const { run, describeError } = props;

  useEffect(() => {
    let live = true;
    void attempt;
    startedAt.current = performance.now();
    run((next) => {
      if (live) setProgress(next);
    }).then(
      (result) => live && setState({ kind: "done", result }),
      (error: unknown) => live && setState({ kind: "failed", text: describeError(error) }),
    );
    return () => {
      live = false;
    };
  }, [run, describeError, attempt]);

  const share =
    progress.bytesTotal > 0
      ? progress.bytesDone / progress.bytesTotal
      : progress.objectsTotal > 0
        ? progress.objectsDone / progress.objectsTotal
        : 0;
  const left = timeLeft(progress.bytesDone, progress.bytesTotal, performance.now() - startedAt.current);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {state.kind === "done" ? (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 2 }}>
          <CloudDoneIcon color="success" sx={{ fontSize: "3.5rem" }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
            {T.get("syncStateSynced")}
          </Typography>
          <Typography sx={{ color: "text.secondary" }}>
            {fill("syncResult", { pulled: state.result.pulled, pushed: state.result.pushed })}
          </Typography>
        </Box>
      ) : (
        <>
          <LinearProgress
            variant={progress.objectsTotal > 0 ? "determinate" : "indeterminate"}
            value={Math.min(100, share * 100)}
            aria-label={T.get("syncFirstSync")}
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography data-testid="sync-progress-objects">
            {fill("syncObjects", { done: progress.objectsDone, total: progress.objectsTotal })}
          </Typography>
          <Typography sx={{ color: "text.secondary" }}>
            {`${formatBytes(progress.bytesDone)} ${T.get("of")} ${formatBytes(progress.bytesTotal)}`}
            {left && ` · ${fill("syncTimeLeft", { time: left })}`}
          </Typography>
        </>
      )}
      {state.kind === "failed" && (
        <>
          <Alert severity="error" role="alert" sx={{ overflowWrap: "anywhere" }}>
            {state.text}
          </Alert>
          <Button
            variant="outlined"
            onClick={() => {
              setState({ kind: "running" });
              setAttempt((n) => n + 1);
            }}
          >
            {T.get("tryAgain")}
          </Button>
        </>
      )}
      <Button
        variant="contained"
        disabled={state.kind !== "done"}
        onClick={props.onDone}
        sx={{ minHeight: 48, borderRadius: 3 }}
      >
        {T.get("done")}
      </Button>
    </Box>
  );
}
