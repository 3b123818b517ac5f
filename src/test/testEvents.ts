import { Event, type EventInit } from "../models/event";

/** An event dated 5 March 2024 14:07, titled "Event <id>", with whatever else the test gives it. */
export function testEvent(id: string, extra: Partial<EventInit> = {}): Event {
  return new Event({
    id,
    title: `Event ${id}`,
    description: "",
    eventDate: "2024-03-05T14:07:00.000",
    registeredAt: "2024-03-05T14:07:00.000",
    updatedAt: "2024-03-05T14:07:00.000",
    ...extra,
  });
}
