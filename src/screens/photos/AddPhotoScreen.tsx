import AddAPhotoIcon from "@mui/icons-material/AddAPhoto";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import { Button, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import { useLanguage } from "../../app/languageController";
import { push, useScreen } from "../../app/navigation";
import { COLORS } from "../../app/theme";
import { AddScreenFrame, CaptionedField, StatusBox } from "../../components/AddScreenFrame";
import { askPicker, useAddFlow } from "../../components/useAddFlow";
import { VaultImage } from "../../components/VaultImage";
import { Photo } from "../../models/photo";
import { getPlatform } from "../../platform";
import type { PickedFile } from "../../platform/types";
import { T } from "../../services/translations";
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

  const _pickImage = async () => {
    // No lost pick to recover here: the browser keeps the page while its chooser is open.
    const picked = await askPicker("Image pick", () => getPlatform().pickImage());
    if (picked && screen.isOpen()) flow.choose({ path: picked.path, name: picked.name });
  };

  const takePhoto = async () => {
    const picture = await push<PickedFile>(<CameraScreen />);
    if (picture && screen.isOpen()) flow.choose({ path: picture.path, name: picture.name });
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
