import { languageController } from "../../state/languageController";

// Dates in the user's language through Intl: one locale per interface language, shared by the dates on screens,
// the month calendar's names and both calendars' first day of the week.

const LOCALES: Readonly<Record<string, string>> = { es: "es-MX", en: "en-US", fr: "fr-FR", hi: "hi-IN", zh: "zh-CN" };

/** The BCP 47 locale of an interface language; a code outside the five dates as Spanish, as its texts read. */
export function localeOf(language: string): string {
  return Object.hasOwn(LOCALES, language) ? LOCALES[language] : LOCALES.es;
}

// Where the engine has no week data: the first day of the week of each locale (0 = Sunday, 1 = Monday).
const FIRST_DAY_TABLE: Readonly<Record<string, 0 | 1>> = {
  "es-MX": 0,
  "en-US": 0,
  "fr-FR": 1,
  "hi-IN": 0,
  "zh-CN": 1,
};

type WeekInfo = { firstDay: number };
type LocaleWithWeek = Intl.Locale & { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/** The locale's first day of the week, 0 (Sunday) to 6 (Saturday), as date-fns counts. */
export function firstDayOfWeek(locale: string): 0 | 1 | 2 | 3 | 4 | 5 | 6 {
  try {
    const found = new Intl.Locale(locale) as LocaleWithWeek;
    const info = typeof found.getWeekInfo === "function" ? found.getWeekInfo() : found.weekInfo;
    // Intl counts 1 (Monday) to 7 (Sunday).
    if (info && Number.isInteger(info.firstDay) && info.firstDay >= 1 && info.firstDay <= 7) {
      return (info.firstDay % 7) as 0 | 1 | 2 | 3 | 4 | 5 | 6;
    }
  } catch {
    // An engine without Intl.Locale: the table below.
  }
  return FIRST_DAY_TABLE[locale] ?? 1;
}

// Times stay in 24-hour form in every language, as the timeline and the pickers show them.
const STYLES = {
  day: { dateStyle: "medium" },
  weekday: { weekday: "short" },
  dayTime: { dateStyle: "medium", timeStyle: "short", hourCycle: "h23" },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(style: keyof typeof STYLES, language: string): Intl.DateTimeFormat {
  const locale = localeOf(language);
  const key = `${style} ${locale}`;
  let found = formatters.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, STYLES[style]);
    formatters.set(key, found);
  }
  return found;
}

/** Dates as the user's language writes them: "2 ene 2027", "Jan 2, 2027", "2 janv. 2027", "2027年1月2日". */
export const Dates = {
  /** A calendar day. */
  day(date: Date, language: string = languageController.language): string {
    return formatter("day", language).format(date);
  },
  /** A day's short weekday name, with a capital as it starts a label: "Mon", "Lun", "Lun.", "सोम", "周一". */
  weekday(date: Date, language: string = languageController.language): string {
    const name = formatter("weekday", language).format(date);
    return name.charAt(0).toLocaleUpperCase(localeOf(language)) + name.slice(1);
  },
  /** A day and its hour and minute. */
  dayTime(date: Date, language: string = languageController.language): string {
    return formatter("dayTime", language).format(date);
  },
};
