/*
 * Shows one event behind three tabs and hands any edit or deletion back to the screen that opened
 * it. The event passed in serves at once as the content, then gives way to the stored copy as soon
 * as that has loaded, and the tabs, the modules and the editor all receive this current copy.
 * Opening a module, editing and deleting run through one shared guard, which the reminder tab also
 * gets. Each step that waits for another screen or dialog checks that this screen is still open
 * before closing it.
 */
import AlarmIcon from "@mui/icons-material/Alarm";
import DeleteIcon from "@mui/icons-material/Delete";
import EditIcon from "@mui/icons-material/Edit";
import GridViewIcon from "@mui/icons-material/GridView";
import InfoIcon from "@mui/icons-material/Info";
import { Box, IconButton, Tab, Tabs } from "@mui/material";
import { type ReactElement, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { Event } from "../../models/event";
import { T } from "../../services/languages";
import { push, useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useOnce } from "../../shell/useOnce";
import { useEvent } from "../../shell/vaultLoads";
import { useLanguage } from "../../state/languageController";
import { AudiosScreen } from "../audios/AudiosScreen";
import { ConversationsScreen } from "../conversations/ConversationsScreen";
import { DocumentsScreen } from "../documents/DocumentsScreen";
import { NotesScreen } from "../notes/NotesScreen";
import { PhotosScreen } from "../photos/PhotosScreen";
import { VideosScreen } from "../videos/VideosScreen";
import { InfoTab, ReminderTab } from "./detailTabs";
import { EditEventScreen } from "./EditEventScreen";
import { confirmDeleteEvent } from "./eventActions";
import { ModuleCards, type ModuleKey } from "./ModuleCards";

/**
 * The project id and the event's own id together find the stored copy; the other fields of the
 * event matter only until that copy is there.
 */
export interface EventDetailScreenProps {
  event: Event;
  projectId: string;
}

/**
 * Needs an entry for each module key, or the lookup in openModule fails the type check. Every
 * screen listed must accept the event and the project id.
 */
const MODULES = {
  photos: PhotosScreen,
  videos: VideosScreen,
  documents: DocumentsScreen,
  audios: AudiosScreen,
  notes: NotesScreen,
  conversations: ConversationsScreen,
} as const;

/**
 * One event in three tabs. It never writes the event: it closes with "deleted" or with the
 * edited `Event`, and the opener carries the change out.
 */
export function EventDetailScreen({ event, projectId }: EventDetailScreenProps): ReactElement {
  useLanguage();
  const screen = useScreen();
  // The index follows the order of the tabs below, as they set no value of their own: 0 content, 1
  // info, 2 reminder. Moving a tab means changing the conditions in the body too.
  const [tab, setTab] = useState(0);
  const once = useOnce();
  // The event as stored now (modules and other tabs change it); the one opened until it has loaded,
  // and when it can no longer be read.
  const stored = useEvent(projectId, event.id);
  const currentEvent = stored.data ?? event;

  // Coming back from the module, the screen loads the event again by itself; the next tap is free at once.
  const openModule = (key: ModuleKey) =>
    once(async () => {
      // The capital letter is needed: JSX would take a lower-case name for an HTML element.
      const Module = MODULES[key];
      await push(<Module event={currentEvent} projectId={projectId} />);
    });

  const edit = () =>
    once(async () => {
      // Leaving the editor without saving gives no Event, and then the detail simply stays open.
      // The open check comes after the wait because the screen may have been closed meanwhile.
      const edited = await push<Event>(<EditEventScreen event={currentEvent} />);
      if (edited instanceof Event && screen.isOpen()) screen.close(edited);
    });

  const remove = () =>
    once(async () => {
      // The order matters: the question is asked first, and only a yes reaches the open check and
      // the close.
      if ((await confirmDeleteEvent(currentEvent)) && screen.isOpen()) screen.close("deleted");
    });

  const tabSx = {
    color: COLORS.grey,
    minHeight: "3rem",
    fontSize: "0.8125rem",
    "&.Mui-selected": { color: COLORS.gold },
  };

  return (
    <ScreenFrame
      title={currentEvent.title}
      actions={
        <>
          <IconButton aria-label={T.get("editEvent")} onClick={edit} sx={{ color: COLORS.gold }}>
            <EditIcon />
          </IconButton>
          <IconButton aria-label={T.get("deleteEvent")} onClick={remove} sx={{ color: COLORS.document }}>
            <DeleteIcon />
          </IconButton>
        </>
      }
      header={
        <Box sx={{ bgcolor: COLORS.dark }}>
          <Tabs
            value={tab}
            onChange={(_, v: number) => setTab(v)}
            variant="fullWidth"
            slotProps={{ indicator: { sx: { bgcolor: COLORS.gold } } }}
          >
            <Tab icon={<GridViewIcon />} iconPosition="start" label={T.get("content")} sx={tabSx} />
            <Tab icon={<InfoIcon />} iconPosition="start" label={T.get("info")} sx={tabSx} />
            <Tab icon={<AlarmIcon />} iconPosition="start" label={T.get("reminder")} sx={tabSx} />
          </Tabs>
        </Box>
      }
    >
      {tab === 0 && (
        <Box sx={{ p: 2 }}>
          <ModuleCards event={currentEvent} onOpen={openModule} />
        </Box>
      )}
      {tab === 1 && <InfoTab event={currentEvent} />}
      {tab === 2 && <ReminderTab event={currentEvent} isOpen={screen.isOpen} run={once} />}
    </ScreenFrame>
  );
}
