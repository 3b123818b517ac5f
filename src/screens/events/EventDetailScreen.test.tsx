// @vitest-environment happy-dom
import { writeFile } from "node:fs/promises";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { StorageService } from "../../services/vault";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { openOver } from "../../test/testOpener";
import { EventDetailScreen } from "./EventDetailScreen";

let vault: TempVault;
let projectId: string;
// The language is fixed to English because the tests find controls by their English labels. The
// project is saved after the platform is set up, and its id is needed by each stored event.
beforeEach(async () => {
  vault = await useTempPlatform("en");
  projectId = await StorageService.saveProject("House", "");
});
// Unmounting comes first, so that no mounted screen is still using the vault while it is removed.
afterEach(async () => {
  cleanup();
  await vault.cleanup();
});

/**
 * By default the event date and the registration date differ. The extra fields are spread last, so
 * they replace a default of the same name, as the date tests rely on.
 */
function event(extra: JsonObject = {}): Event {
  return Event.fromJson({
    id: "1",
    title: "Roof repair",
    description: "",
    eventDate: "2024-03-05T14:07:00.000",
    registeredAt: "2024-03-06T09:30:00.000",
    updatedAt: "2024-03-06T09:30:00.000",
    ...extra,
  });
}

/**
 * Opens the detail over a bottom screen. The close result comes wrapped: an async function
 * returning the bare promise would wait for the screen to close.
 */
async function openDetail(e: Event, stored: Event = e): Promise<{ result: Promise<unknown> }> {
  // The event must be stored before the screen opens, since the screen loads it by project and
  // event id. Passing a different second argument makes the opened copy and the stored copy
  // disagree on purpose.
  await StorageService.saveEventToProject(projectId, stored);
  const result = openOver(<EventDetailScreen event={e} projectId={projectId} />);
  await screen.findByRole("tab", { name: "Content" });
  return { result };
}

/**
 * The title is matched as a paragraph and then traced up to the enclosing button, because the
 * whole card is one button and holds the badge and preview too.
 */
const card = (title: string) => screen.getByText(title, { selector: "p" }).closest("button") as HTMLElement;
/**
 * Gives null when there is no badge at all, which tells a hidden badge apart from one that reads
 * 0.
 */
const badge = (title: string) => within(card(title)).queryByTestId("count-badge")?.textContent ?? null;

describe("EventDetailScreen", () => {
  it("shows counts and previews on the module cards", async () => {
    const media = await StorageService.getMediaPath("photos");
    const real = `${media}/1_real.jpg`;
    // Only this photo exists on disk; the four paths under /gone have no file behind them.
    await writeFile(real, "jpeg");
    const photos = [real, "/gone/a.jpg", "/gone/b.jpg", "/gone/c.jpg", "/gone/d.jpg"].map((path, i) => ({
      id: `p${i}`,
      path,
    }));
    await openDetail(
      event({
        photos,
        videos: [
          { id: "v1", name: "a" },
          { id: "v2", name: "" },
          { id: "v3", name: "c" },
        ],
        mainNote: "Call the builder",
        quickNotes: [
          { id: "q1", text: "x" },
          { id: "q2", text: "y" },
        ],
      }),
    );
    // The badge counts all five photos, but the preview takes the first four: one real image and
    // three placeholders. The fifth, d.jpg, gets no thumbnail.
    expect(badge("Photos")).toBe("5");
    await waitFor(() => expect(card("Photos").querySelectorAll("img")).toHaveLength(1));
    expect(within(card("Photos")).getAllByTestId("photo-placeholder")).toHaveLength(3);
    expect(badge("Videos")).toBe("3");
    // Only the first two names are shown. The second is empty and falls back to the word Video,
    // and c is left out although the badge counts it.
    expect(within(card("Videos")).getByText("a, Video")).toBeTruthy();
    // The main note counts as one beside the two quick notes, so 1 + 2 = 3.
    expect(badge("Notes")).toBe("3");
    expect(within(card("Notes")).getByText("Call the builder")).toBeTruthy();
    expect(badge("Docs")).toBeNull();
    expect(within(card("Docs")).getByText("No documents yet")).toBeTruthy();
    expect(badge("Conversations")).toBeNull();
    expect(within(card("Conversations")).getByText("No conversations yet")).toBeTruthy();

    // Tapping the card must lead to the matching module, here recognized by the hint of its empty
    // list.
    fireEvent.click(card("Conversations"));
    expect(await screen.findByText("Tap + to import a conversation")).toBeTruthy();
  });

  it("shows the count of conversations and the latest one's name", async () => {
    await openDetail(
      event({
        conversations: [
          { id: "c1", name: "Obra" },
          { id: "c2", name: "Familia" },
        ],
      }),
    );
    expect(badge("Conversations")).toBe("2");
    // The last entry of the list wins, so Familia is shown and not Obra.
    expect(within(card("Conversations")).getByText("Familia")).toBeTruthy();
  });

  it("counts quick notes alone without a main-note preview", async () => {
    await openDetail(
      event({
        quickNotes: [
          { id: "q1", text: "x" },
          { id: "q2", text: "y" },
        ],
      }),
    );
    expect(badge("Notes")).toBe("2");
    // The preview line belongs to the main note alone. Without one it shows the empty text, even
    // though the badge counts two quick notes.
    expect(within(card("Notes")).getByText("No quick notes yet")).toBeTruthy();
  });

  // The event date stays at 2024-03-05T14:07:00.000 in both rows; only the registration text
  // changes, and with it the expected notice.
  it.each([
    ["differ", "2024-03-06T09:30:00.000", true],
    ["are equal", "2024-03-05T14:07:00.000", false],
  ])("shows the retroactive notice when the stored date texts %s", async (_, registeredAt, notice) => {
    await openDetail(event({ registeredAt }));
    fireEvent.click(screen.getByRole("tab", { name: "Info" }));
    // With equal texts both dates read Mar 5, 2024, 14:07.
    expect((await screen.findAllByText("Mar 5, 2024, 14:07")).length).toBe(notice ? 1 : 2);
    // The event has an empty description, so its heading must be absent as well.
    expect(screen.queryByText("Description")).toBeNull();
    expect(screen.queryByText("Added retroactively") !== null).toBe(notice);
  });

  it("shows the description block and an unreadable date as No date", async () => {
    await openDetail(event({ description: "Leak over the kitchen", eventDate: "someday" }));
    fireEvent.click(screen.getByRole("tab", { name: "Info" }));
    expect(await screen.findByText("Leak over the kitchen")).toBeTruthy();
    expect(screen.getByText("Description")).toBeTruthy();
    expect(screen.getByText("No date")).toBeTruthy();
    // One unreadable date does not spoil the other: the registration date is still formatted.
    expect(screen.getByText("Mar 6, 2024, 09:30")).toBeTruthy();
  });

  it("closes with deleted after the confirmation, and not on cancel", async () => {
    const { result } = await openDetail(event());
    fireEvent.click(screen.getByRole("button", { name: "Delete event" }));
    let dialog = await screen.findByRole("dialog");
    // The two escapes are the Unicode marks that open and close a directional isolate. They keep a
    // title written in another direction from reordering the quotes and words around it.
    expect(dialog.textContent).toContain('This action cannot be undone. "\u2068Roof repair\u2069"?');
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // Waits until the first dialog is gone, otherwise the second search could find the old one and
    // click a button in it.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("tab", { name: "Content" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Delete event" }));
    dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(await result).toBe("deleted");
    // The detail itself never writes: the event is still stored until the opener deletes it.
    expect((await StorageService.loadProject(projectId))?.events).toHaveLength(1);
  });

  it("closes with the edited event after the editor saves", async () => {
    const { result } = await openDetail(event());
    fireEvent.click(screen.getByRole("button", { name: "Edit event" }));
    fireEvent.change(await screen.findByRole("textbox", { name: "Title *" }), { target: { value: "Roof done" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    const edited = (await result) as Event;
    // The class matters and not just the fields, because the detail screen closes with the
    // editor's result only when it is an Event instance.
    expect(edited).toBeInstanceOf(Event);
    expect(edited).toMatchObject({ id: "1", title: "Roof done" });
  });

  it("shows the event as stored, and its reminder tab opens the reminder's date picker", async () => {
    await openDetail(event(), event({ title: "Stored title" }));
    // The first render may still show the title it was opened with, so the test waits for the
    // stored copy to take over.
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Stored title"));
    fireEvent.click(screen.getByRole("tab", { name: "Reminder" }));
    expect(screen.getByText("Schedule Reminder")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add Reminder" }));
    expect(await screen.findByTestId("date-picker")).toBeTruthy();
  });
});
