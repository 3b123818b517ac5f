import { Observable, useObservable } from "./observable";

/** The app-wide interface language: a bare language code ("es", "en", ...). */
export class LanguageController extends Observable<string> {
  constructor() {
    super("es");
  }

  get language(): string {
    return this.value;
  }

  /** No validation: an unknown code simply shows the Spanish texts. */
  setLanguage(code: string): void {
    this.set(code);
  }
}

export const languageController = new LanguageController();

/** Redraws the calling component on every language change and gives the current code. */
export function useLanguage(): string {
  return useObservable(languageController);
}
