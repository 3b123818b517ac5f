/*
 * Shows the form that turns an exported chat file into a saved conversation record. A file arrives
 * through `initialFiles` or the picker, processing turns it into a preview with message count,
 * senders and a suggested name, and saving hands file and preview to `saveChat` and closes the
 * screen with the record. Processing and saving both go through `run`, which lets one job work at
 * a time, feeds the progress bar and turns a failure into a message and a null result. The preview
 * belongs to the chosen files, so picking another file clears it.
 */
import FolderIcon from "@mui/icons-material/Folder";
import ForumIcon from "@mui/icons-material/ForumOutlined";
import { Box, Button, Chip, LinearProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { CaptionedField, ChosenName, StatusBox } from "../../components/AddScreenFrame";
import { FilledButton } from "../../components/FilledButton";
import { ScreenFrame } from "../../components/ScreenFrame";
import { askPicker } from "../../components/useAddFlow";
import { getPlatform } from "../../platform";
import {
  ChatImportError,
  type ChatInput,
  type ChatPreview,
  deleteConversationFiles,
  processChat,
  saveChat,
} from "../../services/conversations";
import { errorReason, errorText, T } from "../../services/languages";
import { discardStaged } from "../../services/vault";
import { useDraftGuard } from "../../shell/drafts";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { showMessage } from "../../shell/ui";
import { useLanguage } from "../../state/languageController";

const CHAT_TYPES = ".txt,.zip,text/plain,application/zip";

/**
 * Picks the message for a failed import. An error that is not a `ChatImportError` gets the general
 * "unreadable" text plus its reason; a `ChatImportError` shows its own text if it has one, and
 * otherwise its `reason` decides between "not a chat" and "unreadable".
 */
function failureText(error: unknown): string {
  if (!(error instanceof ChatImportError)) return `${T.get("chatUnreadable")}: ${errorReason(error)}`;
  if (error.text !== "") return error.text;
  return error.reason === "notAChat" ? T.get("notAChat") : T.get("chatUnreadable");
}

/**
 * Collects one conversation: the export's file (picked, or received from another app), the user's
 * name in the chat and the conversation's name; processing counts the messages, saving writes the
 * messages file and closes with the finished record.
 */
export function AddConversationScreen({ initialFiles }: { initialFiles?: ChatInput[] }): ReactElement {
  useLanguage();
  const screen = useScreen();
  // Null means nothing has been chosen yet. The prop only sets the starting value: a later change
  // of `initialFiles` does not replace the files held here.
  const [files, setFiles] = useState<ChatInput[] | null>(initialFiles ?? null);
  const [preview, setPreview] = useState<ChatPreview | null>(null);
  const [myName, setMyName] = useState("");
  const [name, setName] = useState("");
  // Null while idle, otherwise the running job's share done from 0 to 1; 0.25 shows as 25 on the
  // bar.
  const [progress, setProgress] = useState<number | null>(null);
  // A ref, not state, because it must block a second click at once, before React has drawn the
  // disabled buttons.
  const busy = useRef(false);
  // Mirrors the latest files for code that outlives its render: the cleanup below runs with the
  // first render's closure and would otherwise see only the initial files.
  const current = useRef(files);
  current.current = files;

  // The staged files are not needed once the screen goes (saved, so copied, or left).
  useEffect(
    () => () => {
      for (const file of current.current ?? []) void discardStaged(file.path);
    },
    [],
  );

  // Runs one job and returns its result, or null when another job is running or the job failed.
  // Callers need only stop on null, since a failure has already been logged and shown here.
  const run = async <R,>(work: (onProgress: (f: number) => void) => Promise<R>): Promise<R | null> => {
    if (busy.current) return null;
    busy.current = true;
    setProgress(0);
    try {
      // The job goes on if the user leaves, so progress is passed to state only while the screen
      // is open.
      return await work((f) => screen.isOpen() && setProgress(f));
    } catch (error) {
      getPlatform().log(`Conversation import failed: ${errorText(error)}`);
      if (screen.isOpen()) showMessage(failureText(error), { tone: "error" });
      return null;
    } finally {
      // Cleared on success and failure alike; otherwise one failed import would block every later
      // attempt on this screen.
      busy.current = false;
      if (screen.isOpen()) setProgress(null);
    }
  };

  const _pickFile = async () => {
    if (busy.current) return;
    const file = await askPicker("Conversation pick", () => getPlatform().pickFile(CHAT_TYPES));
    // A cancelled pick keeps the earlier file and its preview.
    if (!file || !screen.isOpen()) return;
    // Read from the ref because the picker was awaited, and `files` in this closure may be older
    // than what the screen holds now.
    for (const old of current.current ?? []) void discardStaged(old.path);
    setFiles([{ path: file.path, name: file.name }]);
    // Turns the process button on again and makes a save read the new file instead of using the
    // old count.
    setPreview(null);
  };

  const _process = async (chosen: ChatInput[]): Promise<ChatPreview | null> => {
    const found = await run((onProgress) => processChat(chosen, onProgress));
    if (found && screen.isOpen()) {
      setPreview(found);
      // A name the user has typed wins; the suggestion fills only an empty or blank field.
      if (name.trim() === "" && found.suggestedName !== "") setName(found.suggestedName);
    }
    // Handed back as well as stored, because a caller in the same closure does not see the new
    // `preview` state.
    return found;
  };

  /** True once saved (the screen then closes). */
  const _save = async (): Promise<boolean> => {
    if (!files) {
      showMessage(T.get("selectChatFirst"));
      return false;
    }
    // Reuses a finished preview, or processes now if the user went straight to saving. The await
    // also matters for `busy`: it is free again before the second `run` below, which would
    // otherwise return null.
    const found = preview ?? (await _process(files));
    if (!found) return false;
    // Covers a save that did its own processing: `name` in this closure is still the old empty
    // value, though the field has just been filled. With a suggestion of "Obra" the record is
    // named "Obra"; with no suggestion, an SMS export becomes "SMS".
    const fallback = found.suggestedName || (found.source === "sms" ? "SMS" : "WhatsApp");
    const options = { name: name.trim() || fallback, myName: myName.trim() };
    const record = await run((onProgress) => saveChat(files, found, options, onProgress));
    if (!record) return false;
    if (screen.isOpen()) screen.close(record);
    // Left while saving: nothing will hold the files.
    else await deleteConversationFiles(record);
    return true;
  };

  // True during processing too, not just during a save, since both set the progress.
  const saving = progress !== null;
  // A picked chat or typed names are never dropped on back without a question.
  const typedName = name.trim() !== "" && name !== preview?.suggestedName;
  // Files are compared by identity: received files alone do not count as a change, while a pick
  // always builds a new array and does.
  const dirty = myName.trim() !== "" || typedName || files !== (initialFiles ?? null);
  // The guard is off while a job runs. It gets `_save` itself, whose true or false tells whether
  // the conversation was saved.
  useDraftGuard(dirty && !saving, _save, T.get("discardTypedTitle"));
  return (
    <ScreenFrame title={T.get("importConversation")}>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: "40rem", mx: "auto" }}>
        <Box
          sx={{
            p: 2,
            borderRadius: 3,
            bgcolor: alpha(COLORS.green, 0.08),
            border: `1px solid ${alpha(COLORS.green, 0.4)}`,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: COLORS.green, mb: 1 }}>
            {T.get("howToExportConversation")}
          </Typography>
          <Typography sx={{ fontSize: "0.875rem", mb: 0.75 }}>{T.get("whatsappExportSteps")}</Typography>
          <Typography sx={{ fontSize: "0.875rem" }}>{T.get("smsExportSteps")}</Typography>
        </Box>
        <CaptionedField
          caption={T.get("myNameInConversation")}
          hint={T.get("myNameHint")}
          value={myName}
          onChange={setMyName}
          maxRows={1}
        />
        {preview && preview.senders.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: -1 }}>
            {preview.senders.slice(0, 8).map((sender) => (
              <Chip
                key={sender}
                label={sender}
                size="small"
                onClick={() => setMyName(sender)}
                color={sender === myName.trim() ? "success" : "default"}
              />
            ))}
          </Box>
        )}
        <StatusBox color={COLORS.green} height={110}>
          <ForumIcon sx={{ color: COLORS.green, fontSize: "2.25rem" }} />
          {files ? (
            <ChosenName>{files.map((f) => f.name).join(", ")}</ChosenName>
          ) : (
            <Typography sx={{ color: COLORS.green }}>{T.get("selectConversationFile")}</Typography>
          )}
          {preview && (
            <Typography data-testid="messages-found" sx={{ fontWeight: 700, color: COLORS.green }}>
              {T.count("messagesFoundCount", preview.messageCount)}
            </Typography>
          )}
        </StatusBox>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<FolderIcon />}
            disabled={saving}
            onClick={() => void _pickFile()}
            sx={{ flex: 1, minHeight: 48, color: COLORS.green, borderColor: COLORS.green }}
          >
            {T.get("selectConversationFile")}
          </Button>
          <FilledButton
            fill={COLORS.green}
            disabled={saving || !files || preview !== null}
            onClick={() => files && void _process(files)}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {T.get("processFile")}
          </FilledButton>
        </Box>
        {progress !== null && (
          <LinearProgress
            variant="determinate"
            value={Math.round(progress * 100)}
            aria-label={T.get("processFile")}
            sx={{ height: 6, borderRadius: 3, "& .MuiLinearProgress-bar": { bgcolor: COLORS.green } }}
          />
        )}
        <CaptionedField
          caption={T.get("conversationName")}
          hint={T.get("conversationNameHint")}
          value={name}
          onChange={setName}
          maxRows={1}
        />
        <FilledButton
          fill={COLORS.green}
          fullWidth
          disabled={saving}
          onClick={() => void _save()}
          sx={{
            height: 55,
            mt: 1,
            fontSize: "1rem",
            "&.Mui-disabled": { bgcolor: alpha(COLORS.green, 0.5), color: "#FFFFFF" },
          }}
        >
          {T.get("saveConversation")}
        </FilledButton>
      </Box>
    </ScreenFrame>
  );
}
