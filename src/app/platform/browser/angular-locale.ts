import { registerLocaleData } from '@angular/common';

import { LocalePlatform } from '../language-platform';

type LocaleModule = Promise<{ default: unknown[] }>;

/** The CLDR data of the app's locales, by locale id; each loads when its language is chosen. */
const LOCALE_DATA: Record<string, () => LocaleModule> = {
  'en-US': () => import('@angular/common/locales/en'),
  'nl-NL': () => import('@angular/common/locales/nl'),
  'de-DE': () => import('@angular/common/locales/de'),
  'fr-FR': () => import('@angular/common/locales/fr'),
  'hu-HU': () => import('@angular/common/locales/hu'),
  pt: () => import('@angular/common/locales/pt'),
  th: () => import('@angular/common/locales/th'),
  vi: () => import('@angular/common/locales/vi'),
  tr: () => import('@angular/common/locales/tr'),
  pl: () => import('@angular/common/locales/pl'),
  es: () => import('@angular/common/locales/es'),
  'zh-Hant': () => import('@angular/common/locales/zh-Hant'),
  'zh-Hans': () => import('@angular/common/locales/zh-Hans'),
};

/**
 * Angular's CLDR locale data for pipes and formatting, and luxon's default
 * locale for relative times; both load with the first language applied.
 */
export class AngularLocale extends LocalePlatform {
  async apply(localeId: string, dateLibraryLocale: string): Promise<void> {
    const [data, { Settings }] = await Promise.all([LOCALE_DATA[localeId]?.(), import('luxon')]);
    if (data) registerLocaleData(data.default, localeId);
    Settings.defaultLocale = dateLibraryLocale;
  }
}
