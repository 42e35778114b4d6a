/*
 * Runs the distributor stock sync and the user distributor mapping against a harness whose
 * storage, file system, HTTP and insert queue are local to each test. The stock tests choose what
 * a bulk download answers, run the full sync, and then compare the recorded downloads and requests
 * with the rows left in the table. They cover the bulk path, an empty account list, the paged
 * fallback and a failure of both. The user distributor tests call the service's methods directly
 * and check the values returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { answer } from '../../testing/fake-core-platforms';
import {
  createOrderingHarness,
  nestedCsvZipBase64,
  ORDERING_API,
  OrderingHarness,
} from '../../testing/ordering-services-harness';

const ZIP_PREFIX = `${ORDERING_API}mobile-app/distributor-stocks/zip?accounts=`;

/** The bulk file of a chunk: one stock line per account id of the request, in an inner archive, with a stray top-level CSV. */
function stockArchive(url: string): string {
  // For a URL ending in "1,2" the CSV holds the header, then 1;501;"1" and 2;501;"2". The quantity
  // repeats the account id, so a stored row can be traced to the account it was requested for.
  const ids = url.slice(ZIP_PREFIX.length).split(',');
  const csv = ['account_id;product_id;quantity', ...ids.map((id) => `${id};501;"${id}"`)].join(
    '\r\n',
  );
  return nestedCsvZipBase64({ 'stocks.zip': { 'stocks.csv': csv, 'readme.txt': 'not read' } });
}

describe('DistributorStockService', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
    await h.db.storage.setObject({ key: 'authentication.token', value: 'jwt-1' });
  });

  async function seedAccounts(count: number): Promise<void> {
    // Ids run from 1 to count without gaps; the expectations on the chunks' ids rely on that.
    await h.seedAccounts(Array.from({ length: count }, (_, i) => ({ id: i + 1 })));
  }

  it('replaces the table with the bulk files of the local accounts, 200 accounts a download', async () => {
    await seedAccounts(450);
    // This row must be gone afterwards: had it survived, the count below would be 451 instead of
    // 450.
    await h.seed(h.services.distributorStocks, [
      { id: 9, account_id: 1, product_id: 1, quantity: 3 },
    ]);
    h.fileSystem.answerDownload = stockArchive;

    await h.services.distributorStocks.runServiceFullSync();
    // Rows are written through the insert queue, so the table is read only once the queue has
    // drained.
    await h.insertQueue.whenEmpty();

    const chunks = h.fileSystem.downloads.map((d) => d.url.slice(ZIP_PREFIX.length).split(','));
    expect(chunks.map((c) => c.length)).toEqual([200, 200, 50]);
    expect(chunks.flat()).toEqual(Array.from({ length: 450 }, (_, i) => String(i + 1)));
    expect(
      h.fileSystem.downloads.every(
        (d) => d.url.startsWith(ZIP_PREFIX) && d.headers?.['Authorization'] === 'Bearer jwt-1',
      ),
    ).toBe(true);
    expect(h.http.requests).toEqual([]);
    expect(h.fileSystem.files.size).toBe(0);

    const stocks = await h.services.distributorStocks.findWhereP({
      orderBy: { sort: 'account_id', order: 'ASC' },
    });
    expect(stocks).toHaveLength(450);
    expect(stocks[0]).toMatchObject({
      account_id: 1,
      product_id: 501,
      quantity: 1,
      synced_at: expect.any(String),
    });
    // The CSV has no uuid column, so these 450 distinct values come from the service's afterSync.
    expect(new Set(stocks.map((s) => s.uuid)).size).toBe(450);
    // The bulk path stores no pull date, unlike the paged fallback tested below.
    expect(await h.services.distributorStocks.getLastSyncDate()).toBeUndefined();
  });

  it('sends nothing and leaves the table empty without local accounts', async () => {
    await h.seed(h.services.distributorStocks, [
      { id: 9, account_id: 1, product_id: 1, quantity: 3 },
    ]);
    // The table is emptied before the account ids are read, so the seeded row goes even though
    // nothing is downloaded.
    await h.services.distributorStocks.runServiceFullSync();
    expect(h.fileSystem.downloads).toEqual([]);
    expect(h.http.requests).toEqual([]);
    expect(await h.services.distributorStocks.countWhereP()).toBe(0);
  });

  it('after a failed chunk, replaces the chunks written before it by the paged pull from the start', async () => {
    await seedAccounts(450);
    // With a stored date in place, the fallback's query can show that the date was reset: it must
    // carry initialSyncDate, not this value.
    await h.services.distributorStocks.saveLastSyncDate('2024-05-01 00:00:00');
    let downloads = 0;
    // Calls one and two deliver 200 accounts each; the third, for the last 50, fails when earlier
    // chunks may already have been written.
    h.fileSystem.answerDownload = (url) =>
      ++downloads === 3 ? new Error('socket hang up') : stockArchive(url);
    // Account 999 lies outside the seeded 1 to 450, so a row left over from a chunk cannot pass
    // for the paged one.
    h.route((r) =>
      r.method === 'GET' && r.url === `${ORDERING_API}mobile-app/my-distributor-stocks`
        ? answer(200, {
            data: [{ uuid: 'ds-1', id: 1, account_id: 999, product_id: 502, quantity: 8 }],
          })
        : undefined,
    );

    await h.services.distributorStocks.runServiceFullSync();
    await h.insertQueue.whenEmpty();

    expect(h.logText()).toContain('Zip Download failed');
    const [fallback] = h.requests('GET');
    expect(JSON.parse(fallback.params!['query'])).toEqual({
      condition: 'OR',
      rules: [
        {
          id: 'created_at',
          field: 'created_at',
          type: 'date',
          input: 'text',
          operator: 'greater_or_equal',
          value: h.services.distributorStocks.initialSyncDate,
        },
        {
          id: 'updated_at',
          field: 'updated_at',
          type: 'date',
          input: 'text',
          operator: 'greater_or_equal',
          value: h.services.distributorStocks.initialSyncDate,
        },
      ],
    });
    expect(fallback.params!['limit']).toBe('1000');
    // The table was emptied for the download: a pull since the last pull date could not refill it.
    expect(await h.services.distributorStocks.findWhereP({})).toMatchObject([
      { uuid: 'ds-1', account_id: 999, quantity: 8 },
    ]);
    expect(await h.services.distributorStocks.getLastSyncDate()).toBe('2024-05-06 10:00:00');
  });

  it('fails the pull when the fallback fails too', async () => {
    await seedAccounts(3);
    h.fileSystem.answerDownload = () => new Error('offline');
    h.route(() => 'network-error');
    // The fallback runs inside the service's catch block, so its own failure reaches the caller.
    await expect(h.services.distributorStocks.runServiceFullSync()).rejects.toThrow();
  });
});

describe('UserDistributorService', () => {
  let h: OrderingHarness;
  beforeEach(async () => {
    h = await createOrderingHarness();
  });

  it("pulls the user's distributors with their accounts", async () => {
    const params = await h.services.userDistributors.getCrmApiSearchParams('2015-01-01 00:00:00');
    expect(params).toMatchObject({ include: ['distributor'], limit: 500 });
    expect(params.query!.rules[0]).toEqual({
      id: 'user_id',
      field: 'user_id',
      type: 'integer',
      input: 'text',
      operator: 'equal',
      value: 17,
    });
  });

  it('hands on the distributor account of each row that carries one', () => {
    // The second row has no distributor and is skipped, so three rows give two accounts, each
    // taken out of its data wrapper.
    const includes = h.services.userDistributors.getApiIncludes([
      { uuid: 'ud-1', distributor: { data: { uuid: 'a-1', id: 1 } } },
      { uuid: 'ud-2' },
      { uuid: 'ud-3', distributor: { data: { uuid: 'a-3', id: 3 } } },
    ]);
    expect(includes).toEqual({
      distributors: [
        { uuid: 'a-1', id: 1 },
        { uuid: 'a-3', id: 3 },
      ],
    });
  });
});
