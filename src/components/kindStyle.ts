import type { SvgIconComponent } from "@mui/icons-material";
import ChatIcon from "@mui/icons-material/Chat";
import CircleIcon from "@mui/icons-material/Circle";
import DescriptionIcon from "@mui/icons-material/Description";
import EditNoteIcon from "@mui/icons-material/EditNote";
import EventIcon from "@mui/icons-material/Event";
import ListIcon from "@mui/icons-material/List";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PhotoIcon from "@mui/icons-material/Photo";
import VideocamIcon from "@mui/icons-material/Videocam";
import { T, type TranslationKey } from "../services/languages";
import { COLORS } from "../shell/theme";

// The vocabulary of row kinds: every place that shows a kind (timeline rows, filter
// chips, counters, event detail cards, calendar counts) takes label, icon and colour here.

interface KindStyle {
  labelKey: TranslationKey | null;
  icon: SvgIconComponent;
  color: string;
}

const KINDS: Record<string, KindStyle> = {
  event: { labelKey: "event", icon: EventIcon, color: COLORS.gold },
  photo: { labelKey: "photo", icon: PhotoIcon, color: COLORS.photo },
  // The label of a document row is the short "DOC", not the word "document".
  document: { labelKey: "doc", icon: DescriptionIcon, color: COLORS.document },
  audio: { labelKey: "audio", icon: MusicNoteIcon, color: COLORS.audio },
  video: { labelKey: "video", icon: VideocamIcon, color: COLORS.video },
  note: { labelKey: "note", icon: EditNoteIcon, color: COLORS.note },
  conversation: { labelKey: "chat", icon: ChatIcon, color: COLORS.green },
};

const OTHER: KindStyle = { labelKey: null, icon: CircleIcon, color: COLORS.grey };

function styleOf(type: string): KindStyle {
  return Object.hasOwn(KINDS, type) ? KINDS[type] : OTHER;
}

/** The upper-case label of a row kind in the current language; "" for an unknown kind. */
export function getLabel(type: string): string {
  const key = styleOf(type).labelKey;
  return key === null ? "" : T.get(key);
}

export function getIcon(type: string): SvgIconComponent {
  return styleOf(type).icon;
}

/** "#RRGGBB" of a row kind; grey for an unknown kind. */
export function getColor(type: string): string {
  return styleOf(type).color;
}

/** Icon and colour of a timeline filter chip: "all" or a row kind. */
export function filterStyle(key: string): { icon: SvgIconComponent; color: string } {
  return key === "all" ? { icon: ListIcon, color: COLORS.darkGrey } : { icon: getIcon(key), color: getColor(key) };
}
