import type { SvgIconComponent } from "@mui/icons-material";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideoFileIcon from "@mui/icons-material/VideoFile";

const CAMERA_TYPES = new Set(["mp4", "mov", "avi", "mkv"]);

/** A video camera for the common container types, a video-file icon for anything else. */
export function _getVideoIcon(extension: string): SvgIconComponent {
  return CAMERA_TYPES.has(extension) ? VideocamIcon : VideoFileIcon;
}
