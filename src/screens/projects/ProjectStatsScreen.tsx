/*
 * Shows a project's figures on one page: how much it contains, the time its events span and the
 * space its copied files take. A single load through `useProjectStats` feeds everything, and the
 * screen only formats the result. Two tables decide which counts and file kinds appear and in what
 * order, and small row components draw them. A spinner stands in until the load has either data or
 * an error; after an error the same page is drawn from `emptyStats`.
 */
import BarChartIcon from "@mui/icons-material/BarChart";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import DescriptionIcon from "@mui/icons-material/Description";
import EditNoteIcon from "@mui/icons-material/EditNote";
import EventIcon from "@mui/icons-material/Event";
import FirstPageIcon from "@mui/icons-material/FirstPage";
import LastPageIcon from "@mui/icons-material/LastPage";
import MessageIcon from "@mui/icons-material/Message";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PhotoIcon from "@mui/icons-material/Photo";
import SaveIcon from "@mui/icons-material/Save";
import VideocamIcon from "@mui/icons-material/Videocam";
import { Box, CircularProgress, Divider, type SvgIconProps, Typography } from "@mui/material";
import { type ComponentType, type ReactElement, type ReactNode, useMemo } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { T, type TranslationKey } from "../../services/languages";
import { _formatSize, emptyStats, type ProjectStats, type StorageKind, totalStorage } from "../../services/search";
import { COLORS } from "../../shell/theme";
import { useProjectStats } from "../../shell/vaultLoads";
import { useLanguage } from "../../state/languageController";

export interface ProjectStatsScreenProps {
  projectId: string;
  name: string;
}

/**
 * The component itself, not a finished element, so that each place using it can set its own size
 * and colour.
 */
type Icon = ComponentType<SvgIconProps>;

/**
 * The fields of ProjectStats that remain once the two event dates and the storage sizes are taken
 * out. A count added to ProjectStats is accepted here automatically, but appears on screen only
 * after it gets a row below. `durationDays` fits the type too, yet is drawn separately because it
 * needs the wording for days.
 */
type CountKey = Exclude<keyof ProjectStats, "firstEvent" | "lastEvent" | "storage">;

/**
 * The array order is the order on screen. `value` both picks the figure from the stats and serves
 * as the React key, so each may appear only once.
 */
const COUNT_ROWS: readonly { icon: Icon; color: string; label: TranslationKey; value: CountKey }[] = [
  { icon: EventIcon, color: COLORS.blue, label: "statsEvents", value: "events" },
  { icon: PhotoIcon, color: COLORS.photo, label: "statsPhotos", value: "photos" },
  { icon: VideocamIcon, color: COLORS.video, label: "statsVideos", value: "videos" },
  { icon: DescriptionIcon, color: COLORS.document, label: "statsDocs", value: "documents" },
  { icon: MusicNoteIcon, color: COLORS.audio, label: "statsAudios", value: "audios" },
  { icon: EditNoteIcon, color: COLORS.note, label: "statsNotes", value: "notes" },
  { icon: ChatBubbleIcon, color: COLORS.green, label: "conversations", value: "conversations" },
  { icon: MessageIcon, color: "#81C784", label: "messages", value: "messages" },
];

/**
 * `kind` picks the byte count from `stats.storage`. The labels are the same translations as in the
 * count rows; the colon added when drawing tells the two apart, as in "Photos" and "Photos:".
 */
const STORAGE_ROWS: readonly { kind: StorageKind; label: TranslationKey }[] = [
  { kind: "photos", label: "statsPhotos" },
  { kind: "videos", label: "statsVideos" },
  { kind: "audios", label: "statsAudios" },
  { kind: "documents", label: "statsDocs" },
];

const MEDIUM_GREY = "#757575";

export function ProjectStatsScreen({ projectId, name }: ProjectStatsScreenProps): ReactElement {
  useLanguage();
  // Reloads when another tab changes the project; an unreadable project shows the initial figures.
  const loaded = useProjectStats(projectId);
  // Both parts are needed: with a check for missing data alone, a failed load would leave the
  // spinner turning for good. Once `error` is set, the page is drawn with the fallback figures.
  const loading = loaded.data === undefined && loaded.error === null;
  // Keeps one fallback object between renders instead of building a new one each time; loaded data
  // is passed on as it is.
  const stats = useMemo(() => loaded.data ?? emptyStats(), [loaded.data]);

  // The title uses the `name` prop and so is complete while the figures are still loading. Counts
  // are turned into text with `String`, so zero reads "0"; sizes go through `_formatSize`, which
  // gives "1.5 MB" for 1572864 bytes and "-" for nothing. The duration uses `T.count` to get its
  // wording, for example "9 days".
  return (
    <ScreenFrame title={`${T.get("statsTitle2")} — ${name}`}>
      {loading ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ p: 2.5, maxWidth: 640, mx: "auto" }}>
          <SectionTitle icon={BarChartIcon} text={T.get("statsTitle2")} />
          {COUNT_ROWS.map((row) => (
            <FigureRow
              key={row.value}
              icon={<row.icon sx={{ fontSize: "1.25rem", color: row.color }} />}
              label={T.get(row.label)}
              value={String(stats[row.value])}
            />
          ))}
          <Divider sx={{ my: 1.5 }} />
          <FigureRow
            icon={<GreyIcon icon={FirstPageIcon} />}
            label={T.get("statsFirstEvent")}
            value={stats.firstEvent}
          />
          <FigureRow icon={<GreyIcon icon={LastPageIcon} />} label={T.get("statsLastEvent")} value={stats.lastEvent} />
          <FigureRow
            icon={<GreyIcon icon={CalendarMonthIcon} />}
            label={T.get("statsDuration")}
            value={T.count("statsDaysCount", stats.durationDays)}
          />
          <Divider sx={{ my: 1.5 }} />
          <SectionTitle icon={SaveIcon} text={T.get("statsStorage")} />
          {STORAGE_ROWS.map((row) => (
            <Box key={row.kind} sx={{ display: "flex", alignItems: "center", py: 0.75, pl: 4 }}>
              <Typography sx={{ flex: 1, fontSize: "0.875rem" }}>{`${T.get(row.label)}:`}</Typography>
              <Typography sx={{ fontWeight: 700, fontSize: "0.875rem" }}>
                {_formatSize(stats.storage[row.kind])}
              </Typography>
            </Box>
          ))}
          <Divider sx={{ my: 1.5 }} />
          <Box sx={{ display: "flex", alignItems: "center", py: 0.75 }}>
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: "0.9375rem" }}>{`${T.get("total")}:`}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem" }}>{_formatSize(totalStorage(stats))}</Typography>
          </Box>
        </Box>
      )}
    </ScreenFrame>
  );
}

/**
 * The prop is renamed to start with a capital because JSX takes a lower-case tag for an HTML
 * element and would not render the component passed in.
 */
function GreyIcon({ icon: IconComponent }: { icon: Icon }): ReactElement {
  return <IconComponent sx={{ fontSize: "1.25rem", color: COLORS.grey }} />;
}

/**
 * The capitals are made in the text itself and not by a style, so the page really contains
 * "STATISTICS", and a search for the heading must use that form.
 */
function SectionTitle({ icon: IconComponent, text }: { icon: Icon; text: string }): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1, color: MEDIUM_GREY }}>
      <IconComponent sx={{ fontSize: "1.125rem", color: MEDIUM_GREY }} />
      <Typography component="h2" sx={{ fontSize: "0.875rem", fontWeight: 700, letterSpacing: 0.5, color: MEDIUM_GREY }}>
        {text.toLocaleUpperCase()}
      </Typography>
    </Box>
  );
}

/**
 * Takes a finished icon node, unlike the two helpers above, because the count rows and the date
 * rows colour theirs differently. The label takes the free width and pushes the value to the right
 * edge. The value has to stay the last child, since the tests read a row's figure from there.
 */
function FigureRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
      {icon}
      <Typography sx={{ flex: 1, fontSize: "0.9375rem" }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem" }}>{value}</Typography>
    </Box>
  );
}
