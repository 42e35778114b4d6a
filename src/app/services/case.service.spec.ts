/*
 * Checks how cases are pulled from the case-management API: local accounts are split into lists,
 * each list becomes a paged request, and the answers reach the table through the insert queue. A
 * fake API answers and records the requests, and a manual clock fixes the pull date. Tests that
 * count pulled rows first wait for the queue to empty, since a finished sync alone does not mean
 * the rows are written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CaseStatus } from '../database/models/case.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../testing/activity-harness';
import { ManualClock } from '../../testing/sync-test-harness';

const CASES_URL = 'http://cm-api.invalid/api/v2/case';
const INITIAL = '2015-01-01 00:00:00';

/**
 * Builds accounts with consecutive ids, so the first id of a list tells which slice it is: 60
 * accounts give slices starting at 1 and 51.
 */
const accounts = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    uuid: `acc-${from + i}`,
    id: from + i,
    name: `Account ${from + i}`,
  }));

describe('CaseService', () => {
  let api: FakeApi;
  let h: ActivityHarness;

  beforeEach(async () => {
    api = new FakeApi();
    h = await createActivityHarness({
      http: api.http,
      clock: new ManualClock(Date.parse('2024-05-06T10:00:00Z')).now,
    });
  });

  // Each test creates its own harness, so its queue is stopped before the next one starts.
  afterEach(() => h.queue.stop());

  it('builds one parameter set per 50 local accounts, open cases only at the first pull', async () => {
    // The deleted account would make the last slice 21 long if it were counted; 120 live accounts
    // give 50, 50 and 20.
    await h.insertRows('accounts', [
      ...accounts(120),
      { uuid: 'gone', id: 999, name: 'Deleted', deleted_at: '2024-01-02 00:00:00' },
    ]);
    const sets = await h.cases.getCrmApiSearchParams(INITIAL);
    expect(sets.map((s) => (s.filter.where['and'] as any[])[0].account_id.in.length)).toEqual([
      50, 50, 20,
    ]);
    expect(sets[0]).toEqual({
      perPage: 500,
      filter: {
        where: {
          and: [
            { account_id: { in: accounts(50).map((a) => a.id) } },
            { updated_at: { gte: INITIAL } },
            { internal_status_sid: { '=': CaseStatus.OPEN } },
          ],
        },
        order: { id: 'desc' },
      },
    });
    // After the first pull the status condition becomes an empty object, so cases that have since
    // been closed are pulled as well.
    const later = await h.cases.getCrmApiSearchParams('2024-05-01 00:00:00');
    expect((later[2].filter.where['and'] as unknown[])[2]).toEqual({});
  });

  // 1200 / 500 rounds up to 3 pages and 500 / 500 gives exactly 1. A total of 0 still costs one
  // request, because the total is known only from the first answer. The first request carries no
  // page number, hence undefined.
  it.each([
    [1200, [undefined, '2', '3']],
    [500, [undefined]],
    [0, [undefined]],
  ])('pages by total %s and perPage 500', async (total, pages) => {
    await h.insertRows('accounts', accounts(3));
    api.on('GET', CASES_URL, (request) => {
      // The answer must repeat the page asked for: the pull stops or goes on by it, and raises an
      // error when it does not advance.
      const page = Number(request.params?.['page'] ?? 1);
      return ok({
        data: total ? [{ uuid: `case-p${page}`, id: page, account_id: 1 }] : [],
        total,
        page,
      });
    });
    await h.cases.runServiceFullSync();
    await h.insertQueue.whenEmpty();

    const requests = api.requests('GET', CASES_URL);
    expect(requests.map((r) => r.params?.['page'])).toEqual(pages);
    for (const request of requests) {
      expect(Object.keys(request.params!)).toEqual(
        request.params!['page'] ? ['perPage', 'filter', 'page'] : ['perPage', 'filter'],
      );
      expect(request.params!['perPage']).toBe('500');
      expect(JSON.parse(request.params!['filter'])).toMatchObject({ order: { id: 'desc' } });
    }
    // Each page brings one case with its own uuid, so the row count equals the number of pages.
    expect(await h.cases.countWhereP()).toBe(total ? pages.length : 0);
    expect(await h.cases.getLastSyncDate()).toBe('2024-05-06 10:00:00');
  });

  it('pages every split account list to its end', async () => {
    await h.insertRows('accounts', accounts(60));
    // A total of 501 needs two pages for each list. The uuid combines the list's first account id
    // with the page, so the four answers give four distinct rows.
    api.on('GET', CASES_URL, (request) => {
      const filter = JSON.parse(request.params!['filter']);
      const first = filter.where.and[0].account_id.in[0];
      const page = Number(request.params?.['page'] ?? 1);
      return ok({ data: [{ uuid: `case-${first}-${page}`, account_id: first }], total: 501, page });
    });
    await h.cases.runServiceFullSync();
    await h.insertQueue.whenEmpty();
    const requests = api
      .requests('GET', CASES_URL)
      .map((r) => [
        JSON.parse(r.params!['filter']).where.and[0].account_id.in.length,
        r.params!['page'],
      ]);
    // The second list's first page is asked while the first list is paged.
    expect(requests).toEqual([
      [50, undefined],
      [10, undefined],
      [50, '2'],
      [10, '2'],
    ]);
    expect(await h.cases.countWhereP()).toBe(4);
  });

  it('sends nothing and records no pull date without a local account', async () => {
    await h.cases.runServiceFullSync();
    expect(api.requests()).toHaveLength(0);
    expect(await h.cases.getLastSyncDate()).toBeUndefined();
  });

  it('keeps the last pull date when a page gets no answer', async () => {
    await h.insertRows('accounts', accounts(2));
    // Stores an earlier date first, so that the test can tell an untouched date from one
    // overwritten by the failed pull.
    await h.cases.saveLastSyncDate('2024-04-01 00:00:00');
    api.on('GET', CASES_URL, 'network-error');
    await expect(h.cases.runServiceFullSync()).rejects.toThrow(/No answer/);
    expect(await h.cases.getLastSyncDate()).toBe('2024-04-01 00:00:00');
  });

  it('never empties the table in a remote-deleted check', async () => {
    await h.insertRows('cases', [{ uuid: 'c1', id: 1 }]);
    await h.cases.checkRemoteDeletedModels();
    expect(api.requests()).toHaveLength(0);
    expect(await h.cases.countWhereP()).toBe(1);
  });
});
