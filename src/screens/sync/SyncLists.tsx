// The sync screen's two lists: main notes kept in two versions (keep one, or both), and events that came back
// because another device changed them while this one deleted them.
import { Box, Button, Paper, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { errorReason, T } from "../../services/languages";
import { showMessage } from "../../shell/ui";
import type { ReturnedEvent, SyncConflict, SyncEngine } from "./syncEngine";

async function run(work: () => Promise<void>, onChanged: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    showMessage(errorReason(error), { tone: "error" });
  }
  await onChanged();
}

export function SyncConflicts(props: {
  conflicts: SyncConflict[];
  engine: SyncEngine;
  onChanged(): Promise<void>;
}): ReactElement | null {
  if (props.conflicts.length === 0) return null;
  return (
    <Paper component="section" aria-label={T.get("syncConflicts")} elevation={1} sx={{ p: 2, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
        {T.get("syncConflicts")}
      </Typography>
      <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", mt: 0.5 }}>
        {T.get("syncConflictHint")}
      </Typography>
      {props.conflicts.map((conflict) => (
        <Box key={conflict.id} sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{conflict.eventTitle}</Typography>
          {conflict.versions.map((text, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: always the same two versions, in their order
            <Box key={i} sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: "action.hover" }}>
              <Typography
                sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", maxHeight: "8rem", overflow: "auto" }}
              >
                {text}
              </Typography>
              <Button
                size="small"
                onClick={() => void run(() => props.engine.resolveConflict(conflict.id, i as 0 | 1), props.onChanged)}
              >
                {T.get("syncKeepThis")}
              </Button>
            </Box>
          ))}
          <Button
            size="small"
            variant="outlined"
            sx={{ mt: 1 }}
            onClick={() => void run(() => props.engine.resolveConflict(conflict.id, "both"), props.onChanged)}
          >
            {T.get("syncKeepBoth")}
          </Button>
        </Box>
      ))}
    </Paper>
  );
}

export function SyncReturned(props: {
  returned: ReturnedEvent[];
  engine: SyncEngine;
  onChanged(): Promise<void>;
}): ReactElement | null {
  if (props.returned.length === 0) return null;
  return (
    <Paper component="section" aria-label={T.get("syncReturned")} elevation={1} sx={{ p: 2, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
        {T.get("syncReturned")}
      </Typography>
      <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", mt: 0.5 }}>
        {T.get("syncReturnedHint")}
      </Typography>
      <Box component="ul" sx={{ m: 0, mt: 1, pl: 2.5 }}>
        {props.returned.map((event) => (
          <Typography component="li" key={event.id} sx={{ overflowWrap: "anywhere" }}>
            {event.eventTitle}
            <Button
              size="small"
              onClick={() => void run(() => props.engine.dismissReturned(event.id), props.onChanged)}
            >
              {T.get("close")}
            </Button>
          </Typography>
        ))}
      </Box>
    </Paper>
  );
}
