// @vitest-environment happy-dom
// Playback on the audios screen, its fixed texts, and recording / picking on the add screen. The
// player and the recorder are device features the Node platform lacks: small fakes stand in.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../models/json";
import type { AudioPlayer, PlatformRecorder, PlayerStatus } from "../../platform/types";
import { stageBlob } from "../../platform/web/mediaStage";
import { seedEvent, stagedFiles, storedList, stubPickers, vaultFile } from "../../test/moduleKit";
import { renderScreen, type TempVault, useTempPlatform } from "../../test/testing";
import { AddAudioScreen } from "./AddAudioScreen";
import { AudiosScreen } from "./AudiosScreen";
import { _formatDuration, seekBar } from "./audioText";

/**
 * A player that makes no sound: calls records what the screen asked of it, in order, and report
 * plays the device's part by sending a status to the listeners.
 */
interface FakePlayer extends AudioPlayer {
  calls: string[];
  report(status: Partial<PlayerStatus>): void;
}

/**
 * Replaces the platform's player factory and returns a list that fills as the screen creates
 * players, so a test can count them and look into each. It has to run before the code under test
 * asks for a player.
 */
function fakePlayers(vault: TempVault): FakePlayer[] {
  const made: FakePlayer[] = [];
  vault.platform.createAudioPlayer = () => {
    // Listeners and calls belong to one player, so a report or a logged call is never mixed up
    // with those of another.
    const listeners = new Set<(s: PlayerStatus) => void>();
    const calls: string[] = [];
    const player: FakePlayer = {
      calls,
      // void drops the number that push returns, so the promise resolves to nothing, as the
      // interface asks.
      play: async (path) => void calls.push(`play ${path}`),
      pause: async () => void calls.push("pause"),
      resume: async () => void calls.push("resume"),
      stop: async () => void calls.push("stop"),
      seek: async (ms) => void calls.push(`seek ${ms}`),
      onStatus(l) {
        listeners.add(l);
        // Unsubscribing really removes the listener, so a report sent afterwards reaches nobody,
        // which the screen counts on when it changes players.
        return () => listeners.delete(l);
      },
      dispose: async () => void calls.push("dispose"),
      report: (s) => {
        // A test names only the fields it cares about. The rest default to playing at 0 with a
        // duration of 0, which the screens take as no news about the total.
        for (const l of listeners) l({ state: "playing", positionMs: 0, durationMs: 0, ...s });
      },
    };
    made.push(player);
    return player;
  };
  return made;
}

/**
 * Made anew for each test. The helpers read this variable when they are called, so they work on
 * the current test's vault.
 */
let vault: TempVault;
beforeEach(async () => {
  vault = await useTempPlatform("en");
});
// The screen is unmounted first, so its cleanup runs while the platform is still there, and real
// timers are back before the vault is cleaned up.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await vault.cleanup();
});

/**
 * A stored audio record, numbered from 1. The duration is fixed text, so it shows on the card even
 * though nothing has been played.
 */
const audio = (n: number, path: string): JsonObject => ({
  id: `a${n}`,
  path,
  name: `take${n}.m4a`,
  duration: "00:05",
  comment: "",
  registeredAt: "2025-03-05T10:00:00.000",
});

/**
 * Creates the files, seeds an event that lists them, and opens the screen in the given language.
 * It returns once the first name is visible, so tests can click straight away; paths[0] is the
 * file of take1.m4a. Logging is silenced, which keeps expected failures out of the output.
 */
async function openAudios(count: number, language = "en") {
  const paths = await Promise.all(
    Array.from({ length: count }, (_, i) => vaultFile(vault.platform, "audios", `take${i + 1}.m4a`)),
  );
  const seeded = await seedEvent({ audios: paths.map((p, i) => audio(i + 1, p)) });
  vault.platform.log = () => {};
  const { languageController } = await import("../../state/languageController");
  languageController.setLanguage(language);
  renderScreen(<AudiosScreen event={seeded.event} projectId={seeded.projectId} />);
  await screen.findByText("take1.m4a");
  return { ...seeded, paths };
}

/**
 * getByRole throws when there is no match or more than one, so each use also checks that exactly
 * one such button is on screen.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("AudiosScreen", () => {
  it("plays, pauses, resumes, finishes and resumes the same player; the seek bar seeks", async () => {
    const players = fakePlayers(vault);
    const { paths } = await openAudios(2);
    expect(screen.queryByRole("slider")).toBeNull();
    fireEvent.click(button("Play"));
    await screen.findByRole("button", { name: "Pause" });
    expect(players).toHaveLength(1);
    expect(players[0].calls).toEqual([`play ${paths[0]}`]);
    // The report comes from outside any React event, so act is needed to have the redraw done
    // before the next line reads it. 2400 ms reads 00:02, and 5300 ms gives a bar that runs to 5.
    act(() => players[0].report({ positionMs: 2400, durationMs: 5300 }));
    expect(screen.getByTestId("audio-position").textContent).toBe("00:02");
    // The stored duration and the reported total.
    expect(screen.getAllByText("00:05")).toHaveLength(2);
    expect(screen.getByRole("slider").getAttribute("aria-valuemax")).toBe("5");

    fireEvent.click(button("Pause"));
    await screen.findByRole("button", { name: "Play" });
    fireEvent.click(button("Play"));
    await screen.findByRole("button", { name: "Pause" });
    // The status says 5300 ms, yet the screen must show 00:00: completion resets the position and
    // leaves the audio loaded, so the slider remains.
    act(() => players[0].report({ state: "completed", positionMs: 5300, durationMs: 5300 }));
    await screen.findByRole("button", { name: "Play" });
    expect(screen.getByTestId("audio-position").textContent).toBe("00:00");
    expect(screen.getByRole("slider")).toBeTruthy();
    fireEvent.click(button("Play"));
    await screen.findByRole("button", { name: "Pause" });
    // Playing again after the end resumes the same player, hence the second resume and no second
    // play.
    expect(players).toHaveLength(1);
    expect(players[0].calls).toEqual([`play ${paths[0]}`, "pause", "resume", "resume"]);

    // The slider counts seconds and the player milliseconds, so 3 becomes 3000.
    fireEvent.change(screen.getByRole("slider"), { target: { value: 3 } });
    expect(players[0].calls.at(-1)).toBe("seek 3000");
  });

  it("stops playback on a page turn: the next card has no seek bar and playing it makes a new player", async () => {
    const players = fakePlayers(vault);
    const { paths } = await openAudios(2);
    fireEvent.click(button("Play"));
    await screen.findByRole("button", { name: "Pause" });
    fireEvent.click(button("Next"));
    expect(screen.getByText("Audio 2 of 2")).toBeTruthy();
    expect(screen.queryByRole("slider")).toBeNull();
    // The page turn only stops the player. Its disposal comes with the next Play, as the last two
    // calls checked below show.
    expect(players[0].calls).toEqual([`play ${paths[0]}`, "stop"]);
    fireEvent.click(button("Play"));
    await screen.findByRole("button", { name: "Pause" });
    expect(players[0].calls.slice(-2)).toEqual(["stop", "dispose"]);
    expect(players[1].calls).toEqual([`play ${paths[1]}`]);
  });

  it("deleting the audio that plays stops it, removes it and deletes its file", async () => {
    const players = fakePlayers(vault);
    const { projectId, paths } = await openAudios(1);
    fireEvent.click(button("Play"));
    await screen.findByRole("button", { name: "Pause" });
    fireEvent.click(button("Delete"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText('This action cannot be undone. "take1.m4a"?')).toBeTruthy();
    // Both the card and the dialog have a Delete button, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("No audios yet")).toBeTruthy();
    expect(players[0].calls).toContain("stop");
    expect(await storedList(projectId, "audios")).toEqual([]);
    // The file is polled for, since its removal need not be finished by the time the empty list is
    // shown.
    await waitFor(async () => expect(await vault.platform.fs.exists(paths[0])).toBe(false));
  });

  // The Hindi counter has a slash where the other languages have a word, since the separator is
  // itself a translated text.
  it.each([
    ["es", "Audio 1 de 3", "Reproducir"],
    ["fr", "Audio 1 sur 3", "Lire"],
    ["hi", "Audio 1 / 3", "चलाएँ"],
  ])("speaks %s in its counter and player", async (language, counter, play) => {
    fakePlayers(vault);
    await openAudios(3, language);
    expect(screen.getByText(counter)).toBeTruthy();
    expect(screen.getByRole("button", { name: play })).toBeTruthy();
  });

  it("a file that cannot be played stays not loaded", async () => {
    const players = fakePlayers(vault);
    await openAudios(1);
    // The wrapped factory still goes through the fake one, so the broken player is also added to
    // players; only its play is swapped for one that rejects.
    const make = vault.platform.createAudioPlayer;
    vault.platform.createAudioPlayer = () => {
      const p = make();
      p.play = async () => {
        throw new Error("unsupported");
      };
      return p;
    };
    fireEvent.click(button("Play"));
    await waitFor(() => expect(players).toHaveLength(1));
    // A Play button and no slider are also what the screen shows before the click. The empty act
    // lets the rejection be handled first, so the checks below look at the state after the
    // failure.
    await act(async () => {});
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    expect(screen.queryByRole("slider")).toBeNull();
  });
});

describe("AddAudioScreen", () => {
  // A recorder whose path doubles as its recording flag: start sets it, stop and cancel clear it,
  // and isRecording asks whether it is set. started keeps each path the screen asked for.
  function fakeRecorder(allowed: boolean): { recorder: PlatformRecorder; started: string[] } {
    const started: string[] = [];
    let path: string | null = null;
    const recorder: PlatformRecorder = {
      requestPermission: async () => allowed,
      format: () => ({ mimeType: "audio/webm;codecs=opus", extension: "webm" }),
      start: async (p) => {
        started.push(p);
        path = p;
      },
      stop: async () => {
        const p = path;
        path = null;
        // Stopping without a running recording gives null, which the screen takes as nothing to
        // choose.
        if (!p) return null;
        // Stages a real small file under the last part of the requested path, so the screen gets a
        // file that can be saved and whose name still ends in webm.
        const staged = await stageBlob(new Blob(["opus"]), p.slice(p.lastIndexOf("/") + 1));
        // The duration of 0 does no harm: the screen takes the length from its own ticks and does
        // not read this field.
        return { path: staged.path, name: staged.name, mimeType: "audio/webm", durationMs: 0 };
      },
      cancel: async () => {
        path = null;
      },
      isRecording: () => path !== null,
    };
    Object.assign(vault.platform, { recorder });
    return { recorder, started };
  }

  // Opens the add screen over another one and hands back the promise of its result. The fake
  // players go in first, because this screen creates its player on mounting.
  async function openAdd(language = "en") {
    fakePlayers(vault);
    const { languageController } = await import("../../state/languageController");
    languageController.setLanguage(language);
    const { openOver } = await import("../../test/testOpener");
    const result = openOver(<AddAudioScreen />);
    await screen.findByRole("heading", { level: 1 });
    // Wrapped, or awaiting this helper would wait for the screen to close.
    return { result };
  }

  it.each([
    ["en", "Microphone permission required"],
    ["es", "Se requiere permiso de micrófono"],
    ["hi", "माइक्रोफ़ोन की अनुमति ज़रूरी है"],
  ])("a refused microphone says so in the user's language (%s)", async (language, message) => {
    fakeRecorder(false);
    await openAdd(language);
    // The record button is found by its place because its label changes with the language. A
    // button added before it would shift the index.
    fireEvent.click(screen.getAllByRole("button")[2]);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it("records into the temporary folder, ticks each second, and stores the last tick as the duration", async () => {
    const { started } = fakeRecorder(true);
    // Only the interval and the clock are faked, which is what the recording time depends on;
    // promises and setTimeout run as usual, so the awaited steps can finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date(2025, 2, 5, 10, 0, 0));
    const { result } = await openAdd();
    fireEvent.click(button("Record"));
    await screen.findByRole("button", { name: "Stop" });
    expect(started[0]).toMatch(new RegExp(`^${await vault.platform.dirs.temp()}/recording_\\d{13}\\.webm$`));
    expect(button("Select")).toHaveProperty("disabled", true);
    // The last tick falls at 75,000 ms, so the screen reads 01:15 and the remaining half second is
    // never counted.
    act(() => vi.advanceTimersByTime(75_500));
    expect(screen.getByTestId("recording-time").textContent).toBe("Recording... 01:15");
    fireEvent.click(button("Stop"));
    const name = await screen.findByText(/^Grabacion_\d{13}\.webm$/);
    expect(name).toBeTruthy();
    fireEvent.click(button("Save Audio"));
    const saved = (await result) as { name: string; duration: string; path: string };
    expect(saved.duration).toBe("01:15");
    expect(saved.name).toMatch(/^Grabacion_\d{13}\.webm$/);
    // The saved path is no longer the temporary one: the file now sits in the audios media folder,
    // with a 13-digit number before its old name.
    expect(saved.path).toMatch(/\/media\/audios\/\d{13}_recording_\d{13}\.webm$/);
  });

  it("a picked file keeps its name and, never played, is stored with 00:00; a new recording drops it", async () => {
    fakeRecorder(true);
    stubPickers(vault.platform, "voice.m4a");
    const { result } = await openAdd();
    fireEvent.click(button("Select"));
    await screen.findByText("voice.m4a");
    fireEvent.click(button("Record"));
    await screen.findByRole("button", { name: "Stop" });
    expect(screen.queryByText("voice.m4a")).toBeNull();
    // Starting a recording also gets rid of the staged copy of the dropped pick, not just of its
    // name on screen.
    await waitFor(async () => expect(await stagedFiles(vault.platform)).toEqual([]));
    fireEvent.click(button("Stop"));
    await screen.findByText(/^Grabacion_/);
    fireEvent.click(button("Select"));
    await screen.findByText("voice.m4a");
    fireEvent.change(screen.getByLabelText("Comment"), { target: { value: " Kitchen " } });
    fireEvent.click(button("Save Audio"));
    // No length was found for this pick and it was never played, so the total stays at the 0 set
    // on picking. The comment is stored without its outer spaces.
    expect(await result).toMatchObject({ name: "voice.m4a", duration: "00:00", comment: "Kitchen" });
  });
});

describe("durations", () => {
  // Part seconds are cut off, not rounded: 75,999 ms is 01:15. Minutes run past 59, so 7,503,000
  // ms is 125:03.
  it.each([
    [9_000, "00:09"],
    [75_999, "01:15"],
    [(125 * 60 + 3) * 1000, "125:03"],
  ])("%d ms reads %s", (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });

  // A position beyond the total is held at the end: 9900 ms of 5000 gives 5, not 9. Within range
  // it is rounded down, so 2999 ms gives 2.
  it("a seek bar of a zero total runs to 1, and its value stays in range", () => {
    expect(seekBar(0, 0)).toEqual({ max: 1, value: 0 });
    expect(seekBar(9_900, 5_000)).toEqual({ max: 5, value: 5 });
    expect(seekBar(2_999, 5_000)).toEqual({ max: 5, value: 2 });
  });
});
