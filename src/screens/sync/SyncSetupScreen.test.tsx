// @vitest-environment happy-dom
// Setting sync up against a real WebDAV server (Apache, loopback): the connection test names each failure,
// Next waits for a passing test, the passphrase is checked, and the recovery kit cannot be passed unread.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSyncService, memoryConnectionStore } from "../../services/sync";
import { StorageService } from "../../services/vault";
import { registerTestTargets } from "../../test/syncTargets";
import { testEvent } from "../../test/testEvents";
import { renderScreen, tempVaultPerTest } from "../../test/testing";
import { apacheMissing, type DavServer, startApache } from "../../test/webdav/servers";
import { FirstSyncStep } from "./FirstSyncStep";
import { RecoveryKitStep } from "./RecoveryKitStep";
import { SyncScreen } from "./SyncScreen";
import { SyncSetupScreen } from "./SyncSetupScreen";

/**
 * The temporary vault the tests run on; the last test also puts its photo file under vault.root.
 */
const vault = tempVaultPerTest();

/**
 * Limited to input elements, so another element carrying the same label does not make the lookup
 * ambiguous.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: "input" });
/**
 * Replaces the whole value in a single change event; there are no key presses, and a second call
 * does not append.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * A string name has to match the whole accessible name, and the lookup throws when no button or
 * more than one fits.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

// Without Apache the group is skipped, and its title carries the reason into the test report.
describe.skipIf(apacheMissing)(`WebDAV setup${apacheMissing ? ` (skipped: ${apacheMissing})` : ""}`, () => {
  let dav: DavServer;
  beforeAll(async () => {
    // The page's own origin, which the CORS headers must name, as a browser checks them.
    dav = await startApache({ origin: location.origin });
  });
  // If the start failed, dav was never set; the optional call keeps the teardown from adding an
  // error of its own.
  afterAll(() => dav?.stop());

  it("tests the connection, names a wrong password and a bad address, and goes on only after a pass", async () => {
    renderScreen(<SyncSetupScreen kind="webdav" />);
    expect(await screen.findByRole("heading", { level: 2, name: "A WebDAV server" })).toBeTruthy();
    expect(button("Test the connection").disabled).toBe(true);
    // Address and password are both wrong here, yet the address is what gets reported.
    type("Server address (WebDAV)", "http://cloud.example.com/dav/");
    type("User name", dav.username);
    type("App password", "not-the-password");
    fireEvent.click(button("Test the connection"));
    expect((await screen.findByRole("alert")).textContent).toContain("Use https://");

    // Now the address is right and the password still wrong, so the message has to name the login.
    // Next stays disabled after a failed test.
    type("Server address (WebDAV)", `${dav.url}Ordavel/`);
    fireEvent.click(button("Test the connection"));
    expect((await screen.findByRole("alert")).textContent).toBe("Wrong user name or password.");
    expect(button("Next").disabled).toBe(true);

    type("App password", dav.password);
    fireEvent.click(button("Test the connection"));
    expect((await screen.findByRole("status")).textContent).toBe("Connected.");
    fireEvent.click(button("Next"));

    expect(await screen.findByRole("heading", { level: 2, name: "Passphrase" })).toBeTruthy();
    // Five characters, below the minimum of ten, so the field's helper text changes at once,
    // without a submit.
    type("Passphrase", "short");
    expect(screen.getByText("At least 10 characters")).toBeTruthy();
    type("Passphrase", "correct horse battery staple");
    // Same length as the passphrase, with two letters swapped at the end: only the comparison can
    // hold Next back here.
    type("Repeat the password", "correct horse battery stapel");
    expect(screen.getByText("The two passwords are not the same")).toBeTruthy();
    expect(button("Next").disabled).toBe(true);
    type("Repeat the password", "correct horse battery staple");
    expect(screen.getByTestId("passphrase-strength").textContent).toBe("Strength: good");
    expect(button("Next").disabled).toBe(false);
  });
});

describe("the sync screen on a device that does not sync", () => {
  it("offers both places, the folder only where a folder can be picked", async () => {
    renderScreen(<SyncScreen />);
    expect(await screen.findByText("Where should the synced vault live?")).toBeTruthy();
    // The test environment offers no folder picker, so the button is there but disabled, with the
    // reason as its hint.
    const folder = screen.getByRole("button", { name: /A synced folder/ }) as HTMLButtonElement;
    expect(folder.disabled).toBe(true);
    expect(folder.textContent).toContain("Needs desktop Chrome or Edge");
    expect(button("A WebDAV server Nextcloud, a NAS or any WebDAV host").disabled).toBe(false);
  });
});

describe("the recovery kit", () => {
  it("leads on only once the last group is typed back", async () => {
    let confirmed = 0;
    render(<RecoveryKitStep kit="ABCD-EFGH-JKLM-NPQR" onConfirmed={() => confirmed++} />);
    // The dashes are gone because the key is split on them, and the groups are separate spans
    // whose texts join without a gap.
    expect(screen.getByTestId("recovery-kit").textContent).toBe("ABCDEFGHJKLMNPQR");
    expect(button("Next").disabled).toBe(true);
    // The first group instead of the last. Its four characters reach the length of NPQR, so it
    // counts as wrong; three characters would only leave Next disabled, without the error.
    type("Type the key’s last group", "ABCD");
    expect(screen.getByText("Not the last group")).toBeTruthy();
    expect(button("Next").disabled).toBe(true);
    // Lower case passes, as both sides are compared in capitals.
    type("Type the key’s last group", "npqr");
    fireEvent.click(button("Next"));
    expect(confirmed).toBe(1);
  });
});

describe("the first sync", () => {
  it("shows the objects and bytes the engine reports", async () => {
    registerTestTargets();
    // A project, an event and a photo of 3000 bytes attached to it give the first sync both a
    // record and a media file to send.
    const pid = await StorageService.saveProject("House", "build");
    await StorageService.saveEventToProject(pid, testEvent("e1"));
    const source = join(vault.root, "photo.jpg");
    await writeFile(source, new Uint8Array(3000).fill(7));
    const path = await StorageService.copyFileToVault(source, "photos");
    await StorageService.changeList(pid, "e1", "photos", (list) => [...list, { id: "p", path }]);
    const engine = createSyncService({ passphraseRounds: 1000, connectionStore: memoryConnectionStore() });
    // The random part gives each run a target path of its own, so nothing left from an earlier one
    // is found there.
    const config = { kind: "folder" as const, path: `memory:first-sync-${Math.random().toString(36).slice(2)}` };
    // The run is held once the engine is done, so the figures it reported stay on screen to be read.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the step is
    // rendered.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let finished = false;
    // Inline callbacks are fine here: the step is rendered from outside just once, so its props
    // stay the same and the effect does not start a second run.
    render(
      <FirstSyncStep
        run={async (onProgress) => {
          const result = await engine.connect(config, "correct horse battery staple", onProgress);
          await held;
          return result;
        }}
        describeError={String}
        onFinished={() => {
          finished = true;
        }}
      />,
    );
    // Figures from the first report on; at the end the photo and the segment naming it.
    expect((await screen.findByTestId("sync-progress-objects")).textContent).toMatch(/^\d of \d objects$/);
    await waitFor(() => expect(screen.getByTestId("sync-progress-objects").textContent).toBe("2 of 2 objects"));
    // The \1 repeats the first figure, so bytes done and bytes total must read the same, whatever
    // the exact size is.
    expect(screen.getByTestId("sync-progress-bytes").textContent).toMatch(/^([\d.,]+ kB) of \1$/);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("100");
    // Only now can the run resolve and onFinished be called; before this the step still shows its
    // progress.
    release();
    await waitFor(() => expect(finished).toBe(true));
  });
});
