// @vitest-environment happy-dom
// Screens follow the vault: what another tab writes shows without a tap, and a load a newer one overtook is dropped.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { Event, type ItemListKey } from "../models/event";
import type { JsonObject } from "../models/json";
import { getPlatform, setPlatform } from "../platform";
import { createNodePlatformUnder } from "../platform/node";
import type { Platform } from "../platform/types";
import { StorageService } from "../services/vault";
import { eventJson, seedEvent } from "../test/moduleKit";
import { renderScreen, tempVaultPerTest } from "../test/testing";
import { BackupScreen } from "./BackupScreen";
import { DocumentsScreen } from "./documents/DocumentsScreen";
import { NotesScreen } from "./notes/NotesScreen";
import { ProjectStatsScreen } from "./projects/ProjectStatsScreen";

const vault = tempVaultPerTest();

/** Runs `change` as another tab does: a platform of its own over the same vault, which announces what it wrote. */
async function inOtherTab(change: () => Promise<unknown>): Promise<void> {
  const mine = getPlatform();
  setPlatform(createNodePlatformUnder(vault.root));
  try {
    await change();
  } finally {
    setPlatform(mine);
  }
}

const appendTo = (key: ItemListKey, item: JsonObject) => (projectId: string, eventId: string) =>
  StorageService.changeList(projectId, eventId, key, (stored) => [...stored, item]);

const document = (name: string): JsonObject => ({
  id: `d-${name}`,
  name,
  path: "",
  extension: "pdf",
  comment: "",
  registeredAt: "2024-03-06T09:30:00.000",
});

const mainField = () => screen.getByRole("textbox", { name: "Main Note" }) as HTMLTextAreaElement;

/** The value at the right end of the statistics row whose label is the given text. */
const figure = (label: string) => (screen.getByText(label).parentElement as HTMLElement).lastElementChild?.textContent;

type Case = [
  name: string,
  open: (projectId: string, event: Event) => ReactElement,
  /** Resolves once the screen shows what it first loaded. */
  ready: () => Promise<unknown>,
  change: (projectId: string, eventId: string) => Promise<unknown>,
  shown: () => void,
];

/** The vault's size as the backup screen shows it ("Vault size: 1.2 MB · Free space: …"). */
const vaultSize = () => screen.getByTestId("backup-storage").textContent?.split(" · ")[0];

const cases: Case[] = [
  [
    "the notes screen, a quick note",
    (projectId, event) => <NotesScreen event={event} projectId={projectId} />,
    () => waitFor(() => expect(mainField().disabled).toBe(false)),
    appendTo("quickNotes", { id: "q9", text: "From the other tab", createdAt: "2024-03-06T10:00:00.000" }),
    () => expect(screen.getByTestId("quick-note-card").textContent).toContain("From the other tab"),
  ],
  [
    "the notes screen, the main note",
    (projectId, event) => <NotesScreen event={event} projectId={projectId} />,
    () => waitFor(() => expect(mainField().disabled).toBe(false)),
    (projectId, eventId) => StorageService.changeEvent(projectId, eventId, () => ({ mainNote: "Written elsewhere" })),
    () => expect(mainField().value).toBe("Written elsewhere"),
  ],
  [
    "the statistics",
    (projectId) => <ProjectStatsScreen projectId={projectId} name="House" />,
    () => waitFor(() => expect(figure("Events")).toBe("1")),
    (projectId) => StorageService.saveEventToProject(projectId, Event.fromJson(eventJson({ id: "1800000000000" }))),
    () => expect(figure("Events")).toBe("2"),
  ],
  [
    "a module list",
    (projectId, event) => <DocumentsScreen event={event} projectId={projectId} />,
    () => screen.findByText("first.pdf"),
    appendTo("documents", document("late.pdf")),
    () => expect(screen.getByText("Documents 1 of 2")).toBeTruthy(),
  ],
  [
    "the backup screen, the vault's size",
    () => <BackupScreen />,
    () => waitFor(() => expect(vaultSize()).toMatch(/ KB$| B$/)),
    // A project of 3 MB takes the vault's size from bytes or kilobytes to megabytes.
    () => StorageService.saveProject("Big", "x".repeat(3_000_000)),
    () => expect(vaultSize()).toMatch(/ MB$/),
  ],
];

describe("a screen another tab changes the vault under", () => {
  it.each(cases)("%s reloads by itself", async (_name, open, ready, change, shown) => {
    const { projectId, event } = await seedEvent({ documents: [document("first.pdf")] });
    renderScreen(open(projectId, event));
    await ready();
    await inOtherTab(() => change(projectId, event.id));
    await waitFor(shown);
  });

  it("the notes screen keeps a draft the user typed while the quick notes follow the other tab", async () => {
    const { projectId, event } = await seedEvent({ mainNote: "Stored" });
    renderScreen(<NotesScreen event={event} projectId={projectId} />);
    await waitFor(() => expect(mainField().value).toBe("Stored"));
    fireEvent.change(mainField(), { target: { value: "My draft" } });
    await inOtherTab(() =>
      appendTo("quickNotes", { id: "q9", text: "From the other tab", createdAt: "2024-03-06T10:00:00.000" })(
        projectId,
        event.id,
      ),
    );
    await waitFor(() => expect(screen.getByTestId("quick-note-card").textContent).toContain("From the other tab"));
    expect(mainField().value).toBe("My draft");
  });
});

/** The platform with the first read of `file` held, after it read the bytes, until `release` is called. */
function holdingFirstRead(platform: Platform, file: string) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held: Promise<void> | null = null;
  let returned: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    returned = resolve;
  });
  const fs = platform.fs;
  const holding: Platform = {
    ...platform,
    fs: {
      ...fs,
      readBytes: async (path) => {
        const bytes = await fs.readBytes(path);
        if (held === null && path.endsWith(file)) {
          held = gate;
          await gate;
          returned();
        }
        return bytes;
      },
    },
  };
  return { platform: holding, release, returned: done, wasHeld: () => held !== null };
}

describe("a load a newer one overtook", () => {
  it("is dropped: the module list keeps the newer items", async () => {
    const { projectId, event } = await seedEvent({ documents: [document("first.pdf")] });
    const held = holdingFirstRead(vault.platform, `${projectId}.json`);
    setPlatform(held.platform);
    renderScreen(<DocumentsScreen event={event} projectId={projectId} />);
    await waitFor(() => expect(held.wasHeld()).toBe(true));
    // While the first read is held, another tab adds a document; the reload it starts shows it.
    await inOtherTab(() => appendTo("documents", document("late.pdf"))(projectId, event.id));
    await screen.findByText("Documents 1 of 2");
    // The first load now ends with the list as it was before: the screen does not go back to it.
    await act(async () => {
      held.release();
      await held.returned;
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.getByText("Documents 1 of 2")).toBeTruthy();
  });
});
