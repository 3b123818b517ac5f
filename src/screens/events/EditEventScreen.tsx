import { type ReactElement, useState } from "react";
import type { Event } from "../../models/event";
import { parseTimestampParts, toTimestamp } from "../../models/timestamp";
import { T } from "../../services/languages";
import { useScreen } from "../../shell/navigation";
import { useLanguage } from "../../state/languageController";
import { EventForm, type EventFormValues } from "./EventForm";

/** The event editor; closes with the changed `Event` (same id), never writing the vault. */
export function EditEventScreen({ event }: { event: Event }): ReactElement {
  useLanguage();
  const screen = useScreen();
  // An unreadable stored date starts the form at the current time; saving then writes that time.
  const [stored] = useState(() => parseTimestampParts(event.eventDate) ?? { date: new Date(), micros: 0 });

  const save = ({ title, description, date }: EventFormValues) => {
    // A date left untouched keeps its microseconds, so the event keeps its place among equals.
    const eventDate = date === stored.date ? toTimestamp(date, stored.micros) : toTimestamp(date);
    const changed = event.rebuild({ title, description, eventDate });
    if (screen.isOpen()) screen.close(changed);
  };

  return (
    <EventForm
      screenTitle={T.get("editEventTitle")}
      titleLabel={`${T.get("eventTitle")} *`}
      submitText={T.get("saveChanges")}
      emptyTitleMessage={T.get("projectRequired")}
      initialTitle={event.title}
      initialDescription={event.description}
      initialDate={stored.date}
      buttonAtBottom
      onSave={save}
    />
  );
}
