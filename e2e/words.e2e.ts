// The screens with counts and dates walked in Spanish, French, Hindi and Chinese: each language's texts are
// fetched before the first screen, counts read right for one and for several, dates are written the language's
// way, the calendar's week starts on the locale's first day, and the saved badge is whole at 360 px.
import type { Page } from "@playwright/test";
import { expect, gotoApp, opfsWrite, pressBack, test } from "./helpers";

const ROOT = "/support/Ordavel";
/**
 * No zone suffix, so JavaScript reads it as local time and the day stays 5 March wherever the test
 * runs; each walk's `day` is this date written out.
 */
const STAMP = "2026-03-05T09:30:00.000";

const event = (id: string, title: string, eventDate: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  description: "",
  eventDate,
  registeredAt: STAMP,
  updatedAt: STAMP,
  ...extra,
});

/**
 * A single event, so its card must use the singular; its title is the one match for the "cocina"
 * typed in the search step.
 */
const HOUSE = {
  id: "1d2c3b4a-5f6e-4d7c-8b9a-0a1b2c3d4e5f",
  name: "Casa",
  description: "",
  createdAt: STAMP,
  updatedAt: STAMP,
  events: [event("1772703000000", "Cocina", STAMP)],
};

/**
 * Two events ask for the plural. They are exactly 24 hours apart, 5 and 6 March at 09:30, and the
 * statistics step looks for a singular day count.
 */
const TRIP = {
  id: "2e3d4c5b-6a7f-4e8d-9cab-1b2c3d4e5f60",
  name: "Viaje",
  description: "",
  createdAt: STAMP,
  updatedAt: STAMP,
  events: [event("1772703000001", "Salida", STAMP), event("1772789400000", "Llegada", "2026-03-06T09:30:00.000")],
};

interface Walk {
  continueLabel: string;
  myProjects: string;
  oneEvent: string;
  twoEvents: string;
  day: string;
  search: string;
  oneResult: string;
  timeline: string;
  twoElements: string;
  calendar: string;
  /**
   * Short name, compared character for character: French needs the full stop in "lun.", while
   * `firstWeekdayLong` is checked against the picker's aria-label.
   */
  firstWeekday: string;
  dateLabel: string;
  firstWeekdayLong: string;
  statistics: string;
  oneDay: string;
  add: string;
  title: string;
  saveEvent: string;
  saved: string;
}

/**
 * Each key becomes a test, the saved language code and a screenshot prefix. A language added here
 * whose texts come in a file of their own must also be added to the file pattern in openIn, or its
 * fetch goes unrecorded and the comparison fails.
 */
const WALKS: Record<string, Walk> = {
  es: {
    continueLabel: "Continuar",
    myProjects: "Mis proyectos",
    oneEvent: "1 evento",
    twoEvents: "2 eventos",
    day: "5 mar 2026",
    search: "Buscar",
    oneResult: "1 resultado",
    timeline: "Línea de tiempo",
    twoElements: "2 elementos",
    calendar: "Calendario",
    firstWeekday: "dom",
    dateLabel: "Fecha y hora del evento",
    firstWeekdayLong: "domingo",
    statistics: "Estadísticas",
    oneDay: "1 día",
    add: "Agregar",
    title: "Título",
    saveEvent: "Guardar evento",
    saved: "Guardado",
  },
  fr: {
    continueLabel: "Continuer",
    myProjects: "Mes projets",
    oneEvent: "1 événement",
    twoEvents: "2 événements",
    day: "5 mars 2026",
    search: "Rechercher",
    oneResult: "1 résultat",
    timeline: "Chronologie",
    twoElements: "2 éléments",
    calendar: "Calendrier",
    firstWeekday: "lun.",
    dateLabel: "Date et heure de l’événement",
    firstWeekdayLong: "lundi",
    statistics: "Statistiques",
    oneDay: "1 jour",
    add: "Ajouter",
    title: "Titre",
    saveEvent: "Enregistrer l’événement",
    saved: "Enregistré",
  },
  hi: {
    continueLabel: "जारी रखें",
    myProjects: "मेरे प्रोजेक्ट",
    oneEvent: "1 इवेंट",
    twoEvents: "2 इवेंट",
    day: "5 मार्च 2026",
    search: "खोजें",
    oneResult: "1 परिणाम",
    timeline: "टाइमलाइन",
    twoElements: "2 आइटम",
    calendar: "कैलेंडर",
    firstWeekday: "रवि",
    dateLabel: "इवेंट की तारीख और समय",
    firstWeekdayLong: "रविवार",
    statistics: "आँकड़े",
    oneDay: "1 दिन",
    add: "जोड़ें",
    title: "शीर्षक",
    saveEvent: "इवेंट सहेजें",
    saved: "सहेजा गया",
  },
  zh: {
    continueLabel: "继续",
    myProjects: "我的项目",
    oneEvent: "1 个事件",
    twoEvents: "2 个事件",
    day: "2026年3月5日",
    search: "搜索",
    oneResult: "1 个结果",
    timeline: "时间线",
    twoElements: "2 项",
    calendar: "日历",
    firstWeekday: "周一",
    dateLabel: "事件日期和时间",
    firstWeekdayLong: "星期一",
    statistics: "统计",
    oneDay: "1 天",
    add: "添加",
    title: "标题",
    saveEvent: "保存事件",
    saved: "已保存",
  },
};

/**
 * Tied to one project's list item, so "1 evento" cannot be satisfied by text on another card.
 */
const card = (page: Page, name: string) =>
  page.getByRole("listitem").filter({ has: page.getByRole("heading", { level: 2, name, exact: true }) });

/**
 * Nothing here compares the pictures. The language in the name keeps tests running in parallel
 * from overwriting each other's.
 */
async function shot(page: Page, lang: string, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/words/${lang}-${name}.png` });
}

/** A vault of two projects with the language saved, opened as a later launch opens it. */
async function openIn(page: Page, lang: string, walk: Walk, texts: string[]): Promise<void> {
  // Runs in every new document before the page's scripts, so the reload below gets its own
  // observer. The function is sent to the browser as source, which is why the text comes in as an
  // argument instead of being captured.
  await page.addInitScript((saved) => {
    new MutationObserver(() => {
      for (const element of document.querySelectorAll<HTMLElement>("[role=status]")) {
        if (element.textContent?.trim() !== saved || !element.checkVisibility()) continue;
        // Text cut off by its box makes scrollWidth exceed clientWidth: 95 in a box of 80 gives
        // `whole` false.
        const seen = { width: element.clientWidth, whole: element.scrollWidth <= element.clientWidth };
        // Keeps the first sighting, so changes while the badge goes away cannot replace it. For
        // the same reason no badge may appear before the viewport is narrowed, or the wrong width
        // would be judged.
        (window as { badgeSeen?: typeof seen }).badgeSeen ??= seen;
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  }, walk.saved);
  // The private file system belongs to the origin, so the app has to be open before anything is
  // written; the reload then starts with these files in place.
  await gotoApp(page);
  await opfsWrite(page, `${ROOT}/.onboarding_done`, "done");
  await opfsWrite(page, `${ROOT}/.language`, JSON.stringify({ language: lang }));
  await opfsWrite(page, `${ROOT}/projects/${HOUSE.id}.json`, JSON.stringify(HOUSE));
  await opfsWrite(page, `${ROOT}/projects/${TRIP.id}.json`, JSON.stringify(TRIP));
  const index = [HOUSE, TRIP].map(({ events: _, ...entry }) => entry);
  await opfsWrite(page, `${ROOT}/projects_index.json`, JSON.stringify(index));
  // Attached after the first visit and before the reload, so only requests from the reload on are
  // counted.
  page.on("request", (request) => {
    // "/assets/fr-AbC_12-9.js" yields "fr"; English is in the pattern too, so an unneeded fetch of
    // it shows up as well.
    const file = /\/assets\/(en|fr|hi|zh)-[\w-]{8}\.js$/.exec(request.url());
    if (file) texts.push(file[1]);
  });
  await page.reload();
  await page.getByRole("button", { name: walk.continueLabel }).click();
  const projects = page.getByRole("heading", { level: 1, name: walk.myProjects });
  await expect(projects.or(page.locator("[role=timer]"))).toBeVisible();
  // Clicking inside the page does nothing if the timer has already gone, where a locator's click
  // would wait for it until it timed out.
  await page.evaluate(() => document.querySelector<HTMLElement>("[role=timer]")?.click());
  await expect(projects).toBeVisible();
}

for (const [lang, walk] of Object.entries(WALKS)) {
  test(`in ${lang}: texts fetched before the first screen, counts, dates, the week and the saved badge`, async ({
    page,
  }) => {
    const texts: string[] = [];
    // openIn fills the array through its request listener. The comparison after it does not retry,
    // and a file fetched twice would give ["fr", "fr"] and fail.
    await openIn(page, lang, walk, texts);
    // Spanish is in the first screen's code; another language's file is fetched once, at start-up.
    expect(texts).toEqual(lang === "es" ? [] : [lang]);

    // Without `exact`, "1 evento" would also match a wrong "1 eventos".
    await expect(card(page, "Casa").getByText(walk.oneEvent, { exact: true })).toBeVisible();
    await expect(card(page, "Viaje").getByText(walk.twoEvents, { exact: true })).toBeVisible();
    await expect(card(page, "Casa").getByText(walk.day, { exact: true })).toBeVisible();
    await shot(page, lang, "projects");

    await page.getByRole("button", { name: walk.search, exact: true }).click();
    await page.getByRole("textbox", { name: walk.search }).pressSequentially("cocina", { delay: 30 });
    await expect(page.getByText(walk.oneResult, { exact: true })).toBeVisible();
    await expect(page.locator('[data-kind="event"]')).toContainText(walk.day);
    await shot(page, lang, "search");
    await pressBack(page);

    await card(page, "Viaje")
      .getByRole("button", { name: new RegExp(walk.statistics) })
      .click();
    await page.getByRole("menuitem", { name: walk.statistics }).click();
    await expect(page.getByRole("menu")).toHaveCount(0);
    await expect(page.getByText(walk.oneDay, { exact: true })).toBeVisible();
    await shot(page, lang, "statistics");
    await pressBack(page);

    await page.getByRole("heading", { level: 2, name: "Viaje", exact: true }).click();
    await expect(page.getByRole("heading", { level: 1, name: walk.timeline })).toBeVisible();
    await expect(page.getByTestId("count-line")).toHaveText(walk.twoElements);

    await page.getByRole("button", { name: walk.calendar, exact: true }).click();
    const weekdays = page.getByTestId("weekday-names");
    await expect(weekdays).toBeVisible();
    // textContent is read once with no retry of the comparison, hence the wait for visibility just
    // above.
    expect(await weekdays.locator("> *").first().textContent()).toBe(walk.firstWeekday);
    await shot(page, lang, "calendar");
    await pressBack(page);

    // The narrowest phone the app supports: the badge beside the count line is whole.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByRole("button", { name: walk.add, exact: true }).click();
    // The date picker's week starts on the same day as the calendar's.
    await page.getByRole("button", { name: walk.dateLabel }).click();
    const picker = page.getByTestId("date-picker");
    await expect(picker.getByRole("columnheader").first()).toHaveAttribute("aria-label", walk.firstWeekdayLong);
    await shot(page, lang, "date-picker");
    // Back closes the picker without a choice; the form is used only once the picker is gone.
    await pressBack(page);
    await expect(picker).toHaveCount(0);
    await page.getByRole("textbox", { name: walk.title }).fill("Regreso");
    await page.getByRole("button", { name: walk.saveEvent }).click();
    // The badge shows for two seconds: the page notes its size itself, a poll from here may come after it.
    await expect
      .poll(() => page.evaluate(() => (window as { badgeSeen?: { width: number; whole: boolean } }).badgeSeen ?? null))
      .toEqual({ width: expect.any(Number), whole: true });
    // An element with no width, 0 against 0, would count as whole, so a lower bound shows that a
    // real box was measured.
    const seen = await page.evaluate(() => (window as { badgeSeen?: { width: number } }).badgeSeen);
    expect(seen?.width).toBeGreaterThan(40);
    // The title beside four buttons is whole too, on a second line where it needs one.
    const title = page.getByRole("heading", { level: 1, name: walk.timeline }).locator("span > span").first();
    // One pixel of height is allowed for rounding: 49 in 48 passes, 50 does not.
    expect(
      await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1),
    ).toBe(true);
    await shot(page, lang, "saved-360");
  });
}

test("a language chosen on the language screen is fetched before it shows; a failed fetch keeps the old one", async ({
  page,
}) => {
  await gotoApp(page);
  // No language file is written here, so the reload comes to the language screen.
  await opfsWrite(page, `${ROOT}/.onboarding_done`, "done");
  // The French file cannot be fetched at first (offline, say): the choice says so in Spanish and changes nothing.
  let offline = true;
  // The handler reads `offline` at each request, so changing the variable is enough to let the
  // next fetch through.
  await page.route(/\/assets\/fr-[\w-]{8}\.js$/, (route) => (offline ? route.abort() : route.continue()));
  await page.reload();
  await page.getByRole("radio", { name: /Français/ }).click();
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect(page.getByRole("status")).toHaveText(
    "No se pudieron cargar los textos de este idioma. Revisa la conexión e inténtalo de nuevo.",
  );
  await expect(page.getByRole("radio", { name: /Français/ })).toHaveAttribute("aria-checked", "true");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");

  // No reload in between: the second attempt must ask for the file again and not reuse the
  // failure.
  offline = false;
  await page.getByRole("button", { name: "Continuer" }).click();
  await expect(page.getByText("Bienvenue sur Ordavel")).toBeVisible();
  await expect(page.getByRole("button", { name: "Passer" })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
});
