/*
 * Shows the audios of an event one card at a time and lets the user play, seek, add, edit and
 * delete them. The list and its storage are handled by useModuleItems, while this screen owns a
 * single player and one Playback state shared by all cards. The player's reports flow into that
 * state, and a card shows a seek bar only when its audio is the loaded one. Turning a page or
 * deleting unloads the audio but keeps the player, which is disposed of when the next audio starts
 * or the screen goes away.
 */
import AudiotrackIcon from "@mui/icons-material/Audiotrack";
import MicIcon from "@mui/icons-material/Mic";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { Box, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppBarButton } from "../../components/AppBarButton";
import { EmptyState } from "../../components/EmptyState";
import { FilledButton } from "../../components/FilledButton";
import { displayFileName } from "../../components/fileExtension";
import { ItemActions, ItemBadge, ItemCard } from "../../components/ItemCard";
import { editedName, editTextsDialog } from "../../components/moduleDialogs";
import { PagedModuleScreen } from "../../components/PagedModuleScreen";
import { type ModuleScreenProps, useModuleItems } from "../../components/useModuleItems";
import { Audio } from "../../models/audio";
import { getPlatform } from "../../platform";
import type { AudioPlayer } from "../../platform/types";
import { errorText, T } from "../../services/languages";
import { push } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { AddAudioScreen } from "./AddAudioScreen";
import { _formatDuration, audioCounter, playLabel } from "./audioText";
import { SeekBar } from "./SeekBar";

/**
 * What the one player is doing. loadedId ties it to a card: null means no card shows a seek bar,
 * and a paused or finished audio stays loaded. The times are in milliseconds.
 */
interface Playback {
  loadedId: string | null;
  playing: boolean;
  positionMs: number;
  totalMs: number;
}

export function AudiosScreen({ event, projectId, itemId }: ModuleScreenProps): ReactElement {
  useLanguage(); // redraws in a new language
  const audios = useModuleItems({
    projectId,
    initialId: itemId,
    eventId: event.id,
    kind: "audios",
    fromJson: Audio.fromJson,
    deletesFile: true,
  });
  // The player is kept together with its unsubscribe function, so whoever takes it out of the ref
  // can also silence its reports.
  const player = useRef<{ player: AudioPlayer; unsubscribe: () => void } | null>(null);
  const [playback, setPlayback] = useState<Playback>({ loadedId: null, playing: false, positionMs: 0, totalMs: 0 });

  // The one player goes with the screen.
  useEffect(
    () => () => {
      const p = player.current;
      player.current = null;
      if (p) {
        p.unsubscribe();
        void p.player.dispose();
      }
    },
    [],
  );

  /** Page turns and a confirmed delete: the player stops (it is kept) and nothing is loaded. */
  const stopPlayback = () => {
    // With loadedId null, the next Play goes down the fresh-player path even for the same audio,
    // and that path disposes of the player stopped here.
    void player.current?.player.stop();
    setPlayback((s) => ({ ...s, loadedId: null, playing: false, positionMs: 0 }));
  };

  // Three cases: a loaded audio that plays is paused, a loaded one that is paused or finished is
  // resumed on the same player, and any other audio gets a new player.
  const _togglePlay = async (audio: Audio) => {
    const loaded = playback.loadedId === audio.id;
    if (loaded && playback.playing) {
      await player.current?.player.pause();
      setPlayback((s) => ({ ...s, playing: false }));
      return;
    }
    if (loaded && player.current) {
      await player.current.player.resume();
      setPlayback((s) => ({ ...s, playing: true }));
      return;
    }
    // The ref is emptied and the old player unsubscribed before the awaits, so a late report from
    // the former audio cannot move the bar of the next one.
    const old = player.current;
    player.current = null;
    if (old) {
      old.unsubscribe();
      await old.player.stop();
      await old.player.dispose();
    }
    const fresh = getPlatform().createAudioPlayer();
    // The listener lives longer than the render that made it, so it updates from the state it is
    // handed and not from the captured playback. A completed status at 5300 of 5300 ms gives
    // playing false, position 0 and total 5300; a duration of 0 keeps the former total.
    const unsubscribe = fresh.onStatus((status) =>
      setPlayback((s) => ({
        ...s,
        playing: status.state === "completed" ? false : s.playing,
        positionMs: status.state === "completed" ? 0 : status.positionMs,
        totalMs: status.durationMs > 0 ? status.durationMs : s.totalMs,
      })),
    );
    // Stored before play is awaited, so a screen closed during loading still finds this player and
    // disposes of it.
    player.current = { player: fresh, unsubscribe };
    try {
      await fresh.play(audio.path);
    } catch (error) {
      // A file that cannot be played stays not loaded; nothing is shown.
      getPlatform().log(`Audio playback failed: ${errorText(error)}`);
      // The failed player stays in the ref; the next attempt to play, or the closing of the
      // screen, disposes of it.
      setPlayback((s) => ({ ...s, loadedId: null, playing: false }));
      return;
    }
    // The audio counts as loaded only now, after play has succeeded, so a card gets no seek bar
    // for a file that does not start.
    setPlayback((s) => ({ ...s, loadedId: audio.id, playing: true, positionMs: 0 }));
  };

  const _addAudio = () => audios.add(() => push<Audio>(<AddAudioScreen />));
  // stopPlayback is handed over and not called here, so opening the dialog does not by itself
  // interrupt the audio.
  const _deleteAudio = (audio: Audio) => audios.remove(audio, "deleteAudio", audio.name, stopPlayback);
  const _editComment = async (audio: Audio) => {
    const values = await editTextsDialog(T.get("editAudio"), [
      { key: "name", label: T.get("audioName"), value: audio.name },
      { key: "comment", label: T.get("audioComment"), value: audio.comment, maxRows: 3 },
    ]);
    // Leaving the dialog without values stores nothing. Otherwise the old name goes to editedName
    // along with the typed one, and the comment is trimmed.
    if (!values) return;
    await audios.replace(audio, { name: editedName(values.name, audio.name), comment: values.comment.trim() });
  };

  const _buildAudioCard = (audio: Audio) => {
    // Loaded and playing are kept apart: a paused audio keeps its seek bar and times, while the
    // strong badge, the note icon and the pause button need it to be playing.
    const loaded = playback.loadedId === audio.id;
    const playing = loaded && playback.playing;
    const Icon = playing ? MusicNoteIcon : AudiotrackIcon;
    return (
      <ItemCard
        badge={
          <ItemBadge
            bgcolor={alpha(COLORS.audio, playing ? 0.3 : 0.1)}
            border={playing ? `3px solid ${COLORS.audio}` : `1px solid ${alpha(COLORS.audio, 0.4)}`}
          >
            <Icon sx={{ fontSize: 64, color: COLORS.audio }} />
          </ItemBadge>
        }
        name={audio.name}
        comment={audio.comment}
      >
        {audio.duration && <Typography sx={{ fontSize: "0.8125rem", color: "#9E9E9E" }}>{audio.duration}</Typography>}
        {loaded && (
          <Box sx={{ width: "100%", mt: 1 }}>
            <SeekBar
              positionMs={playback.positionMs}
              totalMs={playback.totalMs}
              label={displayFileName(audio.name)}
              onSeek={(ms) => void player.current?.player.seek(ms)}
            />
            <Box sx={{ display: "flex", justifyContent: "space-between", color: "text.secondary" }}>
              <Typography sx={{ fontSize: "0.75rem" }} data-testid="audio-position">
                {_formatDuration(playback.positionMs)}
              </Typography>
              <Typography sx={{ fontSize: "0.75rem" }}>{_formatDuration(playback.totalMs)}</Typography>
            </Box>
          </Box>
        )}
        <ItemActions onEdit={() => void _editComment(audio)} onDelete={() => void _deleteAudio(audio)}>
          <FilledButton
            fill={COLORS.audio}
            startIcon={playing ? <PauseIcon /> : <PlayArrowIcon />}
            onClick={() => void _togglePlay(audio)}
          >
            {playLabel(playing)}
          </FilledButton>
        </ItemActions>
      </ItemCard>
    );
  };

  // onBeforeTurn unloads the audio before another card comes up, so nothing goes on playing for a
  // card that is out of sight.
  return (
    <PagedModuleScreen
      title={T.get("audios")}
      actions={<AppBarButton icon={MicIcon} label={T.get("addAudio")} onClick={() => void _addAudio()} />}
      items={audios}
      counter={audioCounter(audios.index, audios.items.length)}
      color={COLORS.audio}
      onBeforeTurn={stopPlayback}
      empty={<EmptyState icon={AudiotrackIcon} text={T.get("noAudiosYet")} hint={T.get("addAudioHint")} />}
      card={_buildAudioCard}
    />
  );
}
