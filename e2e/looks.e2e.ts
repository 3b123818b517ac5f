// What a user reads on the projects, export and backup screens at 390x844: long project names wrap to two
// lines and end in "…" on the card, the profile card follows the theme with readable text, and an export from
// the browser is offered under a name with nothing invisible in it and never promises a folder.
import type { Page } from "@playwright/test";
import { expect, gotoApp, opfsWrite, passFirstScreens, projectCard, test } from "./helpers";

const ROOT = "/support/Ordavel";
const STAMP = "2026-03-05T09:30:00.000";

async function seed(page: Page, names: string[]): Promise<string[]> {
  const ids = names.map((_, i) => `${String(i).padStart(8, "0")}-5f6e-4d7c-8b9a-0a1b2c3d4e5f`);
  const entries = names.map((name, i) => ({ id: ids[i], name, description: "", createdAt: STAMP, updatedAt: STAMP }));
  for (const entry of entries) {
    await opfsWrite(page, `${ROOT}/projects/${entry.id}.json`, JSON.stringify({ ...entry, events: [] }));
  }
  await opfsWrite(page, `${ROOT}/projects_index.json`, JSON.stringify(entries));
  await opfsWrite(
    page,
    `${ROOT}/.profile`,
    JSON.stringify({ name: "Ana", email: "ana@example.com", createdAt: STAMP }),
  );
  return ids;
}

async function open(page: Page, dark: boolean, names: string[]): Promise<void> {
  await page.emulateMedia({ colorScheme: dark ? "dark" : "light" });
  await gotoApp(page);
  await seed(page, names);
  await page.reload();
  await passFirstScreens(page);
}

/** How an element's text is laid out: its lines, whether some is cut off, and whether it is clamped. */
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
        clamp: style.webkitLineClamp,
        overflow: style.overflow,
      };
    }),
  );
}

const LONG = "Casa de la playa en construcción";
const WORD = "Supercalifragilisticexpialidociousnessly";
const HINDI = "समुद्र तट पर बन रहा हमारा नया घर और बगीचा";
const CHINESE = "海边正在建造的新房子和花园以及车库和一个很大的院子";
const VERY_LONG = "Reforma completa del piso de la abuela en el centro de la ciudad con cocina nueva y dos baños";

test("long names wrap to two lines on the card and end in an ellipsis, whatever the script", async ({ page }) => {
  const names = [LONG, WORD, HINDI, CHINESE, VERY_LONG, "Ab"];
  await open(page, false, names);
  await expect(projectCard(page, "Ab")).toBeVisible();

  const badges = await layoutOf(page, "[data-testid=project-badge]");
  expect(badges.map((b) => b.text)).toEqual(names.map((name) => name.toUpperCase()));
  for (const badge of badges.slice(0, 5)) {
    // Two lines, the rest left out behind the ellipsis the clamp draws; never wider than the folder.
    expect(badge, badge.text ?? "").toMatchObject({
      lines: 2,
      cut: true,
      wider: false,
      clamp: "2",
      overflow: "hidden",
    });
  }
  expect(badges[5]).toMatchObject({ lines: 1, cut: false, wider: false });

  const titles = await layoutOf(page, "ul[aria-label] h2");
  expect(titles.map((t) => t.text)).toEqual(names);
  for (const title of titles) {
    expect(title.lines, title.text ?? "").toBeLessThanOrEqual(2);
    expect(title.wider, title.text ?? "").toBe(false);
  }
  // The names too long for two lines are cut with the ellipsis; the others show whole.
  expect(titles.map((t) => t.cut)).toEqual([false, false, false, true, true, false]);
  for (const title of titles.slice(3, 5)) expect(title).toMatchObject({ clamp: "2", overflow: "hidden" });
  await page.screenshot({ path: "test-results/looks/projects-long-names.png" });
});

/** Colours as the page paints them, with the contrast of each text against the card behind it. */
function profileColours(page: Page) {
  return page.getByRole("region", { name: "My Profile" }).evaluate((card) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const background = rgb(getComputedStyle(card).backgroundColor);
    const over = ([r, g, b, a = 1]: number[]) => [r, g, b].map((c, i) => c * a + background[i] * (1 - a));
    const contrast = (colour: number[]) => {
      const [hi, lo] = [luminance(over(colour)), luminance(background)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const texts = [...card.querySelectorAll<HTMLElement>("*")].filter((element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    );
    const section = card.parentElement?.querySelector<HTMLElement>("section[aria-label='Backup']");
    return {
      background: getComputedStyle(card).backgroundColor,
      beside: section ? getComputedStyle(section).backgroundColor : "",
      texts: texts.map((element) => ({
        text: element.textContent?.trim(),
        contrast: Math.round(contrast(rgb(getComputedStyle(element).color)) * 100) / 100,
      })),
    };
  });
}

for (const dark of [false, true]) {
  test(`the profile card in the ${dark ? "dark" : "light"} theme: its palette, and every text at 4.5:1`, async ({
    page,
  }) => {
    await open(page, dark, ["Casa"]);
    await page.getByRole("button", { name: "Backup", exact: true }).click();
    const card = page.getByRole("region", { name: "My Profile" });
    await expect(card.getByText("ana@example.com")).toBeVisible();
    await expect(card.getByRole("button", { name: "Memories settings" })).toBeVisible();
    const colours = await profileColours(page);
    expect(colours.texts.map((t) => t.text)).toEqual(
      expect.arrayContaining(["My Profile", "Ana", "ana@example.com", "Memories settings"]),
    );
    for (const text of colours.texts) expect(text.contrast, text.text).toBeGreaterThanOrEqual(4.5);
    // The dark theme's surface, as the backup card beside it; the light theme keeps a blue card.
    if (dark) expect(colours.background).toBe(colours.beside);
    else expect(colours.background).not.toBe(colours.beside);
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
