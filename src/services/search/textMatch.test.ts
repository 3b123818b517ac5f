import { describe, expect, it } from "vitest";
import { matchesKey, matchesQuery, searchKey, searchQuery } from "./textMatch";

const finds = (text: string, query: string) => matchesQuery(text, searchQuery(query));

describe("matchesKey", () => {
  it.each([
    // Spanish and French: accents and case aside
    ["Viaje a Japón", "japon", true],
    ["viaje a japón", "JAPÓN", true],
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

  it.each([
    // A letter typed without its accent finds it with or without one; typed with it, only itself.
    ["año nuevo", "ano", true],
    ["ano nuevo", "ano", true],
    ["año nuevo", "año", true],
    ["ano nuevo", "año", false],
    ["AÑO NUEVO", "año", true],
    ["ano y año", "año", true],
    ["viaje a japon", "JAPÓN", false],
    ["Café", "café", true],
    ["Cafe", "café", false],
    ["Cafè", "café", false],
    ["Noël", "noel", true],
    ["Noel", "noël", false],
    ["Pingüino", "pingüino", true],
    ["Pinguino", "pingüino", false],
    ["Łódź", "łodz", true],
    ["Lodz", "łodz", false],
    // only the typed accent binds; the other letters still match any accent
    ["Japón", "jápon", false],
    ["Corazón partido", "corazón partído", false],
    ["Corazón partido", "corazón partido", true],
    ["Corazon pártido", "corazón", false],
    // decomposed accents on either side read as the composed letter
    ["an\u0303o", "año", true],
    ["año", "an\u0303o", true],
    ["ano", "an\u0303o", false],
    // Hindi vowel signs are letters of their own, as before: a consonant alone finds it with any sign
    ["कीमत", "क", true],
    ["कीमत", "की", true],
    ["कमत", "की", false],
  ])("%j with the query %j: %s", (text, query, expected) => {
    expect(finds(text, query)).toBe(expected);
  });

  it("keeps the key of every query as the key of its text, accents aside", () => {
    for (const typed of ["Año", "JAPÓN", "Łódź", "an\u0303o", "घोर", "北京"]) {
      expect(searchQuery(typed).key).toBe(searchKey(typed));
    }
    expect(searchQuery("ano").marks).toBeNull();
    expect(searchQuery("घोर").marks).toBeNull();
    expect(searchQuery("año").marks).toEqual([undefined, "ñ", undefined]);
    expect(matchesKey("Año", searchKey("ano"))).toBe(true);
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
