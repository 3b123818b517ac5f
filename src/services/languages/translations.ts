// The texts of the five languages and T.get over them. Spanish is bundled and is the fallback for any text another
// language lacks; the other four are fetched when chosen (loadLanguage), before anything shows in them.

import { getPlatform } from "../../platform/index";
import { languageController } from "../../state/languageController";
import { formatCounted } from "./counted";

import { es, type PartialColumn, type TranslationKey } from "./es";

export type { TranslationKey } from "./es";

/** The interface languages, in the language screen's order. */
export const LANGUAGE_CODES = ["es", "en", "fr", "hi", "zh"] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

// Each file is its own chunk: the bundler cuts one per `import()` named here.
const FETCH: Readonly<Record<Exclude<LanguageCode, "es">, () => Promise<PartialColumn>>> = {
  en: () => import("./en").then((m) => m.en),
  fr: () => import("./fr").then((m) => m.fr),
  hi: () => import("./hi").then((m) => m.hi),
  zh: () => import("./zh").then((m) => m.zh),
};

const columns: Record<string, PartialColumn> = Object.create(null);
columns.es = es;

/** Whether a language's texts are here (Spanish always is). */
export function isLanguageLoaded(code: string): boolean {
  return Object.hasOwn(columns, code);
}

/**
 * Fetches a language's texts so that T.get finds them. Spanish and an unknown code need nothing (an unknown code
 * shows the Spanish texts). A failed fetch rejects and leaves the language unloaded.
 */
export async function loadLanguage(code: string): Promise<void> {
  if (isLanguageLoaded(code) || !Object.hasOwn(FETCH, code)) return;
  columns[code] = await FETCH[code as keyof typeof FETCH]();
}

/** A loaded language's texts, or null when it is not loaded (tests read whole columns through this). */
export function loadedColumn(code: string): PartialColumn | null {
  return isLanguageLoaded(code) ? columns[code] : null;
}

// Own properties only, so that names like "constructor" or "__proto__" never reach Object.prototype.
function lookup(lang: string, key: string): string | undefined {
  if (!Object.hasOwn(columns, lang)) return undefined;
  const column = columns[lang];
  return Object.hasOwn(column, key) ? column[key as TranslationKey] : undefined;
}

function logLine(line: string): void {
  try {
    getPlatform().log(line);
  } catch {
    // No platform yet (early start-up, plain unit tests): the console still gets the line.
    console.log(line);
  }
}

export const T = {
  /** The text of a key in the current language, else in Spanish, else the key itself. */
  get(key: TranslationKey): string {
    const lang = languageController.language;
    if (lang !== "es") logLine(`T.get lang=${lang} key=${key}`);
    return lookup(lang, key) ?? lookup("es", key) ?? key;
  },

  /**
   * A counted text: the key's text (found as T.get finds it) with its plural block chosen for n by the plural
   * rules of the language the text came from, `#` as n in that language's digits, and `{name}` from extra.
   */
  count(key: TranslationKey, n: number, extra: Readonly<Record<string, string | number>> = {}): string {
    const text = T.get(key);
    const lang = languageController.language;
    const from = lookup(lang, key) !== undefined ? lang : "es";
    return formatCounted(text, from, n, extra);
  },
};
