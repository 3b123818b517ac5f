/*
 * Checks counted texts at two levels: through T.count with the language set on the shared
 * languageController, and through formatCounted with texts written out in the tests. TABLE holds
 * the finished strings a reader should see, while COUNTED_KEYS is derived from the Spanish texts,
 * so a counted key without rows in TABLE makes the coverage test fail. A separate test holds the
 * stored texts of each language to one strict shape. The chosen language outlives a test, so the
 * hook after each test puts Spanish back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { languageController } from "../../state/languageController";
import { formatCounted, isCountedText } from "./counted";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { hi } from "./hi";
import { T, type TranslationKey } from "./translations";
import { zh } from "./zh";

/**
 * The property names double as language codes: they are passed to setLanguage through TABLE's
 * rows, and paired with each counted key in the coverage test. Adding a language here makes that
 * test fail until TABLE has a row for each counted key in it.
 */
const columns = { es, en, fr, hi, zh } as const;
/**
 * Spanish decides which keys count as counted. A key whose Spanish text has no plural block is
 * left out of the coverage and shape tests, even if another language gives it one. The cast is
 * needed because Object.keys returns plain strings.
 */
const COUNTED_KEYS = Object.keys(es).filter((key) => isCountedText(es[key as TranslationKey])) as TranslationKey[];

// Every counted key at 0, 1, 2 and 5 in each language, as a reader expects it.
const TABLE: readonly [string, string, string, string, string, string][] = [
  ["eventsCount", "es", "0 eventos", "1 evento", "2 eventos", "5 eventos"],
  ["eventsCount", "en", "0 events", "1 event", "2 events", "5 events"],
  ["eventsCount", "fr", "0 événement", "1 événement", "2 événements", "5 événements"],
  ["eventsCount", "hi", "0 इवेंट", "1 इवेंट", "2 इवेंट", "5 इवेंट"],
  ["eventsCount", "zh", "0 个事件", "1 个事件", "2 个事件", "5 个事件"],
  ["elementsCount", "es", "0 elementos", "1 elemento", "2 elementos", "5 elementos"],
  ["elementsCount", "en", "0 elements", "1 element", "2 elements", "5 elements"],
  ["elementsCount", "fr", "0 élément", "1 élément", "2 éléments", "5 éléments"],
  ["elementsCount", "hi", "0 आइटम", "1 आइटम", "2 आइटम", "5 आइटम"],
  ["elementsCount", "zh", "0 项", "1 项", "2 项", "5 项"],
  ["resultsCount", "es", "0 resultados", "1 resultado", "2 resultados", "5 resultados"],
  ["resultsCount", "en", "0 results", "1 result", "2 results", "5 results"],
  ["resultsCount", "fr", "0 résultat", "1 résultat", "2 résultats", "5 résultats"],
  ["resultsCount", "hi", "0 परिणाम", "1 परिणाम", "2 परिणाम", "5 परिणाम"],
  ["resultsCount", "zh", "0 个结果", "1 个结果", "2 个结果", "5 个结果"],
  ["statsDaysCount", "es", "0 días", "1 día", "2 días", "5 días"],
  ["statsDaysCount", "en", "0 days", "1 day", "2 days", "5 days"],
  ["statsDaysCount", "fr", "0 jour", "1 jour", "2 jours", "5 jours"],
  ["statsDaysCount", "hi", "0 दिन", "1 दिन", "2 दिन", "5 दिन"],
  ["statsDaysCount", "zh", "0 天", "1 天", "2 天", "5 天"],
  ["daysAgoCount", "es", "Hace 0 días", "Hace 1 día", "Hace 2 días", "Hace 5 días"],
  ["daysAgoCount", "en", "0 days ago", "1 day ago", "2 days ago", "5 days ago"],
  ["daysAgoCount", "fr", "Il y a 0 jour", "Il y a 1 jour", "Il y a 2 jours", "Il y a 5 jours"],
  ["daysAgoCount", "hi", "0 दिन पहले", "1 दिन पहले", "2 दिन पहले", "5 दिन पहले"],
  ["daysAgoCount", "zh", "0 天前", "1 天前", "2 天前", "5 天前"],
  ["messagesCount", "es", "0 mensajes", "1 mensaje", "2 mensajes", "5 mensajes"],
  ["messagesCount", "en", "0 messages", "1 message", "2 messages", "5 messages"],
  ["messagesCount", "fr", "0 message", "1 message", "2 messages", "5 messages"],
  ["messagesCount", "hi", "0 संदेश", "1 संदेश", "2 संदेश", "5 संदेश"],
  ["messagesCount", "zh", "0 条消息", "1 条消息", "2 条消息", "5 条消息"],
  [
    "messagesFoundCount",
    "es",
    "0 mensajes encontrados",
    "1 mensaje encontrado",
    "2 mensajes encontrados",
    "5 mensajes encontrados",
  ],
  ["messagesFoundCount", "en", "0 messages found", "1 message found", "2 messages found", "5 messages found"],
  ["messagesFoundCount", "fr", "0 message trouvé", "1 message trouvé", "2 messages trouvés", "5 messages trouvés"],
  ["messagesFoundCount", "hi", "0 संदेश मिला", "1 संदेश मिला", "2 संदेश मिले", "5 संदेश मिले"],
  ["messagesFoundCount", "zh", "找到 0 条消息", "找到 1 条消息", "找到 2 条消息", "找到 5 条消息"],
  ["mediaFilesCount", "es", "0 archivos", "1 archivo", "2 archivos", "5 archivos"],
  ["mediaFilesCount", "en", "0 files", "1 file", "2 files", "5 files"],
  ["mediaFilesCount", "fr", "0 fichier", "1 fichier", "2 fichiers", "5 fichiers"],
  ["mediaFilesCount", "hi", "0 फ़ाइल", "1 फ़ाइल", "2 फ़ाइलें", "5 फ़ाइलें"],
  ["mediaFilesCount", "zh", "0 个文件", "1 个文件", "2 个文件", "5 个文件"],
  [
    "backupSuccessCount",
    "es",
    "0 proyectos respaldados",
    "1 proyecto respaldado",
    "2 proyectos respaldados",
    "5 proyectos respaldados",
  ],
  [
    "backupSuccessCount",
    "en",
    "0 projects backed up",
    "1 project backed up",
    "2 projects backed up",
    "5 projects backed up",
  ],
  [
    "backupSuccessCount",
    "fr",
    "0 projet sauvegardé",
    "1 projet sauvegardé",
    "2 projets sauvegardés",
    "5 projets sauvegardés",
  ],
  [
    "backupSuccessCount",
    "hi",
    "0 प्रोजेक्ट का बैकअप लिया गया",
    "1 प्रोजेक्ट का बैकअप लिया गया",
    "2 प्रोजेक्टों का बैकअप लिया गया",
    "5 प्रोजेक्टों का बैकअप लिया गया",
  ],
  ["backupSuccessCount", "zh", "已备份 0 个项目", "已备份 1 个项目", "已备份 2 个项目", "已备份 5 个项目"],
  ["backupNewFilesCount", "es", "0 archivos nuevos", "1 archivo nuevo", "2 archivos nuevos", "5 archivos nuevos"],
  ["backupNewFilesCount", "en", "0 new files", "1 new file", "2 new files", "5 new files"],
  ["backupNewFilesCount", "fr", "0 nouveau fichier", "1 nouveau fichier", "2 nouveaux fichiers", "5 nouveaux fichiers"],
  ["backupNewFilesCount", "hi", "0 नई फ़ाइल", "1 नई फ़ाइल", "2 नई फ़ाइलें", "5 नई फ़ाइलें"],
  ["backupNewFilesCount", "zh", "0 个新文件", "1 个新文件", "2 个新文件", "5 个新文件"],
  [
    "backupNoChangesCount",
    "es",
    "0 archivos sin cambios",
    "1 archivo sin cambios",
    "2 archivos sin cambios",
    "5 archivos sin cambios",
  ],
  ["backupNoChangesCount", "en", "0 files unchanged", "1 file unchanged", "2 files unchanged", "5 files unchanged"],
  [
    "backupNoChangesCount",
    "fr",
    "0 fichier inchangé",
    "1 fichier inchangé",
    "2 fichiers inchangés",
    "5 fichiers inchangés",
  ],
  ["backupNoChangesCount", "hi", "0 फ़ाइल अपरिवर्तित", "1 फ़ाइल अपरिवर्तित", "2 फ़ाइलें अपरिवर्तित", "5 फ़ाइलें अपरिवर्तित"],
  ["backupNoChangesCount", "zh", "0 个文件未更改", "1 个文件未更改", "2 个文件未更改", "5 个文件未更改"],
  [
    "backupLeftOutMissingCount",
    "es",
    "0 no encontrados en la bóveda",
    "1 no encontrado en la bóveda",
    "2 no encontrados en la bóveda",
    "5 no encontrados en la bóveda",
  ],
  [
    "backupLeftOutMissingCount",
    "en",
    "0 not found in the vault",
    "1 not found in the vault",
    "2 not found in the vault",
    "5 not found in the vault",
  ],
  [
    "backupLeftOutMissingCount",
    "fr",
    "0 introuvable dans le coffre",
    "1 introuvable dans le coffre",
    "2 introuvables dans le coffre",
    "5 introuvables dans le coffre",
  ],
  [
    "backupLeftOutMissingCount",
    "hi",
    "0 वॉल्ट में नहीं मिली",
    "1 वॉल्ट में नहीं मिली",
    "2 वॉल्ट में नहीं मिलीं",
    "5 वॉल्ट में नहीं मिलीं",
  ],
  [
    "backupLeftOutMissingCount",
    "zh",
    "0 个在保管库中未找到",
    "1 个在保管库中未找到",
    "2 个在保管库中未找到",
    "5 个在保管库中未找到",
  ],
  [
    "backupRestoredCount",
    "es",
    "0 proyectos restaurados",
    "1 proyecto restaurado",
    "2 proyectos restaurados",
    "5 proyectos restaurados",
  ],
  [
    "backupRestoredCount",
    "en",
    "0 projects restored",
    "1 project restored",
    "2 projects restored",
    "5 projects restored",
  ],
  ["backupRestoredCount", "fr", "0 projet restauré", "1 projet restauré", "2 projets restaurés", "5 projets restaurés"],
  [
    "backupRestoredCount",
    "hi",
    "0 प्रोजेक्ट पुनर्स्थापित किया गया",
    "1 प्रोजेक्ट पुनर्स्थापित किया गया",
    "2 प्रोजेक्ट पुनर्स्थापित किए गए",
    "5 प्रोजेक्ट पुनर्स्थापित किए गए",
  ],
  ["backupRestoredCount", "zh", "已恢复 0 个项目", "已恢复 1 个项目", "已恢复 2 个项目", "已恢复 5 个项目"],
  [
    "lockTriesLeftCount",
    "es",
    "Quedan 0 intentos antes de una espera",
    "Queda 1 intento antes de una espera",
    "Quedan 2 intentos antes de una espera",
    "Quedan 5 intentos antes de una espera",
  ],
  [
    "lockTriesLeftCount",
    "en",
    "0 tries left before a wait",
    "1 try left before a wait",
    "2 tries left before a wait",
    "5 tries left before a wait",
  ],
  [
    "lockTriesLeftCount",
    "fr",
    "Encore 0 essai avant une attente",
    "Encore 1 essai avant une attente",
    "Encore 2 essais avant une attente",
    "Encore 5 essais avant une attente",
  ],
  [
    "lockTriesLeftCount",
    "hi",
    "0 प्रयास बाकी, फिर प्रतीक्षा",
    "1 प्रयास बाकी, फिर प्रतीक्षा",
    "2 प्रयास बाकी, फिर प्रतीक्षा",
    "5 प्रयास बाकी, फिर प्रतीक्षा",
  ],
  [
    "lockTriesLeftCount",
    "zh",
    "还可尝试 0 次，之后需要等待",
    "还可尝试 1 次，之后需要等待",
    "还可尝试 2 次，之后需要等待",
    "还可尝试 5 次，之后需要等待",
  ],
  ["importTriesLeftCount", "es", "quedan 0 intentos", "queda 1 intento", "quedan 2 intentos", "quedan 5 intentos"],
  ["importTriesLeftCount", "en", "0 tries left", "1 try left", "2 tries left", "5 tries left"],
  ["importTriesLeftCount", "fr", "0 essai restant", "1 essai restant", "2 essais restants", "5 essais restants"],
  ["importTriesLeftCount", "hi", "0 प्रयास बाकी", "1 प्रयास बाकी", "2 प्रयास बाकी", "5 प्रयास बाकी"],
  ["importTriesLeftCount", "zh", "还剩 0 次机会", "还剩 1 次机会", "还剩 2 次机会", "还剩 5 次机会"],
  ["photosCount", "es", "0 fotos", "1 foto", "2 fotos", "5 fotos"],
  ["photosCount", "en", "0 photos", "1 photo", "2 photos", "5 photos"],
  ["photosCount", "fr", "0 photo", "1 photo", "2 photos", "5 photos"],
  ["photosCount", "hi", "0 फ़ोटो", "1 फ़ोटो", "2 फ़ोटो", "5 फ़ोटो"],
  ["photosCount", "zh", "0 张照片", "1 张照片", "2 张照片", "5 张照片"],
  ["memoryYearsAgoCount", "es", "Hace 0 años", "Hace 1 año", "Hace 2 años", "Hace 5 años"],
  ["memoryYearsAgoCount", "en", "0 years ago", "1 year ago", "2 years ago", "5 years ago"],
  ["memoryYearsAgoCount", "fr", "Il y a 0 an", "Il y a 1 an", "Il y a 2 ans", "Il y a 5 ans"],
  ["memoryYearsAgoCount", "hi", "0 साल पहले", "1 साल पहले", "2 साल पहले", "5 साल पहले"],
  ["memoryYearsAgoCount", "zh", "0 年前", "1 年前", "2 年前", "5 年前"],
  ["videosCount", "es", "0 videos", "1 video", "2 videos", "5 videos"],
  ["videosCount", "en", "0 videos", "1 video", "2 videos", "5 videos"],
  ["videosCount", "fr", "0 vidéo", "1 vidéo", "2 vidéos", "5 vidéos"],
  ["videosCount", "hi", "0 वीडियो", "1 वीडियो", "2 वीडियो", "5 वीडियो"],
  ["videosCount", "zh", "0 个视频", "1 个视频", "2 个视频", "5 个视频"],
  ["audiosCount", "es", "0 audios", "1 audio", "2 audios", "5 audios"],
  ["audiosCount", "en", "0 audios", "1 audio", "2 audios", "5 audios"],
  ["audiosCount", "fr", "0 audio", "1 audio", "2 audios", "5 audios"],
  ["audiosCount", "hi", "0 ऑडियो", "1 ऑडियो", "2 ऑडियो", "5 ऑडियो"],
  ["audiosCount", "zh", "0 段音频", "1 段音频", "2 段音频", "5 段音频"],
  ["projectsCount", "es", "0 proyectos", "1 proyecto", "2 proyectos", "5 proyectos"],
  ["projectsCount", "en", "0 projects", "1 project", "2 projects", "5 projects"],
  ["projectsCount", "fr", "0 projet", "1 projet", "2 projets", "5 projets"],
  ["projectsCount", "hi", "0 प्रोजेक्ट", "1 प्रोजेक्ट", "2 प्रोजेक्ट", "5 प्रोजेक्ट"],
  ["projectsCount", "zh", "0 个项目", "1 个项目", "2 个项目", "5 个项目"],
];

// Set up anew before each test, because the hook below takes the spy away again after each one.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The controller is shared by all tests here, so without this the "xx" or "en" set by one test
  // would still be in force in the next. It runs before the mocks are restored, so anything logged
  // during the switch is still swallowed.
  languageController.setLanguage("es");
  vi.restoreAllMocks();
});

describe("counted texts", () => {
  // The first two cells of a row fill the title, as in "eventsCount in fr", and the other four are
  // gathered into expected.
  it.each(TABLE)("%s in %s", (key, lang, ...expected) => {
    // T.count takes no language argument, so the language has to be set before the texts are read.
    languageController.setLanguage(lang);
    // The four numbers match the four text cells by position, so changing one list means changing
    // the other. 0 is where the languages part: French and Hindi put it in the category "one",
    // giving "0 événement", while Spanish and English put it in "other", giving "0 eventos". 2
    // guards against a form that is right only for 5.
    expect([0, 1, 2, 5].map((n) => T.count(key as TranslationKey, n))).toEqual(expected);
  });

  it("the table covers every counted key in every language", () => {
    // Key and language are joined into one string because a Set compares arrays by identity, so
    // pairs stored as arrays would never be found again.
    const covered = new Set(TABLE.map(([key, lang]) => `${key}/${lang}`));
    // Crosses each counted key with each language and keeps the pairs without a row; dropping the
    // Hindi row of photosCount would leave "photosCount/hi". The check goes one way only: a row
    // for a key that is not counted, or a repeated row, does not show up here.
    const missing = COUNTED_KEYS.flatMap((key) => Object.keys(columns).map((lang) => `${key}/${lang}`)).filter(
      (entry) => !covered.has(entry),
    );
    // Keeps the next expectation from passing on nothing: if isCountedText stopped matching,
    // COUNTED_KEYS would be empty and so would missing.
    expect(COUNTED_KEYS.length).toBeGreaterThan(10);
    // Comparing with an empty list, not a length of 0, makes a failure print the missing pairs.
    expect(missing).toEqual([]);
  });

  it.each(Object.keys(columns))("every counted key in %s is a plural block with an other form", (lang) => {
    const column = columns[lang as keyof typeof columns];
    for (const key of COUNTED_KEYS) {
      // Stricter than formatCounted itself: the block must be the whole text, name its value n,
      // and end with an "other" choice that holds "#" and no nested braces. "{n, plural, other {#
      // 个事件}}" passes because the choices before "other" are optional. "other" matters because a
      // number whose category has no choice would otherwise come out as empty text. The key is
      // given as the message, since one test loops over all of them.
      expect(column[key], key).toMatch(/^\{n, plural, (.* )?other \{[^{}]*#[^{}]*\}\}$/);
    }
  });

  // Only the French row can reach the category "many", which newer plural rules give to an exact
  // million; its text has no such choice, so "other" is used and "fichiers" appears. The French
  // separator is a narrow no-break space, written as an escape because it looks like a normal
  // space in an editor.
  it.each([
    ["es", "{n, plural, one {# evento} other {# eventos}}", 1_234_567, "1.234.567 eventos"],
    ["en", "{n, plural, one {# event} other {# events}}", 1_234, "1,234 events"],
    ["fr", "{n, plural, one {# fichier} other {# fichiers}}", 1_000_000, "1\u202f000\u202f000 fichiers"],
    ["zh", "{n, plural, other {# 个事件}}", 12_000, "12,000 个事件"],
  ])("in %s writes large numbers the language's way and falls back to other (many)", (lang, text, n, expected) => {
    expect(formatCounted(text, lang, n)).toBe(expected);
  });

  // In the first case 0 would be "other" in Spanish and read "0 varios" if "=0" were not looked up
  // first. In the nested case only the outer "#" becomes 3, giving "3 de {m, plural, ...}"; that
  // result is filled again, and there m = 1 turns the inner "#" into "1 total". The unclosed block
  // has two opening braces and one closing, so no end is found and the rest is copied unchanged.
  it.each([
    [
      "an exact form wins over the category",
      "{n, plural, =0 {ninguno} one {# uno} other {# varios}}",
      0,
      {},
      "ninguno",
    ],
    [
      "text around the block stays",
      "Quedan: {n, plural, one {# intento} other {# intentos}}.",
      2,
      {},
      "Quedan: 2 intentos.",
    ],
    [
      "values from the caller fill their places",
      "{name}: {n, plural, one {# foto} other {# fotos}}",
      1,
      { name: "Viaje" },
      "Viaje: 1 foto",
    ],
    [
      "a block inside a choice",
      "{n, plural, other {# de {m, plural, one {# total} other {# totales}}}}",
      3,
      { m: 1 },
      "3 de 1 total",
    ],
    ["an unknown place is left as written", "{n, plural, other {#}} {nope}", 4, {}, "4 {nope}"],
    ["an unclosed block is left as written", "{n, plural, other {#}", 4, {}, "{n, plural, other {#}"],
  ])("%s", (_, text, n, extra, expected) => {
    // The language is passed in directly, so these cases do not depend on the controller. The
    // first cell serves only as the title.
    expect(formatCounted(text, "es", n, extra)).toBe(expected);
  });

  it("a language without the text counts with Spanish rules, as its Spanish text reads", () => {
    // "xx" is a well-formed tag, so Intl would accept it and quietly use the machine's default
    // locale. Counting by it would make the result vary between machines.
    languageController.setLanguage("xx");
    expect(T.count("eventsCount", 1)).toBe("1 evento");
    // 0 is the telling case: under French rules the same Spanish text would read "0 evento".
    expect(T.count("eventsCount", 0)).toBe("0 eventos");
  });

  it("a key with no plural block reads as T.get gives it", () => {
    languageController.setLanguage("en");
    // The number 3 leaves no trace, since the text has no place for it.
    expect(T.count("save", 3)).toBe("Save");
  });
});
