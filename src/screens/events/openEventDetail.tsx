import { Event } from "../../models/event";
import { StorageService } from "../../services/vault";
import { push } from "../../shell/navigation";
import { EventDetailScreen } from "./EventDetailScreen";

/** What came of a visit to an event's detail. */
export type DetailOutcome = "deleted" | "edited" | "none";

/**
 * Opens the event detail and carries out what it closes with: "deleted" deletes the event, an edited
 * event writes the editor's fields over the event as stored now (what module screens or other tabs
 * wrote meanwhile is kept). A failed write throws to the caller, which says so.
 */
export async function openEventDetail(projectId: string, event: Event): Promise<DetailOutcome> {
  const result = await push<"deleted" | Event>(<EventDetailScreen event={event} projectId={projectId} />);
  if (result === "deleted") {
    await StorageService.deleteEventFromProject(projectId, event.id);
    return "deleted";
  }
  if (result instanceof Event) {
    await StorageService.changeEvent(projectId, event.id, () => result.editedFields(event));
    return "edited";
  }
  return "none";
}
