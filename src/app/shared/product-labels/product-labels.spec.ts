/*
 * Table tests for the pure helpers behind the product labels and the date picker field: the choice
 * of name, the choice of code, the date text and the pattern conversion. Each row carries its
 * inputs and the expected text, so no component or injector is needed.
 */
import { describe, expect, it } from 'vitest';

import { formatPickerValue, toLibraryPattern } from '../forms/date-picker-format';
import { productCodeText } from './product-code';
import { productDisplayName } from './product-name';

describe('product labels', () => {
  // An empty and a null native_name both fall back to name, because productDisplayName joins the
  // two with || rather than ??.
  it.each<[string, Record<string, string | null>, boolean, string]>([
    [
      'the local name with its permission',
      { name: 'Satin', native_name: 'Satyna' },
      true,
      'Satyna',
    ],
    ['the name without the permission', { name: 'Satin', native_name: 'Satyna' }, false, 'Satin'],
    ['the name when there is no local one', { name: 'Satin', native_name: '' }, true, 'Satin'],
    ['the name when the local one is missing', { name: 'Satin', native_name: null }, true, 'Satin'],
  ])('shows %s', (_case, product, useNative, shown) => {
    expect(productDisplayName(product, useNative)).toBe(shown);
  });

  it.each<[string, boolean, { externalId?: string | null; eanNumber?: string | null }, string]>([
    ['the EAN with its permission', true, { externalId: 'P1', eanNumber: '8901' }, '8901'],
    [
      '"EAN not available", never the code, without an EAN',
      true,
      { externalId: 'P1', eanNumber: '' },
      'products.eanMissing',
    ],
    [
      'the external id without the permission',
      false,
      { externalId: 'P1', eanNumber: '8901' },
      'P1',
    ],
  ])('shows %s', (_case, showEan, codes, shown) => {
    expect(productCodeText(showEan, codes)).toBe(shown);
  });
});

describe('the date picker field', () => {
  // The time part must not move the day: 01:00 at +05:30 is still 10 March in UTC, yet it is shown
  // as 2024-03-11. Empty and null values give empty text.
  it.each<[string | null, string, string]>([
    ['2024-01-05 00:00:00', 'MMM dd, yyyy', 'Jan 05, 2024'],
    ['2024-01-05', 'yyyy-MM-dd', '2024-01-05'],
    ['2024-12-30 23:30:00', 'yyyy-MM-dd', '2024-12-30'],
    // YYYY is the year of the ISO week: 30 December 2024 falls in week 1 of 2025.
    ['2024-12-30 10:00:00', 'YYYY', '2025'],
    ['2024-03-11T01:00:00+05:30', 'yyyy-MM-dd', '2024-03-11'],
    ['', 'yyyy-MM-dd', ''],
    [null, 'yyyy-MM-dd', ''],
  ])('shows %s with %s as %s', (value, pattern, shown) => {
    expect(formatPickerValue(value, pattern)).toBe(shown);
  });

  it('turns the ISO week year into the date library form', () => {
    expect(toLibraryPattern('YYYY-MM-dd')).toBe('kkkk-MM-dd');
  });
});
