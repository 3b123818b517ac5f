// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { nameExtension } from "../../components/fileExtension";
import { seedEvent, storedList, stubPickers } from "../../test/moduleKit";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { openOver } from "../../test/testOpener";
import { AddVideoScreen } from "./AddVideoScreen";
import { VideosScreen } from "./VideosScreen";
import { _getVideoIcon } from "./videoKinds";

/**
 * Called at file level so that it covers all tests below, although only the capture test uses the
 * vault by name.
 */
const vault = tempVaultPerTest();

describe("videos", () => {
  // "clip.MOV" shows that the extension is lowered before the icon is looked up, and "movie" that
  // a name without a dot is taken whole as the extension.
  it.each([
    ["clip.MOV", "mov", "VideocamIcon"],
    ["walk.mp4", "mp4", "VideocamIcon"],
    ["clip.webm", "webm", "VideoFileIcon"],
    ["movie", "movie", "VideoFileIcon"],
  ])("%s has the extension %s and the %s", async (name, extension, icon) => {
    expect(nameExtension(name)).toBe(extension);
    const { projectId, event } = await seedEvent({ videos: [{ id: "v1", path: "/gone.mp4", name }] });
    renderScreen(<VideosScreen event={event} projectId={projectId} />);
    expect(await screen.findByText(`.${extension.toUpperCase()}`)).toBeTruthy();
    // Material icons carry their component name as test id, so this tells which icon was drawn.
    // getByTestId also throws on a second match, so the icon appears exactly once.
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(_getVideoIcon(extension)).toBeTruthy();
  });

  it("names a capture after the last part of its path, and stores 00:00 and the trimmed texts", async () => {
    stubPickers(vault.platform, "VID_20250305.mp4");
    // The result is a promise that settles when the screen hands back its video. Awaiting it here
    // would block the test before the clicks that produce it.
    const result = openOver(<AddVideoScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "Record" }));
    // The capture is asynchronous; waiting for its name makes sure a video is chosen before Save
    // is clicked.
    await screen.findByText("VID_20250305.mp4");
    fireEvent.change(screen.getByLabelText("Comment"), { target: { value: " Walk " } });
    fireEvent.change(screen.getByLabelText("Detailed description"), { target: { value: " Every room " } });
    fireEvent.click(screen.getByRole("button", { name: "Save Video" }));
    expect(await result).toMatchObject({
      name: "VID_20250305.mp4",
      duration: "00:00",
      comment: "Walk",
      description: "Every room",
    });
  });

  it("edits: an empty name keeps the old one, an emptied description is stored empty", async () => {
    const { projectId, event } = await seedEvent({
      videos: [{ id: "v1", path: "/gone.mp4", name: "walk.mp4", comment: "c", description: "long", duration: "00:00" }],
    });
    renderScreen(<VideosScreen event={event} projectId={projectId} />);
    fireEvent.click(await screen.findByRole("button", { name: "Edit" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Edit video")).toBeTruthy();
    // Only name and description are changed, so the comment "c" must come through the edit as it
    // was.
    fireEvent.change(within(dialog).getByLabelText("Video name"), { target: { value: "" } });
    fireEvent.change(within(dialog).getByLabelText("Detailed description"), { target: { value: "  " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // Saving goes on after the click, so the stored list is read again until it matches. toEqual
    // compares the whole record: registeredAt, which the seed leaves out, is stored as "".
    await waitFor(async () =>
      expect(await storedList(projectId, "videos")).toEqual([
        {
          id: "v1",
          path: "/gone.mp4",
          name: "walk.mp4",
          duration: "00:00",
          comment: "c",
          description: "",
          registeredAt: "",
        },
      ]),
    );
  });
});
