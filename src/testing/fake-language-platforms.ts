/*
 * Records which languages and locales the code under test chooses, in place of the translation and
 * locale platforms. Languages are requested through `use`, which a test can make fail per code.
 */
import { LocalePlatform, TranslationLanguagePlatform } from '../app/platform/language-platform';

/** Translation platform that records what it was told; languages listed in `failing` do not load. */
export class FakeTranslationLanguage extends TranslationLanguagePlatform {
  languages: readonly string[] = [];
  defaultCode: string | null = null;
  current: string | null = null;
  readonly used: string[] = [];
  readonly failing = new Set<string>();

  setLanguages(codes: readonly string[], defaultCode: string): void {
    this.languages = [...codes];
    this.defaultCode = defaultCode;
  }

  async use(code: string): Promise<void> {
    this.used.push(code);
    // Thrown after the request is recorded but before `current` changes, so the previous language
    // stays current when loading fails.
    if (this.failing.has(code)) throw new Error(`Texts of ${code} could not be loaded`);
    this.current = code;
  }
}

export class FakeLocalePlatform extends LocalePlatform {
  readonly applied: { localeId: string; dateLibraryLocale: string }[] = [];

  apply(localeId: string, dateLibraryLocale: string): void {
    this.applied.push({ localeId, dateLibraryLocale });
  }
}
