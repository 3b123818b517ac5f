// Messages and badges that show for a moment (role "status": the bottom messages, the Saved badge), as
// the page itself noted them. A look from the test comes a poll later, and on a busy machine that can be
// after a two-second badge has gone; the page's own note of it is never late.
import { type BrowserContext, expect, type Page } from "@playwright/test";

declare global {
  interface Window {
    statusesShown?: string[];
  }
}

const NOTE_STATUSES = `(() => {
  const shown = (window.statusesShown = []);
  const last = new WeakMap();
  const note = () => {
    for (const element of document.querySelectorAll("[role=status]")) {
      const text = (element.textContent || "").replace(/\\s+/g, " ").trim();
      if (text !== "" && last.get(element) !== text) shown.push(text);
      last.set(element, text);
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Every page of the context notes its status texts from its first line of script on. */
export async function noteStatuses(context: BrowserContext): Promise<void> {
  await context.addInitScript(NOTE_STATUSES);
}

/**
 * Waits until the page shows or has shown a status text (the whole text, or a part of it with
 * `contains`), and takes it off the page's notes, so that a later wait for it needs a new showing.
 */
export async function expectShown(page: Page, text: string, options: { contains?: boolean } = {}): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([wanted, contains]) => {
          const shown = window.statusesShown ?? [];
          const matches = (shownText: string) => (contains ? shownText.includes(wanted) : shownText === wanted);
          const at = shown.findIndex(matches);
          if (at >= 0) shown.splice(at, 1);
          // Shown now counts too: a badge still up from a moment ago is not noted again when it is renewed.
          const now = [...document.querySelectorAll("[role=status]")].map((element) =>
            (element.textContent ?? "").replace(/\s+/g, " ").trim(),
          );
          return at >= 0 || now.some(matches);
        },
        [text, options.contains === true] as const,
      ),
    )
    .toBe(true);
}
