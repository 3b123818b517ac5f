import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { Button, Typography } from "@mui/material";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AddScreenFrame, CaptionedField, ChosenFilesList, StatusBox } from "../../components/AddScreenFrame";
import { askPicker, useAddFlow } from "../../components/useAddFlow";
import { VaultImage } from "../../components/VaultImage";
import { Photo } from "../../models/photo";
import { getPlatform } from "../../platform";
import type { PickedFile } from "../../platform/types";
import { errorText, T } from "../../services/languages";
import { discardStaged } from "../../services/vault";
import { push, useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { CameraScreen } from "./CameraScreen";

export function AddPhotoScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [comment, setComment] = useState("");
  const flow = useAddFlow<Photo>({
    kind: "photos",
    chooseFirstKey: "selectPhotoFirst",
    build: ({ id, path, at }) => new Photo({ id, path, comment: comment.trim(), takenAt: at, registeredAt: at }),
  });

  // Set by the user's own choice, so a lost pick that is still being staged does not replace it.
  const userChose = useRef(false);

  /** Takes a staged picture as the choice; one that arrives after the screen closed is not needed. */
  const take = (picked: PickedFile | null, byUser: boolean): void => {
    if (!picked) return;
    if (!screen.isOpen() || (!byUser && userChose.current)) {
      void discardStaged(picked.path);
      return;
    }
    if (byUser) userChose.current = true;
    flow.choose({ path: picked.path, name: picked.name });
  };

  const retrieveLost = () => askPicker("Lost image retrieval", () => getPlatform().retrieveLostImage());

  const _pickImage = async () => {
    let picked: PickedFile[];
    try {
      // Several may be picked at once; a cancel is none, not a failure.
      picked = await getPlatform().pickImages();
    } catch (error) {
      getPlatform().log(`Image pick failed: ${errorText(error)}`);
      const lost = await retrieveLost();
      picked = lost ? [lost] : [];
    }
    if (picked.length <= 1) {
      take(picked[0] ?? null, true);
      return;
    }
    if (!screen.isOpen()) {
      for (const file of picked) void discardStaged(file.path);
      return;
    }
    userChose.current = true;
    flow.chooseMany(picked.map((file) => ({ path: file.path, name: file.name })));
  };

  const _retrieveLostData = async () => take(await retrieveLost(), false);

  // The platform hands a lost result out only once, so the repeated effect of a development
  // build finds nothing the second time; no clean-up may drop what the first one found.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once the screen has opened
  useEffect(() => {
    void _retrieveLostData();
  }, []);

  const takePhoto = async () => {
    const picture = await push<PickedFile>(<CameraScreen />);
    take(picture ?? null, true);
  };

  return (
    <AddScreenFrame title={T.get("addPhoto")} color={COLORS.photo} saveText={T.get("savePhoto")} flow={flow}>
      <StatusBox color={COLORS.photo} height={250} sx={flow.chosen ? { p: 0, gap: 0 } : undefined}>
        {flow.chosen ? (
          <VaultImage path={flow.chosen.path} alt={flow.chosen.name ?? T.get("photo")} />
        ) : (
          <>
            <AddAPhotoIcon sx={{ fontSize: "4rem", color: COLORS.photo }} />
            <Typography sx={{ color: COLORS.photo, fontWeight: 500 }}>{T.get("selectOrTakePhoto")}</Typography>
          </>
        )}
      </StatusBox>
      {flow.files.length > 1 && <ChosenFilesList flow={flow} color={COLORS.photo} />}
      <Button
        variant="outlined"
        startIcon={<PhotoLibraryIcon />}
        onClick={() => void _pickImage()}
        sx={{ height: 48, color: "text.primary", borderColor: "#BDBDBD" }}
      >
        {T.get("selectFromGallery")}
      </Button>
      <Button
        variant="outlined"
        startIcon={<PhotoCameraIcon />}
        onClick={() => void takePhoto()}
        sx={{ height: 48, color: COLORS.photo, borderColor: COLORS.photo }}
      >
        {T.get("takePhoto")}
      </Button>
      <CaptionedField
        caption={T.get("photoComment")}
        hint={T.get("audioComment")}
        value={comment}
        onChange={setComment}
        maxRows={3}
      />
    </AddScreenFrame>
  );
}
