// The event modules as a user meets them at 390x844 with the fake camera and microphone: photos from
// a picked JPEG and the in-app camera, a recorded and a picked audio, a video and a PDF, the notes;
// every change is checked on the timeline and the event detail afterwards.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { flick } from "./gestures";
import { createProject, expect, fixture, openTimeline, opfsList, pressBack, reachProjects, test } from "./helpers";
import { expectShown } from "./statusLog";

/**
 * Undefined or empty switches shot() off, so an ordinary run takes no pictures and the calls to it
 * cost next to nothing.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * Folder handed to opfsList as one path. The page.evaluate blocks further down walk the same
 * folders one at a time and spell the names out again, so a move of the media folder has to be
 * made there as well.
 */
const MEDIA = "/support/Ordavel/media";

// E2E_SHOTS=<folder> saves a picture of each screen; E2E_COLOR_SCHEME=dark takes them in the dark theme.
test.use({ colorScheme: process.env.E2E_COLOR_SCHEME === "dark" ? "dark" : "light" });

/**
 * The name becomes the file name inside the folder, so two calls with the same name would leave
 * just the later picture. Keep names unique across the tests.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A fresh project holding the given events (titles), its timeline shown. */
async function projectWithEvents(page: Page, ...titles: string[]): Promise<void> {
  // The order matters: the project list has to be in front before a project can be created, and
  // the project has to exist before its timeline can be opened.
  await reachProjects(page);
  await createProject(page, "House");
  await openTimeline(page, "House");
  // Events are made one after another in the order given. The notes test relies on this fixture
  // order: it passes Foundation, then Roof, and later expects Foundation to be the event before
  // Roof.
  for (const title of titles) {
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("textbox", { name: "Title" }).fill(title);
    await page.getByRole("button", { name: "Save Event" }).click();
    // Waiting for the timeline to return, and then for the new row, keeps the next pass from
    // pressing Add while the form is still closing.
    await expect(page.getByRole("heading", { level: 1, name: "Timeline" })).toBeVisible();
    await expect(page.getByTestId("timeline-row").filter({ hasText: title })).toBeVisible();
  }
}

/**
 * Level 1 limits the match to screen titles, so a button or card with the same words does not
 * count. A string name matches as a substring, ignoring case; role queries also skip elements
 * hidden from the accessibility tree.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
/** The screen in front; the screens below it stay mounted, hidden. */
const front = (page: Page) => page.locator("[data-screen-depth]").last();

/** Opens an event's detail view from the timeline. */
async function openDetail(page: Page, title: string): Promise<void> {
  // The row is found by substring, so a title contained in another event's title would match both
  // rows. The first button inside the row is the one that opens the event.
  await page.getByTestId("timeline-row").filter({ hasText: title }).getByRole("button").first().click();
  // The Content tab belongs to the detail view; once it shows, callers can look for module cards.
  await expect(page.getByRole("tab", { name: "Content" })).toBeVisible();
}

/** The module card of the detail view, by its title. */
const moduleCard = (page: Page, title: string) =>
  page.getByRole("button").filter({ has: page.getByText(title, { exact: true }) });

/**
 * Button names are matched exactly, so "Select" does not also hit a longer label such as "Select
 * document".
 */
async function chooseFile(page: Page, button: string, file: string): Promise<void> {
  // Deliberately not awaited here: the wait has to be in place before the click, or the chooser
  // could open before anyone listens. Awaiting it at once would hang, since the click that
  // triggers it comes afterwards.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

test("photos: a picked JPEG and a camera picture, comments, paging, zoom, delete", async ({ page }) => {
  // A locator is only a query, resolved again at each use, so it can be made before the zoom area
  // exists and be shared by the two steps that need it.
  const area = page.getByTestId("zoom-area");
  // The steps run in sequence on one page, and each carries on from the screen and data the step
  // before left behind. They cannot be reordered or run alone.
  await test.step("an event to hold the photos", async () => {
    await projectWithEvents(page, "Roof repair");
    await openDetail(page, "Roof repair");
    await moduleCard(page, "Photos").click();
    await expect(heading(page, "Photos — Roof repair")).toBeVisible();
    // Text queries, unlike role queries, also find hidden elements. Limiting them to the front
    // screen keeps the mounted screens underneath from giving a second match.
    await expect(front(page).getByText("No photos yet")).toBeVisible();
    await shot(page, "photos-empty");
  });

  await test.step("a picked picture, scaled into 2048 x 2048", async () => {
    // From the gallery: the large picture is scaled into 2048 x 2048 on the way in.
    await page.getByRole("button", { name: "+ Photo" }).click();
    await expect(heading(page, "+ Photo")).toBeVisible();
    await chooseFile(page, "Select from Gallery", fixture("photo-large.jpg"));
    await expect(front(page).locator("img")).toBeVisible();
    // The spaces at both ends are on purpose: the detail view is later expected to hold exactly
    // "Front wall", which shows that the comment is trimmed on saving.
    await page.getByRole("textbox", { name: "Photo comment" }).fill("  Front wall  ");
    await shot(page, "add-photo");
    await page.getByRole("button", { name: "Save Photo" }).click();
    await expect(heading(page, "Photos — Roof repair")).toBeVisible();
    await expect(page.getByTestId("photo-grid").locator("img")).toHaveCount(1);
  });

  await test.step("a picture from the in-app camera", async () => {
    // From the in-app camera.
    await page.getByRole("button", { name: "+ Photo" }).click();
    await page.getByRole("button", { name: "Take Photo" }).click();
    await expect(heading(page, "Cámara")).toBeVisible();
    await expect(page.getByTestId("camera-preview")).toBeVisible();
    await shot(page, "camera");
    // The button on the add screen and the shutter on the camera screen share this name. The waits
    // for the camera heading and preview make sure this second click lands on the shutter, with a
    // picture to take.
    await page.getByRole("button", { name: "Take Photo" }).click();
    await expect(heading(page, "+ Photo")).toBeVisible();
    await expect(front(page).locator("img")).toBeVisible();
    await page.getByRole("button", { name: "Save Photo" }).click();
    await expect(page.getByTestId("photo-grid").locator("img")).toHaveCount(2);
    await shot(page, "photos-grid");

    const photos = await opfsList(page, `${MEDIA}/photos`);
    expect(photos).toHaveLength(2);
    // A stored name is 13 digits, an underscore and the picked file's own name. Using some()
    // avoids relying on the order in which the folder is listed.
    expect(photos.some((n) => /^\d{13}_photo-large\.jpg$/.test(n))).toBe(true);
    // The function runs inside the browser and cannot see variables of the test, so the file name
    // goes in as an argument. The browser's private file system has no lookup by path, hence one
    // handle per folder.
    const size = await page.evaluate(
      async (name) => {
        const file = await (
          await (
            await (
              await (
                await (await navigator.storage.getDirectory()).getDirectoryHandle("support")
              ).getDirectoryHandle("Ordavel")
            ).getDirectoryHandle("media")
          ).getDirectoryHandle("photos")
        ).getFileHandle(name);
        // Decoding the stored file measures the saved pixels themselves, whereas the size of an
        // img on the screen would only tell how the grid lays it out.
        const bitmap = await createImageBitmap(await file.getFile());
        return [bitmap.width, bitmap.height];
      },
      photos.find((n) => n.includes("photo-large")) as string,
    );
    // The fixture is 3000 x 2000. Fitting the long side gives a factor of 2048 / 3000, about
    // 0.683, and 2000 times that is 1365.3, stored as 1365: the proportions are kept.
    expect(size).toEqual([2048, 1365]);
  });

  await test.step("the detail view: paging, a comment, a pinch zoom", async () => {
    // The detail view: page with the arrow, comment the camera picture, zoom, page back by swiping.
    await page.getByRole("button", { name: "Front wall" }).click();
    await expect(heading(page, "Photos 1 / 2")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Photo comment" })).toHaveValue("Front wall");
    // On the first photo the Previous button is absent, not merely disabled, so the check counts
    // matches. The event navigator of the notes behaves differently and disables its button.
    await expect(page.getByRole("button", { name: "Previous" })).toHaveCount(0);
    await page.getByRole("button", { name: "Next" }).click();
    await expect(heading(page, "Photos 2 / 2")).toBeVisible();
    await page.getByRole("textbox", { name: "Photo comment" }).fill("From the camera");
    // The photo comment is saved with the same button label and confirmation text as the main note
    // on the notes screen, so a change of that wording touches both tests.
    await page.getByRole("button", { name: "Save main note" }).click();
    await expectShown(page, "Main note saved");
    await shot(page, "photo-detail");

    // A double click toggles between 2.5x and 1x. Waiting for the attribute in between makes the
    // second one start from the finished zoom.
    await area.dblclick();
    await expect(area).toHaveAttribute("data-zoom", "2.50");
    await area.dblclick();
    await expect(area).toHaveAttribute("data-zoom", "1.00");
    // boundingBox gives null when the element is not visible; the throw ends the test with a clear
    // message and lets the lines below use box without null checks.
    const box = await area.boundingBox();
    if (!box) throw new Error("no zoom area");
    // Ctrl + wheel is how a desktop browser delivers a pinch: zoom in, held at 5x, then back out to 1x.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Control stays down through both loops, because without it the wheel events would be plain
    // scrolling and not a pinch.
    await page.keyboard.down("Control");
    // Negative deltas zoom in. Twelve ticks are meant to run past the limit, so the exact 5.00
    // afterwards proves the cap and not the step size of a tick.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -100);
    await expect(area).toHaveAttribute("data-zoom", "5.00");
    await shot(page, "photo-zoomed");
    // More ticks out than in, so the zoom is pushed against its lower limit and has to stop at
    // exactly 1.00.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100);
    // Releasing the key matters for the rest of the test: left down, it would turn later clicks
    // into Ctrl+clicks.
    await page.keyboard.up("Control");
    await expect(area).toHaveAttribute("data-zoom", "1.00");
  });

  await test.step("a swipe and the turn buttons page through the photos", async () => {
    // A quick drag to the right turns back to the first photo (once the wheel pinch has ended).
    await expect(area).toHaveAttribute("data-pinching", "false");
    // From the middle: the turn buttons sit over the picture's left and right edges.
    await flick(area, 0.3, 0.9);
    await expect(heading(page, "Photos 1 / 2")).toBeVisible();
    await pressBack(page);
  });

  await test.step("the grid shows the comment; a delete keeps the file", async () => {
    // The grid shows the saved comment; delete the gallery photo (its file stays in the vault).
    await expect(page.getByRole("button", { name: "From the camera" })).toBeVisible();
    // The gallery photo was added first and is expected first in the grid. The check that "Front
    // wall" has gone confirms that the right one of the two was deleted.
    await page.getByRole("button", { name: "Delete photo" }).first().click();
    await expect(page.getByRole("dialog").getByText("This action cannot be undone.")).toBeVisible();
    // Scoped to the dialog because names match by substring: "Delete" on its own could also match
    // the "Delete photo" buttons of the grid.
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect(page.getByTestId("photo-grid").locator("img")).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Front wall" })).toHaveCount(0);

    await pressBack(page);
    await expect(moduleCard(page, "Photos").getByTestId("count-badge")).toHaveText("1");
    await pressBack(page);
    // The timeline row carries the comment of the remaining photo, while the deleted photo's
    // comment must have left it too.
    await expect(page.getByTestId("timeline-row").filter({ hasText: "From the camera" })).toBeVisible();
    await expect(page.getByTestId("timeline-row").filter({ hasText: "Front wall" })).toHaveCount(0);
  });
});

test("audios: record a clip with the fake microphone, play it with the seek bar, pick a file", async ({ page }) => {
  // The recording's name, read once it is made.
  let name = "";
  await test.step("a recording with the fake microphone", async () => {
    await projectWithEvents(page, "Site visit");
    await openDetail(page, "Site visit");
    await moduleCard(page, "Audios").click();
    await expect(heading(page, "Audios")).toBeVisible();
    await expect(front(page).getByText("No audios yet")).toBeVisible();

    await page.getByRole("button", { name: "+ Audio" }).click();
    await expect(heading(page, "+ Audio")).toBeVisible();
    await page.getByRole("button", { name: "Record", exact: true }).click();
    // The ticker shows the time since the start, so a busy machine may skip a second: at least, not exactly.
    const recordingTime = page.getByTestId("recording-time");
    // The pattern accepts 00:02 up to 00:59. A ticker that jumps from 00:01 straight to 00:04
    // therefore still passes, both here and at the next check.
    await expect(recordingTime).toHaveText(/^Recording\.\.\. 00:(0[2-9]|[1-5]\d)$/);
    await shot(page, "add-audio-recording");
    await expect(page.getByRole("button", { name: "Select" })).toBeDisabled();
    // Waiting for three seconds or more also sets the clip's length, which the saved audio is
    // later expected to show as at least 00:03.
    await expect(recordingTime).toHaveText(/^Recording\.\.\. 00:(0[3-9]|[1-5]\d)$/);
    await page.getByRole("button", { name: "Stop", exact: true }).click();
    // The extension depends on which container the browser records into, so three are allowed.
    // This is the name shown to the user; the stored file is named differently, with its own 13
    // digits in front and "recording" in the middle.
    const recorded = front(page).getByText(/^Grabacion_\d{13}\.(m4a|webm|ogg)$/);
    await expect(recorded).toBeVisible();
    // textContent is typed as possibly null; the visibility check just before makes the cast hold.
    // The later steps look the recording up by this name.
    name = (await recorded.textContent()) as string;
  });

  await test.step("the preview plays the recording before it is saved", async () => {
    // The preview plays the recording before it is saved.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
    await shot(page, "add-audio-recorded");
    await page.getByRole("textbox", { name: "Comment" }).fill("Builder's notes");
    await page.getByRole("button", { name: "Save Audio" }).click();

    await expect(heading(page, "Audios")).toBeVisible();
    await expect(front(page).getByText(name)).toBeVisible();
    await expect(front(page).getByText(/^00:(0[3-9]|[1-5]\d)$/)).toBeVisible();
    const audios = await opfsList(page, `${MEDIA}/audios`);
    expect(audios).toHaveLength(1);
    expect(audios[0]).toMatch(/^\d{13}_recording_\d{13}\.(m4a|webm|ogg)$/);
  });

  await test.step("play back with the seek bar", async () => {
    // Play back: the seek bar appears and its position moves; at the end the button reads Play again.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    // The slider exists only once playback has been started, so its presence tells a card that has
    // been played from one that has not.
    const seek = front(page).getByRole("slider");
    await expect(seek).toBeVisible();
    await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
    // This and the position check retry until the value has moved off zero. They have to succeed
    // while the clip is still running, which its length of three seconds or more leaves time for.
    await expect(seek).not.toHaveAttribute("aria-valuenow", "0");
    await expect(page.getByTestId("audio-position")).not.toHaveText("00:00");
    await shot(page, "audios-playing");
    // Pause is not pressed: the clip runs to its end and the button changes back by itself. The
    // position returns to 00:00, yet the slider stays.
    await expect(page.getByRole("button", { name: "Play", exact: true })).toBeVisible();
    await expect(page.getByTestId("audio-position")).toHaveText("00:00");
    await expect(seek).toBeVisible();
  });

  await test.step("a picked audio file, and turning the page stops playback", async () => {
    // A picked audio file keeps its own name; the pager now has two pages, and turning stops playback.
    await page.getByRole("button", { name: "+ Audio" }).click();
    await chooseFile(page, "Select", fixture("tone.mp3"));
    await expect(front(page).getByText("tone.mp3")).toBeVisible();
    await page.getByRole("button", { name: "Save Audio" }).click();
    // After saving, the pager stands on the audio just added, here the second of two, so the Play
    // button below belongs to tone.mp3.
    await expect(front(page).getByText("Audio 2 of 2")).toBeVisible();
    await expect(front(page).getByText("tone.mp3")).toBeVisible();
    // Its length is read from the file (3 s), not left at zero until it is played.
    await expect(front(page).getByText("00:03", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Play", exact: true }).click();
    // Playback must really be under way before the page is turned, otherwise the missing slider
    // afterwards would prove little.
    await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Previous" }).click();
    await expect(front(page).getByText("Audio 1 of 2")).toBeVisible();
    await expect(front(page).getByRole("slider")).toHaveCount(0);
    await shot(page, "audios-pager");

    await pressBack(page);
    await expect(moduleCard(page, "Audios").getByTestId("count-badge")).toHaveText("2");
    // The card joins the names with a comma in the order they were added, the recording first.
    await expect(moduleCard(page, "Audios").getByText(`${name}, tone.mp3`)).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId("timeline-row").filter({ hasText: "tone.mp3" })).toBeVisible();
    await expect(page.getByTestId("timeline-row").filter({ hasText: name })).toBeVisible();
  });
});

test("videos and documents: capture and pick, rename, open; active documents are downloaded", async ({ page }) => {
  await test.step("a video from the camera app", async () => {
    await projectWithEvents(page, "Handover");
    await openDetail(page, "Handover");
    await moduleCard(page, "Videos").click();
    await expect(heading(page, "Videos")).toBeVisible();
    await expect(front(page).getByText("No videos yet")).toBeVisible();

    // "Record" hands over to the camera app: in the browser, a file input with `capture`.
    await page.getByRole("button", { name: "+ Video" }).click();
    // Done by hand instead of through chooseFile, because the file input's attributes have to be
    // read before a file is given to it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Record", exact: true }).click();
    const capture = await chooser;
    // The value "environment" asks a phone for the camera facing away from the user.
    expect(await capture.element().getAttribute("capture")).toBe("environment");
    expect(await capture.element().getAttribute("accept")).toBe("video/*");
    await capture.setFiles(fixture("clip.mp4"));
    await expect(front(page).getByText("clip.mp4")).toBeVisible();
    // Its length, read from the file.
    await expect(page.getByTestId("video-duration")).toHaveText("00:04");
    await page.getByRole("textbox", { name: "Comment" }).fill("Walk-through");
    await page.getByRole("textbox", { name: "Detailed description" }).fill("Every room, ground floor first");
    await shot(page, "add-video");
    await page.getByRole("button", { name: "Save Video" }).click();
    await expect(front(page).getByText(".MP4", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog");
    await expect(edit.getByText("Edit video")).toBeVisible();
    await edit.getByRole("textbox", { name: "Video name" }).fill("Ground floor.webm");
    await edit.getByRole("button", { name: "Save" }).click();
    await expect(front(page).getByText("Ground floor.webm")).toBeVisible();
    // For a video the badge follows the new name: .MP4 becomes .WEBM. Documents behave otherwise,
    // as the later rename of the PDF shows.
    await expect(front(page).getByText(".WEBM", { exact: true })).toBeVisible();
    await expect(front(page).getByText("Every room, ground floor first")).toBeVisible();
    await shot(page, "videos");
  });

  let tabs = 0;
  // Registered before the first Play so that a tab opened by the video player or the PDF viewer
  // would be counted. The total is read after both have been used.
  page.context().on("page", () => tabs++);
  await test.step("playing opens the app's own player", async () => {
    // No tab of the browser: the app's player screen.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    const player = page.getByTestId("video-player");
    await expect(heading(page, "Ground floor.webm")).toBeVisible();
    // A readyState of 1 means the metadata is loaded. Before that the duration is NaN, so the next
    // check would fail if it ran too early.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    // Rounded because the length held in a media file is rarely a whole number of seconds.
    expect(await player.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(4);
    await shot(page, "video-player");
    await pressBack(page);
    await expect(heading(page, "Videos")).toBeVisible();
    await pressBack(page);

    await moduleCard(page, "Docs").click();
    await expect(heading(page, "Docs")).toBeVisible();
    await page.getByRole("button", { name: "+ Doc" }).click();
    await expect(page.getByRole("button", { name: "Select document" })).toBeVisible();
    await chooseFile(page, "Select document", fixture("report.pdf"));
    await expect(front(page).getByText("report.pdf")).toBeVisible();
    await expect(page.getByRole("button", { name: "Change folder" })).toBeVisible();
    await page.getByRole("textbox", { name: "Comment" }).fill("Signed");
    await shot(page, "add-document");
    await page.getByRole("button", { name: "Save Document" }).click();
    await expect(front(page).getByText(".PDF", { exact: true })).toBeVisible();

    await page.getByRole("button", { name: "Edit" }).click();
    // The new name ends in .docx on purpose: the badge must still read .PDF, and the file must
    // still open in the PDF viewer.
    await page.getByRole("dialog").getByRole("textbox", { name: "Document name" }).fill("Handover report.docx");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await expect(front(page).getByText("Handover report.docx")).toBeVisible();
  });

  await test.step("a rename keeps the type", async () => {
    // Renaming never changes the type.
    await expect(front(page).getByText(".PDF", { exact: true })).toBeVisible();
    await shot(page, "documents");
    // A PDF is drawn by the browser's own viewer inside the app.
    await page.getByRole("button", { name: "Open", exact: true }).click();
    await expect(heading(page, "Handover report.docx")).toBeVisible();
    const pdf = page.getByTestId("pdf-view");
    await expect(pdf).toBeVisible();
    // A blob: address means the viewer is fed from data the page itself holds, not from a server
    // address.
    expect(await pdf.getAttribute("src")).toMatch(/^blob:/);
    await shot(page, "document-viewer");
    await pressBack(page);
    await expect(heading(page, "Docs")).toBeVisible();
    expect(tabs).toBe(0);
  });

  await test.step("active documents come out as downloads", async () => {
    // A web page and an SVG are never shown in the app's origin: they come out as downloads.
    for (const [n, file] of [
      [2, "notes.html"],
      [3, "drawing.svg"],
    ] as const) {
      await page.getByRole("button", { name: "+ Doc" }).click();
      await chooseFile(page, "Select document", join(import.meta.dirname, "fixtures", "modules", file));
      // Saved only once the pick has been taken in: a save before that finds no document yet.
      await expect(front(page).getByText(file, { exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Save Document" }).click();
      // The numbers start at 2 because the PDF is already there. Reading "2 of 2" and then "3 of
      // 3" also shows that the new document is in front, so Open acts on it.
      await expect(front(page).getByText(`Documents ${n} of ${n}`)).toBeVisible();
      await expect(front(page).getByText(file, { exact: true })).toBeVisible();
      const popups: Page[] = [];
      page.on("popup", (p) => popups.push(p));
      // Both listeners have to be in place before Open is clicked. The popup array is new on each
      // pass, so each file is judged by its own popups.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Open", exact: true }).click();
      expect((await download).suggestedFilename()).toBe(file);
      expect(popups).toEqual([]);
      expect(await page.title()).not.toMatch(/ran|opener/);
    }

    await pressBack(page);
    await expect(moduleCard(page, "Videos").getByText("Ground floor.webm")).toBeVisible();
    await expect(moduleCard(page, "Docs").getByTestId("count-badge")).toHaveText("3");
    // Matched as part of the card's text, so the check fixes the first two names and their order
    // and leaves open what follows them.
    await expect(moduleCard(page, "Docs").getByText("Handover report.docx, notes.html")).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId("timeline-row").filter({ hasText: "Ground floor.webm" })).toBeVisible();
    await expect(page.getByTestId("timeline-row").filter({ hasText: "Handover report.docx" })).toBeVisible();
  });
});

test("notes: main note, quick notes added, paged, edited and deleted, and another event", async ({ page }) => {
  // The locator is resolved at each use, so it follows whichever screen is in front. The exact
  // name keeps "Delete note" out.
  const clear = front(page).getByRole("button", { name: "Delete", exact: true });
  await test.step("the main note and the quick notes", async () => {
    await projectWithEvents(page, "Foundation", "Roof");
    await openDetail(page, "Roof");
    await moduleCard(page, "Notes").click();
    await expect(heading(page, "Notes — Roof")).toBeVisible();
    await expect(front(page).getByText("No quick notes yet")).toBeVisible();
    await expect(clear).toBeDisabled();

    // The padding is there to be trimmed: the field is later expected to hold exactly "Buy tiles".
    // Typing alone already enables Delete, before anything is saved.
    await page.getByRole("textbox", { name: "Main Note" }).fill("  Buy tiles  ");
    await expect(clear).toBeEnabled();
    await page.getByRole("button", { name: "Save main note" }).click();
    await expectShown(page, "Main note saved");

    for (const text of ["Call the roofer", "Order gutters"]) {
      await page.getByRole("button", { name: "+ Note" }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText("New quick note")).toBeVisible();
      // Typed at the keyboard without choosing a field, so this works only if the dialog opens
      // with the focus in its text box.
      await page.keyboard.type(text);
      await dialog.getByRole("button", { name: "Add" }).click();
      // The dialog has to be gone before the next pass, or the text could be typed into the one
      // that is closing.
      await expect(dialog).toHaveCount(0);
    }
    await expect(front(page).getByText("NOTE 2 of 2")).toBeVisible();
    await expect(page.getByTestId("quick-note-card")).toContainText("Order gutters");
    await shot(page, "notes");
    // The screen has two pairs of Previous and Next: first() is the event navigator and last() the
    // pager of the quick notes. Mixing them up would change the event instead of the note.
    await page.getByRole("button", { name: "Previous" }).last().click();
    await expect(front(page).getByText("NOTE 1 of 2")).toBeVisible();
    await expect(page.getByTestId("quick-note-card")).toContainText("Call the roofer");

    await page.getByRole("button", { name: "Edit note" }).click();
    const edit = page.getByRole("dialog");
    await edit.getByRole("textbox").fill("Call the roofer on Monday");
    await edit.getByRole("button", { name: "Save" }).click();
    await expect(page.getByTestId("quick-note-card")).toContainText("Call the roofer on Monday");
    await expect(front(page).getByText("NOTE 1 of 2")).toBeVisible();

    await page.getByRole("button", { name: "Next" }).last().click();
    await page.getByRole("button", { name: "Delete note" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    // Deleting the second note falls back to the first. With a single note left, the "NOTE x of y"
    // counter is not shown at all.
    await expect(page.getByTestId("quick-note-card")).toContainText("Call the roofer on Monday");
    await expect(front(page).getByText(/^NOTE \d of \d$/)).toHaveCount(0);
  });

  await test.step("the navigator steps to the other event and back", async () => {
    // The navigator steps to the other event and back; what was saved comes back with it.
    await page.getByRole("button", { name: "Previous" }).first().click();
    await expect(heading(page, "Notes — Foundation")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Main Note" })).toHaveValue("");
    await expect(front(page).getByText("No quick notes yet")).toBeVisible();
    await expect(page.getByRole("button", { name: "Previous" }).first()).toBeDisabled();
    // Left unsaved on purpose, so that the Next below brings up the question about discarding,
    // which the following step answers.
    await page.getByRole("textbox", { name: "Main Note" }).fill("Not saved");
    await page.getByRole("button", { name: "Next" }).first().click();
  });

  await test.step("typed text is never dropped without a word", async () => {
    // Typed text is never dropped without a word.
    await page.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    await expect(heading(page, "Notes — Roof")).toBeVisible();
    await expect(page.getByRole("textbox", { name: "Main Note" })).toHaveValue("Buy tiles");
    await expect(clear).toBeEnabled();
    await shot(page, "notes-roof");

    await pressBack(page);
    // Two entries: the main note counts as one, next to the single quick note that is left.
    await expect(moduleCard(page, "Notes").getByTestId("count-badge")).toHaveText("2");
    await expect(moduleCard(page, "Notes").getByText("Buy tiles")).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId("timeline-row").filter({ hasText: "Buy tiles" })).toBeVisible();
    await expect(page.getByTestId("timeline-row").filter({ hasText: "Call the roofer on Monday" })).toBeVisible();
    await expect(page.getByTestId("timeline-row").filter({ hasText: "Order gutters" })).toHaveCount(0);
    await expect(page.getByTestId("timeline-row").filter({ hasText: "Not saved" })).toHaveCount(0);
  });
});

test("photos: a large picture turned by its EXIF is stored upright and scaled into 2048 x 2048", async ({
  page,
}, info) => {
  // photo-large.jpg (3000 x 2000) given the EXIF block of photo-landscape.jpg, which asks for a quarter turn.
  const large = readFileSync(fixture("photo-large.jpg"));
  // The end of subarray is exclusive, so this takes 100 bytes. The offsets hold for these
  // particular fixtures and have to be worked out again if either picture is replaced.
  const exif = readFileSync(fixture("photo-landscape.jpg")).subarray(20, 120);
  const turned = info.outputPath("turned.jpg");
  // The block goes in between the first 20 bytes and the rest of the large picture, whose image
  // data stays as it was. The result differs only in the turn it asks for.
  writeFileSync(turned, Buffer.concat([large.subarray(0, 20), exif, large.subarray(20)]));

  await projectWithEvents(page, "Roof repair");
  await openDetail(page, "Roof repair");
  await moduleCard(page, "Photos").click();
  await page.getByRole("button", { name: "+ Photo" }).click();
  await chooseFile(page, "Select from Gallery", turned);
  await expect(front(page).locator("img")).toBeVisible();
  await page.getByRole("button", { name: "Save Photo" }).click();
  await expect(page.getByTestId("photo-grid").locator("img")).toHaveCount(1);
  const [name] = await opfsList(page, `${MEDIA}/photos`);
  const size = await page.evaluate(async (file) => {
    let dir = await navigator.storage.getDirectory();
    // Walks the folders of MEDIA by name, since code running in the page cannot read that
    // constant.
    for (const part of ["support", "Ordavel", "media", "photos"]) dir = await dir.getDirectoryHandle(part);
    const blob = await (await dir.getFileHandle(file)).getFile();
    // The pixels themselves are upright: no EXIF turn is applied here.
    const raw = await createImageBitmap(blob, { imageOrientation: "none" });
    // By default the EXIF orientation is applied. Had the stored file kept its request for a
    // quarter turn, width and height would come out swapped against the raw reading.
    const shown = await createImageBitmap(blob);
    return { raw: [raw.width, raw.height], shown: [shown.width, shown.height], type: blob.type };
  }, name);
  // Turned upright, 3000 x 2000 becomes 2000 x 3000. The height is now the long side and shrinks
  // to 2048, the width to 1365. Pixels stored without the turn would give 2048 x 1365 here.
  expect(size.raw).toEqual([1365, 2048]);
  expect(size.shown).toEqual([1365, 2048]);
});
