import DescriptionIcon from "@mui/icons-material/Description";
import FolderIcon from "@mui/icons-material/Folder";
import SaveIcon from "@mui/icons-material/Save";
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField } from "@mui/material";
import { type ReactElement, useRef, useState } from "react";
import { useLanguage } from "../../app/languageController";
import { useScreen } from "../../app/navigation";
import { COLORS } from "../../app/theme";
import { showMessage } from "../../app/ui";
import { ScreenFrame } from "../../components/ScreenFrame";
import { StorageService } from "../../services/storageService";
import { T } from "../../services/translations";

export interface EditProjectScreenProps {
  projectId: string;
  name: string;
  description: string;
}

export function EditProjectScreen({ projectId, name, description }: EditProjectScreenProps): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [nameText, setNameText] = useState(name);
  const [descriptionText, setDescriptionText] = useState(description);
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  const saveChanges = async () => {
    if (busy.current) return;
    const trimmedName = nameText.trim();
    if (trimmedName === "") {
      showMessage(T.get("projectRequired"));
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await StorageService.updateProject(projectId, trimmedName, descriptionText.trim());
    } catch (error) {
      busy.current = false;
      if (!screen.isOpen()) return;
      setSaving(false);
      showMessage(error instanceof Error ? error.message : String(error), { tone: "error" });
      return;
    }
    screen.close();
  };

  const spinner = <CircularProgress size={20} sx={{ color: "#FFFFFF" }} />;

  return (
    <ScreenFrame
      title={T.get("editProjectTitle")}
      actions={
        <IconButton aria-label={T.get("save")} disabled={saving} onClick={saveChanges} sx={{ color: COLORS.gold }}>
          {saving ? spinner : <SaveIcon />}
        </IconButton>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void saveChanges();
        }}
        sx={{ p: 3, maxWidth: 640, mx: "auto" }}
      >
        <TextField
          fullWidth
          label={T.get("projectName")}
          value={nameText}
          onChange={(e) => setNameText(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <FolderIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={4}
          label={T.get("projectDescription")}
          value={descriptionText}
          onChange={(e) => setDescriptionText(e.target.value)}
          sx={{ mt: 2 }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start" sx={{ alignSelf: "flex-start", mt: "0.125rem" }}>
                  <DescriptionIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={saving}
          startIcon={saving ? spinner : <SaveIcon />}
          sx={{ mt: 3, height: 55, fontSize: "1.125rem" }}
        >
          {saving ? T.get("backingUp") : T.get("save")}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
