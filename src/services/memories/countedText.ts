// "1 year ago", "3 years ago": a count with the plural form its language asks for. The forms come
// from Intl.PluralRules; a language whose "few" or "many" has no text of its own uses "other".
import { languageController } from "../../state/languageController";
import { T, type TranslationKey } from "../languages";

export interface CountedKeys {
  one: TranslationKey;
  other: TranslationKey;
}

export const YEARS_AGO: CountedKeys = { one: "memoryYearsAgoOne", other: "memoryYearsAgoOther" };

/** The text of `keys` for `count` in the current language, "{n}" replaced by the number. */
export function countedText(keys: CountedKeys, count: number): string {
  const language = languageController.language;
  let form: Intl.LDMLPluralRule;
  try {
    form = new Intl.PluralRules(language).select(count);
  } catch {
    form = count === 1 ? "one" : "other";
  }
  const key = form === "one" ? keys.one : keys.other;
  return T.get(key).replace("{n}", new Intl.NumberFormat(language).format(count));
}

export function yearsAgoText(years: number): string {
  return countedText(YEARS_AGO, years);
}
