/*
 * Checks how the interface language follows the logged-in user across logins, logouts and
 * restarts. App joins an auth harness with a real language service over fake translation and
 * locale platforms; logging in makes the harness emit a user, to which the service reacts by
 * reading that user's stored choice. Tests then compare the service's state, the fakes' recorded
 * calls and the raw stored entries.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { AuthHarness, FakeServer, flush, makeUser } from '../../testing/auth-test-harness';
import { FakeLocalePlatform, FakeTranslationLanguage } from '../../testing/fake-language-platforms';
import {
  CustomTranslateServiceService,
  LANGUAGE_OPTIONS,
} from './custom-translate-service.service';

/** One start of the app with its language service. */
class App {
  /**
   * The fakes are new for each start, so the calls they record belong to that start alone, while
   * stored entries live on in the harness.
   */
  readonly translation = new FakeTranslationLanguage();
  readonly locale = new FakeLocalePlatform();
  readonly language: CustomTranslateServiceService;

  constructor(readonly h: AuthHarness) {
    this.language = new CustomTranslateServiceService(
      this.translation,
      this.locale,
      h.auth,
      h.storage,
      h.logger,
    );
  }

  /** Logout restarts the app: a new start on the same device. */
  async logOutAndRestart(): Promise<App> {
    await this.h.auth.logout();
    // Ends the old service's subscription to user$ before its successor is built.
    this.language.destroy();
    return new App(this.h.restart());
  }

  async logIn(username: string): Promise<void> {
    // The uuid comes from the name, so the same name reaches the same entries after a restart:
    // "anna" gives "uuid-anna.language".
    await this.h.logIn(makeUser({ username, uuid: `uuid-${username}` }));
    // The service handles a new user asynchronously, and logIn doesn't wait for that, so pending
    // work is flushed before a test looks at the result.
    await flush();
  }

  get langCode(): string {
    return this.language.state.langCode;
  }
}

describe('CustomTranslateServiceService', () => {
  it('offers the 13 languages in order with English as the default, and starts in English', async () => {
    const app = new App(new AuthHarness());
    expect(app.translation.languages).toEqual([
      'en',
      'zh-hans',
      'pl',
      'th',
      'vi',
      'nl',
      'de',
      'fr',
      'hu',
      'pt-BR',
      'es',
      'tr',
      'zh-hant',
    ]);
    expect(app.translation.defaultCode).toBe('en');
    expect(await firstValueFrom(app.language.selectedLangCode$)).toBe('en');
    const languages = await firstValueFrom(app.language.languages$);
    expect(Object.keys(languages)).toEqual(LANGUAGE_OPTIONS.map((l) => l.code));
    expect(languages['pt-BR']).toEqual({
      code: 'pt-BR',
      description: 'Português (Brasil)',
      i18nDescription: 'Portuguese (Brazil)',
    });
  });

  it('stores "en" for a user without a choice and leaves the language as it is', async () => {
    const app = new App(new AuthHarness());
    await app.logIn('anna');
    // Values are stored as JSON, hence the quotes inside the string.
    expect(app.h.preferences.entries.get('uuid-anna.language')).toBe('"en"');
    // The service returns right after storing the default, so the translation platform isn't asked
    // to load anything.
    expect(app.translation.used).toEqual([]);
    expect(app.langCode).toBe('en');
  });

  it('follows each user of the device', async () => {
    let app = new App(new AuthHarness(new FakeServer()));
    await app.logIn('anna');
    await app.language.changeLanguage('de');
    expect(app.langCode).toBe('de');

    app = await app.logOutAndRestart();
    // A new start has no user yet and begins with the default; the stored "de" stays under anna's
    // key.
    expect(app.langCode).toBe('en');
    await app.logIn('bart');
    expect(app.langCode).toBe('en');
    await app.language.changeLanguage('fr');

    app = await app.logOutAndRestart();
    await app.logIn('anna');
    // Bart's "fr" went to his own entry, so anna's choice is unchanged.
    expect(app.langCode).toBe('de');
    expect(app.translation.current).toBe('de');
    expect(app.locale.applied.at(-1)).toEqual({ localeId: 'de-DE', dateLibraryLocale: 'de' });

    // A stored user at start: his language comes back without a login.
    const next = new App(app.h.restart());
    // The stored user must be restored first; the flush then lets the service read and apply his
    // language.
    await next.h.auth.restored;
    await flush();
    expect(next.langCode).toBe('de');
  });

  it('formats "pt-BR" with the "pt" locale and relative times with "pt-br"', async () => {
    const app = new App(new AuthHarness());
    await app.logIn('anna');
    await app.language.changeLanguage('pt-BR');
    expect(app.locale.applied).toEqual([{ localeId: 'pt', dateLibraryLocale: 'pt-br' }]);
    expect(app.h.preferences.entries.get('uuid-anna.language')).toBe('"pt-BR"');
  });

  it('keeps the choice but not the language when its texts cannot be loaded', async () => {
    const app = new App(new AuthHarness());
    await app.logIn('anna');
    app.translation.failing.add('th');
    // The choice is stored before the texts are loaded, and the formatting locale and state change
    // only after loading succeeds. A failure in between therefore leaves "th" stored while the app
    // stays in English.
    await expect(app.language.changeLanguage('th')).rejects.toThrow();
    expect(app.h.preferences.entries.get('uuid-anna.language')).toBe('"th"');
    expect(app.langCode).toBe('en');
    expect(app.locale.applied).toEqual([]);
  });

  it('refuses an unknown language code and stores nothing', async () => {
    const app = new App(new AuthHarness());
    await app.logIn('anna');
    // The code is checked before anything is written, so the entry keeps the "en" stored at login.
    await expect(app.language.changeLanguage('klingon')).rejects.toThrow('Unknown language code');
    expect(app.h.preferences.entries.get('uuid-anna.language')).toBe('"en"');
  });
});
