// Before a device joins a synced vault: what it will receive (projects, events, media size), and which of
// those projects it holds already (merged by id, never duplicated).
import { Box, Button, Paper, Typography } from "@mui/material";
import type { ReactElement } from "react";
import { T } from "../../services/languages";
import type { JoinPreview } from "./syncEngine";
import { fill, formatBytes } from "./syncTexts";

/**
 * Works from the preview it is handed and asks the engine nothing; the button calls onJoin without
 * an argument, so the parent keeps whatever the join needs. The project count is the length of the
 * whole list, those already on this device included: three projects with one marked as here still
 * count as three. Project ids are the list keys and must be unique. An empty preview leaves the
 * list blank, and the button can still be pressed.
 */
export function JoinPreviewStep(props: { preview: JoinPreview; onJoin(): void }): ReactElement {
  const { preview } = props;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography data-testid="join-counts">
        {fill("syncPreviewCounts", {
          projects: T.count("projectsCount", preview.projects.length),
          events: T.count("eventsCount", preview.events),
          media: formatBytes(preview.mediaBytes),
        })}
      </Typography>
      <Paper variant="outlined" component="ul" sx={{ m: 0, p: 1.5, pl: 3.5, borderRadius: 2 }}>
        {preview.projects.map((project) => (
          <Typography component="li" key={project.id} sx={{ overflowWrap: "anywhere" }}>
            {`${project.name} · ${T.count("eventsCount", project.events)}`}
            {project.alreadyHere && (
              <Typography
                component="span"
                sx={{ color: "text.secondary" }}
              >{` (${T.get("syncPreviewHere")})`}</Typography>
            )}
          </Typography>
        ))}
      </Paper>
      <Button variant="contained" onClick={props.onJoin} sx={{ minHeight: 48, borderRadius: 3 }}>
        {T.get("continueBtn")}
      </Button>
    </Box>
  );
}
