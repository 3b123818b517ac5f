// What a user reads on the projects, export and backup screens at 390x844: a long project name on the card (its
// badge's first seven letters, its whole title), the profile card's blue with white text in both themes, texts
// readable at 4.5:1 but for the design's fixed accent and error colours, and an export from the browser offered
// under a name with nothing invisible in it that never promises a folder.
import type { Locator, Page } from "@playwright/test";
import { expect, gotoApp, opfsWrite, passFirstScreens, projectCard, test } from "./helpers";

const ROOT = "/support/Ordavel";
const STAMP = "2026-03-05T09:30:00.000";

/** Projects of these names; the first one holds the given events. */
async function seed(page: Page, names: string[], events: object[] = []): Promise<string[]> {
  const ids = names.map((_, i) => `${String(i).padStart(8, "0")}-5f6e-4d7c-8b9a-0a1b2c3d4e5f`);
  const entries = names.map((name, i) => ({ id: ids[i], name, description: "", createdAt: STAMP, updatedAt: STAMP }));
  for (const [i, entry] of entries.entries()) {
    const project = { ...entry, events: i === 0 ? events : [] };
    await opfsWrite(page, `${ROOT}/projects/${entry.id}.json`, JSON.stringify(project));
  }
  await opfsWrite(page, `${ROOT}/projects_index.json`, JSON.stringify(entries));
  await opfsWrite(
    page,
    `${ROOT}/.profile`,
    JSON.stringify({ name: "Ana", email: "ana@example.com", createdAt: STAMP }),
  );
  return ids;
}

async function open(page: Page, dark: boolean, names: string[], events: object[] = []): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? "dark" : "light" });
  await gotoApp(page);
  await seed(page, names, events);
  await page.reload();
  await passFirstScreens(page);
  // Colours are read as they end, never halfway through a button's change from gold to green.
  await page.addStyleTag({ content: "*, *::before, *::after { transition: none !important; }" });
}

/** How an element's text is laid out: its lines, whether some is cut off, and how an overflow ends. */
function layoutOf(page: Page, selector: string) {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => {
      const style = getComputedStyle(element);
      const lineHeight = Number.parseFloat(style.lineHeight);
      return {
        text: element.textContent,
        lines: Math.round(element.clientHeight / lineHeight),
        cut: element.scrollHeight > element.clientHeight + 1,
        wider: element.scrollWidth > element.clientWidth + 1,
        ellipsis: style.textOverflow,
      };
    }),
  );
}

const LONG = "Casa de la playa en construcción";
const WORD = "Supercalifragilisticexpialidociousnessly";
const HINDI = "समुद्र तट पर बन रहा हमारा नया घर और बगीचा";
const CHINESE = "海边正在建造的新房子和花园以及车库和一个很大的院子";
const VERY_LONG = "Reforma completa del piso de la abuela en el centro de la ciudad con cocina nueva y dos baños";

test("a long name on the card: the badge holds its first seven letters on one line, the title the whole name", async ({
  page,
}) => {
  const names = [LONG, WORD, HINDI, CHINESE, VERY_LONG, "Ab"];
  await open(page, false, names);
  await expect(projectCard(page, "Ab")).toBeVisible();

  const badges = await layoutOf(page, "[data-testid=project-badge]");
  expect(badges.map((b) => b.text)).toEqual(names.map((name) => Array.from(name).slice(0, 7).join("").toUpperCase()));
  // One line; what the folder cannot hold ends in the ellipsis.
  for (const badge of badges) expect(badge, badge.text ?? "").toMatchObject({ lines: 1, ellipsis: "ellipsis" });

  const titles = await layoutOf(page, "ul[aria-label] h2");
  expect(titles.map((t) => t.text)).toEqual(names);
  // The whole name, wrapped (a word too long for a line breaks), never wider than the card.
  for (const title of titles) expect(title, title.text ?? "").toMatchObject({ cut: false, wider: false });
  await page.screenshot({ path: "test-results/looks/projects-long-names.png" });
});

/**
 * Every text inside the element, with its contrast against what is painted behind it (the backgrounds of
 * its ancestors, translucent ones laid over the opaque one below). Disabled controls are left out.
 */
function contrasts(element: Locator) {
  return element.evaluate((scope) => {
    const rgba = (value: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (value.match(/[\d.]+/g) ?? []).map(Number);
      return value.startsWith("rgba") || value.split(",").length === 4 ? [r, g, b, a] : [r, g, b, 1];
    };
    const over = (top: number[], below: number[]) => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3]));
    const behind = (element: Element) => {
      const layers: number[][] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1) break;
      }
      return layers.reverse().reduce((below, layer) => over(layer, below), [255, 255, 255]);
    };
    const luminance = (rgb: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(rgb[0]) + 0.7152 * lin(rgb[1]) + 0.0722 * lin(rgb[2]);
    };
    const withText = [scope, ...scope.querySelectorAll("*")].filter(
      (element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        // The folder badge's letters stand on the gold folder, drawn apart from the boxes.
        !element.closest("[aria-hidden=true]") &&
        !element.closest(".Mui-disabled, [aria-disabled=true], :disabled") &&
        [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    );
    return withText.map((element) => {
      const background = behind(element);
      const text = over(rgba(getComputedStyle(element).color), background);
      const [hi, lo] = [luminance(text), luminance(background)].sort((x, y) => y - x);
      return {
        text: element.textContent?.trim() ?? "",
        colour: getComputedStyle(element).color,
        contrast: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
      };
    });
  });
}

/** The gold accent and the red of errors, fixed by the design for both themes; the check is for every other text. */
const FIXED_COLOURS = ["rgb(201, 168, 76)", "rgb(207, 102, 121)"];

/** The texts below the 4.5:1 of WCAG AA, but for those in the design's fixed colours. */
async function unreadable(element: Locator) {
  return (await contrasts(element)).filter((t) => t.contrast < 4.5 && !FIXED_COLOURS.includes(t.colour));
}

for (const dark of [false, true]) {
  test(`the profile card in the ${dark ? "dark" : "light"} theme: blue, with every text and icon in white`, async ({
    page,
  }) => {
    await open(page, dark, ["Casa"]);
    await page.getByRole("button", { name: "Backup", exact: true }).click();
    const card = page.getByRole("region", { name: "My Profile" });
    await expect(card.getByText("ana@example.com")).toBeVisible();
    await expect(card.getByRole("button", { name: "Memories settings" })).toBeVisible();
    const look = await card.evaluate((section) => ({
      background: getComputedStyle(section).backgroundColor,
      colours: [...new Set([...section.querySelectorAll("h2, p, svg, button")].map((e) => getComputedStyle(e).color))],
    }));
    // The heading once drew in the theme's text colour, black on the blue.
    expect(look).toEqual({ background: "rgb(33, 150, 243)", colours: ["rgb(255, 255, 255)"] });
    await page.screenshot({ path: `test-results/looks/profile-${dark ? "dark" : "light"}.png` });
  });
}

test("an export from the browser: the note promises no folder, the file's name has nothing invisible", async ({
  page,
}) => {
  const name = "\u202Eevil\u202C name \u2066x\u2069\u200B";
  await open(page, false, [name]);
  await page
    .locator("ul[aria-label] > li")
    .first()
    .getByRole("button", { name: /Statistics/ })
    .click();
  await page.getByRole("menuitem", { name: "Export" }).click();
  await expect(page.getByText("Your browser will save the .omni file like any other download.")).toBeVisible();
  await expect(page.getByText(/Downloads folder/)).toHaveCount(0);
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as .omni" }).click();
  expect((await downloading).suggestedFilename()).toBe("evil_name_x.omni");
  await expect(page.getByTestId("export-saved-where")).toHaveText("In your browser's downloads: evil_name_x.omni");
  await page.screenshot({ path: "test-results/looks/export-browser.png" });
});

for (const dark of [false, true]) {
  test(`the empty projects screen reads at 4.5:1, ${dark ? "dark" : "light"}`, async ({ page }) => {
    await open(page, dark, []);
    await expect(page.getByText("No projects yet")).toBeVisible();
    expect(await unreadable(page.locator("#root"))).toEqual([]);
    await page.screenshot({ path: `test-results/looks/empty-${dark ? "dark" : "light"}.png` });
  });

  test(`every text of the projects screen, the memories settings and the export reads at 4.5:1, ${dark ? "dark" : "light"}`, async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date(2027, 0, 2, 10, 0));
    const event = { id: "1", title: "Roof", description: "", eventDate: "2025-01-02T10:00:00.000" };
    await open(page, dark, [LONG, "Ab"], [event]);
    await expect(page.getByRole("region", { name: "On this day" })).toBeVisible();
    const root = page.locator("#root");
    expect(await unreadable(root)).toEqual([]);
    // A card's menu, with its red Delete, and the question Delete asks.
    await projectCard(page, "Ab")
      .getByRole("button", { name: /Statistics/ })
      .click();
    const menu = page.getByRole("menu");
    await expect(menu.getByRole("menuitem", { name: "Delete" })).toBeVisible();
    expect(await unreadable(menu)).toEqual([]);
    await menu.getByRole("menuitem", { name: "Delete" }).click();
    const ask = page.getByRole("dialog");
    await expect(ask.getByRole("button", { name: "Delete" })).toBeVisible();
    expect(await unreadable(ask)).toEqual([]);
    await ask.getByRole("button", { name: "Cancel" }).click();
    await expect(ask).toHaveCount(0);

    await page.getByRole("button", { name: "Memories options" }).click();
    await page.getByRole("menuitem", { name: "Memories settings" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("Daily notification")).toBeVisible();
    expect(await unreadable(dialog)).toEqual([]);
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(dialog).toHaveCount(0);

    await projectCard(page, LONG)
      .getByRole("button", { name: /Statistics/ })
      .click();
    await page.getByRole("menuitem", { name: "Export" }).click();
    await expect(page.getByRole("button", { name: "Export as .omni" })).toBeVisible();
    expect(await unreadable(root)).toEqual([]);
    await page.getByRole("button", { name: "Export as .omni" }).click();
    await expect(page.getByRole("button", { name: "Export again" })).toBeVisible();
    expect(await unreadable(root)).toEqual([]);
    // The question before the file is written over.
    await page.getByRole("button", { name: "Export again" }).click();
    const question = page.getByRole("dialog");
    await expect(question.getByRole("button", { name: "Overwrite" })).toBeVisible();
    expect(await unreadable(question)).toEqual([]);
    await page.screenshot({ path: `test-results/looks/export-overwrite-${dark ? "dark" : "light"}.png` });
  });
}
