import { Settings } from 'luxon';
import { describe, expect, it } from 'vitest';

import { formatDateValue, ordinalDay, toDateLibraryFormat } from './date-format';

describe('date patterns', () => {
  it.each([
    ['YYYY-MM-DD HH:mm:ss', 'yyyy-LL-dd HH:mm:ss'],
    ['DD.MM.YYYY', 'dd.LL.yyyy'],
    ['dddd, D MMMM YYYY', 'cccc, d LLLL yyyy'],
    ['HH:mm [Uhr]', "HH:mm 'Uhr'"],
    ['hh:mm A', 'hh:mm a'],
  ])('reads %s as %s', (pattern, converted) => {
    expect(toDateLibraryFormat(pattern)).toBe(converted);
  });
});

describe('formatDateValue', () => {
  it.each([
    ['2015-01-01 00:00:00', 'YYYY-MM-DD HH:mm:ss', true, 'Europe/Berlin', '2015-01-01 01:00:00'],
    ['2015-01-01 00:00:00', 'YYYY-MM-DD HH:mm:ss', true, undefined, '2015-01-01 00:00:00'],
    ['2024-07-01 22:30:00', 'DD.MM.YYYY', true, 'Europe/Berlin', '02.07.2024'],
    ['2024-07-01T22:30:00Z', 'HH:mm', false, 'Asia/Tokyo', '07:30'],
    ['2024-07-01', 'YYYY-MM-DD', true, 'America/New_York', '2024-06-30'],
  ])('%s (%s, UTC %s) in %s gives %s', (value, format, isUtc, zone, shown) => {
    expect(formatDateValue(value, format, isUtc, zone)).toBe(shown);
  });

  it.each([null, undefined, ''])('gives the empty text for %j', (value) => {
    expect(formatDateValue(value, 'YYYY', true, 'Europe/Berlin')).toBe('');
  });

  it('gives a value that is no date back as it is', () => {
    expect(formatDateValue('tomorrow', 'YYYY', true, 'Europe/Berlin')).toBe('tomorrow');
  });

  it('falls back to UTC for a time zone it does not know', () => {
    expect(formatDateValue('2015-01-01 00:00:00', 'HH:mm', true, 'Mars/Olympus')).toBe('00:00');
  });
});

describe('ordinal days', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('%i is %s in English', (day, text) => {
    expect(ordinalDay(day, 'en-US')).toBe(text);
  });

  it.each([
    ['de', 10, '10.'],
    ['pl', 3, '3.'],
    ['hu', 21, '21.'],
    ['tr', 1, '1.'],
    ['nl', 10, '10e'],
    ['nl', 1, '1e'],
    ['fr', 1, '1er'],
    ['fr', 10, '10'],
    ['es', 1, '1.º'],
    ['es', 22, '22'],
    ['pt-br', 1, '1º'],
    ['pt-br', 2, '2'],
    ['zh-cn', 10, '10日'],
    ['zh-tw', 31, '31日'],
    ['th', 10, '10'],
    ['vi', 10, '10'],
    ['ko', 10, '10'],
  ])('in %s the day %i is %s', (locale, day, text) => {
    expect(ordinalDay(day, locale)).toBe(text);
  });

  it.each([
    ['2026-05-10 12:00:00', 'MMMMDo', 'Asia/Kolkata', 'May10th'],
    // 20:00 UTC on 31 May is already 1 June in Kolkata.
    ['2026-05-31 20:00:00', 'MMMMDo', 'Asia/Kolkata', 'June1st'],
    ['2026-05-22 08:00:00', 'Do [of] MMMM', undefined, '22nd of May'],
  ])('formats %s with %s in %s as %s', (value, format, zone, shown) => {
    expect(formatDateValue(value, format, true, zone)).toBe(shown);
  });
  it.each([
    ['de', 'MMMM Do', '10. Mai'],
    ['fr', 'MMMM Do', '10 mai'],
    ['es', 'MMMMDo', '10 de mayo'],
    ['pl', 'MMMMDo', '10 maja'],
    ['hu', 'MMMM Do', 'május 10.'],
    ['zh-cn', 'MMMMDo', '5月10日'],
    ['zh-tw', 'dddd, MMMM Do', '星期日, 5月10日'],
    ['de', 'dddd, MMMM Do', 'Sonntag, 10. Mai'],
    ['en', 'MMMM Do', 'May 10th'],
    ['en', 'MMMMDo', 'May10th'],
    ['de', 'Do', '10.'],
  ])(
    'writes the month and the ordinal day in the order of the date library locale %s: %s gives %s',
    (locale, format, shown) => {
      const before = Settings.defaultLocale;
      Settings.defaultLocale = locale;
      try {
        expect(formatDateValue('2026-05-10 12:00:00', format, true, 'utc')).toBe(shown);
      } finally {
        Settings.defaultLocale = before;
      }
    },
  );
});
