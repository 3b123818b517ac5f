// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { StorageService } from "../../services/vault";
import { renderScreen, type TempVault, useTempPlatform } from "../../test/testing";
import { TimelineScreen } from "./TimelineScreen";

/**
 * Both are renewed before each test; the helpers below read them when called, so they always use
 * the current test's vault.
 */
let vault: TempVault;
let projectId: string;
beforeEach(async () => {
  // The platform comes first because the project is saved through it; "en" fixes the language of
  // the texts matched below.
  vault = await useTempPlatform("en");
  projectId = await StorageService.saveProject("House", "The new house");
});
afterEach(async () => {
  // The screen is unmounted before its vault goes, which also clears the timers it still has
  // pending.
  cleanup();
  await vault.cleanup();
});

/**
 * Builds an event from its JSON form, with one date for all three times. `extra` is spread last,
 * so it can add photos or notes and also override the fields above it.
 */
function event(id: string, title: string, eventDate: string, extra: JsonObject = {}): Event {
  return Event.fromJson({
    id,
    title,
    description: "",
    eventDate,
    registeredAt: eventDate,
    updatedAt: eventDate,
    ...extra,
  });
}

/**
 * Saves the events one after another, in the order given. Call it before `renderScreen`, so that
 * the first load finds them.
 */
async function seed(...events: Event[]): Promise<void> {
  for (const e of events) await StorageService.saveEventToProject(projectId, e);
}

// happy-dom has no layout: the mock context gives the list a viewport to fill.
function open(): ReactElement {
  // A viewport of 2000 with rows of 60 has room for 33, well above the six rows of the largest
  // test, so every row is in the document.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
      <TimelineScreen projectId={projectId} projectName="House" projectDescription="The new house" />
    </VirtuosoMockContext.Provider>
  );
}

/**
 * Titles in the order drawn: the first paragraph in a card is its title, the date comes after it.
 * It throws while there are no rows, which `waitFor` takes as a reason to try again.
 */
const rowTitles = () =>
  screen.getAllByTestId("timeline-row").map((row) => row.querySelector("[role=button] p")?.textContent);
const countLine = () => screen.getByTestId("count-line").textContent;
/**
 * The title must be unique among the paragraphs on screen, as `getByText` throws on a second
 * match.
 */
const rowOf = (title: string) =>
  screen.getByText(title, { selector: "p" }).closest("[data-testid=timeline-row]") as HTMLElement;
/**
 * Reads the vault and not the screen, so a test can tell a saved change from one that is only
 * drawn.
 */
const storedEvents = async () => (await StorageService.loadProject(projectId))?.events ?? [];

async function openSheet(title: string): Promise<HTMLElement> {
  // The menu button's name lists its three actions and starts with "Pin event" or "Unpin" by the
  // event's state, so the pattern accepts both.
  fireEvent.click(within(rowOf(title)).getByRole("button", { name: /^(Pin event|Unpin), Edit event, Delete event$/ }));
  return screen.findByRole("menu");
}

describe("TimelineScreen", () => {
  it("shows an empty project with 0 elements, the empty text and no hint", async () => {
    // Fake timeouts (still moving with the clock, for the reads): once every one the screen set has run,
    // a hint that was coming would be up.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    try {
      renderScreen(open());
      expect(await screen.findByText("No elements yet")).toBeTruthy();
      expect(countLine()).toBe("0 elements");
      expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("House");
      expect(screen.getByText("The new house")).toBeTruthy();
      // This runs the 800 ms hint timer if one was set; an empty project must not set it.
      act(() => vi.runAllTimers());
      expect(screen.queryByText("Long press an event to edit or pin it")).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("filters, searches, switches the order and shows the hint once", async () => {
    await seed(
      event("1", "Foundations", "2024-01-10T09:00:00.000", {
        photos: [
          { id: "p1", comment: "Roof", registeredAt: "2024-01-11T09:00:00.000" },
          { id: "p2", registeredAt: "2024-01-12T09:00:00.000" },
        ],
      }),
      event("2", "Roof beams", "2024-02-01T09:00:00.000", { mainNote: "roof note" }),
    );
    renderScreen(open());
    // Two events, two photos and one main note make five rows.
    await waitFor(() => expect(countLine()).toBe("5 elements"));
    // Newest first: February's event and its note, then the photos of 12 and 11 January, then the
    // event of 10 January. The photo without a comment shows the fallback title "PHOTO".
    await waitFor(() => expect(rowTitles()).toEqual(["Roof beams", "roof note", "PHOTO", "Roof", "Foundations"]));
    expect(await screen.findByText("Long press an event to edit or pin it")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Photos" }));
    expect(countLine()).toBe("2 elements");
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: "Roof" } });
    // The filter leaves two photos and only one has "Roof" as its comment. The query stands
    // between Unicode isolate marks, which keep its text direction apart from the sentence around
    // it.
    expect(countLine()).toBe('1 element for "\u2068Roof\u2069"');
    await waitFor(() => expect(rowTitles()).toEqual(["Roof"]));

    // The order switch keeps filter and search.
    fireEvent.click(screen.getByRole("button", { name: "Recent" }));
    // The button names the order in force, so the click on "Recent" leaves it reading "Oldest".
    expect(screen.getByRole("button", { name: "Oldest" })).toBeTruthy();
    expect(countLine()).toBe('1 element for "\u2068Roof\u2069"');

    fireEvent.click(screen.getByRole("button", { name: "All" }));
    // Oldest first now, and case is ignored: "roof note" matches "Roof". "Foundations" is left out
    // although one of its photos matches, since rows are matched one by one.
    await waitFor(() => expect(rowTitles()).toEqual(["Roof", "Roof beams", "roof note"]));
    fireEvent.change(screen.getByRole("textbox", { name: "Search" }), { target: { value: "zzz" } });
    expect(screen.getByText('No results for "\u2068zzz\u2069"')).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("textbox", { name: "Search" })).toBeNull();
    // Closing the search clears the query but keeps the oldest-first order. The main note still
    // follows its event, as it did with the newest first.
    await waitFor(() => expect(rowTitles()).toEqual(["Foundations", "Roof", "PHOTO", "Roof beams", "roof note"]));
  });

  it("pins and unpins from the sheet, with the Saved badge; a photo row has no sheet", async () => {
    await seed(
      event("1", "Old", "2023-01-01T09:00:00.000", { photos: [{ id: "p", comment: "pic" }] }),
      event("2", "New", "2024-01-01T09:00:00.000"),
    );
    renderScreen(open());
    await waitFor(() => expect(rowTitles()).toEqual(["New", "Old", "pic"]));

    // The context menu event stands for a long press, which does nothing on a photo row.
    fireEvent.contextMenu(rowOf("pic").querySelector("[role=button]") as Element);
    expect(screen.queryByRole("menu")).toBeNull();

    fireEvent.click(within(await openSheet("Old")).getByRole("menuitem", { name: "Pin event" }));
    // The pinned event moves above the newer one, while its photo keeps its place by date.
    await waitFor(() => expect(rowTitles()).toEqual(["Old", "New", "pic"]));
    expect(screen.getByText("Saved")).toBeTruthy();
    const pinned = (await storedEvents())[0];
    expect(pinned).toMatchObject({ id: "1", pinned: true, conversations: [] });

    // A long press opens the same sheet, now offering to unpin.
    fireEvent.contextMenu(rowOf("Old").querySelector("[role=button]") as Element);
    fireEvent.click(within(await screen.findByRole("menu")).getByRole("menuitem", { name: "Unpin" }));
    await waitFor(() => expect(rowTitles()).toEqual(["New", "Old", "pic"]));
    // The badge is taken away by a timer two seconds after a save, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByText("Saved")).toBeNull());
  });

  it("deletes from the sheet only after the confirmation", async () => {
    await seed(event("1", "Trip", "2024-01-01T09:00:00.000"), event("2", "Other", "2024-01-02T09:00:00.000"));
    renderScreen(open());
    await waitFor(() => expect(rowTitles()).toEqual(["Other", "Trip"]));

    fireEvent.click(within(await openSheet("Trip")).getByRole("menuitem", { name: "Delete event" }));
    let dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain('This action cannot be undone. "\u2068Trip\u2069"?');
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The first dialog must be gone before the next one opens, or the later query could find the
    // closing one.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await storedEvents()).toHaveLength(2);

    fireEvent.click(within(await openSheet("Trip")).getByRole("menuitem", { name: "Delete event" }));
    dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(rowTitles()).toEqual(["Other"]));
    expect((await storedEvents()).map((e) => e.id)).toEqual(["2"]);
    // A deletion is written without the badge. The badge would be set before the reload, so it
    // would already show once the row has gone.
    expect(screen.queryByText("Saved")).toBeNull();
  });

  it("adds an event through the form and edits one through the sheet", async () => {
    renderScreen(open());
    await screen.findByText("No elements yet");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    // A name given as a string must match whole, so "Title" finds the new-event field and "Title
    // *" below finds the edit field.
    fireEvent.change(await screen.findByRole("textbox", { name: "Title" }), { target: { value: "Kickoff" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Event" }));
    await waitFor(() => expect(rowTitles()).toEqual(["Kickoff"]));
    // The form only hands back the event; the badge shows that the timeline has written it.
    expect(screen.getByText("Saved")).toBeTruthy();
    expect(countLine()).toBe("1 element");

    fireEvent.click(within(await openSheet("Kickoff")).getByRole("menuitem", { name: "Edit event" }));
    fireEvent.change(await screen.findByRole("textbox", { name: "Title *" }), { target: { value: "Kick-off" } });
    fireEvent.click(screen.getByRole("button", { name: "Save Changes" }));
    await waitFor(() => expect(rowTitles()).toEqual(["Kick-off"]));
    expect((await storedEvents())[0]).toMatchObject({ title: "Kick-off" });
  });

  it("opens the detail of an event row and carries out its deletion", async () => {
    await seed(event("1", "Trip", "2024-01-01T09:00:00.000"), event("2", "Other", "2024-01-02T09:00:00.000"));
    renderScreen(open());
    await waitFor(() => expect(rowTitles()).toEqual(["Other", "Trip"]));
    fireEvent.click(rowOf("Trip").querySelector("[role=button]") as Element);
    expect(await screen.findByRole("tab", { name: "Content" })).toBeTruthy();
    // The exact name tells this button from the rows' menu buttons, whose longer names also
    // contain "Delete event".
    fireEvent.click(screen.getByRole("button", { name: "Delete event" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(rowTitles()).toEqual(["Other"]));
    expect((await storedEvents()).map((e) => e.id)).toEqual(["2"]);
  });

  it.each([
    ["pic", "Photos"],
    ["plan.pdf", "Docs"],
    ["voice memo", "Audios"],
    ["walkthrough", "Videos"],
    ["pack bags", "Notes"],
  ])("a tap on the %s row opens the %s screen of its event; returning reloads", async (row, heading) => {
    await seed(
      event("1", "Trip", "2024-01-01T09:00:00.000", {
        photos: [{ id: "p", comment: "pic" }],
        documents: [{ id: "d", name: "plan.pdf" }],
        audios: [{ id: "a", name: "voice memo" }],
        videos: [{ id: "v", name: "walkthrough" }],
        quickNotes: [{ id: "q", text: "pack bags" }],
      }),
    );
    // One row for the event and one for each of its five items.
    renderScreen(open());
    // The list draws its rows a moment after the count line.
    await waitFor(() => expect(rowTitles()).toHaveLength(6));
    fireEvent.click(rowOf(row).querySelector("[role=button]") as Element);
    // The pattern is tied to the start only, so the heading may carry more text after the module's
    // name.
    await waitFor(() =>
      expect(screen.getByRole("heading", { level: 1 }).textContent).toMatch(new RegExp(`^${heading}`)),
    );
    // Changes the vault directly while the module screen is open. The new event has no items, so
    // six rows shrink to one only if the timeline reads again on return.
    await StorageService.updateEventInProject(projectId, event("1", "Trip renamed", "2024-01-01T09:00:00.000"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(rowTitles()).toEqual(["Trip renamed"]));
  });
});
