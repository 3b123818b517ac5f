// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { StorageService } from "../../services/vault";
import { eventJson, storedEvent, storedList } from "../../test/moduleKit";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { NotesScreen } from "./NotesScreen";

tempVaultPerTest();

/**
 * The date can be replaced, which one test uses to store text that is not a date.
 */
const note = (n: number, createdAt = "2024-03-05T14:07:00.000"): JsonObject => ({
  id: `q${n}`,
  text: `note ${n}`,
  createdAt,
});

/** A project with events E1..En (the first holding `first`), the screen opened on event `at`. */
async function openNotes(events: JsonObject[], at = 0) {
  // Events are saved one after another in the order given, so the tests can rely on that order
  // when they step with Previous and Next.
  const projectId = await StorageService.saveProject("House", "");
  for (const e of events) await StorageService.saveEventToProject(projectId, Event.fromJson(eventJson(e)));
  renderScreen(<NotesScreen event={Event.fromJson(eventJson(events[at]))} projectId={projectId} />);
  await screen.findByRole("heading", { name: `Notes — ${events[at].title}` });
  // The field takes typing once the stored note is read; the navigator shows once all events are.
  await waitFor(() => expect(mainField().disabled).toBe(false));
  // A project with a single event has no navigator, so waiting for one there would time out.
  if (events.length > 1) await screen.findAllByRole("button", { name: "Next" });
  return projectId;
}

/**
 * Looked up afresh on each call, because the field's value and disabled state change while a test
 * runs.
 */
const mainField = () => screen.getByRole("textbox", { name: "Main Note" }) as HTMLTextAreaElement;
const counter = () => screen.queryByText(/^NOTE \d+ of \d+$/)?.textContent ?? null;
/**
 * Leaves the dialog's text alone when none is given, as for a delete question. Text is typed in
 * untrimmed, so trimming is left to the screen, and the wait for closing lets the next dialog be
 * found on its own.
 */
async function answer(button: string, text?: string) {
  const dialog = await screen.findByRole("dialog");
  if (text !== undefined) fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole("button", { name: button }));
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

describe("NotesScreen", () => {
  it("saves the main note trimmed, and clears it after asking", async () => {
    const projectId = await openNotes([{ id: "1700000000000", title: "Roof" }]);
    const clear = screen.getByRole("button", { name: "Delete" });
    // Clearing is possible only while the field holds something; typing enables it before anything
    // is saved.
    expect(clear).toHaveProperty("disabled", true);
    fireEvent.change(mainField(), { target: { value: "  Buy tiles  " } });
    expect(clear).toHaveProperty("disabled", false);
    fireEvent.click(screen.getByRole("button", { name: "Save main note" }));
    expect(await screen.findByText("Main note saved")).toBeTruthy();
    expect((await storedEvent(projectId))?.mainNote).toBe("Buy tiles");
    // Only the stored copy is trimmed: storage has "Buy tiles", while the field keeps the spaces
    // as typed.
    expect(mainField().value).toBe("  Buy tiles  ");

    fireEvent.click(clear);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Delete note")).toBeTruthy();
    expect(within(dialog).getByText("This action cannot be undone.")).toBeTruthy();
    await answer("Delete");
    // Polls storage because the dialog may close before the write has finished.
    await waitFor(async () => expect((await storedEvent(projectId))?.mainNote).toBe(""));
    expect(mainField().value).toBe("");
  });

  it("adds a quick note as the last page, and deleting the shown last note shows the one before", async () => {
    const projectId = await openNotes([{ id: "1700000000000", title: "Roof", quickNotes: [note(1), note(2)] }]);
    await waitFor(() => expect(counter()).toBe("NOTE 1 of 2"));
    fireEvent.click(screen.getByRole("button", { name: "+ Note" }));
    // Neither the cancelled text nor the blank one below may create a note. With two notes to
    // begin with, only the third attempt counts, which gives "NOTE 3 of 3".
    await answer("Cancel", "never");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await answer("Add", "   ");
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await answer("Add", "  Call the roofer ");
    await waitFor(() => expect(counter()).toBe("NOTE 3 of 3"));
    expect(screen.getByTestId("quick-note-card").textContent).toContain("Call the roofer");
    expect((await storedList(projectId, "quickNotes")).map((n) => n.text)).toEqual([
      "note 1",
      "note 2",
      "Call the roofer",
    ]);

    fireEvent.click(screen.getByRole("button", { name: "Delete note" }));
    await answer("Delete");
    // Page 3 no longer exists, so the view falls back to note 2 of 2.
    await waitFor(() => expect(counter()).toBe("NOTE 2 of 2"));
    expect(screen.getByTestId("quick-note-card").textContent).toContain("note 2");
  });

  it("edits the shown note in place and keeps its date; deleting the only note shows the empty box", async () => {
    // An unreadable date is stored on purpose, to see that it neither stops the card from showing
    // nor gets replaced by an edit.
    const projectId = await openNotes([{ id: "1700000000000", title: "Roof", quickNotes: [note(1, "not a date")] }]);
    const card = await screen.findByTestId("quick-note-card");
    // An unreadable date shows as empty text.
    expect(card.textContent).toBe("note 1");
    fireEvent.click(screen.getByRole("button", { name: "Edit note" }));
    await answer("Save", " changed ");
    await waitFor(() => expect(screen.getByTestId("quick-note-card").textContent).toContain("changed"));
    // Compares the whole entry: the id and the odd date survive word for word, and the new text is
    // trimmed.
    expect(await storedList(projectId, "quickNotes")).toEqual([{ id: "q1", text: "changed", createdAt: "not a date" }]);
    fireEvent.click(screen.getByRole("button", { name: "Delete note" }));
    await answer("Delete");
    expect(await screen.findByText("No quick notes yet")).toBeTruthy();
  });

  it("takes no typing before the stored note is read", async () => {
    const projectId = await StorageService.saveProject("House", "");
    const json = eventJson({ id: "e1", title: "One", mainNote: "stored text" });
    await StorageService.saveEventToProject(projectId, Event.fromJson(json));
    renderScreen(<NotesScreen event={Event.fromJson(json)} projectId={projectId} />);
    // Checked straight after rendering, before the read can finish. The event passed in already
    // carries the note, yet the field stays locked until the stored copy arrives, so typed text
    // cannot be overwritten by it.
    expect(mainField().disabled).toBe(true);
    await waitFor(() => expect(mainField().value).toBe("stored text"));
    expect(mainField().disabled).toBe(false);
  });

  it("asks before an unsaved main note goes: Save writes it and moves on", async () => {
    const projectId = await openNotes(
      [
        { id: "e1", title: "One" },
        { id: "e2", title: "Two" },
      ],
      0,
    );
    fireEvent.change(mainField(), { target: { value: "typed" } });
    // The first Next button belongs to the event navigator; the quick notes can have a pager with
    // the same labels.
    fireEvent.click(screen.getAllByRole("button", { name: "Next" })[0]);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Discard the unsaved note?")).toBeTruthy();
    await answer("Save");
    await screen.findByRole("heading", { name: "Notes — Two" });
    // The text must land on the event that was left, e1, although the screen now shows e2.
    expect((await storedEvent(projectId, "e1"))?.mainNote).toBe("typed");
  });

  it("steps through the project's events; an unsaved main note is dropped on the move once the user says so", async () => {
    await openNotes(
      [
        { id: "e1", title: "One", mainNote: "first" },
        { id: "e2", title: "Two", quickNotes: [note(1)] },
        { id: "e3", title: "Three" },
      ],
      1,
    );
    await screen.findByTestId("quick-note-card");
    // Kept as functions so that each use finds the button as currently drawn, with its present
    // disabled state.
    const [previous, next] = [
      () => screen.getAllByRole("button", { name: "Previous" })[0],
      () => screen.getAllByRole("button", { name: "Next" })[0],
    ];
    fireEvent.change(mainField(), { target: { value: "typed" } });
    fireEvent.click(previous());
    await answer("Discard");
    await screen.findByRole("heading", { name: "Notes — One" });
    await waitFor(() => expect(mainField().value).toBe("first"));
    expect(previous()).toHaveProperty("disabled", true);
    // Quick notes follow the event: Two has one, One has none.
    expect(screen.getByText("No quick notes yet")).toBeTruthy();
    // Two clicks in a row go from One past Two to Three, with no wait for Two to load in between.
    fireEvent.click(next());
    fireEvent.click(next());
    await screen.findByRole("heading", { name: "Notes — Three" });
    expect(next()).toHaveProperty("disabled", true);
    fireEvent.click(previous());
    await screen.findByRole("heading", { name: "Notes — Two" });
    // Back on Two the field is empty, so the discarded "typed" was neither saved nor kept in the
    // screen.
    await waitFor(() => expect(mainField().value).toBe(""));
    expect(await screen.findByTestId("quick-note-card")).toBeTruthy();
  });

  it("shows no navigator for a project with one event", async () => {
    await openNotes([{ id: "1700000000000", title: "Roof" }]);
    await screen.findByText("No quick notes yet");
    // With no quick notes either, no pager is left that could supply a Previous button.
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
  });
});
