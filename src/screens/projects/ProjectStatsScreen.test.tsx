// @vitest-environment happy-dom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Event, type EventInit } from "../../models/event";
import { getPlatform, joinPath } from "../../platform";
import { StorageService } from "../../services/vault";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { ProjectStatsScreen } from "./ProjectStatsScreen";

tempVaultPerTest();

/**
 * Builds an event from an id and a date. `init` is spread last, so any field a test passes wins
 * over the defaults, and both timestamps follow the event date unless given.
 */
const event = (init: Partial<EventInit> & { id: string; eventDate: string }) =>
  new Event({
    title: `Event ${init.id}`,
    description: "",
    registeredAt: init.eventDate,
    updatedAt: init.eventDate,
    ...init,
  });

/** The value at the right end of the row whose label is the given text. */
function figure(label: string): string | null {
  // The lookup matches the whole text and throws when a label is missing or appears twice. The
  // colon therefore matters: "Photos" finds the count and "Photos:" finds the size.
  const row = screen.getByText(label).parentElement as HTMLElement;
  return row.lastElementChild?.textContent ?? null;
}

describe("ProjectStatsScreen", () => {
  it("shows counts, the span of the events and the size of the copied files", async () => {
    const id = await StorageService.saveProject("House", "");
    const photos = await StorageService.getMediaPath("photos");
    const photoPath = joinPath(photos, "1700000000000_roof.jpg");
    // 1572864 bytes are 1.5 × 1024 × 1024, hence the "1.5 MB" expected below.
    await getPlatform().fs.writeBytesAtomic(photoPath, new Uint8Array(1572864));
    // The second photo's path has no file behind it. It still counts as a photo, giving 2, but
    // adds nothing to the size.
    await StorageService.saveEventToProject(
      id,
      event({
        id: "1",
        eventDate: "2024-03-11T09:00:00.000",
        photos: [
          { id: "p1", path: photoPath, comment: "", takenAt: "", registeredAt: "" },
          { id: "p2", path: joinPath(photos, "deleted-by-hand.jpg"), comment: "", takenAt: "", registeredAt: "" },
        ],
        mainNote: "Roof done",
        quickNotes: [
          { id: "n1", text: "a", createdAt: "" },
          { id: "n2", text: "b", createdAt: "" },
        ],
      }),
    );
    // Saved second but dated earlier, so the first and last event must come from the dates and not
    // from the order of saving.
    await StorageService.saveEventToProject(id, event({ id: "2", eventDate: "2024-03-01T10:00:00.000" }));

    renderScreen(<ProjectStatsScreen projectId={id} name="House" />);
    expect(await screen.findByText("STATISTICS")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Statistics — House");
    // The three notes are the main note plus two quick notes.
    expect([figure("Events"), figure("Photos"), figure("Videos"), figure("Notes")]).toEqual(["2", "2", "0", "3"]);
    // From March 1, 10:00 to March 11, 09:00 is 9 days and 23 hours. Only full days count, so the
    // expected duration is 9 and not 10.
    expect([figure("First event"), figure("Last event"), figure("Duration")]).toEqual([
      "Mar 1, 2024",
      "Mar 11, 2024",
      "9 days",
    ]);
    expect(screen.getByText("FILES COPIED TO ORDAVEL")).toBeTruthy();
    expect([figure("Photos:"), figure("Videos:"), figure("Total:")]).toEqual(["1.5 MB", "-", "1.5 MB"]);
  });

  it("shows zeros, empty dates and dashes for a project that cannot be loaded", async () => {
    // No project was saved under this id, so the load gives no figures and the screen falls back
    // to its initial ones.
    renderScreen(<ProjectStatsScreen projectId="missing" name="Gone" />);
    await screen.findByText("STATISTICS");
    expect([figure("Events"), figure("Messages"), figure("First event"), figure("Duration")]).toEqual([
      "0",
      "0",
      "",
      "0 days",
    ]);
    // A total of zero bytes is shown as a dash, while the counts above show a zero as "0".
    expect(figure("Total:")).toBe("-");
  });
});
