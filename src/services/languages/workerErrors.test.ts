// Errors from the file worker must mean to the page what they meant in the worker.
import { describe, expect, it } from "vitest";
import { FsError } from "../../platform/web/fsError";
import { fromWire, toWire } from "../../platform/web/fsWire";
import { failureKind } from "./errorText";

/**
 * structuredClone copies by the same algorithm as postMessage, so toWire must return plain
 * cloneable data: a clone would lose the FsError class and its code, which fromWire has to
 * rebuild.
 */
const cross = (e: unknown) => fromWire(structuredClone(toWire(e)));

describe("errors crossing from the file worker", () => {
  // The full disk and the unreadable file share the code EIO but expect different kinds, so the
  // code alone can't settle failureKind; what sets the two DOMExceptions apart must survive the
  // crossing too.
  it.each([
    [
      "a full disk",
      new FsError("write /a: QuotaExceededError: full", "EIO", new DOMException("full", "QuotaExceededError")),
      "noSpace",
    ],
    [
      "a missing file",
      new FsError("readBytes /a: NotFoundError: gone", "ENOENT", new DOMException("gone", "NotFoundError")),
      "notFound",
    ],
    [
      "an unreadable file",
      new FsError("read /a: NotReadableError: x", "EIO", new DOMException("x", "NotReadableError")),
      "unreadable",
    ],
    ["a plain error", new Error("something else"), "unknown"],
  ] as const)("%s keeps its kind, code and message", (_, error, kind) => {
    const back = cross(error);
    expect(back.message).toBe(error.message);
    expect(failureKind(back)).toBe(kind);
    if (error instanceof FsError) {
      expect(back).toBeInstanceOf(FsError);
      expect((back as FsError).code).toBe(error.code);
    }
  });

  it("a thrown value that is not an Error still arrives as one", () => {
    // A bare string has no message of its own, so "boom" has to become the message of the error
    // built for it.
    expect(cross("boom").message).toBe("boom");
  });
});
