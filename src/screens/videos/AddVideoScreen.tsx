/*
 * Lets the user record or pick a video, describe it, and turns the result into a Video. Both
 * sources meet in the same two steps: the file goes to flow.choose, then readDuration measures it.
 * The add flow holds the chosen file, while the two texts and the duration are local state that
 * build reads when the item is made. Picker and measurement results that arrive after the screen
 * closed are dropped.
 */
import VideocamIcon from "@mui/icons-material/Videocam";
import VideoFileIcon from "@mui/icons-material/VideoFile";
import { Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { AddScreenFrame, CaptionedField, ChosenName, SelectOrRecord, StatusBox } from "../../components/AddScreenFrame";
import { askPicker, useAddFlow } from "../../components/useAddFlow";
import { formatAudioDuration } from "../../models/audio";
import { VIDEO_DURATION, Video } from "../../models/video";
import { getPlatform } from "../../platform";
import { T } from "../../services/languages";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";

export function AddVideoScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [comment, setComment] = useState("");
  const [description, setDescription] = useState("");
  // Read from the chosen file; the fixed text while unknown.
  const [duration, setDuration] = useState(VIDEO_DURATION);
  const flow = useAddFlow<Video>({
    kind: "videos",
    chooseFirstKey: "selectVideoFirst",
    // Does not wait for the measurement: a duration still unread is stored as VIDEO_DURATION. Only
    // a null or undefined name becomes "Video"; an empty one stays empty.
    build: ({ id, path, at, chosen }) =>
      new Video({
        id,
        path,
        name: chosen.name ?? "Video",
        duration,
        comment: comment.trim(),
        description: description.trim(),
        registeredAt: at,
      }),
  });

  const _recordVideo = async () => {
    const file = await askPicker("Video capture", () => getPlatform().captureVideo());
    // The picker may return no file, and the screen may close while the camera is in front; in
    // both cases nothing is chosen.
    if (!file || !screen.isOpen()) return;
    // A capture is named by the file the camera app wrote.
    flow.choose({ path: file.path, name: file.path.slice(file.path.lastIndexOf("/") + 1) });
    // Has to follow choose, since readDuration keeps its result only while this path is the chosen
    // one.
    await readDuration(file.path);
  };

  const readDuration = async (path: string) => {
    // Clears the figure of an earlier choice, which would otherwise stand beside the new name
    // until the read ends, or for good if it fails.
    setDuration(VIDEO_DURATION);
    // A failed read becomes null, which leaves the fixed text in place.
    const ms = await getPlatform()
      .mediaDuration(path)
      .catch(() => null);
    // The user may choose again during the read: if b.mp4 is chosen while a.mp4 is being measured,
    // chosenPath() gives b.mp4 and the late figure for a.mp4 is dropped. The formatter is given
    // seconds, so 95000 ms goes in as 95.
    if (ms !== null && screen.isOpen() && flow.chosenPath() === path) setDuration(formatAudioDuration(ms / 1000));
  };

  const _pickFile = async () => {
    const file = await askPicker("Video pick", () => getPlatform().pickFile("video/*"));
    if (!file || !screen.isOpen()) return;
    flow.choose({ path: file.path, name: file.name });
    await readDuration(file.path);
  };

  return (
    <AddScreenFrame title={T.get("addVideo")} color={COLORS.video} saveText={T.get("saveVideo")} flow={flow}>
      <SelectOrRecord
        color={COLORS.video}
        onSelect={() => void _pickFile()}
        record={{
          icon: <VideocamIcon />,
          label: T.get("record"),
          onClick: () => void _recordVideo(),
          dimOnHover: false,
        }}
      />
      <StatusBox color={COLORS.video} height={120}>
        {flow.chosen ? (
          <>
            <VideocamIcon sx={{ color: COLORS.video, fontSize: "2.5rem" }} />
            <ChosenName>{flow.chosen.name}</ChosenName>
            {duration !== VIDEO_DURATION && (
              <Typography data-testid="video-duration" sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
                {duration}
              </Typography>
            )}
          </>
        ) : (
          <>
            <VideoFileIcon sx={{ color: COLORS.video, fontSize: "2.5rem" }} />
            <Typography sx={{ color: COLORS.video }}>{T.get("selectOrRecordVideo")}</Typography>
          </>
        )}
      </StatusBox>
      <CaptionedField
        caption={T.get("videoComment")}
        hint={T.get("briefComment")}
        value={comment}
        onChange={setComment}
        maxRows={2}
      />
      <CaptionedField
        caption={T.get("videoDescription")}
        hint={T.get("detailedDesc")}
        value={description}
        onChange={setDescription}
        maxRows={4}
      />
    </AddScreenFrame>
  );
}
