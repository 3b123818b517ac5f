/*
 * Checks the path from a thrown value to a failure kind and from there to a reason in the user's
 * language. The kinds are tried on codes, exception names, archive reasons, bare messages and
 * wrapped errors. The reasons are read after setting the shared current language, which is put
 * back to Spanish after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { languageController } from "../../state/languageController";
import { OmniArchiveError } from "../archives";
import { en } from "./en";
import { errorReason, errorText, failureKind } from "./errorText";
import { es } from "./es";
import { fr } from "./fr";
import { hi } from "./hi";
import { zh } from "./zh";

const translations = { es, en, fr, hi, zh } as const;

/**
 * Shaped like a Node error, with the code as an own property. The default message "failed" matches
 * none of the message patterns, so the code alone decides the kind.
 */
function coded(code: string, message = "failed"): Error {
  return Object.assign(new Error(message), { code });
}

afterEach(() => {
  languageController.setLanguage("es");
  vi.restoreAllMocks();
});

describe("failureKind", () => {
  it.each([
    ["Node's full disk", coded("ENOSPC", "ENOSPC: no space left on device, write"), "noSpace"],
    ["the browser's quota", new DOMException("The quota has been exceeded.", "QuotaExceededError"), "noSpace"],
    [
      "a quota error wrapped as an I/O failure",
      Object.assign(new Error("write /support/p.json: EIO", { cause: new DOMException("", "QuotaExceededError") }), {
        code: "EIO",
      }),
      "noSpace",
    ],
    ["a missing file", coded("ENOENT"), "notFound"],
    ["the browser's missing file", new DOMException("gone", "NotFoundError"), "notFound"],
    ["Android's missing file", new Error("File does not exist"), "notFound"],
    ["a refused permission", new DOMException("no", "NotAllowedError"), "permission"],
    ["a read-only folder", coded("EACCES"), "permission"],
    ["refused notifications", new Error("Notifications are not permitted"), "permission"],
    ["not a ZIP", new OmniArchiveError("notZip", "the file is not a ZIP archive"), "notZip"],
    ["a broken CRC", new OmniArchiveError("damaged", "an entry is damaged"), "damaged"],
    ["invalid project.json", new OmniArchiveError("badJson", "project.json is not valid JSON"), "damaged"],
    ["an oversized entry", new OmniArchiveError("tooLarge", "x is too large"), "tooLarge"],
    ["no project.json", new OmniArchiveError("noProject", "none"), "noProject"],
    [
      "a wrapper whose cause knows better",
      new Error("copy /tmp/a.jpg: not found", { cause: coded("EACCES") }),
      "permission",
    ],
    ["anything else", new Error("boom"), "unknown"],
    ["a thrown text", "boom", "unknown"],
    ["nothing", undefined, "unknown"],
  ])("%s", (_, error, expected) => {
    // Two rows pin how wrappers are read. EIO is in no table and its message matches no pattern,
    // so the quota error in its cause gives "noSpace". "copy /tmp/a.jpg: not found" alone would
    // give "notFound", but the EACCES in its cause wins with "permission".
    expect(failureKind(error)).toBe(expected);
  });

  it("ends on a cause chain that loops", () => {
    const a: Error & { cause?: unknown } = new Error("a");
    // The error is its own cause, so only the depth bound ends the walk: depths 0 to 8 find
    // nothing in the message "a", and depth 9 returns "unknown".
    a.cause = a;
    expect(failureKind(a)).toBe("unknown");
  });
});

describe("errorReason", () => {
  it.each(Object.keys(translations))("says a full disk in %s", (lang) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    languageController.setLanguage(lang);
    const column = translations[lang as keyof typeof translations] as Record<string, string>;
    expect(errorReason(coded("ENOSPC"))).toBe(column.errNoSpace);
    // With an empty message only the exception's name can lead to this text.
    expect(errorReason(new DOMException("", "QuotaExceededError"))).toBe(column.errNoSpace);
  });

  it("reads in English", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    languageController.setLanguage("en");
    expect(errorReason(coded("ENOSPC"))).toBe("Not enough storage space");
    expect(errorReason(new OmniArchiveError("notZip", "the file is not a ZIP archive"))).toBe(
      "The file is not a ZIP archive",
    );
    expect(errorReason(new Error("boom"))).toBe("Unexpected error");
  });

  it("keeps the raw text for the log", () => {
    expect(errorText(new Error("boom"))).toBe("boom");
    // A thrown value need not be an Error; a number goes through String().
    expect(errorText(42)).toBe("42");
  });
});
