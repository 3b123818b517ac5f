/*
 * Pages through the documents of one event as cards, from which they are added, renamed, deleted
 * and opened. `useModuleItems` holds the list and carries out the changes, while the handlers here
 * obtain the new values from a dialog or from the add screen. The extension stored with a document
 * sets the icon and colour of its card, independently of the name shown.
 */
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import { Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactElement } from "react";
import { AppBarButton } from "../../components/AppBarButton";
import { EmptyState } from "../../components/EmptyState";
import { FilledButton } from "../../components/FilledButton";
import { ItemActions, ItemBadge, ItemCard } from "../../components/ItemCard";
import { editedName, editTextsDialog } from "../../components/moduleDialogs";
import { PagedModuleScreen } from "../../components/PagedModuleScreen";
import { type ModuleScreenProps, useModuleItems } from "../../components/useModuleItems";
import { Document } from "../../models/document";
import { parseTimestamp } from "../../models/timestamp";
import { Dates, T } from "../../services/languages";
import { push } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { useLanguage } from "../../state/languageController";
import { showVaultFile } from "../FileViewerScreen";
import { AddDocumentScreen } from "./AddDocumentScreen";
import { _getColor, _getIcon } from "./documentTypes";

/** "05/03/2025"; empty for an empty or unreadable timestamp. */
export function _formatDate(timestamp: string): string {
  // An unreadable timestamp parses to a falsy value, so the card shows an empty line rather than a
  // wrong date.
  const date = parseTimestamp(timestamp);
  return date ? Dates.day(date) : "";
}

export function DocumentsScreen({ event, projectId, itemId }: ModuleScreenProps): ReactElement {
  useLanguage();
  // Ties the list to one event of one project: `itemId` is the document shown first, and
  // `fromJson` rebuilds the stored entries as `Document` objects.
  const documents = useModuleItems({
    projectId,
    initialId: itemId,
    eventId: event.id,
    kind: "documents",
    fromJson: Document.fromJson,
    deletesFile: true,
  });

  // The add screen can return a single document or an array, since several files may be picked at
  // once; the type argument lets `add` accept both.
  const _addDocument = () => documents.add(() => push<Document | Document[]>(<AddDocumentScreen />));
  // The name is passed along with the text key so that the question can say which document is
  // meant.
  const _deleteDocument = (document: Document) => documents.remove(document, "deleteDocument", document.name);
  // Renaming never changes the type: the extension stays as stored.
  const _editDocument = async (document: Document) => {
    const values = await editTextsDialog(T.get("editDocument"), [
      { key: "name", label: T.get("documentName"), value: document.name },
      { key: "comment", label: T.get("documentComment"), value: document.comment, maxRows: 3 },
    ]);
    // No values means the dialog was left without an answer; nothing is replaced.
    if (!values) return;
    // Only the name and comment are handed over. Renaming "report" to "report.txt" therefore
    // leaves a stored "pdf" extension, and with it the icon and colour, as it was. `editedName`
    // also gets the old name, while the comment may be cleared.
    await documents.replace(document, { name: editedName(values.name, document.name), comment: values.comment.trim() });
  };

  const _buildDocCard = (document: Document) => {
    // One colour derived from the extension is used for the badge, the tag and the button, so the
    // card stays consistent. The tag shows the extension in capitals: "pdf" becomes ".PDF".
    const color = _getColor(document.extension);
    const Icon = _getIcon(document.extension);
    return (
      <ItemCard
        badge={
          <ItemBadge round bgcolor={alpha(color, 0.1)}>
            <Icon data-testid="document-icon" data-color={color} sx={{ fontSize: 64, color }} />
          </ItemBadge>
        }
        name={document.name}
        tag={<Typography sx={{ fontWeight: 700, color }}>{`.${document.extension.toUpperCase()}`}</Typography>}
        comment={document.comment}
      >
        <Typography sx={{ fontSize: "0.8125rem", color: "#BDBDBD" }}>{_formatDate(document.registeredAt)}</Typography>
        <ItemActions onEdit={() => void _editDocument(document)} onDelete={() => void _deleteDocument(document)}>
          <FilledButton
            fill={color}
            startIcon={<OpenInNewIcon />}
            onClick={() => void showVaultFile(document.path, document.name)}
          >
            {T.get("open")}
          </FilledButton>
        </ItemActions>
      </ItemCard>
    );
  };

  // The `index` of the list counts from zero, so the counter adds one: index 2 of 5 documents
  // reads as 3 of 5. The card builder is passed as a function, which leaves it to the paged screen
  // to decide which document to draw.
  return (
    <PagedModuleScreen
      title={T.get("documents")}
      actions={<AppBarButton icon={UploadFileIcon} label={T.get("addDocument")} onClick={() => void _addDocument()} />}
      items={documents}
      counter={`${T.get("statsDocs")} ${documents.index + 1} ${T.get("of")} ${documents.items.length}`}
      color={COLORS.document}
      empty={<EmptyState icon={FolderOpenIcon} text={T.get("noDocumentsYet")} hint={T.get("addDocumentHint")} />}
      card={_buildDocCard}
    />
  );
}
