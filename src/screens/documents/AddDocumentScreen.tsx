/*
 * Lets the user pick one or more files, add an optional comment and save them as documents. The
 * state of the choice lives in the shared add flow: the picker's result goes into it through
 * `chooseMany`, and its `build` callback makes a `Document` from a chosen file. Picked files are
 * staged copies, so they must either reach the flow or be discarded.
 */
import FolderIcon from "@mui/icons-material/Folder";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { Button, Typography } from "@mui/material";
import { type ReactElement, useState } from "react";
import {
  AddScreenFrame,
  CaptionedField,
  ChosenFilesList,
  ChosenName,
  StatusBox,
} from "../../components/AddScreenFrame";
import { nameExtension } from "../../components/fileExtension";
import { useAddFlow } from "../../components/useAddFlow";
import { Document } from "../../models/document";
import { getPlatform } from "../../platform";
import { T } from "../../services/languages";
import { discardStaged } from "../../services/vault";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { _getIcon } from "./documentTypes";

export function AddDocumentScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  const [comment, setComment] = useState("");
  const flow = useAddFlow<Document>({
    kind: "documents",
    chooseFirstKey: "selectDocFirst",
    // A file without a name gets the translated word for a document and an empty extension. The
    // comment is read from the screen's state, so documents built from the same choice share it.
    build: ({ id, path, at, chosen }) =>
      new Document({
        id,
        path,
        name: chosen.name ?? T.get("document"),
        extension: chosen.name === null ? "" : nameExtension(chosen.name),
        comment: comment.trim(),
        registeredAt: at,
      }),
  });

  const _pickFile = async () => {
    // Several may be picked at once; a failed pick counts as cancelled.
    const picked = await getPlatform()
      .pickFiles()
      .catch((error) => {
        // A failure is logged and turned into an empty list, which the length check below handles
        // like a cancelled pick; an earlier choice stays in place.
        getPlatform().log(`Document pick failed: ${String(error)}`);
        return [];
      });
    if (picked.length === 0) return;
    // The screen may have been closed while the picker was open. No flow is left to take the files
    // then, so each is discarded, without waiting for the result.
    if (!screen.isOpen()) {
      for (const file of picked) void discardStaged(file.path);
      return;
    }
    flow.chooseMany(picked.map((file) => ({ path: file.path, name: file.name })));
  };

  const chosen = flow.chosen;
  // The upload icon stands both for no choice and for a file without a name; otherwise the
  // extension picks the icon.
  const Icon = chosen?.name ? _getIcon(nameExtension(chosen.name)) : UploadFileIcon;
  // The box names only `flow.chosen`; the list of files appears from two upwards, where that one
  // name no longer tells everything.
  return (
    <AddScreenFrame title={T.get("addDocument")} color={COLORS.document} saveText={T.get("saveDocument")} flow={flow}>
      <StatusBox color={COLORS.document} height={120}>
        <Icon sx={{ color: COLORS.document, fontSize: "2.5rem" }} />
        {chosen ? (
          <ChosenName>{chosen.name}</ChosenName>
        ) : (
          <Typography sx={{ color: COLORS.document }}>{T.get("selectDocument")}</Typography>
        )}
      </StatusBox>
      {flow.files.length > 1 && <ChosenFilesList flow={flow} color={COLORS.document} />}
      <Button
        variant="outlined"
        startIcon={<FolderIcon />}
        onClick={() => void _pickFile()}
        sx={{ height: 50, color: COLORS.document, borderColor: COLORS.document }}
      >
        {T.get(chosen ? "changeBackupFolder" : "selectDocumentBtn")}
      </Button>
      <CaptionedField
        caption={T.get("documentComment")}
        hint={T.get("addCommentOptional")}
        value={comment}
        onChange={setComment}
        maxRows={3}
      />
    </AddScreenFrame>
  );
}
