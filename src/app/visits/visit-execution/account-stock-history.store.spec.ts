/*
 * Checks the stock history store against real services on a test database, with a clock the tests
 * can move and the user's zone set to Kolkata. Each test seeds a campaign for one account, then
 * follows the order the app uses: load the campaigns, load one campaign's products, edit rows,
 * save. Results are read from the store's state, from the stock history table and from the
 * published push events. The cases cover which campaigns are offered, when a record is replaced or
 * newly written, and which entries are refused.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AccountStockHistory } from '../../database/models/account-stock-history.model';
import { CampaignStatus } from '../../database/models/campaign.model';
import { AccountStockHistoryService } from '../../services/account-stock-history.service';
import { createOrderingHarness, OrderingHarness } from '../../../testing/ordering-services-harness';
import {
  AccountStockHistoryComponentService,
  InvalidStockEntryError,
  stockRecordKey,
  StockProductRow,
} from './account-stock-history.store';

const ACCOUNT = 300;
const VISIT = 'visit-1';

describe('account stock history', () => {
  let h: OrderingHarness;
  let histories: AccountStockHistoryService;
  let store: AccountStockHistoryComponentService;
  // Collects what the store logs, so that a test can check the message count and parameters.
  let errors: { message: string; params: Record<string, unknown> }[];
  // Read while the suite is being set up, before beforeEach changes the global setting; afterEach
  // puts it back so that other suites keep their zone.
  const zone = Settings.defaultZone;

  beforeEach(async () => {
    // Kolkata is 5:30 ahead of UTC, so from 18:30 UTC on the user's day is already the next one.
    // The tests need this gap to tell a local stock_date from a UTC one.
    Settings.defaultZone = 'Asia/Kolkata';
    h = await createOrderingHarness();
    // 2024-05-06 10:00 UTC is 15:30 of the same day in Kolkata.
    h.clock.set('2024-05-06T10:00:00Z');
    histories = new AccountStockHistoryService(h.deps);
    errors = [];
    // Built by hand and not through the injection token, so that it gets the harness clock and
    // starts each test with empty state.
    store = new AccountStockHistoryComponentService({
      campaignTargets: h.services.campaignTargets,
      products: h.services.products,
      stockHistories: histories,
      newRecord: () => new AccountStockHistory(),
      logError: (message, params) => errors.push({ message, params }),
      clock: h.clock.now,
    });
    await h.seedAccounts([{ id: ACCOUNT }]);
    const columns = {
      description: '',
      listprice_currency: 'INR',
      costprice_currency: 'INR',
      pricelist_id: 1,
      status_id: 1,
      product_group_id: 1,
    };
    // The default campaign lists products 1, 2 and 9. Product 3 exists but is not listed, and 9 is
    // listed but does not exist, so only 1 and 2 may show up.
    await h.seed(h.services.products, [
      { ...columns, id: 1, external_id: 'G1', name: 'Gloss 1 L', listprice: 100 },
      { ...columns, id: 2, external_id: 'G4', name: 'Gloss 4 L', listprice: 350 },
      { ...columns, id: 3, external_id: 'P1', name: 'Primer', listprice: 80 },
    ]);
  });
  afterEach(() => {
    Settings.defaultZone = zone;
  });

  // Seeds a campaign that is running at the test's time, with fields overriding single columns,
  // plus the given number of target rows for the account. Target ids are id * 10 + i, so campaign
  // 7 with two targets gets 70 and 71.
  async function campaign(id: number, fields: Record<string, unknown>, targets = 1) {
    await h.seed(h.services.campaigns, [
      {
        id,
        name: `Campaign ${id}`,
        type_id: 5700001,
        status_id: CampaignStatus.ACTIVE,
        start_date: '2024-05-01 00:00:00',
        end_date: '2024-06-01 00:00:00',
        stock_history_products_ids_stringfied: '[1,2,9]',
        country_id: 1,
        visibility_id: 1,
        approval_status_id: 1,
        ...fields,
      },
    ]);
    await h.seed(
      h.services.campaignTargets,
      Array.from({ length: targets }, (_, i) => ({
        id: id * 10 + i,
        campaign_id: id,
        targetable_id: ACCOUNT,
        status_id: 6200001,
      })),
    );
  }

  // Reads the table directly, bypassing the store, in a fixed order so that the first row is
  // predictable.
  const stored = () =>
    h.db.sqlite.query<Record<string, any>>(
      'SELECT * FROM account_stock_histories ORDER BY product_id, stock_date, visit_uuid',
    );
  const pushes = () =>
    h.published.filter((e) => e.type === 'push' && e.table === 'account_stock_histories');
  // A function, because each load puts a new array in the state and a kept reference would show
  // the old rows.
  const products = () => store.state.products;
  // Does what the modal's input handlers do: changes the row in place and sets the flag without
  // which the save would skip it.
  const edit = (row: StockProductRow, fields: Partial<StockProductRow>) =>
    Object.assign(row, fields, { wasEdited: true });

  describe('the campaigns offered', () => {
    // The clock stands at 10:00:00 UTC, so an end of 09:59:59 is just over. An end date given as a
    // bare day counts as over during that same day.
    it.each([
      ['a running active campaign with products', {}, 1],
      ['a campaign with an empty product list', { stock_history_products_ids_stringfied: '[]' }, 0],
      ['a campaign without products', { stock_history_products_ids_stringfied: null }, 0],
      ['a campaign ended before now', { end_date: '2024-05-06 09:59:59' }, 0],
      ['a campaign ending on today as a day only', { end_date: '2024-05-06' }, 0],
      ['a campaign not started yet', { start_date: '2024-05-07 00:00:00' }, 0],
      ['an inactive campaign', { status_id: CampaignStatus.INACTIVE }, 0],
    ])('%s: %d rows', async (_, fields, count) => {
      await campaign(7, fields);
      await store.loadAccountStockHistoryCampaigns({ accountId: ACCOUNT, visitUuid: VISIT });
      expect(store.state.accountStockHistoryCampaigns).toHaveLength(count);
      expect(store.state.showAccountStockHistoryCampaigns).toBe(count > 0);
    });

    it('lists a campaign once per target row, and forgets the earlier visit', async () => {
      await campaign(7, {}, 2);
      // Account 999 has no target rows, so this load finds nothing. The next one must replace the
      // account and visit it left in the state.
      await store.loadAccountStockHistoryCampaigns({ accountId: 999, visitUuid: 'other' });
      expect(store.state.showAccountStockHistoryCampaigns).toBe(false);
      await store.loadAccountStockHistoryCampaigns({ accountId: ACCOUNT, visitUuid: VISIT });
      expect(store.state.accountStockHistoryCampaigns.map((row) => row['campaign_name'])).toEqual([
        'Campaign 7',
        'Campaign 7',
      ]);
      expect(store.state.visitUuid).toBe(VISIT);
    });
  });

  describe('editing a campaign', () => {
    // The campaigns are loaded first because loadInitialState takes the account, and later the
    // visit, from the state that this call fills.
    beforeEach(async () => {
      await campaign(7, {});
      await store.loadAccountStockHistoryCampaigns({ accountId: ACCOUNT, visitUuid: VISIT });
    });

    it('shows each local product with shelf 0 and price 0 the first time; a save of nothing writes nothing', async () => {
      await store.loadInitialState(7);
      expect(
        products().map((row) => [row.id, row.stock_level, row.product_price, row.wasEdited]),
      ).toEqual([
        [1, 0, 0, false],
        [2, 0, 0, false],
      ]);
      // No row carries the edited flag, so there is nothing to write and no push follows.
      await store.saveAccountStockHistoryProducts(products());
      expect(await stored()).toEqual([]);
      expect(pushes()).toEqual([]);
    });

    it('writes only the edited rows, then replaces them in the same visit and day', async () => {
      await store.loadInitialState(7);
      edit(products()[0]!, { stock_level: 12 });
      await store.saveAccountStockHistoryProducts(products());
      const [first] = await stored();
      expect(first).toMatchObject({
        account_id: ACCOUNT,
        campaign_id: 7,
        product_id: 1,
        display_name: 'Gloss 1 L',
        stock_level: 12,
        product_price: 0,
        stock_date: '2024-05-06',
        visit_uuid: VISIT,
      });
      expect(await stored()).toHaveLength(1);
      expect(pushes().map((e) => e.uuid)).toEqual([first!['uuid']]);

      // The reload is what gives the row the uuid of the stored record; with it the second save
      // replaces that record instead of adding one. The price comes back as the text '0.00', not
      // as the number 0.
      await store.loadInitialState(7);
      expect(products()[0]).toMatchObject({
        stock_level: 12,
        product_price: '0.00',
        account_stock_historie_uuid: first!['uuid'],
      });
      // Only the price is edited, yet the shelf of 12 must survive, since the save writes both
      // values from the reloaded row.
      edit(products()[0]!, { product_price: 99.5 });
      await store.saveAccountStockHistoryProducts(products());
      const rows = await stored();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ uuid: first!['uuid'], stock_level: 12, product_price: 99.5 });
    });

    it.each([
      ['another visit', { visit: 'visit-2', at: '2024-05-06T12:00:00Z' }],
      // 19:00 UTC is past midnight in Kolkata: the next day of the user.
      ['the next day of the user', { visit: VISIT, at: '2024-05-06T19:00:00Z' }],
    ])('a record of %s is neither shown nor changed', async (_, later) => {
      await store.loadInitialState(7);
      edit(products()[0]!, { stock_level: 5 });
      await store.saveAccountStockHistoryProducts(products());
      const [earlier] = await stored();

      // Moves to a later visit or day while the first record stays in the table. 19:00 UTC is
      // 00:30 on 7 May for the user, so the same visit then looks for a different stock_date.
      h.clock.set(later.at);
      await store.loadAccountStockHistoryCampaigns({ accountId: ACCOUNT, visitUuid: later.visit });
      await store.loadInitialState(7);
      expect(products()[0]).toMatchObject({ stock_level: 0, product_price: 0 });
      // Without this uuid the next save creates a new record, which is why two rows are expected
      // below.
      expect(products()[0]!.account_stock_historie_uuid).toBeUndefined();
      edit(products()[0]!, { stock_level: 8 });
      await store.saveAccountStockHistoryProducts(products());
      const rows = await stored();
      expect(rows).toHaveLength(2);
      expect(rows.find((row) => row['uuid'] === earlier!['uuid'])).toMatchObject({
        stock_level: 5,
      });
      // The set drops equal keys, so the lengths match only if both records have different keys.
      expect(rows.map(stockRecordKey)).toHaveLength(new Set(rows.map(stockRecordKey)).size);
    });

    it.each([
      ['a shelf that is no number', { stock_level: '12a' }],
      ['a price that is no number', { product_price: 'abc' }],
      ['an empty shelf', { stock_level: '' }],
    ])('refuses %s and writes nothing', async (_, fields) => {
      await store.loadInitialState(7);
      // A second, valid edit shows that one bad row refuses the whole save: the 3 must not be
      // written either.
      edit(products()[1]!, { stock_level: 3 });
      edit(products()[0]!, fields as Partial<StockProductRow>);
      await expect(store.saveAccountStockHistoryProducts(products())).rejects.toBeInstanceOf(
        InvalidStockEntryError,
      );
      expect(await stored()).toEqual([]);
      expect(pushes()).toEqual([]);
    });

    it('reads a decimal comma as a decimal point', async () => {
      await store.loadInitialState(7);
      // Both entries are texts here, so the save itself has to convert them: '2' becomes 2 and
      // '12,5' becomes 12.5.
      edit(products()[0]!, { stock_level: '2', product_price: '12,5' });
      await store.saveAccountStockHistoryProducts(products());
      expect((await stored())[0]).toMatchObject({ stock_level: 2, product_price: 12.5 });
    });
  });

  it('a campaign whose product list is no valid JSON gives no products and logs the error', async () => {
    await campaign(8, { stock_history_products_ids_stringfied: '[1,2' });
    await store.loadAccountStockHistoryCampaigns({ accountId: ACCOUNT, visitUuid: VISIT });
    await store.loadInitialState(8);
    // The campaign row was found, so its id is set although its product list cannot be read.
    expect(store.state.campaignId).toBe(8);
    expect(store.state.productIds).toEqual([]);
    expect(products()).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]!.params['value']).toBe('[1,2');
  });

  // The second case has no visit: its part stays empty between two bars, so the day keeps its
  // position in the key.
  it.each([
    [
      { account_id: 1, campaign_id: 2, product_id: 3, visit_uuid: 'v', stock_date: '2024-05-06' },
      '1|2|3|v|2024-05-06',
    ],
    [
      { account_id: 1, campaign_id: 2, product_id: 3, visit_uuid: null, stock_date: '2024-05-06' },
      '1|2|3||2024-05-06',
    ],
    [
      { account_id: 1, campaign_id: 2, product_id: 3, visit_uuid: 'v', stock_date: '2024-05-07' },
      '1|2|3|v|2024-05-07',
    ],
    [
      { account_id: 1, campaign_id: 2, product_id: 4, visit_uuid: 'v', stock_date: '2024-05-06' },
      '1|2|4|v|2024-05-06',
    ],
  ])('the record key of %j is %s', (record, key) => {
    expect(stockRecordKey(record)).toBe(key);
  });
});
