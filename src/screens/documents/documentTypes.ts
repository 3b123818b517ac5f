/*
 * Maps a stored file extension to the icon and colour that stand for its type. Both exported
 * lookups go through one function, so icon and colour come from the same entry.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import DescriptionIcon from "@mui/icons-material/Description";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import PictureAsPdfIcon from "@mui/icons-material/PictureAsPdf";
import TableChartIcon from "@mui/icons-material/TableChart";
import { COLORS } from "../../shell/theme";

interface DocumentType {
  icon: SvgIconComponent;
  color: string;
}

/**
 * Keys must be lower case, because the lookup lowers the extension before it searches.
 */
const TYPES: Record<string, DocumentType> = {
  pdf: { icon: PictureAsPdfIcon, color: COLORS.document },
  doc: { icon: DescriptionIcon, color: COLORS.blue },
  docx: { icon: DescriptionIcon, color: COLORS.blue },
  xls: { icon: TableChartIcon, color: COLORS.green },
  xlsx: { icon: TableChartIcon, color: COLORS.green },
  jpg: { icon: ImageIcon, color: COLORS.photo },
  jpeg: { icon: ImageIcon, color: COLORS.photo },
  png: { icon: ImageIcon, color: COLORS.photo },
};

/**
 * Used for an extension outside the table, such as "gz", and for an empty one.
 */
const OTHER: DocumentType = { icon: InsertDriveFileIcon, color: COLORS.document };

function typeOf(extension: string): DocumentType {
  const key = extension.toLowerCase();
  // Tests own keys only. A plain index with an extension such as "constructor" would find a member
  // inherited from Object and return something without an icon or colour.
  return Object.hasOwn(TYPES, key) ? TYPES[key] : OTHER;
}

/** The icon of a document type, by its stored extension. */
export function _getIcon(extension: string): SvgIconComponent {
  return typeOf(extension).icon;
}

/** The colour of a document type, by its stored extension. */
export function _getColor(extension: string): string {
  return typeOf(extension).color;
}
