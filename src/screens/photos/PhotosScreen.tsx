/*
 * Shows the photos of an event as a grid of square tiles, or a hint when there are none, and leads
 * to the add screen and the detail view. The list lives in `useModuleItems`, which also adds,
 * removes and reloads; this screen tells it which list to use and how to parse a record. A tap on
 * a tile reads the stored event, opens the detail view and waits for it to close. After that the
 * list is reloaded and the tiles are rebuilt through a counter in their keys.
 */
import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import DeleteIcon from "@mui/icons-material/Delete";
import PhotoLibraryOutlinedIcon from "@mui/icons-material/PhotoLibraryOutlined";
import { Box, ButtonBase, IconButton } from "@mui/material";
import { type ReactElement, useEffect, useState } from "react";
import { AppBarButton } from "../../components/AppBarButton";
import { EmptyState } from "../../components/EmptyState";
import { ScreenFrame } from "../../components/ScreenFrame";
import { type ModuleScreenProps, useModuleItems } from "../../components/useModuleItems";
import { VaultImage } from "../../components/VaultImage";
import { Photo } from "../../models/photo";
import { T } from "../../services/languages";
import { lazyScreen } from "../../shell/lazyScreen";
import { push } from "../../shell/navigation";
import { useLanguage } from "../../state/languageController";
import { AddPhotoScreen } from "./AddPhotoScreen";

/** 5 columns on a screen wider than 600 logical pixels, else 3. */
export function gridColumns(width: number): number {
  // The bound is strict: 600 still gives 3 columns, 601 gives 5.
  return width > 600 ? 5 : 3;
}

/**
 * Keeps the window width in state, so a resize or a turned device draws the calling component
 * again with the new number.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener("resize", update);
    // Must be given the same function that was added, or the listener would outlive the screen.
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}

export function PhotosScreen({ event, projectId, itemId }: ModuleScreenProps): ReactElement {
  useLanguage();
  // With `deletesFile` false, deleting a photo removes its record from the event while the image
  // file stays on disk; the tests check this.
  const photos = useModuleItems({
    projectId,
    initialId: itemId,
    eventId: event.id,
    kind: "photos",
    fromJson: Photo.fromJson,
    deletesFile: false,
  });
  const columns = gridColumns(useWindowWidth());
  // Tiles are drawn afresh after the detail view closes, so their files are tested again.
  const [generation, setGeneration] = useState(0);

  // The add screen may close with one photo or with several, hence the two result types.
  const _addPhoto = () => photos.add(() => push<Photo | Photo[]>(<AddPhotoScreen />));
  const _deletePhoto = (photo: Photo) => photos.remove(photo, "deletePhoto");
  // The detail view pages through the event as stored now, which may be newer than `event`.
  const openDetail = async (photo: Photo) => {
    // Falls back to the event passed in when the stored one cannot be had.
    const current = (await photos.storedEvent()) ?? event;
    // The promise ends when the detail view closes, so the reload below sees the comments saved
    // there. The view's module is imported on opening, not together with the grid.
    await push(
      lazyScreen(() =>
        import("./PhotoDetailScreen").then((m) => (
          <m.PhotoDetailScreen photo={photo} projectId={projectId} event={current} />
        )),
      ),
    );
    await photos.reload();
    // Comes after the reload so that the new tiles start from the new list. A key such as "p1:0"
    // becomes "p1:1", which makes React drop the old tile and mount a new one.
    setGeneration((g) => g + 1);
  };

  // A photo without a comment is announced by its place counted from 1, such as "Photo 2", so that
  // its button still has a name.
  return (
    <ScreenFrame
      title={`${T.get("photos")} — ${event.title}`}
      actions={<AppBarButton icon={AddAPhotoIcon} label={T.get("addPhoto")} onClick={_addPhoto} />}
    >
      {photos.items.length === 0 ? (
        <EmptyState icon={PhotoLibraryOutlinedIcon} text={T.get("noPhotosYet")} hint={T.get("addPhotoHint")} />
      ) : (
        <Box
          data-testid="photo-grid"
          sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: "6px", p: "8px" }}
        >
          {photos.items.map((photo, i) => (
            <Box key={`${photo.id}:${generation}`} sx={{ position: "relative", aspectRatio: "1 / 1" }}>
              <ButtonBase
                onClick={() => void openDetail(photo)}
                aria-label={photo.comment || `${T.get("photo")} ${i + 1}`}
                sx={{ width: "100%", height: "100%", borderRadius: "8px", overflow: "hidden" }}
              >
                <VaultImage path={photo.path} alt={photo.comment || T.get("photo")} />
              </ButtonBase>
              <IconButton
                aria-label={T.get("deletePhoto")}
                onClick={() => void _deletePhoto(photo)}
                sx={{
                  // A finger-sized target around the small disc in the corner.
                  position: "absolute",
                  top: 0,
                  right: 0,
                  width: 40,
                  height: 40,
                  p: 0,
                  color: "#F44336",
                  "&:hover .disc": { bgcolor: "rgba(0,0,0,0.7)" },
                }}
              >
                <Box
                  className="disc"
                  sx={{
                    width: "1.75rem",
                    height: "1.75rem",
                    borderRadius: "50%",
                    bgcolor: "rgba(0,0,0,0.55)",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <DeleteIcon sx={{ fontSize: "1.1rem" }} />
                </Box>
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </ScreenFrame>
  );
}
