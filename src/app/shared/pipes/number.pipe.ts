import { formatNumber } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

import { finiteNumber } from '../finite-number';
import { followDisplayLanguage, formattingLocale, lastResult } from './display-language';

/**
 * `value | number: digits : locale`, as the framework's number pipe writes it, in the number
 * format of the current language (or of the locale given) and following a change of language.
 * An empty value shows as the empty text; a value that is no number as 0.
 */
@Pipe({ name: 'number', pure: false })
export class LocalNumberPipe implements PipeTransform {
  private readonly language = followDisplayLanguage();
  private readonly last = lastResult();

  transform(value: unknown, digitsInfo?: string, locale?: string): string {
    if (value === null || value === undefined || value === '') return '';
    const shownIn = locale || formattingLocale(this.language());
    return this.last([value, digitsInfo, shownIn], () =>
      formatNumber(finiteNumber(value), shownIn, digitsInfo),
    );
  }
}
