/*
 * Runs the loader inside a real TranslateService on the app's language files and checks which file
 * is fetched at which moment. Each test builds its own service, then draws the first screen, asks
 * for the whole file, switches language or lets a file fail. The results are read from the
 * recorded addresses and from the texts the service gives at once.
 */
import '@angular/compiler';

import { Injector } from '@angular/core';
import {
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { defer, Observable, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { FirstScreen } from '../first-screen';
import { FirstScreenTexts } from './first-screen-texts';

/** The app's own files, read from disk as the app fetches them; `missing` names files that fail. */
function files(missing: string[] = []) {
  const fetched: string[] = [];
  const fetchJson = (url: string): Observable<TranslationObject> =>
    defer(() => {
      // `defer` runs this at subscription, so the list holds requests really made, in order,
      // failed ones included.
      fetched.push(url);
      if (missing.includes(url)) return throwError(() => new Error(`404 ${url}`));
      // './assets/i18n/en.json' is read as 'src/assets/i18n/en.json', relative to the working
      // directory.
      return of(JSON.parse(readFileSync(url.replace('./', 'src/'), 'utf8')));
    });
  return { fetched, fetchJson };
}

const LOGIN_TEXT = 'authentication.buttons.login';
/**
 * Absent from the first screen's file. For a missing text `instant` gives back the key, so a
 * result equal to the key means the whole file has not arrived.
 */
const LATER_TEXT = 'message.info.internet.noConnection';
const WHOLE = './assets/i18n/en.json';
const FIRST = './assets/i18n/first/en.json';

function translation(missing: string[] = []) {
  const { fetched, fetchJson } = files(missing);
  const firstScreen = new FirstScreen();
  const loader = new FirstScreenTexts(fetchJson, 'en', (callback) =>
    firstScreen.whenDrawn(callback),
  );
  const injector = Injector.create({
    providers: [
      provideTranslateService({
        fallbackLang: 'en',
        lang: 'en',
        loader: { provide: TranslateLoader, useValue: loader },
      }),
    ],
  });
  const translate = injector.get(TranslateService);
  return { translate, loader, firstScreen, fetched };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the loader's awaits run on.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirstScreenTexts', () => {
  it('starts with the first screen texts and gives the whole file once that screen is drawn', async () => {
    const { translate, firstScreen, fetched } = translation();
    await settled();
    expect(fetched).toEqual([FIRST]);
    expect(translate.instant(LOGIN_TEXT)).toBe('Login');
    expect(translate.instant(LATER_TEXT)).toBe(LATER_TEXT);

    firstScreen.markDrawn();
    await settled();
    expect(fetched).toEqual([FIRST, WHOLE]);
    expect(translate.instant(LATER_TEXT)).not.toBe(LATER_TEXT);
    expect(translate.instant(LOGIN_TEXT)).toBe('Login');
  });

  it('fetches the whole file at once when a screen needs it before the first is drawn', async () => {
    const { translate, loader, fetched } = translation();
    await settled();
    await loader.whenWhole();
    expect(fetched).toEqual([FIRST, WHOLE]);
    expect(translate.instant(LATER_TEXT)).not.toBe(LATER_TEXT);
  });

  it('gives another language its whole file at once, the start language keeping its own', async () => {
    const { translate, fetched } = translation();
    // Waits for completion, not just the first answer. The English whole file stays unfetched, as
    // its screen was never drawn.
    await new Promise<void>((done) => translate.use('de').subscribe({ complete: done }));
    expect(fetched).toEqual([FIRST, './assets/i18n/de.json']);
    expect(translate.instant(LOGIN_TEXT)).toBe('Anmelden');
  });

  it('falls back to the whole file when the first screen file cannot be read', async () => {
    const { translate, loader, fetched } = translation([FIRST]);
    await loader.whenWhole();
    expect(fetched).toEqual([FIRST, WHOLE]);
    expect(translate.instant(LATER_TEXT)).not.toBe(LATER_TEXT);
  });

  // `whenWhole()` must resolve even though the fetch failed; otherwise a screen waiting for it
  // would hang.
  it('keeps the first screen texts when the whole file cannot be read, and settles', async () => {
    const { translate, loader, firstScreen } = translation([WHOLE]);
    await settled();
    firstScreen.markDrawn();
    await loader.whenWhole();
    expect(translate.instant(LOGIN_TEXT)).toBe('Login');
  });
});
