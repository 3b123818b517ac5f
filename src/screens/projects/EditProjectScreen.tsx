/*
 * Lets the user change the name and description of an existing project. The save button in the
 * form and the icon in the app bar run the same save, which comes from the hook shared with the
 * new project screen, and both are disabled while it runs. The values passed in serve twice: they
 * fill the fields at the start, and they are what the typed text is compared with to find out what
 * changed.
 */
import DescriptionIcon from "@mui/icons-material/Description";
import FolderIcon from "@mui/icons-material/Folder";
import SaveIcon from "@mui/icons-material/Save";
import { Button, CircularProgress, IconButton, InputAdornment, TextField } from "@mui/material";
import { type ReactElement, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { T } from "../../services/languages";
import { StorageService } from "../../services/vault";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { ProjectForm, useProjectSave } from "./NewProjectScreen";

export interface EditProjectScreenProps {
  projectId: string;
  name: string;
  description: string;
}

/**
 * The props fill the fields on the first render alone; a later change of them does not replace
 * what has been typed.
 */
export function EditProjectScreen({ projectId, name, description }: EditProjectScreenProps): ReactElement {
  useLanguage();
  const [nameText, setNameText] = useState(name);
  const [descriptionText, setDescriptionText] = useState(description);
  // An unchanged field is passed as undefined. With the name left alone and the description edited
  // from "old" to "new ", the call is updateProject(projectId, undefined, "new"). A cleared
  // description is passed as "", which counts as a change. The last argument says whether anything
  // differs, with spaces at the ends ignored.
  const { saving, submit: saveChanges } = useProjectSave(
    nameText,
    "projectRequired",
    // Only what the user changed is written: another tab's change of the other field stays.
    (trimmedName) =>
      StorageService.updateProject(
        projectId,
        trimmedName === name ? undefined : trimmedName,
        descriptionText.trim() === description ? undefined : descriptionText.trim(),
      ),
    nameText.trim() !== name.trim() || descriptionText.trim() !== description.trim(),
  );

  // One element used in both buttons, so they show the same sign of progress.
  const spinner = <CircularProgress size={20} sx={{ color: "#FFFFFF" }} />;

  // The icon lies outside the form and so has to call the save itself, while the button inside is
  // of type submit and reaches it through the form's onSubmit.
  return (
    <ScreenFrame
      title={T.get("editProjectTitle")}
      actions={
        <IconButton
          aria-label={T.get("save")}
          disabled={saving}
          onClick={() => void saveChanges()}
          sx={{ color: COLORS.gold }}
        >
          {saving ? spinner : <SaveIcon />}
        </IconButton>
      }
    >
      <ProjectForm onSubmit={saveChanges}>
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
      </ProjectForm>
    </ScreenFrame>
  );
}
