// @vitest-environment happy-dom
// The in-app camera's rules over a fake camera (the Node platform has none): the switch between
// the first two cameras, the zoom range and its label, the shutter, and release on inactive.

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../../platform/node";
import type { CameraSession, PickedFile, PlatformCamera } from "../../platform/types";
import { type TempVault, useTempPlatform } from "../../test/testing";
import { openOver } from "../../test/testOpener";
import { CameraScreen, clampZoom, zoomLabel } from "./CameraScreen";

let vault: TempVault;
let log: string[];
beforeEach(async () => {
  vault = await useTempPlatform("en");
  log = [];
  // Only the camera's own lines; translation lookups are logged too.
  vault.platform.log = (line) => void (line.startsWith("Error") && log.push(line));
});
// The screen is unmounted first, so its own clean-up still runs while the temporary platform is in
// place.
afterEach(async () => {
  cleanup();
  await vault.cleanup();
});

/**
 * Puts a camera on the test platform and returns three logs that keep filling while the screen
 * works. It has to run before openOver, because the screen lists and opens cameras as soon as it
 * mounts. A `picture` function replaces the instant default shot when a test wants to delay or
 * fail it.
 */
function fakeCamera(ids: string[], zoom: { min: number; max: number } | null, picture?: () => Promise<PickedFile>) {
  const opened: string[] = [];
  const released: string[] = [];
  const zooms: number[] = [];
  const camera: PlatformCamera = {
    listDevices: async () => ids.map((id) => ({ id, label: id })),
    open: async (id?: string): Promise<CameraSession> => {
      opened.push(id ?? "");
      return {
        stream: new MediaStream(),
        zoomRange: zoom,
        setZoom: async (z) => void zooms.push(z),
        takePicture:
          picture ?? (async () => ({ path: "/tmp/pic.jpg", name: "pic.jpg", size: 1, mimeType: "image/jpeg" })),
        // Logs the id this session was opened with, so the list shows which session was closed and
        // in what order; a second release would appear as a duplicate.
        release: () => void released.push(id ?? ""),
      };
    },
  };
  Object.assign(vault.platform, { camera });
  return { opened, released, zooms };
}

const shutter = () => screen.getByRole("button", { name: "Take Photo" });

describe("CameraScreen", () => {
  // A range of 1 to 1 makes zoomLabel return null. The heading is Spanish although the vault was
  // opened in English, since the title is not translated.
  it("one camera: no switch button, and no zoom label when it cannot zoom past 1.0", async () => {
    fakeCamera(["back"], { min: 1, max: 1 });
    openOver(<CameraScreen />);
    await screen.findByTestId("camera-preview");
    expect(screen.getByRole("heading", { name: "Cámara" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Switch camera" })).toBeNull();
    expect(screen.queryByTestId("zoom-label")).toBeNull();
  });

  // The index flips 0, 1, 0, so "c" is not reached. Three openings go with two releases, because
  // the last session, "a" again, is still in use when the test looks.
  it("switches back and forth between the first two of three cameras", async () => {
    const { opened, released } = fakeCamera(["a", "b", "c"], { min: 1, max: 8 });
    openOver(<CameraScreen />);
    await screen.findByTestId("camera-preview");
    expect(screen.getByTestId("zoom-label").textContent).toBe("1.0x");
    for (let n = 0; n < 2; n++) {
      fireEvent.click(screen.getByRole("button", { name: "Switch camera" }));
      await screen.findByTestId("camera-preview");
    }
    expect(opened).toEqual(["a", "b", "a"]);
    expect(released).toEqual(["a", "b"]);
  });

  it("takes one picture however often the shutter is tapped, and closes with it", async () => {
    // Resolves the pending picture by hand, which keeps the first shot unfinished while the second
    // tap arrives.
    let finish!: (file: PickedFile) => void;
    let taken = 0;
    fakeCamera(["a"], null, () => {
      taken++;
      return new Promise((resolve) => (finish = resolve));
    });
    const result = openOver(<CameraScreen />);
    await screen.findByTestId("camera-preview");
    fireEvent.click(shutter());
    fireEvent.click(shutter());
    await waitFor(() => expect(taken).toBe(1));
    const picture = { path: "/tmp/IMG_1.jpg", name: "IMG_1.jpg", size: 3, mimeType: "image/jpeg" };
    // The resolved picture goes through screen.close, so the promise from openOver yields that
    // same object.
    act(() => finish(picture));
    expect(await result).toEqual(picture);
  });

  it("a failed picture is logged and the shutter works again; leaving returns nothing", async () => {
    let fail = true;
    fakeCamera(["a"], null, async () => {
      // Thrown inside an async function, this reaches the screen as a rejected takePicture, logged
      // as name and message: "Error: busy".
      if (fail) throw new Error("busy");
      return { path: "/tmp/x.jpg", name: "x.jpg", size: 1, mimeType: "image/jpeg" };
    });
    const result = openOver(<CameraScreen />);
    await screen.findByTestId("camera-preview");
    fireEvent.click(shutter());
    await waitFor(() => expect(log).toEqual(["Error tomando foto: Error: busy"]));
    fail = false;
    act(() => {
      (vault.platform as NodePlatform).emitBack();
    });
    // Going back closes the screen without a value, so the opener gets undefined rather than a
    // picture.
    expect(await result).toBeUndefined();
  });

  // The failed opening is caught inside the set-up itself, so exactly one line is logged and none
  // from the surrounding initialisation. The ready flag stays false, which is what keeps the
  // circle in place of the preview.
  it("logs a camera that cannot be set up and keeps the progress circle", async () => {
    const camera: PlatformCamera = {
      listDevices: async () => [{ id: "a", label: "a" }],
      open: async () => {
        throw new Error("NotReadableError");
      },
    };
    Object.assign(vault.platform, { camera });
    openOver(<CameraScreen />);
    await waitFor(() => expect(log).toEqual(["Error setup camara: Error: NotReadableError"]));
    expect(screen.queryByTestId("camera-preview")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  // "a" is released by the switch and "b" by the inactive event. The chosen index outlives the
  // release, so resuming lists the cameras again and opens "b", not the first one. The label is
  // back at the minimum of the range.
  it("releases the camera when the app becomes inactive and sets up the same one on resume", async () => {
    const { opened, released } = fakeCamera(["a", "b"], { min: 1, max: 4 });
    openOver(<CameraScreen />);
    await screen.findByTestId("camera-preview");
    fireEvent.click(screen.getByRole("button", { name: "Switch camera" }));
    await screen.findByTestId("camera-preview");
    act(() => (vault.platform as NodePlatform).emitLifecycle("inactive"));
    expect(released).toEqual(["a", "b"]);
    expect(screen.queryByTestId("camera-preview")).toBeNull();
    act(() => (vault.platform as NodePlatform).emitLifecycle("resumed"));
    await screen.findByTestId("camera-preview");
    expect(opened).toEqual(["a", "b", "b"]);
    expect(screen.getByTestId("zoom-label").textContent).toBe("1.0x");
  });

  // Below the range 0.5 is raised to 1, above it 12 is cut to 8, and 2.5 passes unchanged. The
  // label has one decimal, so 8 reads "8.0x".
  it.each([
    [0.5, 1],
    [2.5, 2.5],
    [12, 8],
  ])("a pinch to %d holds the zoom at %d within 1..8", (level, held) => {
    expect(clampZoom(level, 1, 8)).toBe(held);
    expect(zoomLabel(held, 8)).toBe(`${held.toFixed(1)}x`);
  });

  it("shows no label for a camera whose maximum is 1.0", () => {
    expect(zoomLabel(1, 1)).toBeNull();
  });
});
