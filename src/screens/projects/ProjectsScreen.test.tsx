// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Event } from "../../models/event";
import type { NodePlatform } from "../../platform/node";
import { StorageService } from "../../services/vault";
import { themeController } from "../../state/themeController";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { ProjectsScreen } from "./ProjectsScreen";

/**
 * The tests seed projects through StorageService; this handle is needed for its platform, which
 * they cast to NodePlatform to fire the back action and to read whether an exit was requested.
 */
const vault = tempVaultPerTest();

/**
 * Only the id, and the title built from it, vary, so event("1") and event("2") count as two
 * separate events of one project. No assertion depends on the fixed times.
 */
const event = (id: string) =>
  new Event({
    id,
    title: `Event ${id}`,
    description: "",
    eventDate: "2024-03-05T09:00:00.000",
    registeredAt: "2024-03-05T09:00:00.000",
    updatedAt: "2024-03-05T09:00:00.000",
  });

/**
 * Titles come back in document order, so comparing the array also checks the sort order.
 * getAllByRole throws when no card is drawn, so this cannot assert an empty list; inside waitFor
 * such a throw just means another try.
 */
const cardTitles = () => screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);

/**
 * Climbs from the title to the list item, because the menu button sits beside the heading's click
 * area and not inside it. Queries scoped to this element cannot match text on another project's
 * card.
 */
function cardOf(name: string): HTMLElement {
  return screen.getByRole("heading", { level: 2, name }).closest("li") as HTMLElement;
}

/**
 * The menu button's accessible name joins all five entries ("Statistics, Export, ..."), hence the
 * pattern instead of an exact name. The entry itself is looked up on the whole screen, because
 * Material UI draws an open menu in a portal outside the card.
 */
async function openMenuEntry(name: string, entry: string) {
  fireEvent.click(within(cardOf(name)).getByRole("button", { name: /Statistics/ }));
  fireEvent.click(await screen.findByRole("menuitem", { name: entry }));
}

describe("ProjectsScreen", () => {
  it("shows the empty state when there are no projects", async () => {
    renderScreen(<ProjectsScreen />);
    expect(await screen.findByText("No projects yet")).toBeTruthy();
    expect(screen.getByText('Tap "+ Project" to get started')).toBeTruthy();
  });

  it("lists projects in creation order with badge, description, event count and date", async () => {
    await StorageService.saveProject("Kitchen renovation", "New cabinets");
    // saveProject resolves to the new project's id, which the two event saves below need. Putting
    // both events on the second project shows that the counts are kept per card: 0 for the first,
    // 2 for this one.
    const b = await StorageService.saveProject("Ab", "");
    await StorageService.saveProject("Trip", "");
    await StorageService.saveEventToProject(b, event("1"));
    await StorageService.saveEventToProject(b, event("2"));
    renderScreen(<ProjectsScreen />);
    await screen.findByText("Kitchen renovation");
    expect(cardTitles()).toEqual(["Kitchen renovation", "Ab", "Trip"]);
    const kitchen = within(cardOf("Kitchen renovation"));
    expect(kitchen.getByText("KITCHEN")).toBeTruthy();
    expect(kitchen.getByText("New cabinets")).toBeTruthy();
    expect(kitchen.getByText("0 events")).toBeTruthy();
    expect(kitchen.getByText("Today")).toBeTruthy();
    expect(within(cardOf("Ab")).getByText("AB")).toBeTruthy();
    expect(within(cardOf("Ab")).getByText("2 events")).toBeTruthy();
  });

  it("deletes a project only after the confirmation", async () => {
    await StorageService.saveProject("Keep", "");
    await StorageService.saveProject("Drop", "");
    renderScreen(<ProjectsScreen />);
    await screen.findByText("Drop");

    // First round: the dialog is cancelled, and both the dialog's absence and the stored projects
    // are checked. The second round repeats the same steps and confirms.
    await openMenuEntry("Drop", "Delete");
    const dialog = await screen.findByRole("dialog");
    // The name is wrapped in U+2068 and U+2069, the invisible marks that open and close a
    // directional isolate, so the expected text has to contain them as well.
    expect(within(dialog).getByText('This action cannot be undone. "\u2068Drop\u2069"?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog must be gone before the menu is opened again, or the next search for a dialog
    // could find the one that is still closing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await StorageService.loadProjects()).map((p) => p.name)).toEqual(["Keep", "Drop"]);

    await openMenuEntry("Drop", "Delete");
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Project deleted")).toBeTruthy();
    await waitFor(() => expect(cardTitles()).toEqual(["Keep"]));
    expect((await StorageService.loadProjectsIndex()).map((e) => e.name)).toEqual(["Keep"]);
  });

  it("keeps a right-to-left override typed into a name inside the name in the delete question", async () => {
    // Unclosed, the override would run on over the closing quote and the question mark.
    await StorageService.saveProject("\u202Eboj", "");
    renderScreen(<ProjectsScreen />);
    await screen.findByText("\u202Eboj");
    await openMenuEntry("\u202Eboj", "Delete");
    const dialog = await screen.findByRole("dialog");
    // The closing U+2069 ends the isolate together with the override left open inside it, so the
    // quote and question mark after it keep their normal direction.
    expect(within(dialog).getByText('This action cannot be undone. "\u2068\u202Eboj\u2069"?')).toBeTruthy();
  });

  it("creates a project from the new-project form, refusing a blank name, then shows the tutorial", async () => {
    renderScreen(<ProjectsScreen />);
    await screen.findByText("No projects yet");
    fireEvent.click(screen.getByRole("button", { name: "+ Project" }));
    const name = await screen.findByLabelText("Enter project name");

    // Three spaces are not an empty string, so the refusal shows that the name is trimmed before
    // it is checked. The form stays open, and the same input is filled again below.
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Create Project" }));
    // The form's heading reads "Project name" too; the refusal is the bottom message.
    expect((await screen.findByRole("status")).textContent).toBe("Project name");
    expect(await StorageService.loadProjectsIndex()).toEqual([]);

    fireEvent.change(name, { target: { value: "  House  " } });
    fireEvent.change(screen.getByLabelText("Enter a description"), { target: { value: " Two floors " } });
    fireEvent.click(screen.getByRole("button", { name: "Create Project" }));
    // The guide appears only after the form has closed and the list has been read again, so by
    // this point the project is already stored.
    expect(await screen.findByText("Quick guide")).toBeTruthy();
    const [project] = await StorageService.loadProjects();
    expect([project.name, project.description]).toEqual(["House", "Two floors"]);

    // Skipping the guide uncovers the list, which must show the new project without any further
    // action.
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await waitFor(() => expect(cardTitles()).toEqual(["House"]));
  });

  it("opens the tutorial also when the new-project form is left without creating anything", async () => {
    renderScreen(<ProjectsScreen />);
    await screen.findByText("No projects yet");
    fireEvent.click(screen.getByRole("button", { name: "+ Project" }));
    await screen.findByLabelText("Enter project name");
    // Back closes the form without a result. The screen does not look at what the form returned,
    // so the guide follows here just as it does after a creation.
    (vault.platform as NodePlatform).emitBack();
    expect(await screen.findByText("Quick guide")).toBeTruthy();
    expect(await StorageService.loadProjectsIndex()).toEqual([]);
  });

  it("renames a project through the edit form and reloads the list", async () => {
    await StorageService.saveProject("Old name", "Old text");
    renderScreen(<ProjectsScreen />);
    await screen.findByText("Old name");
    await openMenuEntry("Old name", "Edit");
    const name = await screen.findByLabelText("Project name");
    expect((name as HTMLInputElement).value).toBe("Old name");

    fireEvent.change(name, { target: { value: " " } });
    // More than one button on the edit form is named Save, so a single-match query would throw;
    // the first one is used.
    fireEvent.click(screen.getAllByRole("button", { name: "Save" })[0]);
    expect((await screen.findByRole("status")).textContent).toBe("Project name is required");

    fireEvent.change(name, { target: { value: " New name " } });
    fireEvent.click(screen.getAllByRole("button", { name: "Save" })[0]);
    await waitFor(() => expect(cardTitles()).toEqual(["New name"]));
    const [entry] = await StorageService.loadProjectsIndex();
    // The description field was never touched, so its old text must survive the rename, while the
    // spaces around the new name are dropped.
    expect([entry.name, entry.description]).toEqual(["New name", "Old text"]);
  });

  it("switches the theme from system to the opposite of the device, then alternates", async () => {
    renderScreen(<ProjectsScreen />);
    // The list load must end before the vault is removed after the test.
    await screen.findByText("No projects yet");
    // The button is labelled with the current mode, not with the one a click leads to. That is why
    // the next click looks for "Dark" after the mode has become dark.
    fireEvent.click(screen.getByRole("button", { name: "System" }));
    // happy-dom reports a light device.
    expect(themeController.mode).toBe("dark");
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    expect(themeController.mode).toBe("light");
    expect(screen.getByRole("button", { name: "Light" })).toBeTruthy();
  });

  it("leaves the app on the back action, without a backup while no backup folder is set", async () => {
    renderScreen(<ProjectsScreen />);
    await screen.findByText("No projects yet");
    const platform = vault.platform as NodePlatform;
    expect(platform.emitBack()).toBe(true);
    // The back handler first asks whether a backup folder is set and only then exits, so the
    // request arrives some time after emitBack has returned.
    await waitFor(() => expect(platform.exitRequested).toBe(true));
    expect(screen.getByText("No projects yet")).toBeTruthy();
  });

  it("asks before exiting", async () => {
    renderScreen(<ProjectsScreen />);
    await screen.findByText("No projects yet");
    const platform = vault.platform as NodePlatform;
    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("All your changes are saved automatically.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked once the dialog has gone, so that the cancelled answer has been handled before the
    // test claims that no exit was requested.
    expect(platform.exitRequested).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Exit" }));
    // The confirming button has the same name as the one in the app bar, so the search is limited
    // to the dialog.
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Exit" }));
    await waitFor(() => expect(platform.exitRequested).toBe(true));
  });
});
