// The first sync with its progress: objects and bytes done and the time left at the rate so far, where the
// engine reports them; a moving bar where it does not. A failure says why and can be tried again.
import { Alert, Box, Button, LinearProgress, Typography } from "@mui/material";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { T } from "../../services/languages";
import type { SyncProgress } from "./syncEngine";
import { fill, formatBytes, timeLeft } from "./syncTexts";

/**
 * The run starts on mount, without a tap. The callbacks are dependencies of the effect below, so a
 * parent that renders again has to pass the same functions: a new inline run would start another
 * sync on that render. The result is not kept here but handed straight to onFinished.
 */
export function FirstSyncStep<R>(props: {
  run(onProgress: (progress: SyncProgress) => void): Promise<R>;
  describeError(error: unknown): string;
  onFinished(result: R): void;
  /** Told when a run fails (true) and when it is tried again (false). */
  onFailed?(failed: boolean): void;
}): ReactElement {
  const [progress, setProgress] = useState<SyncProgress | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // Never shown; raising it is what makes the effect run again for a retry.
  const [attempt, setAttempt] = useState(0);
  // A ref, as setting the start time needs no render. It is set anew for each attempt, so the rate
  // leaves out the time an earlier one took.
  const startedAt = useRef(0);
  const { run, describeError, onFinished, onFailed } = props;

  useEffect(() => {
    // Goes false on unmount and before the next attempt. The run itself is not cancelled, but its
    // late progress, result or error is dropped instead of landing in the state of a newer
    // attempt.
    let live = true;
    void attempt;
    startedAt.current = performance.now();
    run((next) => {
      if (live) setProgress(next);
    }).then(
      (result) => live && onFinished(result),
      (error: unknown) => {
        if (!live) return;
        setFailed(describeError(error));
        onFailed?.(true);
      },
    );
    return () => {
      live = false;
    };
  }, [run, describeError, onFinished, onFailed, attempt]);

  // Bytes count before objects: 1500 of 3000 bytes gives 0.5, a bar at 50. With a byte total of 0,
  // 1 of 4 objects gives 0.25. With both totals 0 the share stays null, which avoids dividing by
  // zero and keeps the bar moving.
  const share = !progress
    ? null
    : progress.bytesTotal > 0
      ? progress.bytesDone / progress.bytesTotal
      : progress.objectsTotal > 0
        ? progress.objectsDone / progress.objectsTotal
        : null;
  const left = progress ? timeLeft(progress.bytesDone, progress.bytesTotal, performance.now() - startedAt.current) : "";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {failed === null ? (
        <>
          <LinearProgress
            variant={share === null ? "indeterminate" : "determinate"}
            value={share === null ? undefined : Math.min(100, share * 100)}
            aria-label={T.get("syncFirstSync")}
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography role="status">{T.get("syncStateSyncing")}</Typography>
          {progress && (
            <>
              <Typography data-testid="sync-progress-objects">
                {fill("syncObjects", { done: progress.objectsDone, total: progress.objectsTotal })}
              </Typography>
              <Typography data-testid="sync-progress-bytes" sx={{ color: "text.secondary" }}>
                {`${formatBytes(progress.bytesDone)} ${T.get("of")} ${formatBytes(progress.bytesTotal)}`}
                {left && ` · ${fill("syncTimeLeft", { time: left })}`}
              </Typography>
            </>
          )}
        </>
      ) : (
        <>
          <Alert severity="error" role="alert" sx={{ overflowWrap: "anywhere" }}>
            {failed}
          </Alert>
          <Button
            variant="outlined"
            onClick={() => {
              // Failure and figures are cleared with the new attempt, so the retry does not open
              // on the numbers of the failed run.
              setFailed(null);
              setProgress(null);
              onFailed?.(false);
              setAttempt((n) => n + 1);
            }}
            sx={{ minHeight: 48 }}
          >
            {T.get("tryAgain")}
          </Button>
        </>
      )}
    </Box>
  );
}
