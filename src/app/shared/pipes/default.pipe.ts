import { Pipe, PipeTransform } from '@angular/core';

/** Translation key of the text shown for an empty value. */
export const NOT_AVAILABLE_KEY = 'common.na';

/**
 * `value | default: fallback`: the value as text, or the fallback (a
 * translation key, "common.na" unless given) when the value is empty: the
 * empty text, 0, false, nothing. Chain it before the translation pipe.
 */
@Pipe({ name: 'default' })
export class DefaultPipe implements PipeTransform {
  transform(value: unknown, fallback: string = NOT_AVAILABLE_KEY): string {
    return value ? String(value) : fallback;
  }
}
