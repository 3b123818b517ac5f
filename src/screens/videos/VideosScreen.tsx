/*
 * Shows the videos of one event as cards, with actions to add, play, edit and delete.
 * useModuleItems holds the list and the current index; the handlers here only collect input and
 * pass it to add, remove or replace, and PagedModuleScreen draws whatever that object then holds.
 * A new video comes from AddVideoScreen, pushed as a screen that yields a Video. Playing hands the
 * stored path to the file viewer and leaves the list alone.
 */
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import VideoCallIcon from "@mui/icons-material/VideoCall";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import { type Theme, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement } from "react";
import { AppBarButton } from "../../components/AppBarButton";
import { EmptyState } from "../../components/EmptyState";
import { FilledButton } from "../../components/FilledButton";
import { nameExtension } from "../../components/fileExtension";
import { ItemActions, ItemBadge, ItemCard } from "../../components/ItemCard";
import { editedName, editTextsDialog } from "../../components/moduleDialogs";
import { PagedModuleScreen } from "../../components/PagedModuleScreen";
import { type ModuleScreenProps, useModuleItems } from "../../components/useModuleItems";
import { Video } from "../../models/video";
import { T } from "../../services/languages";
import { push } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { showVaultFile } from "../FileViewerScreen";
import { AddVideoScreen } from "./AddVideoScreen";
import { _getVideoIcon } from "./videoKinds";

/** The extension's dark teal; a light teal in the dark theme, where dark teal cannot be read. */
const extensionColor = (theme: Theme) => (theme.palette.mode === "dark" ? "#4DB6AC" : "#00695C");

export function VideosScreen({ event, projectId, itemId }: ModuleScreenProps): ReactElement {
  useLanguage();
  // The one source of the list for this screen: the handlers change it through this object, never
  // by keeping a copy of the items. itemId, when given, names the item to start from.
  const videos = useModuleItems({
    projectId,
    initialId: itemId,
    eventId: event.id,
    kind: "videos",
    fromJson: Video.fromJson,
    deletesFile: true,
  });

  // add gets a function rather than a finished video, so it is add that decides when the form
  // opens.
  const _addVideo = () => videos.add(() => push<Video>(<AddVideoScreen />));
  const _deleteVideo = (video: Video) => videos.remove(video, "deleteVideo", video.name);
  const _editVideo = async (video: Video) => {
    const values = await editTextsDialog(T.get("editVideo"), [
      { key: "name", label: T.get("videoName"), value: video.name },
      { key: "comment", label: T.get("videoComment"), value: video.comment },
      {
        key: "description",
        caption: T.get("videoDescription"),
        hint: T.get("videoDescription"),
        value: video.description,
        maxRows: 4,
      },
    ]);
    // A dialog closed without values leaves the video as it was.
    if (!values) return;
    // The old name goes along so that editedName can work from both. Comment and description are
    // trimmed, so text of spaces alone is stored as empty, and an empty description then takes no
    // room on the card.
    await videos.replace(video, {
      name: editedName(values.name, video.name),
      comment: values.comment.trim(),
      description: values.description.trim(),
    });
  };

  const _buildVideoCard = (video: Video) => {
    // One extension drives both the icon and the tag. The icon lookup compares exact lower-case
    // names such as "mp4", so upper case is applied to the tag alone: "mp4" picks the camera icon
    // and reads ".MP4".
    const extension = nameExtension(video.name);
    const Icon = _getVideoIcon(extension);
    return (
      <ItemCard
        badge={
          <ItemBadge bgcolor={alpha(COLORS.video, 0.12)}>
            <Icon sx={{ fontSize: 64, color: COLORS.video }} />
          </ItemBadge>
        }
        name={video.name}
        tag={<Typography sx={{ fontWeight: 700, color: extensionColor }}>{`.${extension.toUpperCase()}`}</Typography>}
        comment={video.comment}
      >
        {video.description && (
          <Typography
            sx={{
              color: "#757575",
              display: "-webkit-box",
              WebkitLineClamp: 4,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              wordBreak: "break-word",
            }}
          >
            {video.description}
          </Typography>
        )}
        <ItemActions onEdit={() => void _editVideo(video)} onDelete={() => void _deleteVideo(video)}>
          <FilledButton
            fill={COLORS.video}
            startIcon={<PlayArrowIcon />}
            onClick={() => void showVaultFile(video.path, video.name)}
          >
            {T.get("play")}
          </FilledButton>
        </ItemActions>
      </ItemCard>
    );
  };

  // The index counts from 0 and the counter from 1: index 0 in a list of three gives "Video 1 of
  // 3" in English.
  return (
    <PagedModuleScreen
      title={T.get("videos")}
      actions={<AppBarButton icon={VideoCallIcon} label={T.get("addVideo")} onClick={() => void _addVideo()} />}
      items={videos}
      counter={`Video ${videos.index + 1} ${T.get("of")} ${videos.items.length}`}
      color={COLORS.video}
      empty={<EmptyState icon={VideocamOffIcon} text={T.get("noVideosYet")} hint={T.get("addVideoHint")} />}
      card={_buildVideoCard}
    />
  );
}
