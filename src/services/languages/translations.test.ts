/*
 * Holds the five translation columns to one list of keys and checks the lookups that read them.
 * The first tests inspect the imported columns directly: same keys, no empty text, accents, French
 * spacing, quoted titles. The later ones go through T, which depends on the current language,
 * writes a log line outside Spanish and falls back to Spanish or to the key itself. The last ones
 * import fresh copies of the modules to see a language before and after it is loaded. Language and
 * console spy are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform/index";
import type { Platform } from "../../platform/types";
import { languageController } from "../../state/languageController";
import { en } from "./en";
import { es } from "./es";
import { fr } from "./fr";
import { hi } from "./hi";
import { T, type TranslationKey } from "./translations";
import { zh } from "./zh";

/**
 * The columns come straight from their modules, so a test can compare texts without setting a
 * language or loading one through T.
 */
const translations = { es, en, fr, hi, zh } as const;

// The keys every screen may ask for, in table order.
const TABLE_KEYS = `
  appName cancel delete edit save close add done next previous skip search export import continueBtn welcome
  welcomeToApp projectRequired saveChanges editProjectTitle start selectLanguage version myProjects newProject
  noProjectsYet createFirstProject deleteProject deleteProjectConfirm projectDeleted editProject projectName
  projectDescription statistics statsEvents statsPhotos statsVideos statsDocs statsAudios statsNotes
  statsFirstEvent statsLastEvent statsDuration statsDays statsStorage statsTitle2 duplicateProject
  duplicateProjectMsg overwrite rename importSuccess importError exportSuccess selectDestFolder events today
  yesterday daysAgo timeline addEvent calendar recent old allItems noElementsYet noResults searchPlaceholder
  elements element saved longPressHint pinEvent unpinEvent editEvent deleteEvent deleteEventConfirm photos
  videos documents audios notes event photo video doc audio note eventDetail content info reminder eventTitle
  eventDescription eventDate registeredAt addedLate contentSummary addPhoto noPhotosYet addPhotoHint
  deletePhoto photoComment addVideo noVideosYet addVideoHint deleteVideo editVideo videoName videoComment
  videoDescription addAudio noAudiosYet addAudioHint deleteAudio editAudio audioName audioComment saveAudio
  selectAudio addDocument noDocumentsYet addDocumentHint deleteDocument editDocument documentName
  documentComment addNote mainNote quickNotes saveMainNote mainNoteSaved addQuickNote noQuickNotesYet
  deleteNote editNote writeNote writeMainNote addReminder scheduleReminder reminderNote reminderNoteHint
  reminderFor schedule reminderScheduled tapToSchedule receiveNotification autoBackupTitle autoBackupDesc
  restoreConfirm selectBackupFolder changeBackupFolder backupNow backingUp backupFolderConfigured
  noBackupFolder lastBackup selectBackupFolderTitle backupSection globalSearch searchHint searchPrompt results
  typeToSearch searchAcrossAll resultsFor resultsForPlural for tutorialTitle tut1Title tut1Subtitle tut1Desc
  tut1Tip tut2Title tut2Subtitle tut2Desc tut2Tip tut3Title tut3Subtitle tut3Desc tut3Tip tut4Title
  tut4Subtitle tut4Desc tut4Tip tut5Title tut5Subtitle tut5Desc tut5Tip beginNow onb1Title onb1Subtitle
  onb1Desc onb2Title onb2Subtitle onb2Desc onb3Title onb3Subtitle onb3Desc calendarTitle noEventsToday
  noEventsDay exitTitle exitMessage exit darkMode lightMode systemMode newEvent editEventTitle eventTitleHint
  eventDescHint eventDateLabel saveEvent statsTitle totalEvents totalPhotos totalVideos totalAudios
  totalDocuments totalNotes storageUsed createdAt lastUpdate newProjectTitle createProject enterProjectName
  enterDescription myProfile conversations unknown me sharedFileReceived noConversationsYet addConversationHint
  importConversation howToExportConversation whatsappExportSteps smsExportSteps myNameInConversation myNameHint
  selectConversationFile processFile found conversationName conversationNameHint saveConversation messages
  source contact pause selectPhotoFirst selectOrTakePhoto selectFromGallery takePhoto savePhoto
  selectVideoFirst record selectVideoFile selectOrRecordVideo briefComment detailedDesc saveVideo
  selectOrRecordAudio selectOrRecordFirst select stop recording selectDocument selectDocumentBtn
  addCommentOptional saveDocument selectDocFirst document changeFile importProject importOmniDesc
  selectOmniFile exportProject exportedAsOmni omniFormat exportAsOmni exporting shareWhatsApp exportAgain
  addingFile projectAdded play open of total
`
  .trim()
  .split(/\s+/);

/**
 * The key lists are split by subject, but the order inside each one counts: joined together they
 * must match the order in which the Spanish column declares its keys.
 */
const EXTRA_KEYS = [
  "backupSuccess",
  "backupNoChanges",
  "backupNewFiles",
  "backupNoProjects",
  "backupRestored",
  "profileName",
  "profileEmail",
  "profileSave",
  "profileSaved",
  "invalidEmail",
  "backupError",
  "exportError",
  "cameraUnavailable",
  "microphoneDenied",
  "notificationsDenied",
  "undatedEvent",
  "back",
  "clearSearch",
  "restorePickFolder",
  // Conversations
  "chat",
  "deleteConversation",
  "editConversation",
  "openConversation",
  "notAChat",
  "chatUnreadable",
  "selectChatFirst",
  "searchInConversation",
  "previousMatch",
  "nextMatch",
  "noMatches",
  "notInExport",
  "chooseProject",
  "chooseEvent",
  "continueImport",
  "noEventsToChoose",
  "sharedFileHint",
  // unsaved notes, reminders, failure reasons, the language save
  "discardNoteTitle",
  "discard",
  "reminderPast",
  "reminderError",
  "reminderNeedsAppOpen",
  "pendingReminder",
  "cancelReminder",
  "cancelReminderConfirm",
  "reminderCancelled",
  "languageSaveError",
  "errNoSpace",
  "errNotFound",
  "errPermission",
  "errNotZip",
  "errDamaged",
  "errTooLarge",
  "errNoProject",
  "errUnreadable",
  "errUnknown",
  // Archives, backups and restore preview
  "archiveBadEncoding",
  "archiveBadJson",
  "archiveBadShape",
  "archiveTooDeep",
  "archiveTooManyEntries",
  "archiveNoSpace",
  "filesNotRead",
  "backupFilesNotCopied",
  "backupCompleted",
  "restore",
  "restoreCompleted",
  "restoreStatusNew",
  "restoreStatusOlder",
  "restoreStatusNewer",
  "restoreStatusSame",
  "mediaFiles",
  "restoreNothing",
  "vaultSize",
  "freeSpace",
];

// The app lock and protected .omni files.
const LOCK_KEYS = [
  "lockTitle",
  "lockOn",
  "lockOff",
  "lockEnterPin",
  "lockPin",
  "lockUnlock",
  "lockWrongPin",
  "lockTriesLeft",
  "lockWait",
  "lockUseBiometric",
  "lockBiometricFailed",
  "lockForgot",
  "lockForgotText",
  "lockIntro",
  "lockNewPin",
  "lockRepeatPin",
  "lockPinLength",
  "lockPinDigits",
  "lockPinRepeated",
  "lockPinMismatch",
  "lockTurnOn",
  "lockTurnOff",
  "lockTurnedOn",
  "lockTurnedOff",
  "lockAfter",
  "lockImmediately",
  "lockAfter1",
  "lockAfter5",
  "lockAfter30",
  "lockBiometric",
  "lockPinToTurnOff",
  "lockSaveError",
  "protectWithPassword",
  "exportPassword",
  "exportPasswordRepeat",
  "passwordMismatch",
  "passwordTooShort",
  "passwordStrength",
  "strengthWeak",
  "strengthFair",
  "strengthGood",
  "strengthStrong",
  "protectedHint",
  "importPasswordTitle",
  "importPasswordPrompt",
  "importWrongPassword",
  "importTriesLeft",
  "importPasswordGiveUp",
  "importDamagedFiles",
  "screenLoadFailed",
  "tryAgain",
  // Archives with encrypted media; chat imports kept within bounds.
  "importEncryptedMedia",
  "importWithoutProtected",
  "protectedFilesLeftOut",
  "chatBadDate",
  "chatLineCut",
  "eventGone",
  // Restore that re-checks, backups that count what they leave out, the lock that holds.
  "restoreChangedMeanwhile",
  "restoreChooseAgain",
  "backupFilesLeftOut",
  "backupLeftOutOutside",
  "lockStorageFull",
  "lockSettingsUnreadable",
  "backupLeftOutMissing",
];

// Counted texts, languages fetched on demand, texts screens once wrote in Spanish or English for everyone.
const WORDS_KEYS = [
  "eventsCount",
  "elementsCount",
  "resultsCount",
  "statsDaysCount",
  "daysAgoCount",
  "messagesCount",
  "messagesFoundCount",
  "mediaFilesCount",
  "backupSuccessCount",
  "backupNewFilesCount",
  "backupNoChangesCount",
  "backupRestoredCount",
  "lockTriesLeftCount",
  "importTriesLeftCount",
  "photosCount",
  "videosCount",
  "audiosCount",
  "languageLoadFailed",
  "omniFormatTitle",
  "defaultBackupFolder",
  "microphoneRequired",
  "switchCamera",
];

// The texts French and Hindi once lacked; every column has them now.
const FRENCH_MISSING = [
  "autoBackupTitle",
  "autoBackupDesc",
  "selectBackupFolderTitle",
  "tut1Subtitle",
  "tut2Subtitle",
  "tut3Subtitle",
  "tut4Subtitle",
  "tut5Subtitle",
  "onb1Title",
  "onb1Subtitle",
  "onb1Desc",
  "onb2Title",
  "onb2Subtitle",
  "onb2Desc",
  "onb3Title",
  "onb3Subtitle",
  "onb3Desc",
];

// Devices and sync.
const SYNC_KEYS = [
  "syncTitle",
  "syncIntro",
  "syncChooseTarget",
  "syncTargetFolder",
  "syncTargetFolderHint",
  "syncTargetFolderMissing",
  "syncTargetWebdav",
  "syncTargetWebdavHint",
  "syncWebdavUrl",
  "syncWebdavUrlHint",
  "syncWebdavUser",
  "syncWebdavPassword",
  "syncWebdavPasswordHint",
  "syncTest",
  "syncTestOk",
  "syncErrUnreachable",
  "syncErrUnauthorized",
  "syncErrCors",
  "syncErrNoSpace",
  "syncErrNotFound",
  "syncErrAddress",
  "syncErrOther",
  "syncPassphrase",
  "syncPassphraseIntro",
  "syncPassphraseHint",
  "syncPassphraseTooShort",
  "syncJoinHint",
  "syncWrongPassphrase",
  "syncKitTitle",
  "syncKitIntro",
  "syncKitPrint",
  "syncKitConfirm",
  "syncKitConfirmWrong",
  "syncFirstSync",
  "syncObjects",
  "syncTimeLeft",
  "syncStateSynced",
  "syncStateSyncing",
  "syncStateOffline",
  "syncStateAttention",
  "syncLastAt",
  "syncNow",
  "syncResult",
  "syncConflicts",
  "syncConflictHint",
  "syncKeepThis",
  "syncKeepBoth",
  "syncReturned",
  "syncReturnedHint",
  "syncDisconnect",
  "syncDisconnectConfirm",
  "syncPreviewTitle",
  "syncPreviewCounts",
  "projectsCount",
  "syncPreviewHere",
  "syncConfirmDeletions",
  "syncErrForeign",
  "syncErrBoundElsewhere",
  "syncErrTargetChanged",
];

// The recovery key on a joining device, a passphrase changed.
const SYNC_RECOVERY_KEYS = [
  "syncUseRecoveryKey",
  "syncUsePassphrase",
  "syncRecoveryIntro",
  "syncRecoveryKey",
  "syncRecoveryKeyHint",
  "syncNewPassphrase",
  "syncWrongRecoveryKey",
  "syncChangePassphrase",
  "syncCurrentPassphrase",
  "syncPassphraseChanged",
];

// Reminders kept in the vault, discard questions, where files went, the player.
const NEWCOMER_KEYS = [
  "reminderOnlyWhileOpen",
  "remindersWhileClosed",
  "discardTypedTitle",
  "restoreStatusNotInVault",
  "exportInBrowserDownloads",
  "calendarListOf",
  "downloadFile",
  "copyingFile",
];

// On this day and the book of a project.
const MEMORY_KEYS = `
  memoriesTitle memoryYearsAgoCount memoriesMenu memoriesHideToday memoriesTurnOff memoriesSettings memoriesShowCard memoriesNotify memoriesNotifyHint memoriesNotifyBrowser memoriesNotifyTime memoriesChangeTime memoryNotificationTitle memoriesSaveError memoriesNotifyError bookMake bookDates bookWholeProject bookFrom bookTo bookPhotos bookPhotosAll bookPhotosFirst bookPhotosNone bookInclude bookNotes bookDocuments bookConversations bookPaper bookOpen bookPrint bookPreparing bookEmpty bookRangeInvalid bookUndated bookDocumentsList bookAudiosList bookConversationsList bookVideo bookPrintError bookPrintUnavailable bookNotFound bookSomeDates
`
  .trim()
  .split(/\s+/);

// The restore's failure title, the backup's files not found.
const POLISH_KEYS = ["restoreError", "backupLeftOutMissingCount"];

// Where an export goes in a browser.
const EXPORT_PLACE_KEYS = ["omniFormatBrowser", "exportNotOffered"];

/**
 * The order of these spreads is the order of the Spanish column, not that in which the lists are
 * declared: for example "exportNotOffered" is followed by "syncUseRecoveryKey". A new key has to
 * take the same place here and in the Spanish column. FRENCH_MISSING stays out because its keys
 * are already in TABLE_KEYS, and adding it would repeat them.
 */
const ALL_KEYS = [
  ...TABLE_KEYS,
  ...EXTRA_KEYS,
  ...LOCK_KEYS,
  ...NEWCOMER_KEYS,
  ...MEMORY_KEYS,
  ...WORDS_KEYS,
  ...POLISH_KEYS,
  ...SYNC_KEYS,
  ...EXPORT_PLACE_KEYS,
  ...SYNC_RECOVERY_KEYS,
];
/**
 * Sorted, so that columns can be compared whatever order they declare their keys in. Object.keys
 * returns a new array, so sorting leaves the column as it is.
 */
const keysOf = (lang: keyof typeof translations) => Object.keys(translations[lang]).sort();
/**
 * The filter makes a new array before the sort, so ALL_KEYS keeps the table order that another
 * test relies on.
 */
const missingFrom = (lang: keyof typeof translations) => ALL_KEYS.filter((key) => !keysOf(lang).includes(key)).sort();

/**
 * Kept outside the hook so that tests can ask which lines reached the console.
 */
let consoleLog: ReturnType<typeof vi.spyOn>;

// A new spy for each test, so a line logged by one test cannot satisfy an expectation in the next.
beforeEach(() => {
  // Lookups outside Spanish log a line; keep them off the test output.
  consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // The controller is shared by the tests, and several of them start with a lookup that expects
  // Spanish without setting it.
  languageController.setLanguage("es");
  vi.restoreAllMocks();
});

describe("translation table", () => {
  it("lists the keys in table order, without duplicates", () => {
    // A Set drops repeats, so a key listed twice makes it smaller than the list.
    expect(new Set(TABLE_KEYS).size).toBe(TABLE_KEYS.length);
    // Arrays are compared position by position, so a key moved in the Spanish column fails as
    // surely as a missing one. An object cannot hold the same key twice, so a key repeated across
    // two of the joined lists fails here as well.
    expect(Object.keys(es)).toEqual(ALL_KEYS);
  });

  it.each(["es", "en", "fr", "hi", "zh"] as const)("%s has a non-empty text for every key", (lang) => {
    // sort() works in place; the copy keeps ALL_KEYS in table order. Both sides are sorted because
    // only the Spanish column has its order pinned.
    expect(keysOf(lang)).toEqual([...ALL_KEYS].sort());
    // Trimming makes a text of nothing but spaces count as empty. Whole entries are kept, so a
    // failure prints the key along with its text.
    const empty = Object.entries(translations[lang]).filter(([, text]) => text.trim() === "");
    expect(empty).toEqual([]);
  });

  it.each(["fr", "hi"] as const)("%s has the onboarding, tutorial-subtitle and automatic-backup texts", (lang) => {
    expect(missingFrom(lang)).toEqual([]);
    // A Spanish text copied into the column would pass the checks for a present and non-empty
    // text; being different from the Spanish one is what shows it was translated.
    for (const key of FRENCH_MISSING)
      expect(translations[lang][key as TranslationKey]).not.toBe(es[key as TranslationKey]);
  });

  it.each(["fr", "hi"] as const)("%s has no empty text and no key outside the table", (lang) => {
    for (const [key, text] of Object.entries(translations[lang])) {
      expect(ALL_KEYS).toContain(key);
      expect(text.trim()).not.toBe("");
    }
  });

  it.each([
    ["es", ["contraseña", "Bóveda", "¿Olvidaste tu PIN?", "acción", "Más reciente", "Versión 1.0", "Descripción"]],
    ["fr", ["événement", "Aujourd’hui", "PIN oublié\u00a0?", "irréversible", "Réessayer"]],
  ] as const)("%s is written with its accents and marks", (lang, words) => {
    // Each sample has to appear somewhere in the column, not under a given key, so a text can move
    // between keys without breaking this. The line break keeps a sample from matching across the
    // end of one text and the start of the next.
    const all = Object.values(translations[lang]).join("\n");
    for (const word of words) expect(all).toContain(word);
  });

  it("French puts a no-break space before : ; ! ? and inside « »", () => {
    const loose = Object.entries(fr).filter(([, text]) => / [:;!?»]|« /.test(text));
    expect(loose).toEqual([]);
  });

  it.each(["es", "en", "fr", "hi", "zh"] as const)(
    "%s never drops the memories card's title bare into another memories text",
    (lang) => {
      // "Ajustes de En este día" reads as a broken sentence: the title is quoted or the text says "memories".
      const title = translations[lang].memoriesTitle;
      // Quoted stretches are cut out before the search: with the title "En este día", a text like
      // "Ajustes de “En este día”" shrinks to "Ajustes de " and passes, while the unquoted form
      // still holds the title and is reported. The title's own key is skipped because it would
      // always contain itself. Keys that start with "memory", such as memoryNotificationTitle, are
      // outside this check.
      const bare = Object.entries(translations[lang]).filter(
        ([key, text]) =>
          key.startsWith("memories") &&
          key !== "memoriesTitle" &&
          text.replace(/[“«"][^”»"]*[”»"]/gu, "").includes(title),
      );
      expect(bare).toEqual([]);
    },
  );

  it("one word for skip: the Spanish skip button says what onboarding says", () => {
    // The word is written out here instead of being compared with an onboarding text, so a change
    // of wording has to be made in this test too.
    expect(es.skip).toBe("Saltar");
  });
});

describe("telling rows", () => {
  it.each([
    ["appName", "Ordavel", "Ordavel"],
    ["newProject", "+ Proyecto", "+ Project"],
    ["daysAgo", "días", "days ago"],
    ["statsDays", "días", "days"],
    ["event", "EVENTO", "EVENT"],
    ["photo", "FOTO", "PHOTO"],
    ["video", "VIDEO", "VIDEO"],
    ["doc", "DOC", "DOC"],
    ["audio", "AUDIO", "AUDIO"],
    ["note", "NOTA", "NOTE"],
    ["documents", "Docs", "Docs"],
    ["noResults", "Sin resultados para", "No results for"],
    ["of", "de", "of"],
    ["for", "para", "for"],
    ["resultsFor", "resultado", "result"],
    ["resultsForPlural", "resultados", "results"],
    ["deleteProjectConfirm", "Esta acción no se puede deshacer.", "This action cannot be undone."],
    ["deleteEventConfirm", "Esta acción no se puede deshacer.", "This action cannot be undone."],
    ["exitTitle", "Salir de Ordavel", "Exit Ordavel"],
    ["backingUp", "Respaldando...", "Backing up..."],
    ["version", "Versión 1.0", "Version 1.0"],
  ])("%s", (key, es, en) => {
    // Inside this callback es and en are the row's expected texts and hide the imported columns of
    // the same names. The first lookup sets no language and counts on the Spanish that the
    // afterEach hook leaves behind.
    expect(T.get(key as TranslationKey)).toBe(es);
    languageController.setLanguage("en");
    expect(T.get(key as TranslationKey)).toBe(en);
  });

  it("the app name is the same in all five languages", () => {
    // One literal for the five columns, so a translated or transliterated name fails.
    for (const column of Object.values(translations)) expect(column.appName).toBe("Ordavel");
  });

  it.each([
    ["exitMessage", "All your changes are saved automatically."],
    ["statsStorage", "Files copied to Ordavel"],
    ["createFirstProject", 'Tap "+ Project" to get started'],
    ["tut2Tip", 'Tap "Add" on the timeline to create your first event.'],
    ["changeBackupFolder", "Change folder"],
    ["globalSearch", "Search across all projects..."],
  ])("English %s reads as the screens show it", (key, text) => {
    // Read from the column and not through T, so neither the current language nor the fallback to
    // Spanish can affect the result.
    expect(translations.en[key as keyof typeof translations.en]).toBe(text);
  });
});

describe("T.get", () => {
  // This has to stay ahead of the tests that call setPlatform: no hook here takes a platform out
  // again, and with a working one in place the line would go to its log and not to the console.
  it("works before any platform is set, logging to the console", () => {
    languageController.setLanguage("en");
    expect(T.get("save")).toBe("Save");
    expect(consoleLog).toHaveBeenCalledWith("T.get lang=en key=save");
  });

  // Two fallbacks are pinned here: a language without a column gives the Spanish text, and a key
  // without a text gives the key itself, in Spanish as in English. The "constructor" language
  // matters because a plain property read on an object would find the inherited function and take
  // it for a column. The long French and Hindi texts are taken from their columns, so rewording
  // them does not touch these rows.
  it.each([
    ["fr", "today", "Aujourd’hui"],
    ["fr", "autoBackupDesc", translations.fr.autoBackupDesc],
    ["hi", "autoBackupTitle", translations.hi.autoBackupTitle],
    ["hi", "autoBackupDesc", translations.hi.autoBackupDesc],
    ["xx", "cancel", "Cancelar"],
    ["", "cancel", "Cancelar"],
    ["constructor", "cancel", "Cancelar"],
    ["en", "noSuchKey", "noSuchKey"],
    ["es", "noSuchKey", "noSuchKey"],
    ["es", "toString", "toString"],
    ["fr", "__proto__", "__proto__"],
  ])("in %j gives %s as %j", (lang, key, text) => {
    languageController.setLanguage(lang);
    // Keys outside the table, on purpose: the lookup must not reach Object.prototype.
    expect(T.get(key as TranslationKey)).toBe(text);
  });

  it("logs every lookup outside Spanish to the platform log", () => {
    const lines: string[] = [];
    setPlatform({ log: (line: string) => lines.push(line) } as unknown as Platform);
    // Looked up in Spanish, so it must leave no line: three lookups end in two lines.
    T.get("cancel");
    languageController.setLanguage("en");
    T.get("cancel");
    languageController.setLanguage("zh");
    // A key without a text is logged like the others, under the name that was asked for.
    T.get("missingKey" as TranslationKey);
    expect(lines).toEqual(["T.get lang=en key=cancel", "T.get lang=zh key=missingKey"]);
  });

  it("falls back to the console when the platform log fails", () => {
    setPlatform({
      log: () => {
        // The throw must stay inside the lookup: the caller still gets its text, and the line goes
        // to the console instead.
        throw new Error("no log");
      },
    } as unknown as Platform);
    languageController.setLanguage("en");
    expect(T.get("close")).toBe("Close");
    expect(consoleLog).toHaveBeenCalledWith("T.get lang=en key=close");
  });
});

describe("languages fetched on demand", () => {
  it("has only Spanish until a language is loaded, then T.get finds it", async () => {
    // Clears the module cache, so the imports below build new copies that have loaded nothing yet.
    // The T and languageController imported at the top belong to the earlier copies and do not
    // share state with these.
    vi.resetModules();
    const fresh = await import("./translations");
    // The controller has to come from the same fresh set of modules, after the reset; setting the
    // language on the one imported at the top would not reach the fresh T.
    const { languageController: controller } = await import("../../state/languageController");
    expect(fresh.isLanguageLoaded("es")).toBe(true);
    // Asks about each offered code, so a column bundled in by a static import would show up in
    // this list.
    expect(fresh.LANGUAGE_CODES.filter((code) => fresh.isLanguageLoaded(code))).toEqual(["es"]);
    // Choosing a language does not load it; the text changes only after loadLanguage has finished.
    controller.setLanguage("fr");
    // Not fetched yet: the Spanish fallback, as for any text a language lacks.
    expect(fresh.T.get("cancel")).toBe("Cancelar");
    // The plural rule has to fall back together with the text. French counts 0 as singular, so
    // French rules applied to the Spanish text would pick the singular form; Spanish rules give "0
    // eventos".
    expect(fresh.T.count("eventsCount", 0)).toBe("0 eventos");
    await fresh.loadLanguage("fr");
    // The same T object finds the new column, with no second import and no second setLanguage.
    expect(fresh.T.get("cancel")).toBe("Annuler");
    // Now the French rule applies, and 0 takes the singular.
    expect(fresh.T.count("eventsCount", 0)).toBe("0 événement");
    expect(fresh.loadedColumn("fr")?.cancel).toBe("Annuler");
    // Loading French leaves Hindi alone, and a column not loaded reads as null, which toBeNull
    // tells apart from undefined.
    expect(fresh.loadedColumn("hi")).toBeNull();
  });

  it.each(["xx", "", "constructor", "__proto__"])(
    "loading the unknown code %j fetches nothing and fails nothing",
    async (code) => {
      // A new copy for each code, so the answer cannot depend on what an earlier test loaded.
      vi.resetModules();
      const fresh = await import("./translations");
      // A rejected promise would fail the test at this await, so returning quietly is part of what
      // is checked.
      await fresh.loadLanguage(code);
      // "constructor" and "__proto__" are names a plain object inherits; a lookup that counted
      // inherited properties would report them as loaded.
      expect(fresh.isLanguageLoaded(code)).toBe(false);
    },
  );
});
