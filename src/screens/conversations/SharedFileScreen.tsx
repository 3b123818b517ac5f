/*
 * Receives files shared by another app and has the user choose where they belong before the
 * conversations screen takes over. The choices cascade: the loaded projects preset the project,
 * its events preset the event, and continuing replaces this screen with the conversations of that
 * event. The staged files have one owner at a time: they are either handed on by `_continue` or
 * discarded when this screen goes away. `useSharedFiles` ties it to the platform by pushing the
 * screen when files come in.
 */
import ShareIcon from "@mui/icons-material/Share";
import { Box, MenuItem, TextField, Typography } from "@mui/material";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { ChosenName, StatusBox } from "../../components/AddScreenFrame";
import { FilledButton } from "../../components/FilledButton";
import { ScreenFrame } from "../../components/ScreenFrame";
import { Event } from "../../models/event";
import type { ProjectJson } from "../../models/project";
import { parseTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import type { PickedFile } from "../../platform/types";
import { Dates, T } from "../../services/languages";
import { discardStaged } from "../../services/vault";
import { push, replace } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useProjects } from "../../shell/vaultLoads";
import { useLanguage } from "../../state/languageController";
import { ConversationsScreen } from "./ConversationsScreen";

/**
 * One constant array for the time before the projects are loaded. Writing `[]` in the component
 * would make a new array on each render and rerun the effect and memo that depend on `projects`.
 */
const NO_PROJECTS: ProjectJson[] = [];

function readEvents(project: ProjectJson | undefined): Event[] {
  const events: Event[] = [];
  // Project data is raw JSON, so `events` may be absent or something other than an array; both,
  // like a missing project, give an empty list.
  for (const json of Array.isArray(project?.events) ? project.events : []) {
    try {
      events.push(Event.fromJson(json));
    } catch {
      // An event that cannot be read cannot take a conversation.
    }
  }
  return events;
}

function eventLabel(event: Event): string {
  // An unreadable date leaves the title alone, and an untitled event shows the translated word for
  // a title in brackets, so no entry in the list is blank.
  const date = parseTimestamp(event.eventDate);
  const title = event.title === "" ? `(${T.get("eventTitle")})` : event.title;
  return date ? `${title} · ${Dates.dayTime(date)}` : title;
}

/**
 * Files another app shared with Ordavel: the user chooses the project and the event, and the
 * conversation's add screen opens with the files already chosen.
 */
export function SharedFileScreen({ files }: { files: PickedFile[] }): ReactElement {
  useLanguage();
  const projects = useProjects().data ?? NO_PROJECTS;
  const [projectId, setProjectId] = useState("");
  const [eventId, setEventId] = useState("");
  // A ref and not state, because the cleanup below has to see the value as it is when the screen
  // goes away, and changing it needs no redraw.
  const handedOn = useRef(false);

  // The first project is chosen until the user picks one; a reload keeps the choice while it is listed.
  useEffect(() => {
    // The updater form reads the current choice without making it a dependency. Ids are compared
    // as strings, the form the select works with; with no projects the choice becomes "".
    setProjectId((chosen) =>
      projects.some((p) => String(p.id ?? "") === chosen) ? chosen : String(projects[0]?.id ?? ""),
    );
  }, [projects]);

  // Left without choosing: the staged files are not needed.
  useEffect(
    () => () => {
      // Runs on unmount, and also if `files` is replaced. Once the files are handed on they must
      // stay, because the next screen still has to import them.
      if (!handedOn.current) for (const file of files) void discardStaged(file.path);
    },
    [files],
  );

  // The memo keeps the array's identity between renders. Without it the effect below would run
  // after each render and undo the user's choice of event.
  const events = useMemo(() => readEvents(projects.find((p) => p.id === projectId)), [projects, projectId]);
  useEffect(() => {
    // Presets the last event in stored order each time the project or its data changes; a project
    // without events leaves "".
    setEventId(events.at(-1)?.id ?? "");
  }, [events]);

  const _continue = () => {
    const event = events.find((e) => e.id === eventId);
    if (!event) return;
    // Has to come before `replace`, which takes this screen away and so triggers the cleanup that
    // would discard the files.
    handedOn.current = true;
    replace(
      <ConversationsScreen
        event={event}
        projectId={projectId}
        sharedFiles={files.map((f) => ({ path: f.path, name: f.name }))}
      />,
    );
  };

  // For one render after a change of project, `eventId` can still belong to the former one. The
  // event select then shows nothing and the button is disabled, until the effect has preset an
  // event of the new project.
  return (
    <ScreenFrame title={T.get("sharedFileReceived")}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: "40rem", mx: "auto" }}>
        <StatusBox color={COLORS.green} height={110}>
          <ShareIcon sx={{ color: COLORS.green, fontSize: "2.25rem" }} />
          <ChosenName>{files.map((f) => f.name).join(", ")}</ChosenName>
        </StatusBox>
        <Typography sx={{ fontSize: "0.9375rem" }}>{T.get("sharedFileHint")}</Typography>
        <TextField
          select
          label={T.get("chooseProject")}
          value={projectId}
          onChange={(e) => setProjectId(e.target.value)}
          disabled={projects.length === 0}
        >
          {projects.map((p) => (
            <MenuItem key={String(p.id)} value={String(p.id)}>
              {typeof p.name === "string" ? p.name : ""}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label={T.get("chooseEvent")}
          value={events.some((e) => e.id === eventId) ? eventId : ""}
          onChange={(e) => setEventId(e.target.value)}
          disabled={events.length === 0}
          helperText={projectId !== "" && events.length === 0 ? T.get("noEventsToChoose") : undefined}
        >
          {events.map((e) => (
            <MenuItem key={e.id} value={e.id}>
              {eventLabel(e)}
            </MenuItem>
          ))}
        </TextField>
        <FilledButton
          fill={COLORS.green}
          fullWidth
          disabled={!events.some((e) => e.id === eventId)}
          onClick={_continue}
          sx={{ height: 55, mt: 1, fontSize: "1rem" }}
        >
          {T.get("continueImport")}
        </FilledButton>
      </Box>
    </ScreenFrame>
  );
}

/** Opens the shared-file screen whenever another app shares files with Ordavel (call it from the bottom screen). */
export function useSharedFiles(): void {
  // The empty dependency list registers the listener once per mount, and what `onSharedFiles`
  // returns serves as the effect's cleanup.
  useEffect(() => getPlatform().onSharedFiles((files) => void push(<SharedFileScreen files={files} />)), []);
}
