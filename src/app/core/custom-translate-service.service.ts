import { Observable, Subscription, concatMap } from 'rxjs';

import { LocalePlatform, TranslationLanguagePlatform } from '../platform/language-platform';
import { AuthService, CurrentUser } from './auth.service';
import { BaseStore } from './base-store';
import { LocalStorageService } from './local-storage.service';
import { LoggerService } from './logger.service';
import { failureToJson } from './safe-json';

/** One language the app offers. */
export interface LanguageOption {
  code: string;
  /** The language's own name, shown in the language list. */
  description: string;
  /** Its English name. */
  i18nDescription: string;
}

/** The app's languages, in the order of the language list. */
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = [
  { code: 'en', description: 'English', i18nDescription: 'English' },
  { code: 'zh-hans', description: '简体中文', i18nDescription: 'Simplified Chinese' },
  { code: 'pl', description: 'Polski', i18nDescription: 'Polish' },
  { code: 'th', description: 'ภาษาไทย', i18nDescription: 'Thai' },
  { code: 'vi', description: 'Tiếng Việt', i18nDescription: 'Vietnamese' },
  { code: 'nl', description: 'Nederlands', i18nDescription: 'Dutch' },
  { code: 'de', description: 'Deutsch', i18nDescription: 'German' },
  { code: 'fr', description: 'Français', i18nDescription: 'French' },
  { code: 'hu', description: 'Magyar', i18nDescription: 'Hungarian' },
  { code: 'pt-BR', description: 'Português (Brasil)', i18nDescription: 'Portuguese (Brazil)' },
  { code: 'es', description: 'Español', i18nDescription: 'Spanish' },
  { code: 'tr', description: 'Türkçe', i18nDescription: 'Turkish' },
  { code: 'zh-hant', description: '繁體中文', i18nDescription: 'Traditional Chinese' },
];

/** The default language: texts missing in another language are taken from it. */
export const DEFAULT_LANGUAGE = 'en';

/** Per language: the locale of number and date formatting and the date library's locale (relative times). */
export const LOCALE_CONFIG: Readonly<
  Record<string, { localeId: string; dateLibraryLocale: string }>
> = {
  en: { localeId: 'en-US', dateLibraryLocale: 'en' },
  nl: { localeId: 'nl-NL', dateLibraryLocale: 'nl' },
  de: { localeId: 'de-DE', dateLibraryLocale: 'de' },
  fr: { localeId: 'fr-FR', dateLibraryLocale: 'fr' },
  hu: { localeId: 'hu-HU', dateLibraryLocale: 'hu' },
  'pt-BR': { localeId: 'pt', dateLibraryLocale: 'pt-br' },
  th: { localeId: 'th', dateLibraryLocale: 'th' },
  vi: { localeId: 'vi', dateLibraryLocale: 'vi' },
  tr: { localeId: 'tr', dateLibraryLocale: 'tr' },
  pl: { localeId: 'pl', dateLibraryLocale: 'pl' },
  es: { localeId: 'es', dateLibraryLocale: 'es' },
  'zh-hant': { localeId: 'zh-Hant', dateLibraryLocale: 'zh-tw' },
  'zh-hans': { localeId: 'zh-Hans', dateLibraryLocale: 'zh-cn' },
};

/** The per-user key of the chosen language. */
export const LANGUAGE_STORAGE_KEY = 'language';

export interface LanguageState {
  langCode: string;
  languages: Readonly<Record<string, LanguageOption>>;
}

const LANGUAGES_BY_CODE: Readonly<Record<string, LanguageOption>> = Object.fromEntries(
  LANGUAGE_OPTIONS.map((option) => [option.code, option]),
);

/**
 * The user's interface language: applies it to the translation service, to
 * number and date formatting and to relative times, and keeps each user's
 * choice on the device under his own key.
 */
export class CustomTranslateServiceService extends BaseStore<LanguageState> {
  readonly selectedLangCode$: Observable<string> = this.select((state) => state.langCode);
  readonly languages$: Observable<Readonly<Record<string, LanguageOption>>> = this.select(
    (state) => state.languages,
  );
  readonly data$: Observable<LanguageState> = this.state$;

  private readonly userSubscription: Subscription;

  constructor(
    private readonly translation: TranslationLanguagePlatform,
    private readonly locale: LocalePlatform,
    authService: Pick<AuthService, 'user$'>,
    private readonly localStorageService: LocalStorageService,
    private readonly logger: LoggerService,
  ) {
    super({ langCode: DEFAULT_LANGUAGE, languages: LANGUAGES_BY_CODE });
    this.translation.setLanguages(
      LANGUAGE_OPTIONS.map((option) => option.code),
      DEFAULT_LANGUAGE,
    );
    // The storage prefix is the user's before user$ gives him, so "language" is read from his own entry.
    this.userSubscription = authService.user$
      .pipe(concatMap((user) => this.followUser(user)))
      .subscribe();
  }

  /** Stores the user's choice and applies it; raises for an unknown code or texts that cannot be loaded. */
  async changeLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code)) throw new Error(`Unknown language code "${code}"`);
    await this.localStorageService.setObject({ key: LANGUAGE_STORAGE_KEY, value: code });
    await this.applyLanguage(code);
  }

  /** Stops following the user (the app's lifetime normally ends it). */
  destroy(): void {
    this.userSubscription.unsubscribe();
  }

  private async followUser(user: CurrentUser | null): Promise<void> {
    if (!user) return;
    try {
      const stored = await this.localStorageService.getObject<string>(LANGUAGE_STORAGE_KEY);
      if (stored === undefined || stored === null) {
        await this.localStorageService.setObject({
          key: LANGUAGE_STORAGE_KEY,
          value: DEFAULT_LANGUAGE,
        });
        return;
      }
      if (typeof stored === 'string' && isLanguageCode(stored)) await this.applyLanguage(stored);
    } catch (err) {
      void this.logger.error(
        { section: 'language', error_object_stringified: failureToJson(err) },
        'Error at applying the language.',
      );
    }
  }

  /** Loads the texts, sets the formatting locale and the date library's locale, then switches the state. */
  private async applyLanguage(code: string): Promise<void> {
    await this.translation.use(code);
    const { localeId, dateLibraryLocale } = LOCALE_CONFIG[code] ?? LOCALE_CONFIG[DEFAULT_LANGUAGE]!;
    await this.locale.apply(localeId, dateLibraryLocale);
    this.setState({ langCode: code });
  }
}

function isLanguageCode(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(LANGUAGES_BY_CODE, code);
}
