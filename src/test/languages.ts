import { LANGUAGE_CODES, loadLanguage } from "../services/languages";

/** Fetches the texts of every language, as tests that switch languages need (the app fetches one when chosen). */
export async function loadAllLanguages(): Promise<void> {
  await Promise.all(LANGUAGE_CODES.map((code) => loadLanguage(code)));
}
