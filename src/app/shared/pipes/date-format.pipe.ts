import { Pipe, PipeTransform, inject } from '@angular/core';

import { AuthService } from '../../core/auth.service';
import { DEFAULT_DATE_TIME_FORMAT, formatDateValue } from './date-format';

/**
 * `value | dateFormat: format : isUtc`: a date shown in the current user's
 * time zone. Pure: the text changes only when an argument changes.
 */
@Pipe({ name: 'dateFormat' })
export class DateFormatPipe implements PipeTransform {
  private readonly authService = inject(AuthService);

  transform(value: unknown, format: string = DEFAULT_DATE_TIME_FORMAT, isUtc = false): string {
    return formatDateValue(value, format, isUtc, this.authService.getUser()?.timezone);
  }
}
