// Messages and badges that show for a moment (role "status": the bottom messages, the Saved badge), as
// the page itself saw them. A look from the test comes a poll later, and on a busy machine that can be
// after a two-second badge has gone; the page's own note of it is never late.
import { type BrowserContext, expect, type Page } from "@playwright/test";

declare global {
  interface Window {
    /** Each visible status text, with the last change of the page (a count) at which it was seen. */
    statusSeen?: Map<string, number>;
    statusChanges?: number;
    /** Per awaited text, the change up to which it has already been taken as shown. */
    statusTaken?: Map<string, number>;
  }
}

const NOTE_STATUSES = `(() => {
  window.statusSeen = new Map();
  window.statusTaken = new Map();
  window.statusChanges = 0;
  new MutationObserver(() => {
    window.statusChanges += 1;
    for (const element of document.querySelectorAll("[role=status]")) {
      const text = (element.textContent || "").replace(/\\s+/g, " ").trim();
      if (text !== "" && element.checkVisibility()) window.statusSeen.set(text, window.statusChanges);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();`;

/** Every page of the context notes its status texts from its first line of script on. */
export async function noteStatuses(context: BrowserContext): Promise<void> {
  await context.addInitScript(NOTE_STATUSES);
}

/**
 * Waits until the page shows, or has shown, a status text (the whole text, or a part of it with
 * `contains`) since the last wait for it: a badge that stays up across two saves counts for the
 * second once the page has changed while it was up.
 */
export async function expectShown(page: Page, text: string, options: { contains?: boolean } = {}): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        ([wanted, contains]) => {
          const seen = window.statusSeen ?? new Map<string, number>();
          const taken = window.statusTaken ?? new Map<string, number>();
          const key = `${contains ? "~" : "="}${wanted}`;
          let latest = 0;
          for (const [shown, at] of seen) {
            if (contains ? shown.includes(wanted) : shown === wanted) latest = Math.max(latest, at);
          }
          if (latest <= (taken.get(key) ?? 0)) return false;
          taken.set(key, latest);
          return true;
        },
        [text, options.contains === true] as const,
      ),
    )
    .toBe(true);
}
