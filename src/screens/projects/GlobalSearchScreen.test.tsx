// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import { getPlatform, setPlatform } from "../../platform";
import { createNodePlatformUnder } from "../../platform/node";
import { StorageService } from "../../services/vault";
import { renderScreen, type TempVault, useTempPlatform } from "../../test/testing";
import { GlobalSearchScreen } from "./GlobalSearchScreen";

/**
 * All three are set anew before each test: the vault on disk, the id of the "Roofing house"
 * project, and the paths handed to the file opener.
 */
let vault: TempVault;
let house: string;
let opened: string[];

/**
 * One event with "roof" in its title, photo, document, audio and note, so a single query yields a
 * hit of each of those kinds. The audio has an empty path on purpose: the file-opening test needs
 * an attachment that cannot be opened.
 */
const roof = Event.fromJson({
  id: "1",
  title: "Roof repair",
  description: "New tiles",
  eventDate: "2025-03-05T14:07:00.000",
  registeredAt: "2025-03-05T14:07:00.000",
  photos: [{ id: "10", path: "/v/media/photos/roof.jpg", comment: "Roof from above" }],
  documents: [{ id: "12", path: "/v/media/documents/roof.pdf", name: "roof.pdf" }],
  audios: [{ id: "13", path: "", name: "roof talk" }],
  quickNotes: [{ id: "15", text: "roof ok" }],
});

beforeEach(async () => {
  vault = await useTempPlatform("en");
  // A fresh array for each test, since the opener below pushes into whichever array the variable
  // holds at that moment.
  opened = [];
  // The Node platform has no file opener: this one records what it is handed.
  setPlatform(Object.create(vault.platform, { openFile: { value: async (p: string) => void opened.push(p) } }));
  house = await StorageService.saveProject("Roofing house", "");
  // The order of saving matters to the first test, which expects the hits of this project before
  // those of "Trip".
  await StorageService.saveEventToProject(house, roof);
  const trip = await StorageService.saveProject("Trip", "A roof top bar");
  // The date "x" cannot be read as a date but is not empty either, which is the case the last row
  // of the first test checks. The title has no "roof" in it, so the event contributes only its
  // photo.
  const flight = { id: "2", title: "Flight", description: "", eventDate: "x", registeredAt: "x", updatedAt: "" };
  await StorageService.saveEventToProject(trip, new Event({ ...flight, photos: roof.photos }));
});

afterEach(async () => {
  // The screen is unmounted first, so that its vault listener is released before the vault under
  // it is removed.
  cleanup();
  await vault.cleanup();
});

/**
 * The test DOM does no layout, so the virtual list would measure no height and draw no rows. The
 * mock sizes give it room for 2000 / 80 = 25 rows, well above the 8 hits of the largest search
 * here.
 */
function open(): void {
  renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 80 }}>
      <GlobalSearchScreen />
    </VirtuosoMockContext.Provider>,
  );
}

function type(text: string): void {
  fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: text } });
}

const rows = () => [...document.querySelectorAll<HTMLElement>("[data-kind]")];
/**
 * Takes the first match in list order. The cast hides that the result is undefined when no row
 * fits, which the waiting test below relies on to retry.
 */
const row = (kind: string, title: string) =>
  rows().find((r) => r.dataset.kind === kind && r.textContent?.includes(title)) as HTMLElement;

describe("GlobalSearchScreen", () => {
  it("lists the hits of every project in order, with labels, dates and counts", async () => {
    open();
    expect(screen.getByText("Type to search")).toBeTruthy();
    type("roof");
    await screen.findByText("8 results");
    // The first paragraph in a row is its title, so each pair reads as kind and title. "Trip" is
    // listed for its description, "A roof top bar", as its name has no match.
    expect(rows().map((r) => [r.dataset.kind, r.querySelector("p")?.textContent])).toEqual([
      ["project", "Roofing house"],
      ["event", "Roof repair"],
      ["photo", "Roof from above"],
      ["document", "roof.pdf"],
      ["audio", "roof talk"],
      ["note", "roof ok"],
      ["project", "Trip"],
      ["photo", "Roof from above"],
    ]);
    const project = row("project", "Roofing house");
    expect(project.textContent).toContain("New Project");
    // A project hit has neither a date of its own nor an event, so the row leaves out the calendar
    // icon altogether.
    expect(project.querySelector("[data-testid='CalendarTodayIcon']")).toBeNull();
    // Text content joins neighbouring elements without spaces, hence the label, date and project
    // name run together.
    expect(row("event", "Roof repair").textContent).toContain("EVENTMar 5, 2025Roofing house");
    // an unreadable event date keeps the calendar icon with no date
    const trip = rows()[7];
    expect(trip.querySelector("[data-testid='CalendarTodayIcon']")).toBeTruthy();
    expect(trip.textContent).toContain("PHOTOTrip");
  });

  // Blank input counts as no query. The last case shows that the query reported back is trimmed
  // and lower-cased: "ZZZ " comes back as zzz. The escapes are the invisible direction marks
  // placed around the quoted text.
  it.each([
    ["   ", "Type to search"],
    ["zzz", 'No results for "\u2068zzz\u2069"'],
    ["ZZZ ", 'No results for "\u2068zzz\u2069"'],
  ])("%j shows %j", async (text, shown) => {
    open();
    type(text);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it("follows a change another tab makes while the screen is open", async () => {
    // The screen subscribes to this platform when it mounts, so the platform is kept and put back
    // once the other one has done the writing.
    const screenPlatform = getPlatform();
    open();
    type("kiwi");
    await screen.findByText('No results for "\u2068kiwi\u2069"');
    // Another tab: a platform of its own over the same vault.
    setPlatform(createNodePlatformUnder(vault.root));
    const garden = { id: "9", title: "Kiwi garden", description: "", eventDate: "x", registeredAt: "x", updatedAt: "" };
    await StorageService.saveEventToProject(house, new Event(garden));
    setPlatform(screenPlatform);
    // Nothing is typed again here: the row can appear only if the change notice itself repeats the
    // search for "kiwi".
    await waitFor(() => expect(row("event", "Kiwi garden")).toBeTruthy());
  });

  it("the clear button empties the field and the list", async () => {
    open();
    type("roof");
    await screen.findByText("8 results");
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(await screen.findByText("Type to search")).toBeTruthy();
    expect((screen.getByRole("textbox", { name: "Search" }) as HTMLInputElement).value).toBe("");
  });

  it("a project hit only shows its name", async () => {
    open();
    // "roofing" occurs only in the project's name, which leaves a single hit.
    type("roofing");
    await screen.findByText("1 result");
    fireEvent.click(row("project", "Roofing house"));
    expect((await screen.findByRole("status")).textContent).toBe("Roofing house");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Three passes over the same dialog: Cancel opens nothing, Open hands over the document's path,
  // and Open on the audio with no path closes the dialog without calling the opener.
  it("asks before opening a file, and opens it only when it has a path", async () => {
    open();
    type("roof");
    await screen.findByText("8 results");
    fireEvent.click(row("document", "roof.pdf"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("DOC");
    expect(dialog.textContent).toContain("Roof repair");
    expect(dialog.textContent).toContain("Roofing house");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(opened).toEqual([]);

    fireEvent.click(row("document", "roof.pdf"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Open" }));
    await waitFor(() => expect(opened).toEqual(["/v/media/documents/roof.pdf"]));

    fireEvent.click(row("audio", "roof talk"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Open" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Still the one document from before, so the empty path was never passed on.
    expect(opened).toHaveLength(1);
  });

  it("opens a photo in the photo view", async () => {
    open();
    // Both projects hold this photo, so there are two hits, and the click below lands on the one
    // listed first.
    type("above");
    await screen.findByText("2 results");
    fireEvent.click(row("photo", "Roof from above"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Open" }));
    // The photo view is loaded on demand, so its comment field has to be waited for.
    expect(await screen.findByDisplayValue("Roof from above")).toBeTruthy();
  });

  it("carries out the deletion the event detail closes with", async () => {
    open();
    type("roof repair");
    await screen.findByText("1 result");
    // An event hit goes straight to the detail, without the dialog the attachments get. The dialog
    // further down is the detail's own confirmation.
    fireEvent.click(row("event", "Roof repair"));
    fireEvent.click(await screen.findByRole("button", { name: "Delete event" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    // The deletion reaches the vault some time after the click, so the stored project is polled
    // until its events are gone.
    await waitFor(async () => expect((await StorageService.loadProject(house))?.events).toEqual([]));
    // the list stays as it was until the next search, which reads the changed project again
    expect(rows()).toHaveLength(1);
    // The text has to differ from the last one, since setting the same value again fires no
    // change. It is still the start of "Roof repair", so a stale copy of the project would give a
    // hit.
    type("roof repai");
    await screen.findByText('No results for "\u2068roof repai\u2069"');
  });

  it("carries out the edit of a note's event", async () => {
    open();
    type("roof ok");
    await screen.findByText("1 result");
    // A note has no view of its own: after the dialog, Open leads to the detail of the event that
    // holds it.
    fireEvent.click(row("note", "roof ok"));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Open" }));
    fireEvent.click(await screen.findByRole("button", { name: "Edit event" }));
    const title = await screen.findByDisplayValue("Roof repair");
    fireEvent.change(title, { target: { value: "Roof done" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    // Reads the title back from the vault rather than the screen, which shows that the edit was
    // stored and not just displayed.
    await waitFor(async () =>
      expect((await StorageService.loadProject(house))?.events?.[0]).toMatchObject({ title: "Roof done" }),
    );
  });
});
