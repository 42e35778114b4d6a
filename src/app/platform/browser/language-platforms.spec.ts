/*
 * Checks two browser adapters: one switches the language of ngx-translate, the other applies a
 * locale to Angular's formatters and to luxon. The translation cases build a real TranslateService
 * over a loader that reads language files, so a missing key or file travels through loader,
 * service and adapter. The locale cases apply a locale first and then call the formatters. Luxon's
 * default locale is global, so it is put back after each of them.
 */
import '@angular/compiler';

import { formatDate, formatNumber } from '@angular/common';
import { Injector } from '@angular/core';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { DateTime, Settings } from 'luxon';
import { Observable, map, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { readLanguageFile } from '../../../testing/language-file-check';
import { AngularLocale } from './angular-locale';
import { NgxTranslationLanguage } from './ngx-translation-language';

/** Reads the app's own translation files, as the HTTP loader does in the app. */
class AssetFileLoader extends TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    try {
      return of(readLanguageFile(lang) as TranslationObject);
    } catch (err) {
      // A failed read becomes an error of the stream, the way a failed HTTP request would arrive,
      // instead of a throw out of getTranslation itself.
      return throwError(() => err);
    }
  }
}

/** The app's files, the Thai one without a key, as a file behind the English one would lack it. */
class ThaiWithoutNoAccessLoader extends AssetFileLoader {
  override getTranslation(lang: string): Observable<TranslationObject> {
    return super.getTranslation(lang).pipe(
      map((texts) => {
        // Only the Thai object loses the key, so the English texts can still supply it as the
        // fallback.
        if (lang === 'th') delete (texts as any).authentication.message.info.noAccess;
        return texts;
      }),
    );
  }
}

function translation(loader: typeof AssetFileLoader = AssetFileLoader): {
  platform: NgxTranslationLanguage;
  translate: TranslateService;
} {
  // Each call builds its own injector and so its own TranslateService; languages and texts loaded
  // by one test do not reach the next.
  const injector = Injector.create({
    providers: [provideTranslateService({ loader: provideTranslateLoader(loader) })],
  });
  const translate = injector.get(TranslateService);
  return { platform: new NgxTranslationLanguage(translate), translate };
}

describe('NgxTranslationLanguage', () => {
  it('shows a key missing in the Thai texts in English', async () => {
    const { platform, translate } = translation(ThaiWithoutNoAccessLoader);
    platform.setLanguages(['en', 'th'], 'en');
    await platform.use('th');
    expect(translate.getCurrentLang()).toBe('th');
    expect(translate.instant('authentication.message.info.noAccess')).toBe(
      'The user has no rights to use the app, please contact your manager to arrange this.',
    );
  });

  it('raises when the texts of a language cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { platform } = translation();
    platform.setLanguages(['en'], 'en');
    // The loader's error for "xx" passes through firstValueFrom in use and becomes the rejection
    // awaited here.
    await expect(platform.use('xx')).rejects.toBeTruthy();
    warn.mockRestore();
  });
});

describe('AngularLocale', () => {
  const defaultLocale = Settings.defaultLocale;
  afterEach(() => (Settings.defaultLocale = defaultLocale));

  it('formats with the "pt" locale data and relative times in "pt-br"', async () => {
    await new AngularLocale().apply('pt', 'pt-br');
    // "1.1-1" asks for at least one integer digit and exactly one fraction digit, so the result
    // shows both Portuguese separators.
    expect(formatNumber(1234.5, 'pt', '1.1-1')).toBe('1.234,5');
    expect(Settings.defaultLocale).toBe('pt-br');
    expect(DateTime.now().minus({ hours: 2 }).toRelative()).toBe('há 2 horas');
  });

  it.each([
    'en-US',
    'nl-NL',
    'de-DE',
    'fr-FR',
    'hu-HU',
    'pt',
    'th',
    'vi',
    'tr',
    'pl',
    'es',
    'zh-Hant',
    'zh-Hans',
  ])('registers the locale data of %s', async (localeId) => {
    await new AngularLocale().apply(localeId, 'en');
    // formatDate throws when neither the locale nor its parent has registered data, so not
    // throwing is the proof.
    expect(() => formatDate('2024-03-01T00:00:00Z', 'longDate', localeId, 'UTC')).not.toThrow();
  });
});
