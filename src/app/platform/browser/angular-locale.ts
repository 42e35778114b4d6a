import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import localeEn from '@angular/common/locales/en';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localeHu from '@angular/common/locales/hu';
import localeNl from '@angular/common/locales/nl';
import localePl from '@angular/common/locales/pl';
import localePt from '@angular/common/locales/pt';
import localeTh from '@angular/common/locales/th';
import localeTr from '@angular/common/locales/tr';
import localeVi from '@angular/common/locales/vi';
import localeZhHans from '@angular/common/locales/zh-Hans';
import localeZhHant from '@angular/common/locales/zh-Hant';
import { Settings } from 'luxon';

import { LocalePlatform } from '../language-platform';

/** The CLDR data of the app's locales, by locale id. */
const LOCALE_DATA: Record<string, unknown[]> = {
  'en-US': localeEn,
  'nl-NL': localeNl,
  'de-DE': localeDe,
  'fr-FR': localeFr,
  'hu-HU': localeHu,
  pt: localePt,
  th: localeTh,
  vi: localeVi,
  tr: localeTr,
  pl: localePl,
  es: localeEs,
  'zh-Hant': localeZhHant,
  'zh-Hans': localeZhHans,
};

/** Angular's CLDR locale data for pipes and formatting, and luxon's default locale for relative times. */
export class AngularLocale extends LocalePlatform {
  apply(localeId: string, dateLibraryLocale: string): void {
    const data = LOCALE_DATA[localeId];
    if (data) registerLocaleData(data, localeId);
    Settings.defaultLocale = dateLibraryLocale;
  }
}
