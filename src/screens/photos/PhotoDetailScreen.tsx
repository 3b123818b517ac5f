/*
 * Shows one photo of an event at a time, with arrows, swipes and dots for the event's other photos
 * and a field for the photo's comment. The event, its photo list, the position and the current
 * photo share one state object so that they change together, while the typed text is kept apart
 * until it is saved. Arrows and swipes both go through the draft guard, which can run the save
 * before the move happens. A save updates the list held here first and then writes just the
 * comment into the stored event.
 */
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, CircularProgress, IconButton, TextField, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { FilledButton } from "../../components/FilledButton";
import { ScreenFrame } from "../../components/ScreenFrame";
import type { Event } from "../../models/event";
import { changeRecordFields, readList } from "../../models/items";
import { Photo } from "../../models/photo";
import { parseTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { Dates, errorReason, errorText, T } from "../../services/languages";
import { StorageService } from "../../services/vault";
import { useDraftGuard } from "../../shell/drafts";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";
import { ZoomableImage } from "./ZoomableImage";

/** "05/03/2025 14:07"; empty for an empty or unreadable timestamp. */
export function _formatDate(timestamp: string): string {
  const date = parseTimestamp(timestamp);
  // The language service decides the format; the photo tests expect 2025-03-05T14:07:00.000 to
  // read "Mar 5, 2025, 14:07".
  return date ? Dates.dayTime(date) : "";
}

/**
 * The value of `side` doubles as the CSS property that receives the 8, so "left" pins the button
 * to the left edge and "right" to the right one. The zIndex keeps it above the picture, which
 * fills the same area.
 */
function Arrow({ side, onClick }: { side: "left" | "right"; onClick: () => void }): ReactElement {
  const Icon = side === "left" ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <IconButton
      aria-label={T.get(side === "left" ? "previous" : "next")}
      onClick={onClick}
      sx={{
        position: "absolute",
        top: "50%",
        transform: "translateY(-50%)",
        [side]: 8,
        bgcolor: "rgba(0,0,0,0.45)",
        color: "#FFFFFF",
        "&:hover": { bgcolor: "rgba(0,0,0,0.6)" },
        zIndex: 1,
      }}
    >
      <Icon sx={{ fontSize: 36 }} />
    </IconButton>
  );
}

export function PhotoDetailScreen({
  photo,
  projectId,
  event,
}: {
  photo: Photo;
  projectId: string;
  event: Event;
}): ReactElement {
  useLanguage();
  const screen = useScreen();
  // The initialiser runs on the first render alone, so a later change of the props does not
  // replace the list or the position.
  const [state, setState] = useState(() => {
    const stored = readList(event.photos, Photo.fromJson);
    // An event that no longer lists any photo still shows the one that was tapped.
    const photos = stored.length > 0 ? stored : [photo];
    const at = photos.findIndex((p) => p.id === photo.id);
    // findIndex gives -1 for a photo that is not in the list, and Math.max turns that into
    // position 0.
    return { event, photos, index: Math.max(0, at), current: photo };
  });
  const [comment, setComment] = useState(photo.comment);
  const [saving, setSaving] = useState(false);
  const { photos, index, current } = state;
  const count = photos.length;

  // Moves without asking; callers go through `goTo`. A target outside the list is ignored: with 3
  // photos, -1 and 3 both return here. The new text is read from the `photos` of the render that
  // made this function. That stays right after a save in the guard, because the save changes the
  // photo being left and not the target.
  const _goTo = (to: number) => {
    if (to < 0 || to >= count) return;
    setState((s) => ({ ...s, index: to, current: s.photos[to] }));
    setComment(photos[to].comment);
  };

  /** True when the comment was written. */
  const _saveComment = async (): Promise<boolean> => {
    setSaving(true);
    // Builds a new Photo from a copy of the fields, so `current` itself is not altered. Trimming
    // makes a comment of three spaces an empty string.
    const edited = new Photo({ ...current.toJson(), comment: comment.trim() });
    setState((s) => ({
      ...s,
      current: edited,
      photos: s.photos.map((p, i) => (i === s.index ? edited : p)),
    }));
    // Stays null when the write throws, and also when the event no longer exists in storage.
    let rebuilt: Event | null = null;
    try {
      // The callback works on the event as stored at that moment, not on the list loaded by this
      // screen, so photos added elsewhere meanwhile are kept. `current` is still the photo from
      // before the edit here, since the setState above does not change this closure.
      rebuilt = await StorageService.changeEvent(projectId, state.event.id, (stored) => ({
        photos: changeRecordFields(current, { comment: edited.comment })(stored.photos),
      }));
    } catch (error) {
      getPlatform().log(`Comment save failed: ${errorText(error)}`);
      if (screen.isOpen()) showMessage(errorReason(error), { tone: "error" });
    }
    // The user may have left during the write. Then no state is set and no message shown, but the
    // result is still returned to whoever awaits it.
    if (!screen.isOpen()) return rebuilt !== null;
    setSaving(false);
    // Reached with the button enabled again; an event that is gone ends here without a message,
    // while a thrown error has already shown one.
    if (!rebuilt) return false;
    const saved = rebuilt;
    setState((s) => ({ ...s, event: saved }));
    showMessage(T.get("mainNoteSaved"));
    return true;
  };

  // A comment typed and not saved: paging to another photo or going back asks first.
  const guard = useDraftGuard(comment.trim() !== current.comment.trim(), _saveComment);
  // The guard compares trimmed texts, so spaces added around a comment do not count as a draft.
  const goTo = (to: number) => void guard(() => _goTo(to));

  // The index counts from 0 and is shown plus one: the second of three photos reads "2 / 3" and
  // has both arrows. The dots take no pointer events, so a drag that starts on them still reaches
  // the picture.
  return (
    <ScreenFrame
      title={`${T.get("statsPhotos")} ${index + 1} / ${count}`}
      bodySx={{ display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      <Box sx={{ position: "relative", flex: 1, minHeight: "12rem", bgcolor: "#111111" }}>
        <ZoomableImage
          path={current.path}
          alt={current.comment || T.get("photo")}
          onSwipe={(turn) => goTo(turn === "next" ? index + 1 : index - 1)}
        />
        {count >= 2 && index > 0 && <Arrow side="left" onClick={() => goTo(index - 1)} />}
        {count >= 2 && index < count - 1 && <Arrow side="right" onClick={() => goTo(index + 1)} />}
        {count >= 2 && (
          <Box
            data-testid="photo-dots"
            sx={{
              position: "absolute",
              bottom: 10,
              left: 0,
              right: 0,
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            {photos.map((p, i) => (
              <Box
                key={p.id || i}
                data-current={i === index ? "true" : undefined}
                sx={{
                  width: i === index ? 10 : 6,
                  height: 6,
                  mx: "3px",
                  borderRadius: 3,
                  bgcolor: i === index ? COLORS.gold : "#BDBDBD",
                }}
              />
            ))}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          flex: "0 1 auto",
          maxHeight: "55%",
          overflowY: "auto",
          p: 2,
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "text.secondary" }}>
          <CalendarTodayIcon sx={{ fontSize: "1rem" }} />
          <Typography sx={{ fontSize: "0.875rem", color: "text.secondary" }}>{_formatDate(current.takenAt)}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: "0.9375rem" }}>{T.get("photoComment")}</Typography>
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={3}
          placeholder={T.get("audioComment")}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": T.get("photoComment") } }}
          sx={{ bgcolor: "background.paper" }}
        />
        <FilledButton
          fill={COLORS.photo}
          disabled={saving}
          onClick={() => void _saveComment()}
          sx={{
            height: 50,
            flexShrink: 0,
            "&.Mui-disabled": { bgcolor: COLORS.photo, color: "#FFFFFF", opacity: 0.7 },
          }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: "#FFFFFF" }} /> : T.get("saveMainNote")}
        </FilledButton>
      </Box>
    </ScreenFrame>
  );
}
