/*
 * Lets the user pick an .omni archive, imports it as a project and shows the outcome on the same
 * screen. A press runs `_import`, which leads from the platform's picker through a check of the
 * path to `importProject`, wrapped so that a password can be asked for; a name already in use
 * opens a dialog in the middle of the import. A ref admits one run at a time, while React state
 * drives the busy line, the success notice and the footer. The user may leave during any wait, so
 * messages and dialogs depend on the screen still being open.
 */
import AddIcon from "@mui/icons-material/Add";
import DoneIcon from "@mui/icons-material/Done";
import DownloadIcon from "@mui/icons-material/Download";
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from "@mui/material";
import { type ReactElement, useRef, useState } from "react";
import { importAskingPassword } from "../../components/ArchivePassword";
import { displayFileName } from "../../components/fileExtension";
import { ScreenFrame } from "../../components/ScreenFrame";
import { getPlatform, type PickedFile } from "../../platform";
import { type DuplicateAnswer, importProject, isOmniPath } from "../../services/archives";
import { errorReason, errorText, T } from "../../services/languages";
import { discardStaged } from "../../services/vault";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { showDialog, showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";
import { BottomButtons, BusyLine, bottomButton, InfoNotice, SuccessNotice } from "./ExportScreen";

/** The answer the projects screen reloads its list on. */
export const IMPORTED = "imported";

/**
 * Asks what to do with an archive whose project name is already taken. A dialog closed without
 * pressing a button gives no answer, which becomes "cancel", so overwriting takes a press on its
 * own button.
 */
function askDuplicate(name: string): Promise<DuplicateAnswer> {
  return showDialog<DuplicateAnswer>((close) => (
    <>
      <DialogTitle>{T.get("duplicateProject")}</DialogTitle>
      <DialogContent>
        <DialogContentText>{`${T.get("duplicateProjectMsg")} "${displayFileName(name)}"`}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button onClick={() => close("cancel")}>{T.get("cancel")}</Button>
        <Button onClick={() => close("overwrite")} sx={{ color: "error.main", fontWeight: 700 }}>
          {T.get("overwrite")}
        </Button>
        <Button onClick={() => close("rename")}>{T.get("rename")}</Button>
      </DialogActions>
    </>
  )).then((answer) => answer ?? "cancel");
}

export function ImportScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [importing, setImporting] = useState(false);
  const [success, setSuccess] = useState(false);
  // The name and the two counts below describe the last successful import and are shown only while
  // `success` is true, so a new run need not clear them.
  const [projectName, setProjectName] = useState("");
  // Media entries of the last import that could not be read (their records have no file).
  const [unreadable, setUnreadable] = useState(0);
  // Encrypted media left out because the user imported without the password.
  const [leftOut, setLeftOut] = useState(0);
  // Guards `_import` where `importing` cannot: state changes only with the next render, and it is
  // set only after a file was picked. A second press while the picker is open would still find the
  // button enabled, but the ref stops it at once.
  const running = useRef(false);

  // Runs one import from pick to message. Every way out passes through the `finally`, so the next
  // press works again. A result that is neither "success" nor "failed" shows nothing beyond ending
  // the busy state.
  const _import = async () => {
    if (running.current) return;
    running.current = true;
    try {
      let picked: PickedFile | null;
      try {
        picked = await getPlatform().pickFile();
      } catch (error) {
        // The log entry is written even if the user has left; the message needs an open screen.
        getPlatform().log(`Picking a file failed: ${errorText(error)}`);
        if (screen.isOpen()) showMessage(T.labelled(T.get("importError"), errorReason(error)), { tone: "error" });
        return;
      }
      // A cancelled pick ends silently, with the previous success notice, if there is one, still
      // standing.
      if (!picked || picked.path === "" || !screen.isOpen()) return;
      if (!isOmniPath(picked.path)) {
        await discardStaged(picked.path);
        showMessage(T.get("importError"), { tone: "error" });
        return;
      }
      setImporting(true);
      // Hides the notice of an earlier import. The footer then falls back to its single button,
      // which is disabled while `importing` is true, instead of offering Done in the middle of a
      // run.
      setSuccess(false);
      const path = picked.path;
      // The import is passed as a function of the password and of `leaveOutEncrypted`, not as a
      // started promise, so the same path can be imported with whatever the user answers. The
      // second function tells whether there is still a screen to ask on.
      const result = await importAskingPassword(
        (password, leaveOutEncrypted) =>
          importProject(path, {
            // With the screen gone nobody can answer, so the name conflict is settled with "keep"
            // and no dialog appears over another screen.
            resolveDuplicate: (name) => (screen.isOpen() ? askDuplicate(name) : Promise.resolve("keep")),
            password,
            leaveOutEncrypted,
          }),
        () => screen.isOpen(),
      );
      // Comes before the check for an open screen, so the picked file is also discarded when the
      // user left during the import.
      await discardStaged(picked.path);
      if (!screen.isOpen()) return;
      setImporting(false);
      if (result.status === "success") {
        setSuccess(true);
        setProjectName(result.name);
        setUnreadable(result.unreadable);
        setLeftOut(result.leftOut);
      } else if (result.status === "failed") {
        // A file that turns out not to be an .omni archive gets the same bare message as a wrong
        // extension; other failures add their reason, as in "Import error: The file is not a ZIP
        // archive".
        const text = result.notOmni ? T.get("importError") : T.labelled(T.get("importError"), result.reason);
        showMessage(text, { tone: "error" });
      }
    } finally {
      running.current = false;
    }
  };

  // After a success, Import starts another run on the same screen and Done closes it with
  // IMPORTED. Leaving by any other route does not pass that value from here.
  const footer = (
    <BottomButtons>
      {success ? (
        <>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void _import()} sx={bottomButton}>
            {T.get("import")}
          </Button>
          <Button variant="contained" startIcon={<DoneIcon />} onClick={() => screen.close(IMPORTED)} sx={bottomButton}>
            {T.get("done")}
          </Button>
        </>
      ) : (
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          disabled={importing}
          onClick={() => void _import()}
          sx={bottomButton}
        >
          {importing ? T.get("backingUp") : T.get("selectOmniFile")}
        </Button>
      )}
    </BottomButtons>
  );

  // The two count lines appear only above zero, so an import that read everything shows just the
  // project's name.
  return (
    <ScreenFrame title={T.get("importProject")} footer={footer}>
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <InfoNotice color={COLORS.green} title={T.get("selectOmniFile")} text={T.get("importOmniDesc")} />
        {importing && <BusyLine text={T.get("importProject")} />}
        {success && (
          <SuccessNotice title={T.get("importSuccess")}>
            <Typography
              sx={{ fontSize: "0.875rem", mt: 0.5 }}
            >{`"${displayFileName(projectName)}" ${T.get("importSuccess")}`}</Typography>
            {unreadable > 0 && (
              <Typography sx={{ fontSize: "0.875rem", mt: 0.5, color: COLORS.audio }}>
                {T.labelled(T.get("filesNotRead"), unreadable)}
              </Typography>
            )}
            {leftOut > 0 && (
              <Typography sx={{ fontSize: "0.875rem", mt: 0.5, color: COLORS.audio }}>
                {T.labelled(T.get("protectedFilesLeftOut"), leftOut)}
              </Typography>
            )}
          </SuccessNotice>
        )}
      </Box>
    </ScreenFrame>
  );
}
