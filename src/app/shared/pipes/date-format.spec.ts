import { describe, expect, it } from 'vitest';
import { formatDateValue, toDateLibraryFormat } from './date-format';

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
