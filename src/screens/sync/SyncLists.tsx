// The sync screen's two lists: main notes kept in several versions (keep one, or all one after the other),
// and events and projects that came back because another device changed them while this one deleted them.
import { Box, Button, Paper, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { errorReason, T } from "../../services/languages";
import { showMessage } from "../../shell/ui";
import type { CameBack, NoteConflict, SyncEngine } from "./syncEngine";

/**
 * Shared by the buttons of both lists. A failure of the work is shown as a message and goes no
 * further, so callers can drop the promise.
 */
async function run(work: () => Promise<unknown>, onChanged: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    showMessage(errorReason(error), { tone: "error" });
  }
  // Outside the try, so the lists are loaded again after a failure too and show what the engine
  // holds now. An error from onChanged itself is not caught here; the screen passes its load,
  // which handles its own.
  await onChanged();
}

/**
 * Keeps no state: a resolved note leaves the list when onChanged makes the parent pass new
 * conflicts. With none left the whole section disappears.
 */
export function SyncConflicts(props: {
  conflicts: NoteConflict[];
  engine: SyncEngine;
  onChanged(): Promise<void>;
}): ReactElement | null {
  if (props.conflicts.length === 0) return null;
  // The numbers in keep are positions in conflict.versions. Keeping the second version passes [1];
  // keeping all of three passes [0, 1, 2]. Sorting or filtering the versions for display would
  // therefore make a button keep the wrong text, unless the original positions were carried along.
  const resolve = (conflict: NoteConflict, keep: number[]) =>
    void run(() => props.engine.resolveNote(conflict.projectId, conflict.eventId, keep), props.onChanged);
  return (
    <Paper component="section" aria-label={T.get("syncConflicts")} elevation={1} sx={{ p: 2, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
        {T.get("syncConflicts")}
      </Typography>
      <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", mt: 0.5 }}>
        {T.get("syncConflictHint")}
      </Typography>
      {props.conflicts.map((conflict) => (
        <Box key={`${conflict.projectId}/${conflict.eventId}`} sx={{ mt: 2 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{conflict.title}</Typography>
          {conflict.versions.map((text, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the versions keep their order; the index is what is kept
            <Box key={i} sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: "action.hover" }}>
              <Typography
                sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", maxHeight: "8rem", overflow: "auto" }}
              >
                {text}
              </Typography>
              <Button size="small" onClick={() => resolve(conflict, [i])}>
                {T.get("syncKeepThis")}
              </Button>
            </Box>
          ))}
          <Button
            size="small"
            variant="outlined"
            sx={{ mt: 1 }}
            onClick={() =>
              resolve(
                conflict,
                conflict.versions.map((_, i) => i),
              )
            }
          >
            {T.get("syncKeepBoth")}
          </Button>
        </Box>
      ))}
    </Paper>
  );
}

/**
 * The button dismisses the list as a whole, not item by item, and the section goes once the reload
 * brings an empty list. An entry without an eventId stands for a project: its key is "p1/", while
 * an event of that project has "p1/e1", so both can be listed side by side.
 */
export function SyncCameBack(props: {
  cameBack: CameBack[];
  engine: SyncEngine;
  onChanged(): Promise<void>;
}): ReactElement | null {
  if (props.cameBack.length === 0) return null;
  return (
    <Paper component="section" aria-label={T.get("syncReturned")} elevation={1} sx={{ p: 2, borderRadius: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
        {T.get("syncReturned")}
      </Typography>
      <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", mt: 0.5 }}>
        {T.get("syncReturnedHint")}
      </Typography>
      <Box component="ul" sx={{ m: 0, mt: 1, pl: 2.5 }}>
        {props.cameBack.map((item) => (
          <Typography component="li" key={`${item.projectId}/${item.eventId ?? ""}`} sx={{ overflowWrap: "anywhere" }}>
            {item.title}
          </Typography>
        ))}
      </Box>
      <Button size="small" onClick={() => void run(() => props.engine.dismissCameBack(), props.onChanged)}>
        {T.get("close")}
      </Button>
    </Paper>
  );
}
