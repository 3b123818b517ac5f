// @vitest-environment happy-dom
// The photo grid and the detail view: columns, broken tiles, delete keeping the file, arrows and
// dots, paging that drops an unsaved comment, and comment saving; the add screen's recovery of a
// gallery pick lost when the system ended the app.

import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { Photo } from "../../models/photo";
import type { NodePlatform } from "../../platform/node";
import type { PickedFile } from "../../platform/types";
import { stageBlob } from "../../platform/web/mediaStage";
import { StorageService } from "../../services/vault";
import { seedEvent, stagedFiles, storedList, vaultFile } from "../../test/moduleKit";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { PhotoDetailScreen } from "./PhotoDetailScreen";
import { gridColumns, PhotosScreen } from "./PhotosScreen";

/**
 * The platform is read from `vault` inside the tests and helpers, not copied here, because each
 * test gets its own temporary vault.
 */
const vault = tempVaultPerTest();

/**
 * Builds the stored JSON form, not a Photo. photo(2, "/gone/2.jpg") gives id "p2" and an empty
 * comment; no file is created for the path.
 */
const photo = (n: number, path: string, comment = ""): JsonObject => ({
  id: `p${n}`,
  path,
  comment,
  takenAt: "2025-03-05T14:07:00.000",
  registeredAt: "2025-03-05T14:07:00.000",
});

/**
 * Seeds an event with `count` photos that have real files and opens the detail view on one of
 * them. `at` counts from 0 while ids, comments and the heading count from 1: openDetail(3) opens
 * "p1" with "comment 1" and waits for "Photos 1 / 3".
 */
async function openDetail(count: number, at = 0) {
  const photos = await Promise.all(
    Array.from({ length: count }, async (_, i) =>
      photo(i + 1, await vaultFile(vault.platform, "photos", `p${i + 1}.jpg`), `comment ${i + 1}`),
    ),
  );
  const { projectId, event } = await seedEvent({ photos });
  // The photo is parsed from the same JSON that was seeded, so its id is found in the event's
  // list.
  renderScreen(<PhotoDetailScreen photo={Photo.fromJson(photos[at])} projectId={projectId} event={event} />);
  await screen.findByRole("heading", { name: `Photos ${at + 1} / ${count}` });
  return { projectId };
}

/**
 * A function and not a constant, so that each use looks up the field that is on screen at that
 * moment.
 */
const field = () => screen.getByRole("textbox", { name: "Photo comment" }) as HTMLTextAreaElement;

describe("PhotosScreen", () => {
  // 600 and 601 are the two sides of the bound; the other rows lie well within each range.
  it.each([
    [400, 3],
    [600, 3],
    [601, 5],
    [700, 5],
  ])("a screen %d pixels wide has %d columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it("shows a missing file as a broken tile that still opens, and deletes a photo but keeps its file", async () => {
    const kept = await vaultFile(vault.platform, "photos", "kept.jpg");
    // The first path was just created in the vault and the second was never written, so exactly
    // one tile has to turn out broken.
    const { projectId, event } = await seedEvent({
      photos: [photo(1, kept, "Front"), photo(2, "/gone/p2.jpg", "Rear wall")],
    });
    renderScreen(<PhotosScreen event={event} projectId={projectId} />);
    const grid = await screen.findByTestId("photo-grid");
    // Whether a file is missing is known only after an asynchronous check, so the mark has to be
    // waited for.
    await waitFor(() => expect(grid.querySelectorAll("[data-broken=true]")).toHaveLength(1));
    expect(grid.querySelectorAll("img")).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "Rear wall" }));
    expect(await screen.findByRole("heading", { name: "Photos 2 / 2" })).toBeTruthy();
    // Plays the platform's back action, which closes the detail view and returns to the grid.
    (vault.platform as NodePlatform).emitBack();
    await screen.findByTestId("photo-grid");

    // Tiles follow the order of the list, so the first delete button belongs to "Front".
    fireEvent.click(screen.getAllByRole("button", { name: "Delete photo" })[0]);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("This action cannot be undone.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Front" })).toBeNull());
    // The two checks belong together: the record is gone from the event, yet the file it pointed
    // to still exists.
    expect((await storedList(projectId, "photos")).map((p) => p.id)).toEqual(["p2"]);
    expect(await vault.platform.fs.exists(kept)).toBe(true);
  });

  it("hands the detail view the event as stored at the tap, and shows saved comments when it closes", async () => {
    const { projectId, event } = await seedEvent({ photos: [photo(1, "/gone/1.jpg", "old")] });
    renderScreen(<PhotosScreen event={event} projectId={projectId} />);
    // The grid must have loaded its single photo before the storage is changed below, or it could
    // already show both.
    await screen.findByRole("button", { name: "old" });
    // A photo added after the grid was opened (the grid's `event` does not hold it).
    const stored = (await StorageService.loadProject(projectId))?.events as JsonObject[];
    // Writes past the screen, so the `event` held by the grid still lists one photo. The heading
    // "Photos 1 / 2" can then come only from the event read at the tap.
    await StorageService.updateEventInProject(
      projectId,
      Event.fromJson({ ...stored[0], photos: [photo(1, "/gone/1.jpg", "old"), photo(2, "/gone/2.jpg")] }),
    );
    fireEvent.click(screen.getByRole("button", { name: "old" }));
    await screen.findByRole("heading", { name: "Photos 1 / 2" });
    fireEvent.change(field(), { target: { value: "new" } });
    fireEvent.click(screen.getByRole("button", { name: "Save main note" }));
    await screen.findByText("Main note saved");
    (vault.platform as NodePlatform).emitBack();
    // The tile is named after its comment, so finding "new" shows that the grid reloaded once the
    // detail view had closed.
    expect(await screen.findByRole("button", { name: "new" })).toBeTruthy();
    // There is one delete button per tile, so two of them mean that the photo added behind the
    // grid's back is listed now.
    expect(screen.getAllByRole("button", { name: "Delete photo" })).toHaveLength(2);
  });
});

describe("PhotoDetailScreen", () => {
  it("shows no arrows and no dots for a single photo", async () => {
    await openDetail(1);
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(screen.queryByTestId("photo-dots")).toBeNull();
    expect(screen.getByText("Mar 5, 2025, 14:07")).toBeTruthy();
  });

  it("shows only the right arrow on the first photo and only the left on the last; dots mark the current", async () => {
    await openDetail(3);
    expect(screen.queryByRole("button", { name: "Previous" })).toBeNull();
    // `children` is a live collection, so dots[2] further down shows the state after paging
    // without a new query.
    const dots = screen.getByTestId("photo-dots").children;
    expect(dots).toHaveLength(3);
    expect(dots[0].getAttribute("data-current")).toBe("true");
    // The comment is untouched, so the guard moves on without a question, and the heading can be
    // checked right after the clicks with no waiting.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "Photos 3 / 3" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(screen.getByRole("button", { name: "Previous" })).toBeTruthy();
    expect(dots[2].getAttribute("data-current")).toBe("true");
  });

  it("asks before an unsaved comment goes on paging, and saves a blank comment as empty text", async () => {
    const { projectId } = await openDetail(2);
    fireEvent.change(field(), { target: { value: "typed, not saved" } });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Discard the unsaved note?")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Discard" }));
    // The move follows the answer asynchronously, hence the wait. The field now holds the second
    // photo's own comment.
    await waitFor(() => expect(field().value).toBe("comment 2"));
    fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    // Back on the first photo the stored text appears again, which shows that the typed one was
    // really dropped.
    expect(field().value).toBe("comment 1");

    // Three spaces trim to an empty string, which differs from "comment 1" and is written as "".
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save main note" }));
    expect(await screen.findByText("Main note saved")).toBeTruthy();
    const stored = await storedList(projectId, "photos");
    expect(stored.map((p) => p.comment)).toEqual(["", "comment 2"]);
    // Saving passes the comment alone, so the id and the time the photo was taken must come
    // through unchanged.
    expect(stored[0]).toMatchObject({ id: "p1", takenAt: "2025-03-05T14:07:00.000" });
  });

  it("Save in the question writes the comment before paging", async () => {
    const { projectId } = await openDetail(2);
    fireEvent.change(field(), { target: { value: " kept " } });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Save" }));
    // The page turns only after the write has ended, so the storage can be read directly
    // afterwards. The typed " kept " is stored without its outer spaces.
    await waitFor(() => expect(field().value).toBe("comment 2"));
    expect((await storedList(projectId, "photos")).map((p) => p.comment)).toEqual(["kept", "comment 2"]);
  });

  it("writes nothing and shows nothing when the event is gone", async () => {
    const { projectId } = await openDetail(1);
    // The id has to be that of the event made by `seedEvent`; the screen stays open on an event
    // that storage no longer has.
    await StorageService.deleteEventFromProject(projectId, "1700000000000");
    fireEvent.change(field(), { target: { value: "late" } });
    fireEvent.click(screen.getByRole("button", { name: "Save main note" }));
    // While saving, the button shows a spinner and is disabled. Its return marks the end of the
    // attempt; checking for the missing message earlier would prove nothing.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Save main note" })).toHaveProperty("disabled", false),
    );
    expect(screen.queryByText("Main note saved")).toBeNull();
  });
});

describe("AddPhotoScreen: a pick lost while the gallery was open", () => {
  // The content is derived from the name, so a test can tell from the bytes which pick ended up in
  // the vault.
  const staged = (name: string) => stageBlob(new Blob([`bytes of ${name}`]), name);

  /**
   * The device gallery: its pick hands over `picked`, cancels (null) or fails ("fail"); the lost
   * result is there from the start or appears once the pick failed, and is handed out once.
   */
  function fakeGallery(picked: string | null | "fail", lost: { name: string; at: "start" | "failure" } | null) {
    // An object and not a bare number, so that a test holding it sees later calls counted.
    const calls = { retrieved: 0 };
    // With "failure" nothing is pending yet, so a retrieval made when the screen opens comes back
    // empty.
    let pending = lost?.at === "start" ? lost.name : null;
    vi.spyOn(vault.platform, "log").mockImplementation(() => {});
    const pickImage = async (): Promise<PickedFile | null> => {
      if (picked !== "fail") return picked === null ? null : staged(picked);
      // Set before the throw, so that a retrieval made in answer to the failure finds the result.
      if (lost?.at === "failure") pending = lost.name;
      throw new Error("The gallery activity was lost");
    };
    // Replaces the methods on this test's platform object, so it has to run before the add screen
    // is opened.
    Object.assign(vault.platform, {
      pickImage,
      // The gallery button picks any number: here the same one picture, or none.
      pickImages: async () => {
        // Goes through `pickImage`, so a failed or cancelled pick behaves the same for both
        // methods.
        const one = await pickImage();
        return one ? [one] : [];
      },
      retrieveLostImage: async (): Promise<PickedFile | null> => {
        // Counts the calls that find nothing too; the table below relies on that.
        calls.retrieved++;
        const name = pending;
        // Cleared before the hand-over, so a second call gets null.
        pending = null;
        return name ? staged(name) : null;
      },
    });
    return calls;
  }

  // Gets there through the grid of an event seeded without photos, so that a saved photo leads
  // back to the grid. The button and the screen share the name "+ Photo"; the heading shows that
  // the screen is open.
  async function openAddPhoto() {
    const seeded = await seedEvent();
    renderScreen(<PhotosScreen event={seeded.event} projectId={seeded.projectId} />);
    fireEvent.click(await screen.findByRole("button", { name: "+ Photo" }));
    await screen.findByRole("heading", { name: "+ Photo" });
    return seeded;
  }

  it("takes a lost result as the chosen picture when the screen opens, and saves it", async () => {
    // No pick is made in this test, so "fail" never comes into play; what matters is the result
    // that waits from the start.
    fakeGallery("fail", { name: "IMG_lost.jpg", at: "start" });
    const { projectId } = await openAddPhoto();
    expect(await screen.findByRole("img", { name: "IMG_lost.jpg" })).toBeTruthy();
    expect(screen.queryByText("Select or take a photo")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Save Photo" }));
    await screen.findByTestId("photo-grid");
    const [saved] = await storedList(projectId, "photos");
    // The saved copy lies in the photos folder, with 13 digits and an underscore in front of the
    // picked name.
    expect(saved.path).toMatch(/\/media\/photos\/\d{13}_IMG_lost\.jpg$/);
    await expect(vault.platform.fs.readText(saved.path as string)).resolves.toBe("bytes of IMG_lost.jpg");
    // Saving must also clear the staged copy, which may finish after the grid is back, hence the
    // wait.
    await waitFor(async () => expect(await stagedFiles(vault.platform)).toEqual([]));
  });

  // The columns are the outcome of the pick, whether a lost result turns up, and the total of
  // retrievals. Opening the screen makes one; a failed pick makes a second, so 2, while a
  // cancelled pick leaves it at 1.
  it.each<[string, "fail" | null, boolean, number]>([
    ["a failed pick falls back to the lost result", "fail", true, 2],
    ["a failed pick without a lost result changes nothing", "fail", false, 2],
    ["a cancelled pick does not look for a lost result", null, true, 1],
  ])("%s", async (_label, picked, hasLost, retrievals) => {
    const calls = fakeGallery(picked, hasLost ? { name: "IMG_lost.jpg", at: "failure" } : null);
    await openAddPhoto();
    // Lets the retrieval from opening the screen finish its call first, so that any further one
    // belongs to the pick.
    await waitFor(() => expect(calls.retrieved).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "Select from Gallery" }));
    if (picked === "fail" && hasLost) {
      expect(await screen.findByRole("img", { name: "IMG_lost.jpg" })).toBeTruthy();
    } else {
      // The pick and its retrieval have ended before looking for what did not happen.
      await waitFor(() => expect(calls.retrieved).toBe(retrievals));
      expect(screen.getByText("Select or take a photo")).toBeTruthy();
      expect(screen.queryByRole("img")).toBeNull();
      expect(await stagedFiles(vault.platform)).toEqual([]);
    }
    expect(calls.retrieved).toBe(retrievals);
    // No element with the status role is on screen in any of the three cases, the failed picks
    // included.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("keeps the user's own pick over a lost result that arrives after it", async () => {
    // Replaced by the real resolver when the screen asks for a lost result.
    let handOver: (file: PickedFile) => void = () => {};
    Object.assign(vault.platform, {
      // This promise stays open until the test calls `handOver`, which lets the lost result arrive
      // after the user's own pick.
      retrieveLostImage: () => new Promise<PickedFile>((resolve) => (handOver = resolve)),
      pickImage: () => staged("mine.jpg"),
      pickImages: async () => [await staged("mine.jpg")],
    });
    await openAddPhoto();
    fireEvent.click(screen.getByRole("button", { name: "Select from Gallery" }));
    expect(await screen.findByRole("img", { name: "mine.jpg" })).toBeTruthy();
    // For a moment two files are staged, the user's and this one; the wait below ends when one of
    // them has been removed.
    handOver(await staged("IMG_lost.jpg"));
    // The late lost pick is discarded; only the user's own stays staged.
    await waitFor(async () => expect(await stagedFiles(vault.platform)).toHaveLength(1));
    expect(screen.getByRole("img", { name: "mine.jpg" })).toBeTruthy();
  });
});
