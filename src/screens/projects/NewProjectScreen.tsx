import { Box, Button, CircularProgress, TextField, Typography } from "@mui/material";
import { type ReactElement, useRef, useState } from "react";
import { useLanguage } from "../../app/languageController";
import { useScreen } from "../../app/navigation";
import { showMessage } from "../../app/ui";
import { ScreenFrame } from "../../components/ScreenFrame";
import { StorageService } from "../../services/storageService";
import { T } from "../../services/translations";

export function NewProjectScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  const [saving, setSaving] = useState(false);
  // A second press while the first project is being written is ignored, so one press makes one project.
  const busy = useRef(false);

  const createProject = async () => {
    if (busy.current) return;
    const trimmedName = name.trim();
    if (trimmedName === "") {
      showMessage(T.get("projectName"));
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await StorageService.saveProject(trimmedName, description.trim());
    } catch (error) {
      busy.current = false;
      if (!screen.isOpen()) return;
      setSaving(false);
      showMessage(error instanceof Error ? error.message : String(error), { tone: "error" });
      return;
    }
    screen.close();
  };

  return (
    <ScreenFrame title={T.get("newProjectTitle")}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void createProject();
        }}
        sx={{ p: 3, maxWidth: 640, mx: "auto" }}
      >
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
      </Box>
    </ScreenFrame>
  );
}
