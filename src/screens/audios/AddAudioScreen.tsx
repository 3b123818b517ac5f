/*
 * Lets the user pick an audio file or record one with the microphone, listen to it, write a
 * comment and save the result as an Audio. Picking and recording both end in flow.choose, and the
 * saved record is put together in build from the chosen file, the comment and the total length
 * held here. One preview player serves the screen, and its status reports move the seek bar.
 * Permission, recording and picking are all awaited, so those steps ask screen.isOpen() again
 * after a wait before they touch state.
 */
import AudioFileIcon from "@mui/icons-material/AudioFile";
import MicIcon from "@mui/icons-material/Mic";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PauseCircleFilledIcon from "@mui/icons-material/PauseCircleFilled";
import PlayCircleFilledIcon from "@mui/icons-material/PlayCircleFilled";
import StopIcon from "@mui/icons-material/Stop";
import { Box, IconButton, Typography } from "@mui/material";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AddScreenFrame, CaptionedField, ChosenName, SelectOrRecord, StatusBox } from "../../components/AddScreenFrame";
import { panelBg } from "../../components/EmptyState";
import { askPicker, useAddFlow } from "../../components/useAddFlow";
import { Audio } from "../../models/audio";
import { getPlatform } from "../../platform";
import type { AudioPlayer } from "../../platform/types";
import { errorText, T } from "../../services/languages";
import { recordingPath } from "../../services/vault";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";
import { _formatDuration, micPermissionMessage, playLabel } from "./audioText";
import { SeekBar } from "./SeekBar";

const RED = "#F44336";

export function AddAudioScreen(): ReactElement {
  useLanguage(); // redraws in a new language
  const screen = useScreen();
  const [comment, setComment] = useState("");
  const [playing, setPlaying] = useState(false);
  const [recording, setRecording] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  const [totalMs, setTotalMs] = useState(0);
  const [elapsedMs, setElapsedMs] = useState(0);
  const preview = useRef<AudioPlayer | null>(null);
  // The live state of a recording. The interval callback and the effect's cleanup outlive the
  // render that made them and would see old state values, so they read this ref; the elapsedMs
  // state beside it is there to redraw the clock.
  const run = useRef({ recording: false, startedAt: 0, elapsedMs: 0 });

  const flow = useAddFlow<Audio>({
    kind: "audios",
    chooseFirstKey: "selectOrRecordFirst",
    // The duration is stored as text made from totalMs, which comes from the last tick of a
    // recording, the length read from a picked file or a report of the preview player. If none of
    // them gave a length it is stored as 00:00.
    build: ({ id, path, at, chosen }) =>
      new Audio({
        id,
        path,
        name: chosen.name ?? "Audio",
        duration: _formatDuration(totalMs),
        comment: comment.trim(),
        registeredAt: at,
      }),
  });

  // The preview player lives as long as the screen; a recording still running ends with it.
  useEffect(() => {
    const platform = getPlatform();
    const player = platform.createAudioPlayer();
    preview.current = player;
    const unsubscribe = player.onStatus((status) => {
      // At the end the bar goes back to 0 whatever position the status carries, so the button and
      // the bar both show an audio ready to start.
      if (status.state === "completed") {
        setPlaying(false);
        setPositionMs(0);
      } else setPositionMs(status.positionMs);
      // A reported duration of 0 is skipped, so it cannot wipe a length already known from the
      // ticks or from the file.
      if (status.durationMs > 0) setTotalMs(status.durationMs);
    });
    // Unsubscribing comes first, so disposing the player cannot send a status into a closed
    // screen. Clearing the flag makes the ticker end itself at its next tick, and a recording
    // still going is cancelled rather than kept.
    return () => {
      unsubscribe();
      void player.dispose();
      preview.current = null;
      run.current.recording = false;
      if (platform.recorder.isRecording()) void platform.recorder.cancel();
    };
  }, []);

  const stopPreview = () => {
    if (!playing) return;
    void preview.current?.stop();
    setPlaying(false);
  };

  const _startRecording = async () => {
    const { recorder } = getPlatform();
    if (!(await recorder.requestPermission())) {
      if (screen.isOpen()) showMessage(micPermissionMessage());
      return;
    }
    // The permission request can stay open for long; without this check a recording could start
    // for a screen the user has already left.
    if (!screen.isOpen()) return;
    const path = await recordingPath(recorder.format().extension);
    // No state has changed yet, so a failed start leaves an earlier choice and its preview as they
    // were.
    try {
      await recorder.start(path);
    } catch (error) {
      getPlatform().log(`Recording failed to start: ${errorText(error)}`);
      return;
    }
    // If the screen closed while start was pending, the cleanup may have run before the recorder
    // counted as recording, so the recording is cancelled here.
    if (!screen.isOpen()) {
      await recorder.cancel();
      return;
    }
    // The preview must not play into the microphone.
    stopPreview();
    // Set before the ticker is made, because each tick first checks the flag and then measures
    // from startedAt.
    run.current = { recording: true, startedAt: Date.now(), elapsedMs: 0 };
    setRecording(true);
    setElapsedMs(0);
    // Drops an earlier pick or take, so nothing is chosen until this recording is stopped.
    flow.choose(null);
    // The ticker's id is not kept outside, so it clears itself on the first tick that finds the
    // flag down.
    const ticker = setInterval(() => {
      if (!run.current.recording) {
        clearInterval(ticker);
        return;
      }
      // Measured from the clock instead of adding 1000 per tick, so late ticks do not build up an
      // error.
      run.current.elapsedMs = Date.now() - run.current.startedAt;
      setElapsedMs(run.current.elapsedMs);
    }, 1000);
  };

  const _stopRecording = async () => {
    const { recorder } = getPlatform();
    const result = await recorder.stop();
    if (!result || !screen.isOpen()) return;
    run.current.recording = false;
    setRecording(false);
    // The text after the last dot: a path ending in "take.webm" gives "webm", which the generated
    // name reuses.
    const extension = result.path.slice(result.path.lastIndexOf(".") + 1);
    flow.choose({ path: result.path, name: `Grabacion_${Date.now()}.${extension}` });
    // The length is that of the last tick, not of the moment of stopping: stopped after 75.5
    // seconds with ticks on time, it is 75,000 ms, shown as 01:15.
    setTotalMs(run.current.elapsedMs);
    setPositionMs(0);
  };

  const _pickFile = async () => {
    const picked = await askPicker("Audio pick", () => getPlatform().pickFile("audio/*"));
    // Without a picked file the earlier choice and its preview stay untouched.
    if (!picked || !screen.isOpen()) return;
    void preview.current?.stop();
    flow.choose({ path: picked.path, name: picked.name });
    setPlaying(false);
    setPositionMs(0);
    // Back to 0 until the new length is known, or the former file's length would be shown and
    // saved with this one.
    setTotalMs(0);
    // The length is read from the file, so the record says how long it is without being played first.
    const ms = await getPlatform()
      .mediaDuration(picked.path)
      .catch(() => null);
    // Another file may have been chosen, or a recording begun, while the length was being read.
    // Comparing paths drops such a late answer, which would otherwise overwrite the newer choice's
    // total.
    if (ms !== null && screen.isOpen() && flow.chosenPath() === picked.path) setTotalMs(ms);
  };

  const _togglePlay = async () => {
    const file = flow.chosen;
    if (!file || !preview.current) return;
    if (playing) {
      await preview.current.pause();
      setPlaying(false);
      return;
    }
    // The button turns to pause only once play has succeeded; a failure is logged and leaves it as
    // it was.
    try {
      await preview.current.play(file.path);
    } catch (error) {
      getPlatform().log(`Preview failed: ${errorText(error)}`);
      return;
    }
    setPlaying(true);
  };

  const chosen = flow.chosen;
  return (
    <AddScreenFrame title={T.get("addAudio")} color={COLORS.audio} saveText={T.get("saveAudio")} flow={flow}>
      <SelectOrRecord
        color={COLORS.audio}
        selectDisabled={recording}
        onSelect={() => void _pickFile()}
        record={{
          icon: recording ? <StopIcon /> : <MicIcon />,
          label: T.get(recording ? "stop" : "record"),
          fill: recording ? RED : COLORS.audio,
          onClick: () => void (recording ? _stopRecording() : _startRecording()),
        }}
      />
      <StatusBox color={recording ? RED : COLORS.audio} height={100}>
        {recording ? (
          <>
            <MicIcon sx={{ color: RED, fontSize: "2rem" }} />
            <Typography sx={{ color: RED, fontWeight: 700 }} data-testid="recording-time">
              {`${T.get("recording")}... ${_formatDuration(elapsedMs)}`}
            </Typography>
          </>
        ) : chosen ? (
          <>
            <MusicNoteIcon sx={{ color: COLORS.audio, fontSize: "2rem" }} />
            <ChosenName>{chosen.name}</ChosenName>
          </>
        ) : (
          <>
            <AudioFileIcon sx={{ color: COLORS.audio, fontSize: "2rem" }} />
            <Typography sx={{ color: COLORS.audio }}>{T.get("selectOrRecordAudio")}</Typography>
          </>
        )}
      </StatusBox>
      {chosen && !recording && (
        <Box sx={{ bgcolor: panelBg, borderRadius: 3, px: 2, py: 1 }}>
          <SeekBar
            positionMs={positionMs}
            totalMs={totalMs}
            label={chosen.name ?? "Audio"}
            onSeek={(ms) => void preview.current?.seek(ms)}
          />
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }} data-testid="preview-position">
              {_formatDuration(positionMs)}
            </Typography>
            <IconButton aria-label={playLabel(playing)} onClick={() => void _togglePlay()} sx={{ color: COLORS.audio }}>
              {playing ? (
                <PauseCircleFilledIcon sx={{ fontSize: 56 }} />
              ) : (
                <PlayCircleFilledIcon sx={{ fontSize: 56 }} />
              )}
            </IconButton>
            <Typography sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>{_formatDuration(totalMs)}</Typography>
          </Box>
        </Box>
      )}
      <CaptionedField
        caption={T.get("audioComment")}
        hint={T.get("audioComment")}
        value={comment}
        onChange={setComment}
        maxRows={3}
      />
    </AddScreenFrame>
  );
}
