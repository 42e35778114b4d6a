import { Pipe, PipeTransform, inject } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import { DEFAULT_DATE_TIME_FORMAT, formatDateValue } from './date-format';
import { followDisplayLanguage, lastResult } from './display-language';

/**
 * `value | dateFormat: format : isUtc`: a date shown in the current user's time zone, with the
 * month and weekday names and the ordinal day of the current language. Impure so that it
 * follows a change of language; the text is worked out again only when an input changes.
 */
@Pipe({ name: 'dateFormat', pure: false })
export class DateFormatPipe implements PipeTransform {
  private readonly authService = inject(AuthService);
  private readonly language = followDisplayLanguage();
  private readonly last = lastResult();

  transform(value: unknown, format: string = DEFAULT_DATE_TIME_FORMAT, isUtc = false): string {
    const zone = this.authService.getUser()?.timezone;
    return this.last([value, format, isUtc, zone, this.language()], () =>
      formatDateValue(value, format, isUtc, zone),
    );
  }
}
