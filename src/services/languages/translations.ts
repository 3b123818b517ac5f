// The texts of the five languages, one file each, and T.get over them. Spanish is the fallback for any text another
// language lacks.

import { getPlatform } from "../../platform/index";
import { languageController } from "../../state/languageController";

import { en } from "./en";
import { es, type PartialColumn, type TranslationKey } from "./es";
import { fr } from "./fr";
import { hi } from "./hi";
import { zh } from "./zh";

export type { TranslationKey } from "./es";

export const translations = { es, en, fr, hi, zh } as const;
export type LanguageCode = keyof typeof translations;

const columns: Readonly<Record<string, PartialColumn>> = translations;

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
};
