/*
 * Checks the size texts in the five languages, from bytes and from megabytes, and the way
 * T.labelled joins a label to its detail. Sizes are asked for with an explicit language and once
 * through the current one; T.labelled takes no language, so its tests set the controller first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { languageController } from "../../state/languageController";
import { Sizes } from "./sizes";
import { T } from "./translations";

afterEach(() => languageController.setLanguage("es"));

// Intl separates a figure from its unit with a no-break space; the table writes it as a plain one.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, " ");

describe("Sizes", () => {
  // Powers of 1024, as Sizes counts: 12,800 B is 12.5 of these and reads "13 kB" after rounding.
  const KB = 1024;
  const MB = 1024 * KB;
  const GB = 1024 * MB;

  it.each([
    ["es", "0 kB", "1 kB", "13 kB", "3.4 MB", "10.0 GB", "1.5 MB", "-"],
    ["en", "0 kB", "1 kB", "13 kB", "3.4 MB", "10.0 GB", "1.5 MB", "-"],
    ["fr", "0 ko", "1 ko", "13 ko", "3,4 Mo", "10,0 Go", "1,5 Mo", "-"],
    ["hi", "0 kB", "1 kB", "13 kB", "3.4 MB", "10.0 GB", "1.5 MB", "-"],
    ["zh", "0 kB", "1 kB", "13 kB", "3.4 MB", "10.0 GB", "1.5 MB", "-"],
  ])(
    "in %s: 0 B %j, 10 B %j, 12 800 B %j, 3.44 MB %j, 10 GB %j; the statistics' 1.5 MB %j, 0.05 MB %j",
    (language, ...texts) => {
      // The values sit in different branches: 10 B rounds to 0 kB but is raised to 1, 3.44 MB
      // keeps one decimal as 3.4, and 0.05 MB is under the 0.1 limit and reads "-".
      const shown = [
        Sizes.bytes(0, language),
        Sizes.bytes(10, language),
        Sizes.bytes(12_800, language),
        Sizes.bytes(3.44 * MB, language),
        Sizes.bytes(10 * GB, language),
        Sizes.megabytes(1.5, language),
        Sizes.megabytes(0.05, language),
      ];
      expect(shown.map(plain)).toEqual(texts);
      // and the current language is the default
      languageController.setLanguage(language);
      expect(plain(Sizes.bytes(3.44 * MB))).toBe(texts[3]);
    },
  );

  it("keeps a figure under 1024 of its unit without grouping and reads an impossible size as empty", () => {
    // The largest whole kilobyte figure before the switch to MB; with grouping on, English would
    // write it "1,023 kB".
    expect(plain(Sizes.bytes(1023 * KB, "en"))).toBe("1023 kB");
    expect(plain(Sizes.megabytes(1023.9, "fr"))).toBe("1023,9 Mo");
    // NaN fails every comparison, so the guard must be the negated "not above 0"; a test for "0 or
    // less" would let NaN through to the formatter.
    expect(plain(Sizes.bytes(Number.NaN, "en"))).toBe("0 kB");
    expect(plain(Sizes.bytes(-5, "en"))).toBe("0 kB");
  });
});

describe("T.labelled", () => {
  it.each([
    ["es", "Libre: 3 GB"],
    ["en", "Libre: 3 GB"],
    ["fr", "Libre\u00a0: 3 GB"],
    ["hi", "Libre: 3 GB"],
    ["zh", "Libre：3 GB"],
    // A code outside the five joins as Spanish does.
    ["xx", "Libre: 3 GB"],
  ])("in %s joins a label and its detail as %j", (language, text) => {
    languageController.setLanguage(language);
    // French takes a no-break space before its colon, and Chinese a full-width colon with no space
    // after it.
    expect(T.labelled("Libre", "3 GB")).toBe(text);
  });

  it("takes a count as its detail", () => {
    languageController.setLanguage("fr");
    expect(T.labelled("Fichiers", 3)).toBe("Fichiers\u00a0: 3");
  });
});
