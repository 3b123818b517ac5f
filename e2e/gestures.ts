// Gestures whose outcome does not depend on how busy the machine is. A swipe is judged by its velocity,
// which the gesture code computes from the events' own timestamps; Playwright's mouse stamps them with
// the moment they happen to be delivered, so on a loaded machine a quick flick can arrive as a slow drag
// (or its release 40 ms late, which reads as a stop). Here each event carries a timestamp of its own,
// at a steady pace, through the DevTools protocol: the page sees the same flick on every run.
import type { Locator } from "@playwright/test";

/** A horizontal drag across a target, from and to fractions of its width, at its middle height. */
export async function flick(target: Locator, from: number, to: number, options: { durationMs?: number } = {}) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe on");
  const page = target.page();
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  const durationMs = options.durationMs ?? 120;
  const y = box.y + box.height / 2;
  const xAt = (i: number) => box.x + box.width * (from + ((to - from) * i) / steps);
  const start = Date.now() / 1000;
  const send = (type: "mousePressed" | "mouseMoved" | "mouseReleased", x: number, atMs: number) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      timestamp: start + atMs / 1000,
    });
  try {
    await send("mousePressed", xAt(0), 0);
    for (let i = 1; i <= steps; i++) await send("mouseMoved", xAt(i), (durationMs * i) / steps);
    // Lifted right after the last move, as a flick is: a pause before the lift would read as a stop.
    await send("mouseReleased", xAt(steps), durationMs + 4);
  } finally {
    await cdp.detach();
  }
}
