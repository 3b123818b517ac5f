/*
 * Shows one event's main note and quick notes, lets the user change them, and pages through the
 * project's other events. Two load hooks deliver the stored data, and effects copy it into local
 * state, merging it with whatever is being typed. Changes go out through StorageService; the
 * screen then takes over the written result and starts a reload. The ref shownEventId is the
 * reference point for everything asynchronous: a result counts for the fields only while its event
 * is still the one shown. Paging to another event goes through the draft guard first.
 */
import AddIcon from "@mui/icons-material/Add";
import PushPinIcon from "@mui/icons-material/PushPin";
import { Box, Button, Divider, Typography } from "@mui/material";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { AppBarButton } from "../../components/AppBarButton";
import { panelBg } from "../../components/EmptyState";
import { PagerHeader } from "../../components/ModulePager";
import { deleteMessage, editTextsDialog } from "../../components/moduleDialogs";
import { ScreenFrame } from "../../components/ScreenFrame";
import type { Event } from "../../models/event";
import { newRecordId } from "../../models/ids";
import { appendRecord, changeRecordFields, readList, removeRecord } from "../../models/items";
import type { JsonObject } from "../../models/json";
import { Note } from "../../models/note";
import { toTimestamp } from "../../models/timestamp";
import { getPlatform } from "../../platform";
import { errorReason, errorText, T } from "../../services/languages";
import { StorageService } from "../../services/vault";
import { useDraftGuard } from "../../shell/drafts";
import { useScreen } from "../../shell/navigation";
import { COLORS } from "../../shell/theme";
import { confirm, showMessage } from "../../shell/ui";
import { useEvent, useEvents } from "../../shell/vaultLoads";
import { useLanguage } from "../../state/languageController";
import { INDIGO, MainNoteEditor, QuickNoteCard } from "./noteParts";

/** A write that failed: logged, and told to the user in red with its reason. */
function reportFailure(what: string, error: unknown): void {
  getPlatform().log(`${what} failed: ${errorText(error)}`);
  showMessage(errorReason(error), { tone: "error" });
}

export function NotesScreen({ event, projectId }: { event: Event; projectId: string }): ReactElement {
  useLanguage();
  const screen = useScreen();
  // The prop only gives the starting event; after that the navigator decides, so a later change of
  // the prop does not move the screen.
  const [currentEvent, setCurrentEvent] = useState(event);
  const [mainNote, setMainNote] = useState("");
  // The main note as stored; null until it has been read, and the field takes no typing before.
  const [storedNote, setStoredNote] = useState<string | null>(null);
  const [quickNotes, setQuickNotes] = useState<Note[]>([]);
  const [noteIndex, setNoteIndex] = useState(0);
  const [isSaving, setIsSaving] = useState(false);
  const [events, setEvents] = useState<Event[]>([]);
  const [eventIndex, setEventIndex] = useState(0);
  // A load started for an event the screen has already left is ignored.
  const shownEventId = useRef(event.id);
  // The main note as last read or written, for telling a draft from an untouched field when a reload lands.
  const storedRef = useRef<string | null>(null);
  // State and ref are set together and must stay equal. The state drives rendering (field enabled,
  // draft or not), while the ref lets the load effect read the last known note without depending
  // on it. The empty dependency list keeps this function stable, so it never triggers that effect
  // by itself.
  const keepStored = useCallback((note: string | null) => {
    storedRef.current = note;
    setStoredNote(note);
  }, []);
  const loadedEvent = useEvent(projectId, currentEvent.id);
  // The navigator's events in stored order; one that cannot be read is left out.
  const loadedEvents = useEvents(projectId);

  // A reload (another tab, coming back) shows the event as stored; what the user typed and did not save stays.
  useEffect(() => {
    const stored = loadedEvent.data;
    // Without the id check, data of the event just left could fill the fields of the next one.
    if (!stored || stored.id !== shownEventId.current) return;
    // Read out before keepStored replaces it: React may run the updater below later, when the ref
    // already holds the new note.
    const before = storedRef.current;
    // An untouched field takes a note changed elsewhere; an unchanged note leaves the field as typed (spaces too).
    setMainNote((typed) => {
      // Null means nothing has been read for this event yet, so there is no draft to protect.
      if (before === null) return stored.mainNote;
      // With "milk" stored before and "milk, eggs" now, a field holding "milk " becomes "milk,
      // eggs", but one holding "milk and tea" stays as typed.
      return stored.mainNote !== before && typed.trim() === before.trim() ? stored.mainNote : typed;
    });
    keepStored(stored.mainNote);
    const notes = readList(stored.quickNotes, Note.fromJson);
    setQuickNotes(notes);
    // Keeps the position inside the new list: index 4 with three notes becomes 2. For an empty
    // list the inner result is -1 and is raised to 0.
    setNoteIndex((current) => Math.max(0, Math.min(current, notes.length - 1)));
  }, [loadedEvent.data, keepStored]);

  useEffect(() => {
    const all = loadedEvents.data?.events;
    if (!all) return;
    setEvents(all);
    // findIndex gives -1 when the shown event is not in the list, and that becomes position 0.
    setEventIndex(
      Math.max(
        0,
        all.findIndex((e) => e.id === shownEventId.current),
      ),
    );
  }, [loadedEvents.data]);

  // Moves the ref first, so that late results of the old event are dropped, then empties all that
  // belonged to it. The new currentEvent changes the id given to useEvent, whose data fills the
  // fields again; until then the null stored note keeps the editor disabled.
  const _navigateToEvent = (position: number) => {
    if (position < 0 || position >= events.length) return;
    const next = events[position];
    shownEventId.current = next.id;
    setEventIndex(position);
    setCurrentEvent(next);
    setMainNote("");
    keepStored(null);
    setQuickNotes([]);
    setNoteIndex(0);
  };

  /** True when the note was written. */
  const _saveMainNote = async (text: string): Promise<boolean> => {
    // Held for the comparisons after the await, when the ref may already name another event.
    const eventId = currentEvent.id;
    setIsSaving(true);
    let rebuilt: Event | null = null;
    try {
      rebuilt = await StorageService.changeEvent(projectId, eventId, () => ({ mainNote: text.trim() }));
    } catch (error) {
      reportFailure("Main note save", error);
    }
    // A closed screen gets no state change and no message, but the caller still learns whether the
    // note was written.
    if (!screen.isOpen()) return rebuilt !== null;
    setIsSaving(false);
    // The stored note is left as it was, so the typed text still counts as a draft.
    if (!rebuilt) return false;
    const saved = rebuilt;
    // If the user paged on during the save, the result belongs only in the events list; taken as
    // the stored note, it would be compared with another event's text.
    if (shownEventId.current === eventId) keepStored(saved.mainNote);
    setEvents((all) => all.map((e) => (e.id === saved.id ? saved : e)));
    showMessage(T.get("mainNoteSaved"));
    if (shownEventId.current === eventId) void loadedEvent.reload();
    return true;
  };

  // Typed and not saved: leaving for another event or going back asks first.
  const dirty = storedNote !== null && mainNote.trim() !== storedNote.trim();
  // The guard receives the save together with its true or false answer. Both sides of the draft
  // test are trimmed because the note is stored trimmed: "milk " over a stored "milk" is no draft.
  const guard = useDraftGuard(dirty, () => _saveMainNote(mainNote));

  // Deleting the main note is saving an empty text, so it shares the save's error handling and its
  // success message.
  const _clearMainNote = async () => {
    const yes = await confirm({
      title: T.get("deleteNote"),
      message: deleteMessage(),
      confirmText: T.get("delete"),
      destructive: true,
    });
    if (!yes || !screen.isOpen()) return;
    // Only the field is emptied here. If the write fails, the stored note keeps its old text and
    // the empty field counts as a draft.
    setMainNote("");
    // The text is passed explicitly because mainNote in this closure still holds the value from
    // before the clearing.
    await _saveMainNote("");
  };

  /** Writes one change of the quick notes; the screen then shows the list as written. */
  const writeNotes = async (change: (stored: JsonObject[]) => JsonObject[], nextIndex: (count: number) => number) => {
    const eventId = currentEvent.id;
    let written: JsonObject[] | null = null;
    try {
      // The change is applied to the records handed in by the store, not to the quickNotes state,
      // which may be older.
      written = await StorageService.changeList(projectId, eventId, "quickNotes", change);
    } catch (error) {
      reportFailure("Quick note change", error);
    }
    // The write stands even when the user has paged on or closed the screen; only showing it is
    // skipped.
    if (!written || !screen.isOpen() || shownEventId.current !== eventId) return;
    const notes = readList(written, Note.fromJson);
    setQuickNotes(notes);
    // nextIndex receives the number of notes after the write and may answer out of range, since
    // its result is clamped here.
    setNoteIndex(Math.max(0, Math.min(nextIndex(notes.length), notes.length - 1)));
    // A load begun before this write would bring the old notes back: the new one overtakes it.
    void loadedEvent.reload();
  };

  const noteDialog = async (title: string, value: string, hint: string | undefined, confirmText: string) => {
    const values = await editTextsDialog(
      title,
      [{ key: "text", value, hint, maxRows: 4, autoFocus: true, label: undefined }],
      confirmText,
    );
    // Cancelling and entering only spaces both end as null, so the callers need one check and an
    // edit cannot leave a note blank.
    const text = values?.text.trim() ?? "";
    return text === "" ? null : text;
  };

  const _addQuickNote = async () => {
    const text = await noteDialog(T.get("addQuickNote"), "", T.get("writeNote"), T.get("add"));
    if (text === null) return;
    // One moment serves both the id and the creation time.
    const now = new Date();
    const note = new Note({ id: newRecordId(now), text, createdAt: toTimestamp(now) });
    // The new note should be the one shown: with three notes after adding, the position becomes 2.
    await writeNotes(appendRecord(note), (count) => count - 1);
  };

  const _editQuickNote = async (note: Note) => {
    const text = await noteDialog(T.get("editNote"), note.text, undefined, T.get("save"));
    if (text === null) return;
    await writeNotes(changeRecordFields(note, { text }), () => noteIndex);
  };

  const _deleteQuickNote = async (note: Note) => {
    const yes = await confirm({
      title: T.get("deleteNote"),
      message: deleteMessage(),
      confirmText: T.get("delete"),
      destructive: true,
    });
    if (!yes) return;
    // Removing the last of three at position 2 leaves a count of 2, so the position steps back to
    // 1. Removing the first keeps 0, where the next note has moved up.
    await writeNotes(removeRecord(note.id), (count) =>
      noteIndex >= count && noteIndex > 0 ? noteIndex - 1 : noteIndex,
    );
  };

  // Swipes reach this without the pager's canPrevious and canNext checks, so a turn past either
  // end is dropped here.
  const turnNote = (to: number) => {
    if (to >= 0 && to < quickNotes.length) setNoteIndex(to);
  };
  // Undefined for an empty list, which selects the "no quick notes" panel below.
  const shownNote = quickNotes[noteIndex];

  return (
    <ScreenFrame
      title={`${T.get("notes")} — ${currentEvent.title}`}
      actions={<AppBarButton icon={AddIcon} label={T.get("addNote")} onClick={() => void _addQuickNote()} />}
    >
      {events.length > 1 && (
        <Box sx={{ bgcolor: "background.paper", borderBottom: "1px solid", borderColor: "divider" }}>
          <PagerHeader
            label={currentEvent.title}
            color={INDIGO}
            canPrevious={eventIndex > 0}
            canNext={eventIndex < events.length - 1}
            onPrevious={() => void guard(() => _navigateToEvent(eventIndex - 1))}
            onNext={() => void guard(() => _navigateToEvent(eventIndex + 1))}
          />
        </Box>
      )}
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: "40rem", mx: "auto" }}>
        <MainNoteEditor
          value={mainNote}
          ready={storedNote !== null}
          saving={isSaving}
          onChange={setMainNote}
          onSave={() => void _saveMainNote(mainNote)}
          onClear={() => void _clearMainNote()}
        />
        <Divider />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PushPinIcon sx={{ color: COLORS.note }} />
          <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: "1.0625rem" }}>
            {T.get("quickNotes")}
          </Typography>
          <Button startIcon={<AddIcon />} onClick={() => void _addQuickNote()} sx={{ color: COLORS.note }}>
            {T.get("add")}
          </Button>
        </Box>
        {shownNote ? (
          <Box>
            {quickNotes.length > 1 && (
              <PagerHeader
                label={`${T.get("note")} ${noteIndex + 1} ${T.get("of")} ${quickNotes.length}`}
                color={COLORS.note}
                canPrevious={noteIndex > 0}
                canNext={noteIndex < quickNotes.length - 1}
                onPrevious={() => turnNote(noteIndex - 1)}
                onNext={() => turnNote(noteIndex + 1)}
              />
            )}
            <QuickNoteCard
              note={shownNote}
              onEdit={() => void _editQuickNote(shownNote)}
              onDelete={() => void _deleteQuickNote(shownNote)}
              onSwipe={(turn) => turnNote(turn === "next" ? noteIndex + 1 : noteIndex - 1)}
            />
          </Box>
        ) : (
          <Box sx={{ bgcolor: panelBg, borderRadius: 3, p: 3, textAlign: "center" }}>
            <Typography sx={{ color: "#9E9E9E" }}>{T.get("noQuickNotesYet")}</Typography>
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}
