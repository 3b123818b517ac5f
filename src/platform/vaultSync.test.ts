import { describe, expect, it } from "vitest";
import { createLocalLock } from "./vaultSync";

/** A promise and its resolver, to hold a lock for as long as a case wants. */
function gate(): { open(): void; opened: Promise<void> } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("the in-process lock", () => {
  it("runs shared holders side by side, an exclusive one alone, in the order asked", async () => {
    const lock = createLocalLock();
    const order: string[] = [];
    const first = gate();
    const holding = (name: string, until?: Promise<void>) => async () => {
      order.push(`${name} in`);
      await until;
      order.push(`${name} out`);
    };
    const a = lock("n", holding("a", first.opened), "shared");
    const b = lock("n", holding("b"), "shared");
    await b;
    // b got in beside a, which still holds the lock.
    expect(order).toEqual(["a in", "b in", "b out"]);
    const x = lock("n", holding("x"));
    // Behind a waiting exclusive holder, a shared one waits too.
    const c = lock("n", holding("c"), "shared");
    await Promise.resolve();
    expect(order).toEqual(["a in", "b in", "b out"]);
    first.open();
    await Promise.all([a, x, c]);
    expect(order).toEqual(["a in", "b in", "b out", "a out", "x in", "x out", "c in", "c out"]);
  });

  it("releases on a failure and gives the holder's result", async () => {
    const lock = createLocalLock();
    await expect(lock("n", async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await lock("n", async () => 7, "shared")).toBe(7);
  });
});
