import { type ReactElement, useState } from "react";
import { Event } from "../../models/event";
import { newRecordId } from "../../models/ids";
import { toTimestamp } from "../../models/timestamp";
import { T } from "../../services/languages";
import { useScreen } from "../../shell/navigation";
import { useLanguage } from "../../state/languageController";
import { EventForm, type EventFormValues } from "./EventForm";

/** The new-event form; closes with the new `Event` (it never writes the vault). */
export function NewEventScreen(): ReactElement {
  useLanguage();
  const screen = useScreen();
  // The date starts at the moment the form opens; the registration is the moment of saving.
  const [openedAt] = useState(() => new Date());

  const save = ({ title, description, date }: EventFormValues) => {
    const id = newRecordId();
    const now = toTimestamp(new Date(Number(id)));
    const event = new Event({
      id,
      title,
      description,
      eventDate: toTimestamp(date),
      registeredAt: now,
      updatedAt: now,
    });
    if (screen.isOpen()) screen.close(event);
  };

  return (
    <EventForm
      screenTitle={T.get("newEvent")}
      titleLabel={T.get("eventTitle")}
      submitText={T.get("saveEvent")}
      emptyTitleMessage={T.get("eventTitle")}
      initialTitle=""
      initialDescription=""
      initialDate={openedAt}
      onSave={save}
    />
  );
}
