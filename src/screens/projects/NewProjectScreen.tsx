import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { type ReactElement, type ReactNode, useRef, useState } from "react";
import { ScreenFrame } from "../../components/ScreenFrame";
import { errorReason, T, type TranslationKey } from "../../services/languages";
import { StorageService } from "../../services/vault";
import { useDraftGuard } from "../../shell/drafts";
import { useScreen } from "../../shell/navigation";
import { showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";

/**
 * The save both project forms share: a blank name is refused with the message under `blankKey`, and
 * the screen closes once written. A second press while the first save runs is ignored, so one press
 * makes one project; a failed save shows its reason and lets the user try again.
 */
export function useProjectSave(
  name: string,
  blankKey: TranslationKey,
  save: (trimmedName: string) => Promise<unknown>,
  dirty = false,
): { saving: boolean; submit: () => Promise<boolean> } {
  const screen = useScreen();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);

  /** True once written (the screen then closes). */
  const submit = async (): Promise<boolean> => {
    if (busy.current) return false;
    const trimmedName = name.trim();
    if (trimmedName === "") {
      showMessage(T.get(blankKey));
      return false;
    }
    busy.current = true;
    setSaving(true);
    try {
      await save(trimmedName);
    } catch (error) {
      busy.current = false;
      if (!screen.isOpen()) return false;
      setSaving(false);
      showMessage(errorReason(error), { tone: "error" });
      return false;
    }
    screen.close();
    return true;
  };
  // Typed text is never dropped on back without a question.
  useDraftGuard(dirty && !saving, submit, T.get("discardTypedTitle"));
  return { saving, submit };
}

/** The padded form of the project screens; Enter in the name field submits it. */
export function ProjectForm({
  onSubmit,
  children,
}: {
  onSubmit: () => Promise<unknown>;
  children: ReactNode;
}): ReactElement {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
      sx={{ p: 3, maxWidth: 640, mx: "auto" }}
    >
      {children}
    </Box>
  );
}

export function NewProjectScreen(): ReactElement {
  useLanguage();
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const { saving, submit } = useProjectSave(
    name,
    "projectName",
    (trimmedName) => StorageService.saveProject(trimmedName, description.trim()),
    // Spaces alone are nothing worth keeping.
    name.trim() !== "" || description.trim() !== "",
  );

  return (
    <ScreenFrame title={T.get("newProjectTitle")}>
      <ProjectForm onSubmit={submit}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
          {T.get("projectName")}
        </Typography>
        <TextField
          fullWidth
          label={T.get("enterProjectName")}
          value={name}
          onChange={(e) => setName(e.target.value)}
          sx={{ mt: 1.25 }}
        />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem", mt: 3.75 }}>
          {T.get("projectDescription")}
        </Typography>
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={4}
          label={T.get("enterDescription")}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          sx={{ mt: 1.25 }}
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={20} sx={{ color: "inherit" }} /> : undefined}
          sx={{ mt: 4, height: 55, fontSize: "1.125rem" }}
        >
          {T.get("createProject")}
        </Button>
      </ProjectForm>
    </ScreenFrame>
  );
}
