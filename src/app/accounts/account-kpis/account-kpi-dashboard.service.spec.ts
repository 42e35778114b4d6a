/*
 * Tests the KPI page's data in two parts: the service against a seeded database, then the figure
 * functions on hand-made rows. The database is shared by the first suite, whose last test rewrites
 * a row, so the cases that count on the seeded sums must run before it.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  AccountServicesHarness,
  accountRow,
  createAccountServicesHarness,
} from '../../../testing/account-services-harness';
import { AccountKpiDashboardService } from './account-kpi-dashboard.service';
import {
  AccountKpiRow,
  currencyOf,
  otifPercentage,
  periodSums,
  sumOf,
} from './account-kpi-figures';

describe('the KPI rows of the selected accounts on a real database', () => {
  let h: AccountServicesHarness;

  beforeAll(async () => {
    h = await createAccountServicesHarness();
    await h.seed(h.accounts, [accountRow({ id: 1 }), accountRow({ id: 2 }), accountRow({ id: 3 })]);
    // The extract times do not follow the ids: newest first gives accounts 2, 3, 1. The row of
    // account 99 is the newest of all, so letting it in would change the order, the sum and the
    // currency at once.
    await h.seed(h.accountKpis, [
      {
        id: 11,
        account_id: 1,
        open_inv_val: 100,
        inv_cur: 'INR',
        otif_lm: 0.9,
        di_extract_time: '2026-12-01 08:00:00',
        ytd_inv: 10,
      },
      {
        id: 12,
        account_id: 2,
        open_inv_val: 50,
        inv_cur: 'EUR',
        otif_lm: null,
        di_extract_time: '2026-12-20 08:00:00',
        ytd_inv: 5,
      },
      {
        id: 13,
        account_id: 3,
        open_inv_val: 7,
        inv_cur: 'USD',
        di_extract_time: '2026-12-10 08:00:00',
      },
      // No local account: left out of every figure.
      {
        id: 14,
        account_id: 99,
        open_inv_val: 1000,
        inv_cur: 'GBP',
        di_extract_time: '2026-12-31 08:00:00',
      },
    ]);
  });
  // The `?.` covers a failed setup, where h is still undefined and a second error would only
  // distract.
  afterAll(() => h?.close());

  const ids = (rows: AccountKpiRow[]) => rows.map((row) => row.account_id);

  // All rows sum to 100 + 50 + 7 = 157, with EUR from account 2. Selecting [1, 3] returns [3, 1]:
  // the extract time sets the order, not the selection.
  it.each([
    ['no selection: every row with a local account', [], [2, 3, 1], 157, 'EUR'],
    ['two accounts', [1, 3], [3, 1], 107, 'USD'],
    ['one account', [1], [1], 100, 'INR'],
    ['an account without a local row', [99], [], 0, '-'],
  ])('%s', async (_case, selection, expectedIds, openSum, currency) => {
    const store = new AccountKpiDashboardService(h.accountKpis);
    await store.setSelectedAccountIds(selection);
    const rows = await firstValueFrom(store.kpis$);
    expect(ids(rows)).toEqual(expectedIds);
    expect(sumOf(rows, 'open_inv_val')).toBe(openSum);
    expect(currencyOf(rows, 'inv_cur')).toBe(currency);
  });

  it('shares one query and follows the latest selection and every write', async () => {
    const store = new AccountKpiDashboardService(h.accountKpis);
    const seen: number[][] = [];
    // Stays subscribed throughout, so the waits below join the running query instead of starting
    // their own.
    const sub = store.kpis$.subscribe((rows) => seen.push(ids(rows)));
    // Waits for the full list before the selection changes; otherwise the switch could drop it and
    // seen[0] would differ.
    await firstValueFrom(store.kpis$.pipe(filter((rows) => rows.length === 3)));
    await store.setSelectedAccountIds([2]);
    await firstValueFrom(store.kpis$.pipe(filter((rows) => rows.length === 1)));
    // Writes id 12 again with 60 instead of 50. The selection stays as it is, so only the write
    // can cause a new result.
    await h.seed(h.accountKpis, [
      {
        id: 12,
        account_id: 2,
        open_inv_val: 60,
        inv_cur: 'EUR',
        di_extract_time: '2026-12-20 08:00:00',
      },
    ]);
    // The filter passes over the replayed result, which still sums to 50.
    const after = await firstValueFrom(
      store.kpis$.pipe(filter((rows) => sumOf(rows, 'open_inv_val') === 60)),
    );
    expect(ids(after)).toEqual([2]);
    sub.unsubscribe();
    expect(seen[0]).toEqual([2, 3, 1]);
  });
});

describe('KPI figures', () => {
  const row = (fields: Record<string, unknown>) => fields as AccountKpiRow;

  // An empty value still counts as a row: 100 * 0.9 / 2 = 45. Without rows the divisor is 1,
  // giving 0 instead of NaN. The long decimal is the exact floating-point result, which toBe
  // demands.
  it.each([
    ['0.9 and no value', [row({ otif_lm: 0.9 }), row({ otif_lm: null })], 45],
    ['no rows', [], 0],
    ['one full row', [row({ otif_lm: 1 })], 100],
    [
      'three thirds',
      [row({ otif_lm: 0.1 }), row({ otif_lm: 0.2 }), row({ otif_lm: 0.3 })],
      20.000000000000004,
    ],
  ])('OTIF of %s', (_case, rows, percentage) => {
    expect(otifPercentage(rows)).toBe(percentage);
  });

  // Only the first row counts: an empty code there gives "-" although the next row has INR.
  it.each([
    ['the newest row', [row({ inv_cur: 'EUR' }), row({ inv_cur: 'INR' })], 'EUR'],
    ['an empty code', [row({ inv_cur: '' }), row({ inv_cur: 'INR' })], '-'],
    ['a missing code', [row({})], '-'],
    ['no rows', [], '-'],
  ])('the currency of %s', (_case, rows, currency) => {
    expect(currencyOf(rows, 'inv_cur')).toBe(currency);
  });

  it('sums the four periods in order, empty values as 0', () => {
    const rows = [
      row({ ly_ytd_l: 1, ly_mtd_l: 2, ytd_l: 3, mtd_l: 4 }),
      row({ ly_ytd_l: '10', ly_mtd_l: null, ytd_l: 'x', mtd_l: 40 }),
    ];
    // Numeric text is added as a number, 1 + '10' = 11, while null and 'x' add 0.
    expect(periodSums(rows, 'l')).toEqual([11, 2, 3, 44]);
  });
});
