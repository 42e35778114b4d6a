/*
 * Checks the row tables and helpers behind the opportunity detail sections. Row visibility is
 * tested through shownRows with chosen rights, record and context, and the text through rowText
 * with a stub translator and a user time zone. The remaining cases cover the parsing of competitor
 * ids, the computed overall probability and the order of the demand-plan help.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';

import {
  competitorIds,
  fallbackOverallProbability,
  ibpHelpItems,
  OVERVIEW_ROWS,
  PLANNING_ROWS,
  readFieldRight,
  rowText,
  shownRows,
  SIZE_ROWS,
  SYSTEM_ROWS,
} from './detail-section-rows';

/**
 * Written as numbers, not taken from the enum, so a changed enum value makes the size cases fail.
 */
const CONTINUOUS = 7240001;
const CONTRACT = 7240002;
/**
 * Answers true for whatever key is asked, so in the size cases only the classification decides
 * which rows remain.
 */
const everyRight = new Proxy({}, { get: () => true }) as Record<string, true>;
const plain = { showGrowthDriverWhenRisk: false };

describe('size rows by classification', () => {
  // Drops the five size rows that carry no condition, which leaves just those that depend on the
  // classification. The result keeps table order, and the expected lists rely on that.
  const fields = (classification: number | null) =>
    shownRows(SIZE_ROWS, { opportunity_classification_id: classification }, everyRight, plain)
      .map((row) => row.field)
      .filter(
        (field) =>
          ![
            'currency_i18n_key',
            'asp',
            'volume_weight_unit_i18n_key',
            'estimated_contribution_margin',
            'film_unit_i18n_key',
          ].includes(field),
      );
  it.each<[string, number | null, string[]]>([
    [
      'continuous',
      CONTINUOUS,
      [
        'estimated_yearly_value',
        'estimated_yearly_volume_weight',
        'estimated_yearly_value_base',
        'est_yearly_film_square_foot',
        'est_yearly_film_square_meter',
      ],
    ],
    [
      'contract or project',
      CONTRACT,
      [
        'est_total_value',
        'estimated_total_volume_weight',
        'est_total_value_base',
        'est_total_film_square_foot',
        'est_total_film_square_meter',
      ],
    ],
    [
      'no classification: the four film rows only',
      null,
      [
        'est_yearly_film_square_foot',
        'est_yearly_film_square_meter',
        'est_total_film_square_foot',
        'est_total_film_square_meter',
      ],
    ],
  ])('%s', (_name, classification, shown) => {
    expect(fields(classification)).toEqual(shown);
  });
});

describe('row gates', () => {
  // Without rights the type row is hidden even though the record has a type; the four system rows
  // name no right and so pass.
  it('a user without read rights sees only the system rows', () => {
    expect(shownRows(OVERVIEW_ROWS, { type_id: 7220001 }, {}, plain)).toEqual([]);
    expect(shownRows(SYSTEM_ROWS, {}, {}, plain)).toHaveLength(4);
  });

  it.each<[string, number, boolean, boolean]>([
    ['a risk of another unit hides the growth driver', 7220002, false, false],
    ['a risk of POWDER shows it', 7220002, true, true],
    ['an opportunity shows it', 7220001, false, true],
  ])('%s', (_name, type, powder, shown) => {
    // Grants one right only, so the growth driver is the sole overview row that can appear and the
    // result is that row or nothing.
    const rights = { [readFieldRight('strategical_growth_driver_id')]: true };
    const rows = shownRows(OVERVIEW_ROWS, { type_id: type }, rights, {
      showGrowthDriverWhenRisk: powder,
    });
    expect(rows.map((row) => row.field)).toEqual(
      shown ? ['strategical_growth_driver_i18n_key'] : [],
    );
  });
});

describe('row values', () => {
  // The Luxon default zone is global state; without the reset, the zone of the last date case
  // would carry over into later tests.
  afterEach(() => {
    Settings.defaultZone = 'system';
  });
  const translate = (key: string) => (key === 'common.na' ? 'N/A' : `<${key}>`);

  // The device zones lie on both sides of UTC, since a shift to the previous day shows only west
  // of it. The inner loop varies the user zone independently, including none at all.
  it.each(['America/Bogota', 'Pacific/Honolulu', 'Asia/Tokyo'])(
    'a planned date shows the stored day with the device in %s, whatever the user zone',
    (zone) => {
      Settings.defaultZone = zone;
      const row = PLANNING_ROWS.find((r) => r.field === 'planned_closing_date')!;
      for (const userZone of ['America/Bogota', 'Asia/Tokyo', undefined])
        expect(rowText(row, { planned_closing_date: '2027-03-01' }, translate, userZone)).toBe(
          '2027-03-01',
        );
    },
  );

  it('the modified time is read as UTC and shown in the user zone', () => {
    // Bogota is five hours behind UTC, so 03:30 on 1 March becomes 22:30 on 28 February; the case
    // covers the change of day as well as the hour.
    const row = SYSTEM_ROWS.find((r) => r.field === 'updated_at')!;
    expect(rowText(row, { updated_at: '2027-03-01 03:30:00' }, translate, 'America/Bogota')).toBe(
      '2027-02-28 22:30',
    );
  });

  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'money in the record currency',
      'estimated_yearly_value',
      { estimated_yearly_value: 1234.5, currency_i18n_key: 'c.eur' },
      '<c.eur>',
    ],
    [
      'an empty amount shows nothing',
      'estimated_yearly_value',
      { estimated_yearly_value: null },
      '',
    ],
    [
      'a base value is always EUR',
      'estimated_yearly_value_base',
      { estimated_yearly_value_base: 10, currency_i18n_key: 'c.usd' },
      '€10.00',
    ],
  ])('%s', (_name, field, record, expected) => {
    const row = SIZE_ROWS.find((r) => r.field === field)!;
    // The stub turns the currency key into a code, because rowText passes the translated text on
    // as the currency.
    const text = String(
      rowText(
        row,
        record,
        (key) => (key === 'c.usd' ? 'USD' : key === 'c.eur' ? 'EUR' : key),
        null,
      ),
    );
    // The text '<c.eur>' in the table is only a marker for the formatted euro amount; the other
    // rows compare directly.
    expect(text).toBe(expected === '<c.eur>' ? '€1,234.50' : expected);
  });
});

describe('competitor ids', () => {
  // The bare number is valid JSON but not a list, so it takes a different path from the text that
  // fails to parse; both give an empty list.
  it.each<[string, unknown, number[]]>([
    ['a JSON list', '[5, 9]', [5, 9]],
    ['empty', '', []],
    ['nothing', null, []],
    ['a JSON object', '{"a": 5}', []],
    ['no JSON at all', 'five, nine', []],
    ['a bare number', '5', []],
  ])('%s', (_name, text, ids) => {
    expect(competitorIds(text)).toEqual(ids);
  });
});

describe('overall probability shown when none is stored', () => {
  // An empty commercial value counts as 100, so 80 stays 80; with 50 it gives 80 × 50 / 100 = 40;
  // without a technical value the product is 0.
  it.each<[Record<string, unknown>, number]>([
    [{ technical_probability_percentage: 80 }, 80],
    [{ technical_probability_percentage: 80, commercial_probability_percentage: 50 }, 40],
    [{ commercial_probability_percentage: 50 }, 0],
  ])('%j gives %d', (record, value) => {
    expect(fallbackOverallProbability(record)).toBe(value);
  });
});

it('the demand-plan help lists not applicable, in, out, firm volume', () => {
  // The ids come unsorted: sorting gives 1, 2, 3, 4 as last digits, and swapping the ends gives 4,
  // 2, 3, 1.
  const items = [8000003, 8000001, 8000004, 8000002].map((id) => ({ id, value: String(id) }));
  expect(
    ibpHelpItems(items).map((item) => [item.id, item.ibpParams.min, item.ibpParams.max]),
  ).toEqual([
    [8000004, 1, 3],
    [8000002, 4, 5],
    [8000003, 4, 5],
    [8000001, 6, 7],
  ]);
});
