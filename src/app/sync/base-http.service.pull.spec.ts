/*
 * Tests how BaseHttpService pulls records: paging, the last pull date, asking ahead and the
 * splitting of long id lists. The pull tests run a probe service against a loopback HTTP server
 * under a manual clock, and judge it by the requests the server got, the insert events published
 * and the rows and date stored. A pull publishes its pages as events and the insert queue writes
 * them, so tests that read rows after a failure wait for the queue first. The request parameter
 * tests further down need no server and call the probe's methods directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DbInsertEvent } from '../core/sync-events';
import { listPage, LoopbackApiServer } from '../../testing/loopback-api-server';
import { PlainTableService, ProbeService, startProbeSync } from '../../testing/sync-probe-service';
import { createSyncHarness, ManualClock, SyncHarness } from '../../testing/sync-test-harness';
import { CrmApiSearchParams } from './api-query';
import { LONG_LIST_WARNING } from './entity-pull';

/**
 * The date a pull asks from when no last pull date has been saved yet.
 */
const INITIAL = '2015-01-01 00:00:00';

/**
 * The page number goes into both keys, so a row tells which answer it came from and pages never
 * collide: page 2 with size 2 gives p2-0 and p2-1 with the ids 200 and 201.
 */
function records(page: number, size: number): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => ({
    uuid: `p${page}-${i}`,
    id: page * 100 + i,
    name: `group ${page}.${i}`,
    updated_at: '2024-01-01 00:00:00',
  }));
}

describe('BaseHttpService pull', () => {
  let server: LoopbackApiServer;
  let h: SyncHarness;
  let probe: ProbeService;
  let clock: ManualClock;
  let published: DbInsertEvent[];

  beforeEach(async () => {
    ({ server, clock, h, probe } = await startProbeSync());
    published = [];
    // Each event is cloned as it is published, so the checks see it as it was then, even if a
    // later receiver changes its rows.
    h.events.subscribeDbInsertEvent((event) => published.push(structuredClone(event)));
  });

  afterEach(async () => {
    await server.stop();
  });

  /** Three pages of 2, 2 and 1 records; every request moves the clock on by a minute. */
  function serveThreePages(failOn?: number): void {
    // The clock moves inside the handler, so a time read after any answer would be later than the
    // start: 10:01 after the first page, 10:02 after the second. That makes a wrongly taken date
    // visible in the tests.
    server.on('GET', '/api/probes', (request) => {
      clock.advance(60_000);
      const page = Number(request.query.get('page') ?? '1');
      if (page === failOn) return { status: 500, body: { message: 'broken', status_code: 500 } };
      return listPage(records(page, page === 3 ? 1 : 2), {
        current: page,
        totalPages: 3,
        total: 5,
      });
    });
  }

  it('fetches every page with one start time, writes them and then saves that time as the last pull date', async () => {
    serveThreePages();
    const paginationTexts: string[] = [];
    // The first text collected is the one present at subscription, which is why the check below
    // starts at index 1.
    h.syncModal.paginationText$.subscribe((text) => paginationTexts.push(text));

    await probe.runServiceFullSync();
    await h.insertQueue.whenEmpty();

    const requests = server.requestsTo('GET', '/api/probes');
    // The first request carries no page parameter at all, which the handler above reads as page 1;
    // only the follow-up pages are numbered.
    expect(requests.map((r) => r.query.get('page'))).toEqual([null, '2', '3']);
    for (const request of requests) expect(request.query.get('no-owner')).toBe('');
    expect(JSON.parse(requests[0].query.get('query')!).rules[0].value).toBe(INITIAL);
    // All three pages carry the time from before the first request, although the clock stood at
    // 10:03 by the end. Records changed on the server while the pull runs are thus still covered
    // by the next pull.
    expect(published.map((e) => e.synced_at)).toEqual([
      '2024-05-06 10:00:00',
      '2024-05-06 10:00:00',
      '2024-05-06 10:00:00',
    ]);
    expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
    // Two records per page give 2 and then 4 of 5. The last page shows no "5 / 5"; a blank text
    // clears the display instead.
    expect(paginationTexts.slice(1)).toEqual(['2 / 5', '4 / 5', ' ']);

    const rows = await probe.findWhereP({ orderBy: { sort: 'uuid' } });
    expect(rows.map((r) => r['uuid'])).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1', 'p3-0']);
    expect(rows.every((r) => r['synced_at'] === '2024-05-06 10:00:00')).toBe(true);

    // The next pull asks from the saved start time.
    await probe.runServiceFullSync();
    // Index 3 is the fourth request overall, the first of the second pull, since the first pull
    // sent three.
    expect(
      JSON.parse(server.requestsTo('GET', '/api/probes')[3].query.get('query')!).rules[0].value,
    ).toBe('2024-05-06 10:00:00');
  });

  // The date must not move past a page that never came in, or its records would not be asked for
  // again. The pages before it may be written, as the next pull simply fetches them once more.
  it('keeps the old last pull date when a later page fails, while the pages before it are still written', async () => {
    await probe.saveLastSyncDate('2024-01-01 00:00:00');
    serveThreePages(3);

    await expect(probe.runServiceFullSync()).rejects.toMatchObject({ status: 500 });
    await h.insertQueue.whenEmpty();

    expect(await probe.getLastSyncDate()).toBe('2024-01-01 00:00:00');
    // Pages 1 and 2 brought two records each.
    expect(await probe.countWhereP()).toBe(4);
  });

  // The first run sends one request that succeeds and one that is dropped, which leaves the clock
  // at 10:02. The second run therefore starts at 10:02:00, and both of its parameter sets share
  // that time even though the clock moves on between them.
  it('saves the date once, after every parameter set, and not at all when a later set fails', async () => {
    let calls = 0;
    server.on('GET', '/api/probes', () => {
      calls++;
      clock.advance(60_000);
      // 'drop' gives the client no HTTP answer, so the pull fails with a SyncNetworkError and not
      // with a status.
      return calls === 2
        ? 'drop'
        : listPage(records(calls, 1), { current: 1, totalPages: 1, total: 1 });
    });
    probe.params = () => [
      { limit: 1, sort: 'a' },
      { limit: 1, sort: 'b' },
    ];

    await expect(probe.runServiceFullSync()).rejects.toMatchObject({ name: 'SyncNetworkError' });
    expect(await probe.getLastSyncDate()).toBeUndefined();

    await probe.runServiceFullSync();
    expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:02:00');
    // Only the last two events belong to the second run; the first run had already published the
    // page of its first set.
    expect(published.slice(-2).map((e) => e.synced_at)).toEqual([
      '2024-05-06 10:02:00',
      '2024-05-06 10:02:00',
    ]);
  });

  // All three bodies arrive with a successful status, so it is the shape of the answer that has to
  // be refused. Taking one for an empty list would save the date and skip the records for good.
  it.each([
    ['a string', 'not a list'],
    ['data that is no list', { data: { uuid: 'x' } }],
    ['a list at the top', [{ uuid: 'x' }]],
  ])('fails on an answer that is %s and publishes nothing', async (_label, body) => {
    server.on('GET', '/api/probes', () => ({ body }));
    await expect(probe.runServiceFullSync()).rejects.toMatchObject({
      name: 'InvalidApiAnswerError',
    });
    expect(published).toEqual([]);
    expect(await probe.getLastSyncDate()).toBeUndefined();
  });

  // Without paging data there is no next page to ask for, so the pull ends after one request and
  // still counts as complete. The empty page is published all the same, with firstPull set because
  // no date was saved before.
  it('publishes an empty page and ends the paging of an answer without meta', async () => {
    server.on('GET', '/api/probes', () => ({ body: { data: [] } }));
    await probe.runServiceFullSync();
    expect(published).toEqual([
      { tableName: 'account_groups', data: [], synced_at: '2024-05-06 10:00:00', firstPull: true },
    ]);
    expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
    // A later pull's pages are no first pull's.
    published.length = 0;
    await probe.runServiceFullSync();
    // toEqual ignores keys that are undefined, so this accepts a missing firstPull or an undefined
    // one, but not true or false.
    expect(published).toEqual([
      { tableName: 'account_groups', data: [], synced_at: '2024-05-06 10:00:00' },
    ]);
  });

  describe('pages asked ahead after a full page', () => {
    const pageOf = (request: { query: URLSearchParams }) =>
      Number(request.query.get('page') ?? '1');
    // Calls the paging directly with a fixed start time. The limit of 2 is what makes a page of
    // two records a full one.
    const pull = () =>
      probe.handlePagination(
        { limit: 2 } as CrmApiSearchParams,
        probe.getPullFromApiUrl(),
        '2024-05-06 10:00:00',
      );

    it('asks the next two pages before the first is handed on, never past the first answer’s count, and hands them on in order', async () => {
      const get = vi.spyOn(h.customHTTPService, 'get');
      const askedWhenHandedOn: number[] = [];
      // Notes how many GET calls had been made at the moment each page was handed on, which shows
      // the asking ahead without depending on timing at the server.
      h.events.subscribeDbInsertEvent(() => askedWhenHandedOn.push(get.mock.calls.length));
      server.on('GET', '/api/probes', (request) => {
        const page = pageOf(request);
        return listPage(records(page, 2), { current: page, totalPages: 4, total: 8 });
      });
      await pull();
      const requests = server.requestsTo('GET', '/api/probes');
      // Four requests and no fifth: the first answer named four pages, and although the last page
      // is full, nothing beyond that count is asked.
      expect(requests.map(pageOf)).toEqual([1, 2, 3, 4]);
      // Pages 2 and 3 were asked for as soon as page 1 was in: page 3 before page 2 was handed on.
      expect(askedWhenHandedOn).toEqual([1, 3, 4, 4]);
      expect(published.map((event) => event.data![0]['uuid'])).toEqual([
        'p1-0',
        'p2-0',
        'p3-0',
        'p4-0',
      ]);
    });

    // Page 2 comes back empty and so ends the list, although its paging still speaks of four
    // pages. Page 3 was asked ahead by then, and its status 500 must not fail a pull that no
    // longer needs it.
    it('ends on a short page and drops the answer of a page asked ahead of it, even a failed one', async () => {
      server.on('GET', '/api/probes', (request) => {
        const page = pageOf(request);
        if (page === 3) return { status: 500, body: { message: 'broken', status_code: 500 } };
        return listPage(page === 1 ? records(1, 2) : [], {
          current: page,
          totalPages: 4,
          total: 8,
        });
      });
      await expect(pull()).resolves.toBeUndefined();
      expect(published.map((event) => event.data!.length)).toEqual([2, 0]);
    });

    // The answer to request 2 says it is page 3, so it is handed on as that and the paging goes on
    // with page 4. The page 3 asked ahead carries the same records; it is dropped, which is why
    // p3-0 appears once.
    it('asks again from the page that a server answered instead of the one asked', async () => {
      server.on('GET', '/api/probes', (request) => {
        const asked = pageOf(request);
        // Page 2 is answered as page 3, as if one page had gone.
        const page = asked === 2 ? 3 : asked;
        return listPage(records(page, 2), { current: page, totalPages: 4, total: 8 });
      });
      await pull();
      const asked = server.requestsTo('GET', '/api/probes').map(pageOf);
      expect(asked).toEqual([1, 2, 3, 4]);
      expect(published.map((event) => event.data![0]['uuid'])).toEqual(['p1-0', 'p3-0', 'p4-0']);
    });
  });

  // The answer to the request for page 2 still names page 1. Going by that number would mean
  // asking for page 2 again and again, so the pull stops with an error after the second request.
  it('refuses an answer whose paging does not move on', async () => {
    server.on('GET', '/api/probes', () =>
      listPage(records(1, 1), { current: 1, totalPages: 3, total: 3 }),
    );
    await expect(probe.runServiceFullSync()).rejects.toThrow(/stays on page 1/);
    expect(server.requestsTo('GET', '/api/probes')).toHaveLength(2);
  });

  // With 120 texts and at most 50 in a request, the slices hold 50, 50 and 20 ids. Joined again
  // they give the list in its old order, so no id is lost or asked twice.
  it('splits a long id list into requests, each paged to its end, with one date after all of them', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `id-${i}`);
    probe.params = () => ({
      query: {
        condition: 'AND',
        rules: [{ id: 'x', field: 'x', type: 'string', input: 'text', operator: 'in', value: ids }],
      },
    });
    server.on('GET', '/api/probes', () => listPage([], { current: 1, totalPages: 1, total: 0 }));

    await probe.runServiceFullSync();

    const sent = server
      .requestsTo('GET', '/api/probes')
      .map((r) => JSON.parse(r.query.get('query')!).rules[0].value as string[]);
    expect(sent.map((list) => list.length)).toEqual([50, 50, 20]);
    expect(sent.flat()).toEqual(ids);
    expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
  });

  describe('requests of a long id list asked ahead', () => {
    const ids = Array.from({ length: 200 }, (_, i) => `id-${i}`);
    // Finds the request's number from the first id of its slice: "id-50" gives 50, divided by 50
    // and plus 1 makes 2.
    const chunkOf = (request: { query: URLSearchParams }) =>
      Number(JSON.parse(request.query.get('query')!).rules[0].value[0].slice(3)) / 50 + 1;
    const pageOf = (request: { query: URLSearchParams }) =>
      Number(request.query.get('page') ?? '1');
    const broken = (message: string) => ({ status: 500, body: { message, status_code: 500 } });

    /** Four requests of two pages each; the first one's last page waits until the second request is asked. */
    function serveChunks(
      log: string[],
      reply?: (chunk: number, page: number) => ReturnType<typeof broken> | undefined,
    ): void {
      probe.params = () => ({
        query: {
          condition: 'AND',
          rules: [
            { id: 'x', field: 'x', type: 'string', input: 'text', operator: 'in', value: ids },
          ],
        },
      });
      // The executor of the promise runs at once and puts its resolve function here before the
      // handler can be called. Calling it again for page 2 of the second request has no effect.
      let secondAsked: () => void = () => undefined;
      const second = new Promise<void>((resolve) => (secondAsked = resolve));
      server.on('GET', '/api/probes', async (request) => {
        const chunk = chunkOf(request);
        const page = pageOf(request);
        log.push(`asked ${chunk}.${page}`);
        if (chunk === 2) secondAsked();
        // Without asking ahead this page would wait in vain, and be answered after the time.
        if (chunk === 1 && page === 2)
          await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 500))]);
        // A reply for this page takes precedence; undefined falls through to a normal page.
        // Request 2, page 1 yields the records p21-0 and p21-1, so the part before the dash names
        // both request and page.
        return (
          reply?.(chunk, page) ??
          listPage(records(chunk * 10 + page, 2), { current: page, totalPages: 2, total: 4 })
        );
      });
      // Adds the events to the same log as the requests, so that their order can be compared by
      // index.
      h.events.subscribeDbInsertEvent((event) =>
        log.push(`handed ${String(event.data![0]['uuid']).split('-')[0]}`),
      );
    }

    it('asks the next two requests’ first pages while the pages of one are handled, and writes the pages in order', async () => {
      const log: string[] = [];
      serveChunks(log);

      await probe.runServiceFullSync();

      // The second and third requests were asked before the first one's last page came in, the fourth not.
      expect(log.indexOf('asked 2.1')).toBeLessThan(log.indexOf('handed p12'));
      expect(log.indexOf('asked 3.1')).toBeLessThan(log.indexOf('handed p12'));
      // With two requests asked ahead of the first, the fourth may only be asked later, as the
      // window moves on.
      expect(log.indexOf('asked 4.1')).toBeGreaterThan(log.indexOf('handed p11'));
      // Sorted before comparing, because requests that run at the same time may reach the server
      // in varying order. The order of the events below is fixed.
      expect(log.filter((entry) => entry.startsWith('asked')).sort()).toEqual(
        ['1.1', '1.2', '2.1', '2.2', '3.1', '3.2', '4.1', '4.2'].map((page) => `asked ${page}`),
      );
      expect(published.map((event) => event.data![0]['uuid'])).toEqual(
        ['p11', 'p12', 'p21', 'p22', 'p31', 'p32', 'p41', 'p42'].map((page) => `${page}-0`),
      );
      // Four requests of two pages with two records each.
      expect(await probe.countWhereP()).toBe(16);
      expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
    });

    // The pairs in `failing` are request number and page: [2, 1] is the first page of the second
    // request. When both fail, the error of the request being handled is reported and the one
    // asked ahead stays silent.
    it.each([
      ['the request asked ahead fails', [[2, 1]], 'ahead broken'],
      [
        'the request being handled fails as well',
        [
          [1, 2],
          [2, 1],
        ],
        'current broken',
      ],
    ])('fails the pull once and keeps the old date when %s', async (_label, failing, message) => {
      await probe.saveLastSyncDate('2024-01-01 00:00:00');
      const log: string[] = [];
      serveChunks(log, (chunk, page) =>
        failing.some(([c, p]) => c === chunk && p === page)
          ? broken(chunk === 1 ? 'current broken' : 'ahead broken')
          : undefined,
      );

      // Turns the rejection into a value so that the queue can be emptied before the checks. A
      // pull that wrongly succeeded would give undefined and fail the first of them.
      const outcome = await probe.runServiceFullSync().then(
        () => undefined,
        (error: unknown) => error,
      );
      await h.insertQueue.whenEmpty();

      expect(outcome).toMatchObject({ status: 500, message: expect.stringContaining(message) });
      expect(await probe.getLastSyncDate()).toBe('2024-01-01 00:00:00');
      // Nothing past the requests asked ahead of the failed page is asked, nothing after it handed on.
      expect(log).not.toContain('asked 4.1');
      // A failure asked ahead only counts once its turn comes, so both pages of the first request
      // are handed on before it. If the first request's own page 2 fails, only p11 got through.
      expect(log.filter((entry) => entry.startsWith('handed'))).toEqual(
        message === 'ahead broken' ? ['handed p11', 'handed p12'] : ['handed p11'],
      );
    });
  });
});

describe('BaseHttpService request parameters', () => {
  let h: SyncHarness;
  let probe: ProbeService;

  beforeEach(async () => {
    h = await createSyncHarness({
      services: (_directory, deps) => {
        probe = new ProbeService(deps);
        return [probe];
      },
    });
  });

  // Lists of texts and `sort` are sent plain, while `stdlists` goes through JSON and so keeps its
  // quotes. The numbers 0, the empty text and false are left out, but the empty `include` list is
  // still sent as an empty text.
  it('sends text parameters joined, the rest as JSON, leaves out empty values and always adds no-owner', () => {
    const params: CrmApiSearchParams = {
      query: {
        condition: 'AND',
        rules: [
          { id: 'a', field: 'a', type: 'integer', input: 'text', operator: 'equal', value: 1 },
        ],
      },
      fields: ['taskables.uuid', 'tasks.*'],
      include: [],
      appends: ['false'],
      limit: 0,
      page: 0,
      sort: '-updated_at',
      stdlists: 'A,B',
      empty: '',
      off: false,
    };
    expect(probe.getHttpNativeParams(params)).toEqual({
      query:
        '{"condition":"AND","rules":[{"id":"a","field":"a","type":"integer","input":"text","operator":"equal","value":1}]}',
      fields: 'taskables.uuid,tasks.*',
      include: '',
      appends: 'false',
      sort: '-updated_at',
      stdlists: '"A,B"',
      'no-owner': '',
    });
    expect(Object.keys(probe.getHttpNativeParams({ limit: 500, page: 2 }))).toEqual([
      'limit',
      'page',
      'no-owner',
    ]);
  });

  // The type stays 'integer' even for lists of texts, so the sizes expected below follow from the
  // values and not from the declared type.
  const rule = (operator: 'in' | 'NOT IN', value: unknown[]) => ({
    id: 'x',
    field: 'x',
    type: 'integer' as const,
    input: 'text' as const,
    operator,
    value,
  });
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  const texts = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

  // Texts are cut at 50 and whole numbers at 500, and a list exactly at the bound stays whole. A
  // NOT IN list cannot be cut: each part would let in the records that the other parts exclude.
  it.each([
    ['120 texts', rule('in', texts(120)), [50, 50, 20]],
    ['1,200 whole numbers', rule('in', numbers(1200)), [500, 500, 200]],
    ['300 whole numbers', rule('in', numbers(300)), [300]],
    ['50 texts', rule('in', texts(50)), [50]],
    ['a NOT IN list of 80', rule('NOT IN', texts(80)), [80]],
  ])('splits %s into requests of %j', (_label, longRule, sizes) => {
    const params: CrmApiSearchParams = {
      query: { condition: 'AND', rules: [{ condition: 'OR', rules: [longRule] }] },
      limit: 10,
    };
    // Copied before the call, so that a change to the caller's list would show up at the end.
    const whole = [...longRule.value];
    const requests = probe.preprocessQuery(params);
    const slices = requests.map(
      (r) => (r.query!.rules[0] as { rules: { value: unknown[] }[] }).rules[0].value,
    );
    expect(slices.map((slice) => slice.length)).toEqual(sizes);
    // Consecutive slices of the list, each request with its own; the caller's list stays whole.
    expect(slices.flat()).toEqual(whole);
    // A set counts arrays by identity, so equal sizes mean that no two requests share one list.
    expect(new Set(slices).size).toBe(slices.length);
    expect(longRule.value).toEqual(whole);
    expect(requests.every((r) => r.limit === 10)).toBe(true);
  });

  // The first list of 60 becomes 50 and 10, hence two requests, and each carries the second list
  // in full. The warning is given once for the query, not once for each list.
  it('warns on the console about two long lists and splits only the first', () => {
    const params: CrmApiSearchParams = {
      query: {
        condition: 'AND',
        rules: [rule('in', texts(60)), { condition: 'AND', rules: [rule('in', texts(60))] }],
      },
    };
    const requests = probe.preprocessQuery(params);
    expect(h.console.warnings).toEqual([[LONG_LIST_WARNING]]);
    expect(requests).toHaveLength(2);
    for (const request of requests)
      expect(
        (request.query!.rules[1] as { rules: { value: unknown[] }[] }).rules[0].value.length,
      ).toBe(60);
    // The caller's parameters are left as they were.
    expect((params.query!.rules[0] as { value: unknown[] }).value).toHaveLength(60);
  });

  it('finds the long lists depth first', () => {
    const params: CrmApiSearchParams = {
      query: {
        condition: 'AND',
        rules: [
          rule('in', texts(3)),
          { condition: 'OR', rules: [rule('in', texts(51))] },
          rule('NOT IN', texts(70)),
        ],
      },
    };
    // Each entry is the path of indexes to a rule: [1, 0] is the first rule in the group at index
    // 1. The list of 3 is not reported, while the NOT IN list is, although preprocessQuery leaves
    // such a list unsplit.
    expect(probe.findInOccurrences(params)).toEqual([[1, 0], [2]]);
  });

  it('fails a service without pull parameters with "Method not implemented."', async () => {
    await expect(
      new PlainTableService(h.deps, 'visits', 'visit').runServiceFullSync(),
    ).rejects.toThrow('Method not implemented.');
  });
});
