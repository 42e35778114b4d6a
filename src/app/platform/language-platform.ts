/** The translation service: one JSON file of texts a language, keys translated in the current language. */
export abstract class TranslationLanguagePlatform {
  /**
   * Declares the languages the app offers and the default language, from
   * which every text missing in the current language is taken.
   */
  abstract setLanguages(codes: readonly string[], defaultCode: string): void;
  /** Switches to the language; resolves once its texts are loaded, raises when they cannot be loaded. */
  abstract use(code: string): Promise<void>;
}

/** Number, date and relative-time formatting by language. */
export abstract class LocalePlatform {
  /**
   * Makes localeId's locale data available to the screen framework's number
   * and date formatting, and sets the date library's locale (relative times);
   * resolves once both are in place.
   */
  abstract apply(localeId: string, dateLibraryLocale: string): Promise<void> | void;
}
