import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { firstValueFrom, Observable } from 'rxjs';

/** Where the language files are: `<code>.json`, and the first screen's few texts in `first/<code>.json`. */
export const TEXTS_DIR = './assets/i18n/';

/**
 * Loads each language's texts from its file, except that the language the app starts in first
 * gets the few texts of the first screen (the login; a small file) and its whole file once that
 * screen is drawn, or at once when a screen that needs them is about to show.
 */
export class FirstScreenTexts extends TranslateLoader {
  private firstServed = false;
  private needWhole: (() => void) | null = null;
  private whole: Promise<void> = Promise.resolve();

  constructor(
    private readonly fetchJson: (url: string) => Observable<TranslationObject>,
    private readonly startLanguage: string,
    private readonly whenDrawn: (callback: () => void) => void,
  ) {
    super();
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    const url = `${TEXTS_DIR}${lang}.json`;
    if (lang !== this.startLanguage || this.firstServed) return this.fetchJson(url);
    const wholeFile = () => firstValueFrom(this.fetchJson(url));
    this.firstServed = true;
    let loaded!: () => void;
    this.whole = new Promise<void>((resolve) => (loaded = resolve));
    const needed = new Promise<void>((resolve) => {
      this.needWhole = resolve;
      this.whenDrawn(resolve);
    });
    // Two answers: the first screen's texts, then the whole file, which takes their place.
    return new Observable<TranslationObject>((subscriber) => {
      void (async () => {
        let first: TranslationObject | null = null;
        try {
          first = await firstValueFrom(this.fetchJson(`${TEXTS_DIR}first/${lang}.json`));
          subscriber.next(first);
          await needed;
        } catch {
          // Without the small file the whole one comes at once.
        }
        try {
          subscriber.next(await wholeFile());
          subscriber.complete();
        } catch (error) {
          // The first screen keeps its texts; the service is told only when it has none.
          if (first) subscriber.complete();
          else subscriber.error(error);
        } finally {
          loaded();
        }
      })();
    });
  }

  /** Resolves once the start language's whole file has been given (asking for it now if it waits for the first screen). */
  whenWhole(): Promise<void> {
    this.needWhole?.();
    return this.whole;
  }
}
