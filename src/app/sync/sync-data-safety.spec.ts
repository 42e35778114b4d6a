/*
 * Runs the pull and push of a probe service against a loopback HTTP server and checks what is left
 * in the local table when answers are refused, malformed or impossible to write. A test first sets
 * the server's routes, then stores rows, starts a full sync or a single push, and reads the rows,
 * the last pull date and the requests back. Server, clock, harness and probe are made anew for
 * each test, and the push events published on the way are collected beside them. A row with
 * synced_at null stands for a change the server has not yet taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SyncEvent } from '../core/sync-events';
import { listPage, LoopbackApiServer } from '../../testing/loopback-api-server';
import { probeRow, ProbeService, startProbeSync } from '../../testing/sync-probe-service';
import { ManualClock, SyncHarness } from '../../testing/sync-test-harness';

/**
 * Body of the answer with status 422, the refusal that drops the row; the refusals that leave the
 * row in place use 403 and 400.
 */
const UNPROCESSABLE = { message: '422 Unprocessable Content', status_code: 422 };

/** What the server holds of a group, as a pull answers it. */
const serverGroup = (uuid: string, fields: Record<string, unknown> = {}) => ({
  uuid,
  id: 7,
  name: 'server name',
  purpose: 'server purpose',
  updated_at: '2024-05-06 09:00:00',
  ...fields,
});

// The uuid g1 is shared by the local rows and the served records, so that a pull meets the row a
// test stored before; other uuids stand for records unknown locally.
describe('synchronisation under faults', () => {
  let server: LoopbackApiServer;
  let h: SyncHarness;
  let probe: ProbeService;
  let clock: ManualClock;
  let pushRequests: SyncEvent[];

  beforeEach(async () => {
    ({ server, clock, h, probe } = await startProbeSync());
    pushRequests = [];
    // Other kinds of events are left out, so that a test can compare the whole list and thereby
    // also prove that no further push was requested.
    h.events.subscribeSynchronizationEvent((event) => {
      if (event.type === 'push') pushRequests.push(event);
    });
  });

  afterEach(async () => {
    await server.stop();
  });

  // Looks among deleted rows too, so undefined means that no row with this uuid exists at all, not
  // merely that it is hidden.
  const stored = async (uuid: string) =>
    (
      await probe.findWhereP({
        withDeleted: true,
        rules: [{ property: 'uuid', operator: '=', value: uuid }],
      })
    )[0];
  // Answers every list request with the same single page whatever the query says; totalPages 1
  // lets the pull end after it.
  const serveOnePage = (...data: Record<string, unknown>[]) =>
    server.on('GET', '/api/probes', () =>
      listPage(data, { current: 1, totalPages: 1, total: data.length }),
    );

  describe('a pulled record and a local change not yet sent', () => {
    it('keeps the local row as it is and requests its push; other records are written', async () => {
      // The false saves the row without asking for its push, so the only push event seen below is
      // the one the pull itself publishes.
      await probe.save([probeRow({ uuid: 'g1', name: 'offline edit' })], false);
      serveOnePage(serverGroup('g1'), serverGroup('g2', { id: 8 }));

      await probe.runServiceFullSync();

      // The server's copy of g1 has a name and a newer-looking date of its own, yet neither
      // reaches the row; synced_at stays null, so the change still counts as unsent.
      expect(await stored('g1')).toMatchObject({ name: 'offline edit', synced_at: null });
      expect(await stored('g2')).toMatchObject({ name: 'server name' });
      // Exactly one event: g2 was written from the server and has nothing to send back.
      expect(pushRequests).toEqual([{ type: 'push', table: 'account_groups', uuid: 'g1' }]);
    });

    it('lets the pull write the server copy once the server refused the push (not with 422)', async () => {
      server.on('PATCH', '/api/probes/g1', () => ({
        status: 403,
        body: { message: 'Forbidden', status_code: 403 },
      }));
      await probe.save([probeRow({ uuid: 'g1', name: 'refused edit' })], false);
      // The refusal does not reject this call. The row keeps its edit and its null synced_at, so
      // the stored fields checked next look the same as before the push.
      await probe.pushSingleModelToApi('g1');
      expect(await stored('g1')).toMatchObject({ name: 'refused edit', synced_at: null });
      serveOnePage(serverGroup('g1'));

      await probe.runServiceFullSync();

      // The refused edit gives way to the server copy. The new synced_at of 10:00 is not the
      // record's updated_at of 09:00.
      expect(await stored('g1')).toMatchObject({
        name: 'server name',
        synced_at: '2024-05-06 10:00:00',
      });
      // The row is not asked to be sent again; a request here would repeat a push the server has
      // already refused.
      expect(pushRequests).toEqual([]);
    });

    it('keeps protecting a row whose push met a server error (5xx)', async () => {
      // Same steps as with the 403, but a 503 is no verdict on the record, so the pull must not
      // overwrite the edit.
      server.on('PATCH', '/api/probes/g1', () => ({ status: 503, body: { message: 'x' } }));
      await probe.save([probeRow({ uuid: 'g1', name: 'kept edit' })], false);
      await probe.pushSingleModelToApi('g1');
      serveOnePage(serverGroup('g1'));

      await probe.runServiceFullSync();

      expect(await stored('g1')).toMatchObject({ name: 'kept edit', synced_at: null });
    });

    it('protects a refused row again once it is edited anew', async () => {
      server.on('PATCH', '/api/probes/g1', () => ({ status: 400, body: { message: 'x' } }));
      await probe.save([probeRow({ uuid: 'g1', name: 'first' })], false);
      await probe.pushSingleModelToApi('g1');
      // Without this step the refused edit and the new one would carry the same time on the manual
      // clock.
      clock.advance(5000);
      const row = await stored('g1');
      // The row read from the table is changed and saved under its own uuid, so this is a new edit
      // of g1 and not a second row.
      await probe.save([Object.assign(row, { name: 'second' })], false);
      serveOnePage(serverGroup('g1'));

      await probe.runServiceFullSync();

      expect(await stored('g1')).toMatchObject({ name: 'second', synced_at: null });
    });
  });

  describe('the last pull date', () => {
    it('stays when a page cannot be written; the pull fails, the other pages are written', async () => {
      await probe.saveLastSyncDate('2024-01-01 00:00:00');
      // Pages 1 and 3 carry a text name and can be written; page 2 carries a list as name and
      // makes the statement fail.
      server.on('GET', '/api/probes', (request) => {
        const page = Number(request.query.get('page') ?? '1');
        // A list in a text column is a value the database driver cannot take.
        const name = page === 2 ? ['not', 'text'] : `page ${page}`;
        return listPage([serverGroup(`g${page}`, { id: page, name })], {
          current: page,
          totalPages: 3,
          total: 3,
        });
      });

      // The text is the driver's own, which shows that a failure while writing reaches the caller
      // of the pull and is not only logged.
      await expect(probe.runServiceFullSync()).rejects.toThrow(/can only bind/);

      // g2 is still missing locally, so the date from before the pull has to survive; moving it
      // would mark the pull as complete.
      expect(await probe.getLastSyncDate()).toBe('2024-01-01 00:00:00');
      // Page 3 is written although page 2 failed before it. The names are sorted because only the
      // set of rows matters here.
      expect((await probe.findWhereP({})).map((row) => row['uuid']).sort()).toEqual(['g1', 'g3']);
    });

    it('stays when the page after a written one cannot be written', async () => {
      await probe.saveLastSyncDate('2024-01-01 00:00:00');
      server.on('GET', '/api/probes', (request) => {
        const page = Number(request.query.get('page') ?? '1');
        // Here the failing page is the last one, so no later page that succeeds can cover up the
        // failure.
        const name = page === 2 ? ['not', 'text'] : `page ${page}`;
        return listPage([serverGroup(`g${page}`, { id: page, name })], {
          current: page,
          totalPages: 2,
          total: 2,
        });
      });

      await expect(probe.runServiceFullSync()).rejects.toThrow(/can only bind/);

      expect(await probe.getLastSyncDate()).toBe('2024-01-01 00:00:00');
      expect((await probe.findWhereP({})).map((row) => row['uuid'])).toEqual(['g1']);
    });

    it('writes a page again row by row before the next page, so that a later copy of a record stays', async () => {
      // Page 1's statement fails on its second record; its rows go in one by one, then page 2's copy of g1.
      // The writing begins once both pages wait (a batch holds the database until then), so that both go
      // in one transaction and page 2 is at hand while page 1 is written.
      let published = 0;
      // The promise runs its callback at once, so the function is assigned before the subscription
      // below can call it; the exclamation mark tells the compiler so.
      let bothWaiting!: () => void;
      const waiting = new Promise<void>((resolve) => (bothWaiting = resolve));
      // The counter reaches 2 when the second page has been handed over for writing, and only then
      // is the batch let go.
      h.events.subscribeDbInsertEvent(() => ++published === 2 && bothWaiting());
      const held = h.db.sqlite.batch(() => waiting);
      server.on('GET', '/api/probes', (request) => {
        const page = Number(request.query.get('page') ?? '1');
        // Page 1 holds a good, a bad and a good record, and page 2 a newer copy of the first one:
        // four records in all.
        const data =
          page === 1
            ? [
                serverGroup('g1', { name: 'older copy' }),
                serverGroup('g2', { id: 8, name: ['not', 'text'] }),
                serverGroup('g3', { id: 9 }),
              ]
            : [serverGroup('g1', { name: 'newer copy' })];
        return listPage(data, { current: page, totalPages: 2, total: 4 });
      });

      await expect(probe.runServiceFullSync()).rejects.toThrow(/can only bind/);
      await held;
      // The pull may reject before the queue has finished, so both the batch and the queue are
      // awaited; reading earlier could miss rows still to be written.
      await h.insertQueue.whenEmpty();

      // The order is g1 older, g2 failing, g3, then g1 newer. Were the rows of page 1 repeated
      // after page 2, the name would end as "older copy".
      expect(await stored('g1')).toMatchObject({ name: 'newer copy' });
      expect(await stored('g2')).toBeUndefined();
      expect(await stored('g3')).toMatchObject({ name: 'server name' });
      // No date was saved before this pull, so undefined means that the failed pull has not stored
      // one.
      expect(await probe.getLastSyncDate()).toBeUndefined();
    });

    it('is saved only after every page has been written', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound to the probe because it is called as a plain function below, after the method on the
      // probe has been replaced by the gated one.
      const save = probe.saveRemoteData.bind(probe);
      probe.saveRemoteData = async (rows, runner) => {
        await held;
        return save(rows, runner);
      };
      serveOnePage(serverGroup('g1'));

      const pull = probe.runServiceFullSync();
      // Gives the pull real time to fetch the page and reach the closed gate. The date must still
      // be missing then, although the server has already been asked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await probe.getLastSyncDate()).toBeUndefined();
      release();
      await pull;

      expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
      expect(await stored('g1')).toBeDefined();
    });
  });

  it('a partial record updates only the columns it carries', async () => {
    // Stored as already synchronised, so the pull is free to update the row and the test concerns
    // the columns alone.
    await probe.saveSynced([
      probeRow({
        uuid: 'g1',
        id: 7,
        name: 'kept name',
        purpose: 'old purpose',
        region_id: 4,
        synced_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
      }),
    ]);
    // The record has no id, name or region_id; these must keep 7, "kept name" and 4 and not be
    // emptied, while purpose is replaced.
    serveOnePage({ uuid: 'g1', purpose: 'new purpose', updated_at: '2024-05-06 09:00:00' });

    await probe.runServiceFullSync();

    expect(await stored('g1')).toMatchObject({
      id: 7,
      name: 'kept name',
      purpose: 'new purpose',
      region_id: 4,
      synced_at: '2024-05-06 10:00:00',
    });
  });

  describe('push answers', () => {
    // None of these answers carries an error status, so only their content can tell that the row
    // was not taken. Even the list holding a record with the right uuid does not count.
    it.each([
      ['an HTML page', '<html><body>Sign in to the hotel network</body></html>'],
      ['an empty body', ''],
      ['a record of another row', { data: { uuid: 'other', id: 99 } }],
      ['a list', { data: [{ uuid: 'g1', id: 99 }] }],
      ['an object without a record', { message: 'ok' }],
    ])(
      '%s is no delivery: the push fails, the row stays pending, no row is written',
      async (_label, body) => {
        server.on('PATCH', '/api/probes/g1', () => ({ body }));
        await probe.save([probeRow({ uuid: 'g1', name: 'north' })], false);
        // Taken before the push and compared whole afterwards, so that any field taken over from
        // the answer, such as the id 99, would show.
        const before = await stored('g1');

        await expect(probe.pushSingleModelToApi('g1')).rejects.toMatchObject({
          name: 'InvalidApiAnswerError',
        });

        expect(await stored('g1')).toEqual(before);
        // Deleted rows are counted too: the record "other" was neither inserted nor left behind as
        // a deleted row.
        expect(await probe.findWhereP({ withDeleted: true })).toHaveLength(1);
      },
    );

    it('logs a row dropped after an unprocessable-content refusal with its table and uuid', async () => {
      // The logger is not part of the probe's public type, hence the cast. The spy still calls the
      // real method and only records its arguments.
      const errors = vi.spyOn(
        (probe as unknown as { logger: { error: () => void } }).logger,
        'error',
      );
      server.on('PATCH', '/api/probes/g1', () => ({ status: 422, body: UNPROCESSABLE }));
      await probe.save([probeRow({ uuid: 'g1', name: 'north' })], false);

      await probe.pushSingleModelToApi('g1');

      expect(errors).toHaveBeenCalledWith('Row dropped after an unprocessable-content refusal', {
        table: 'account_groups',
        uuid: 'g1',
      });
    });
  });

  describe('paging of a misbehaving server', () => {
    it('ends on an empty page even when more pages are announced', async () => {
      server.on('GET', '/api/probes', (request) => {
        const page = Number(request.query.get('page') ?? '1');
        const data = page === 1 ? [serverGroup('g1')] : [];
        return listPage(data, { current: page, totalPages: 50, total: 100 });
      });
      await probe.runServiceFullSync();
      // The first request gets g1 and the second an empty page, which ends the pull; the 50
      // announced pages are not asked for.
      expect(server.requestsTo('GET', '/api/probes')).toHaveLength(2);
      // An empty page counts as a regular end, so the date is saved as after any complete pull.
      expect(await probe.getLastSyncDate()).toBe('2024-05-06 10:00:00');
    });

    it('fails at the page count of the first answer when every page announces one more, keeping the date', async () => {
      server.on('GET', '/api/probes', (request) => {
        const page = Number(request.query.get('page') ?? '1');
        // Page 1 announces 3 pages, page 2 announces 4 and page 3 announces 5, so a pull that
        // trusted the latest answer would never reach the end.
        return listPage([serverGroup(`g${page}`, { id: page })], {
          current: page,
          totalPages: page + 2,
          total: 1000,
        });
      });
      // The limit of 3 comes from the first answer. The pull rejects instead of stopping quietly,
      // because records beyond page 3 may be missing.
      await expect(probe.runServiceFullSync()).rejects.toThrow(/goes on past page 3/);
      expect(server.requestsTo('GET', '/api/probes')).toHaveLength(3);
      expect(await probe.getLastSyncDate()).toBeUndefined();
    });
  });
});
