import { describe, expect, it } from "vitest";
import { matchesKey, searchKey } from "./textMatch";

const finds = (text: string, query: string) => matchesKey(text, searchKey(query));

describe("matchesKey", () => {
  it.each([
    // Spanish and French: accents and case aside
    ["Viaje a Japón", "japon", true],
    ["viaje a japon", "JAPÓN", true],
    ["Café con leche", "cafe", true],
    ["François", "francois", true],
    ["Noël à Paris", "noel a", true],
    ["Pingüino", "pinguino", true],
    ["AÑO NUEVO", "año", true],
    ["año nuevo", "ano", true],
    ["Łódź", "lodz", true],
    ["Tiếng Việt", "tieng viet", true],
    // a different letter is still a different word
    ["Café", "cafa", false],
    ["Japón", "japan", false],
    // Hindi: vowel signs change the word and stay
    ["घोर अंधेरा", "घर", false],
    ["मेरा घर", "घर", true],
    ["कीमत", "किमत", false],
    ["किताब", "किताब", true],
    // Cyrillic й and и are two letters although й decomposes into и and a breve
    ["йод", "иод", false],
    // Chinese is compared as it is
    ["北京之旅", "北京", true],
    ["北京之旅", "南京", false],
    ["", "a", false],
  ])("%j holds %j: %s", (text, query, expected) => {
    expect(finds(text, query)).toBe(expected);
  });

  it("keeps marks on non-Latin letters in their composed form", () => {
    expect(searchKey("ЙОД")).toBe("йод");
    expect(searchKey("घोर")).toBe("घोर");
    expect(searchKey("가나")).toBe("가나");
  });

  it("treats a decomposed accent like a composed one", () => {
    expect(finds("Cafe\u0301", "café")).toBe(true);
    expect(searchKey("Japo\u0301n")).toBe("japon");
  });
});
