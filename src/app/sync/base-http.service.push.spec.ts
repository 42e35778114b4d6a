/*
 * Tests the sending side of BaseHttpService together with the check for rows deleted on the server
 * and the zipped bulk download. A probe service works against a loopback server, and the tests
 * compare the stored rows, the sync events and the requests. A row's state runs through its dates:
 * a null synced_at means it waits for a push, and deleted_at marks a deletion that is kept as a
 * row. Saving and deleting only publish push requests here; pushSingleModelToApi is called by the
 * tests themselves.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DbInsertEvent, SyncEvent } from '../core/sync-events';
import { listPage, LoopbackApiServer } from '../../testing/loopback-api-server';
import { probeRow, ProbeService, startProbeSync } from '../../testing/sync-probe-service';
import { SyncHarness } from '../../testing/sync-test-harness';
import { ZIP_DOWNLOADS_AHEAD } from './zipped-bulk-download';

/**
 * The message matters as much as the status: a 422 with another text leaves the row pending.
 */
const UNPROCESSABLE = { message: '422 Unprocessable Content', status_code: 422 };

describe('BaseHttpService push, check and bulk download', () => {
  let server: LoopbackApiServer;
  let h: SyncHarness;
  let probe: ProbeService;
  let syncEvents: SyncEvent[];

  beforeEach(async () => {
    ({ server, h, probe } = await startProbeSync());
    syncEvents = [];
    h.events.subscribeSynchronizationEvent((event) => syncEvents.push(event));
  });

  afterEach(async () => {
    await server.stop();
  });

  // Reads a row with the deleted ones included, since a deletion or a dropped row would otherwise
  // not be found.
  const stored = async (uuid: string) =>
    (
      await probe.findWhereP({
        withDeleted: true,
        rules: [{ property: 'uuid', operator: '=', value: uuid }],
      })
    )[0];

  describe('save and delete', () => {
    it('publishes one push request per saved row, none for an empty list or without a push path', async () => {
      expect(await probe.save([])).toEqual([]);
      const [a, b] = await probe.save([probeRow({ name: 'a' }), probeRow({ name: 'b' })]);
      expect(syncEvents).toEqual([
        { type: 'push', table: 'account_groups', uuid: a['uuid'] },
        { type: 'push', table: 'account_groups', uuid: b['uuid'] },
      ]);
      // Without a push path a save publishes nothing, so the count stays at 2 for both of the
      // following saves. Deleting still publishes its event with the path unset, which brings the
      // count to 3.
      probe.pushEndpoint = undefined;
      await probe.save([probeRow({ name: 'c' })]);
      await probe.save([probeRow({ name: 'd' })], false);
      expect(syncEvents).toHaveLength(2);
      await probe.delete([a]);
      expect(syncEvents).toHaveLength(3);
    });
  });

  describe('pushSingleModelToApi', () => {
    // The server echoes the body with its own id and updated_at, and the stored row takes both
    // over. The synced_at is already in the body sent, so the row is stamped for the push before
    // the answer is known.
    it('PATCHes a pending row and stores it synced with the server id, time and uuid', async () => {
      server.on('PATCH', '/api/probes/g1', (request) => ({
        body: { data: { ...(request.body as object), id: 41, updated_at: '2024-05-06 09:59:59' } },
      }));
      await probe.save([probeRow({ uuid: 'g1', name: 'north' })]);

      await probe.pushSingleModelToApi('g1');

      const [patch] = server.requestsTo('PATCH', '/api/probes/g1');
      expect(patch.body).toMatchObject({
        uuid: 'g1',
        name: 'north',
        synced_at: '2024-05-06 10:00:00',
      });
      expect(patch.body).not.toHaveProperty('table');
      expect(await stored('g1')).toMatchObject({
        id: 41,
        updated_at: '2024-05-06 09:59:59',
        synced_at: '2024-05-06 10:00:00',
        deleted_at: null,
      });
      expect(h.syncModal.state.totalProgressMessage).toBe(
        'Account groups - is being remote updated.',
      );
    });

    // Only the exact 422 answer gives the row up. The other refusals keep it for a later push, and
    // none of the three throws, so a refused row does not show up as a failed push.
    it.each([
      ['a 422 "422 Unprocessable Content" refusal drops the row', 422, UNPROCESSABLE, 'dropped'],
      [
        'another 422 refusal leaves it pending',
        422,
        { message: 'The name is invalid', status_code: 422 },
        'pending',
      ],
      ['a 500 leaves it pending', 500, { message: 'broken', status_code: 500 }, 'pending'],
    ])('%s, and the push ends without failing', async (_label, status, body, outcome) => {
      server.on('PATCH', '/api/probes/g1', () => ({ status, body }));
      await probe.save([probeRow({ uuid: 'g1', name: 'north' })]);

      await expect(probe.pushSingleModelToApi('g1')).resolves.toBeUndefined();

      const row = await stored('g1');
      if (outcome === 'dropped') {
        // Dropping is a soft delete with synced_at set as well: normal reads no longer find the
        // row, and it does not wait to be sent as a deletion.
        expect(row).toMatchObject({
          deleted_at: '2024-05-06 10:00:00',
          synced_at: '2024-05-06 10:00:00',
        });
        expect(await probe.findWhereP({})).toEqual([]);
      } else {
        expect(row).toMatchObject({ deleted_at: null, synced_at: null, name: 'north' });
      }
    });

    // Unlike a refusal, a lost connection rejects the push, and the row must come out exactly as
    // it was so that it can be sent again.
    it('fails on a network failure and leaves the row as it was', async () => {
      server.on('PATCH', '/api/probes/g1', () => 'drop');
      await probe.save([probeRow({ uuid: 'g1', name: 'north' })]);
      const before = await stored('g1');

      await expect(probe.pushSingleModelToApi('g1')).rejects.toMatchObject({
        name: 'SyncNetworkError',
      });

      expect(await stored('g1')).toEqual(before);
    });

    // The row is not deleted and its synced_at equals its updated_at, so there is nothing to send.
    it('logs "Model already synced" and sends nothing for a row that waits for nothing', async () => {
      await probe.saveSynced([
        probeRow({
          uuid: 'g1',
          synced_at: '2024-01-01 00:00:00',
          updated_at: '2024-01-01 00:00:00',
        }),
      ]);
      await probe.pushSingleModelToApi('g1');
      expect(server.requests).toEqual([]);
      expect(h.db.logger.state.logMessages.some((m) => m.message === 'Model already synced')).toBe(
        true,
      );
    });

    it('keeps a save made while the push runs, pending with the server id, for the push it requested', async () => {
      let answer!: () => void;
      // Holds the answer back until the test calls `answer`, which leaves the push open while the
      // row is saved again.
      server.on('PATCH', '/api/probes/g1', async (request) => {
        await new Promise<void>((resolve) => (answer = resolve));
        return {
          body: {
            data: { ...(request.body as object), id: 41, updated_at: '2024-05-06 10:00:00' },
          },
        };
      });
      const [row] = await probe.save([probeRow({ uuid: 'g1', name: 'old' })]);
      const pushing = probe.pushSingleModelToApi('g1');
      // Waits until the server has the request. From then on the body with the old name is fixed,
      // and the next save falls between request and answer.
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 2));

      await probe.save([Object.assign(row, { name: 'new' })]);
      answer();
      await pushing;

      expect(server.requestsTo('PATCH', '/api/probes/g1')[0].body).toMatchObject({ name: 'old' });
      // The answer may only add the server's id. Writing back its name or marking the row synced
      // would lose the newer name.
      expect(await stored('g1')).toMatchObject({ name: 'new', id: 41, synced_at: null });
      // One push request for each of the two saves; the second one is what will send the new name.
      expect(syncEvents.filter((e) => e.uuid === 'g1')).toHaveLength(2);
    });

    // The id 7 marks the row as known to the server, so a DELETE is sent. An unprocessable answer
    // settles the deletion just as a success does, while the 403 leaves synced_at null for another
    // try.
    it.each([
      ['answered', 200, { data: { uuid: 'g1' } }, '2024-05-06 10:00:00'],
      ['refused with unprocessable content', 422, UNPROCESSABLE, '2024-05-06 10:00:00'],
      ['refused otherwise', 403, { message: 'no', status_code: 403 }, null],
    ])('sends the deletion of a known row: %s', async (_label, status, body, syncedAt) => {
      server.on('DELETE', '/api/probes/g1', () => ({ status, body }));
      const [row] = await probe.save([probeRow({ uuid: 'g1', id: 7 })]);
      await probe.delete([row]);

      await probe.pushSingleModelToApi('g1');

      expect(server.requestsTo('DELETE', '/api/probes/g1')).toHaveLength(1);
      expect(await stored('g1')).toMatchObject({ synced_at: syncedAt });
      expect((await stored('g1'))['deleted_at']).not.toBeNull();
    });

    // This row was saved without a server id, so there is nothing to delete remotely and the
    // deletion counts as done.
    it('marks a deleted row that the server never knew synced without a request', async () => {
      const [row] = await probe.save([probeRow({ uuid: 'g1' })]);
      await probe.delete([row]);
      await probe.pushSingleModelToApi('g1');
      expect(server.requests).toEqual([]);
      expect(await stored('g1')).toMatchObject({ synced_at: '2024-05-06 10:00:00' });
    });
  });

  describe('checkRemoteDeletedModels', () => {
    beforeEach(async () => {
      // A known date has to be in place first, so that the tests can tell a reset date from one
      // left alone.
      await probe.saveLastSyncDate('2024-05-01 00:00:00');
    });

    // The total is given apart from the listed records: the answer holds at most one record, the
    // newest, while the total stands for the whole table.
    function serveCheck(total: number, newest?: string): void {
      server.on('GET', '/api/probes', () =>
        listPage(newest ? [{ uuid: 'r1', updated_at: newest }] : [], {
          current: 1,
          totalPages: 1,
          total,
        }),
      );
    }

    // The server's total of 10 equals the number of synced rows, but its newest record is from
    // 2024-05-05 and theirs are from 2024-05-01. The row `waiting` exists only locally, so
    // emptying it too would lose the change.
    it('empties the synced rows, keeps the pending ones and requests a pull from the start on a difference', async () => {
      serveCheck(10, '2024-05-05 10:00:00');
      const synced = Array.from({ length: 10 }, (_, i) =>
        probeRow({
          uuid: `s${i}`,
          synced_at: '2024-05-01 00:00:00',
          updated_at: '2024-05-01 00:00:00',
        }),
      );
      await probe.saveSynced(synced);
      await probe.save([probeRow({ uuid: 'waiting', name: 'local change' })]);
      // Removes the push request that the save above published, so that the pull request is the
      // only event left to find.
      syncEvents.length = 0;

      await probe.checkRemoteDeletedModels();

      const [request] = server.requestsTo('GET', '/api/probes');
      // One record sorted by newest update is enough: it gives the latest time, and the paging of
      // the same answer gives the total.
      expect(Object.fromEntries(request.query)).toMatchObject({
        appends: 'false',
        limit: '1',
        sort: '-updated_at',
        'no-owner': '',
      });
      expect(JSON.parse(request.query.get('query')!).rules[0].value).toBe('2015-01-01 00:00:00');
      // Deleted rows are included in this read, so the synced rows are really gone and not just
      // marked. With the date removed too, the requested pull fetches them afresh.
      expect((await probe.findWhereP({ withDeleted: true })).map((r) => r['uuid'])).toEqual([
        'waiting',
      ]);
      expect(await probe.getLastSyncDate()).toBeUndefined();
      expect(syncEvents).toEqual([{ type: 'pull', table: 'account_groups' }]);
    });

    it('leaves a table alone that is empty on both sides', async () => {
      serveCheck(0);
      await probe.checkRemoteDeletedModels();
      expect(await probe.getLastSyncDate()).toBe('2024-05-01 00:00:00');
      expect(syncEvents).toEqual([]);
    });

    it('empties a table whose server side is empty', async () => {
      serveCheck(0);
      await probe.saveSynced(
        [1, 2, 3].map((i) =>
          probeRow({
            uuid: `s${i}`,
            synced_at: '2024-05-01 00:00:00',
            updated_at: '2024-05-01 00:00:00',
          }),
        ),
      );
      await probe.checkRemoteDeletedModels();
      expect(await probe.countWhereP()).toBe(0);
      expect(syncEvents).toEqual([{ type: 'pull', table: 'account_groups' }]);
    });

    // A failed count must not be taken for a total of zero, which would empty the table as in the
    // case above.
    it.each([
      ['refused', () => ({ status: 500, body: { message: 'broken' } })],
      ['unanswered', () => 'drop' as const],
    ])('changes nothing when the count request is %s', async (_label, reply) => {
      server.on('GET', '/api/probes', reply);
      await probe.saveSynced([
        probeRow({
          uuid: 's1',
          synced_at: '2024-05-01 00:00:00',
          updated_at: '2024-05-01 00:00:00',
        }),
      ]);
      await expect(probe.checkRemoteDeletedModels()).rejects.toBeTruthy();
      expect(await probe.countWhereP()).toBe(1);
      expect(await probe.getLastSyncDate()).toBe('2024-05-01 00:00:00');
    });

    // With a list of parameter sets there is no single query to send, so the parameter is missing.
    // The count is 4 and not 8, so the two sets do not count the table twice.
    it('sends no query when the pull parameters are a list, and adds up the split counts', async () => {
      serveCheck(4, '2024-05-05 10:00:00');
      probe.params = () => [{ limit: 5 }, { limit: 6 }];
      const info = await probe.getRemoteInfo();
      expect(server.requests[0].query.has('query')).toBe(false);
      expect(info).toEqual({
        remoteModelsCount: 4,
        latestRemoteUpdatedModel: { uuid: 'r1', updated_at: '2024-05-05 10:00:00' },
      });
    });
  });

  describe('bulk download', () => {
    let published: DbInsertEvent[];

    beforeEach(() => {
      published = [];
      h.events.subscribeDbInsertEvent((event) => published.push(event));
    });

    // Builds an archive inside an archive. The table data sits in the inner one, beside a text
    // file to be passed over, and the CSV at the top level must not be read. Each row leaves out
    // the `note` cell on purpose.
    function archive(ids: string[]): Uint8Array {
      const csv = ['uuid;name;note', ...ids.map((id) => `${id};"name ${id}"`), ''].join('\r\n');
      return zipSync({
        'top.csv': strToU8('uuid;name\ntop;never read'),
        'part.zip': zipSync({ 'stock.csv': strToU8(csv), 'readme.txt': strToU8('x') }),
      });
    }

    // The 450 ids make chunks of 200, 200 and 50, and the progress text counts these chunks, not
    // records. The note comes out as an empty text because the rows have no third cell.
    it("downloads 200 ids at a time and publishes each archive's CSV records as one page", async () => {
      const seen: string[][] = [];
      const ids = Array.from({ length: 450 }, (_, i) => `d${i}`);
      const paginationTexts: string[] = [];
      h.syncModal.paginationText$.subscribe((text) => paginationTexts.push(text));
      server.on('GET', '/api/zip', (request) => {
        const chunk = (request.query.get('ids') ?? '').split(',');
        seen.push(chunk);
        return { bytes: archive(chunk) };
      });

      await probe.downloadZipFilesFromApi(ids, `${server.baseUrl}/api/zip?ids=`);

      expect(seen.map((chunk) => chunk.length)).toEqual([200, 200, 50]);
      expect(published.map((e) => e.data!.length)).toEqual([200, 200, 50]);
      expect(published[0].data![0]).toMatchObject({ uuid: 'd0', name: 'name d0', note: '' });
      expect(paginationTexts.slice(1)).toEqual(['1 / 3', '2 / 3', '3 / 3', ' ']);
      // The downloaded archives are stored as files for reading and must be gone again at the end.
      expect(h.fileSystem.files.size).toBe(0);
      await h.insertQueue.whenEmpty();
      expect(await probe.countWhereP()).toBe(450);
    });

    // The 300 ids make two downloads, and the second is no archive. The page of the first is
    // already published and stays so, while the broken file has to be deleted like any other.
    it('fails on a broken archive after the chunks before it, deleting the file and logging the failure', async () => {
      let calls = 0;
      server.on('GET', '/api/zip', () => ({
        bytes: ++calls === 2 ? strToU8('this is no zip') : archive(['a', 'b']),
      }));
      const ids = Array.from({ length: 300 }, (_, i) => `d${i}`);

      await expect(
        probe.downloadZipFilesFromApi(ids, `${server.baseUrl}/api/zip?ids=`),
      ).rejects.toBeTruthy();

      expect(published).toHaveLength(1);
      expect(h.fileSystem.files.size).toBe(0);
      expect(h.db.logger.state.logMessages.some((m) => m.message === 'Zip Download failed')).toBe(
        true,
      );
    });

    it('asks the next downloads while one is read, and lets those asked ahead of a failure go without a trace', async () => {
      let calls = 0;
      let inFlight = 0;
      let mostInFlight = 0;
      server.on('GET', '/api/zip', async () => {
        const call = ++calls;
        inFlight++;
        mostInFlight = Math.max(mostInFlight, inFlight);
        // The short wait keeps the downloads overlapping, so that `mostInFlight` reaches the true
        // number running at once.
        await new Promise((resolve) => setTimeout(resolve, 20));
        inFlight--;
        return { bytes: call === 2 ? strToU8('this is no zip') : archive([`c${call}`]) };
      });
      // One chunk more than are ever asked: the first, those asked ahead of it, the one asked after it.
      const chunks = ZIP_DOWNLOADS_AHEAD + 3;
      const ids = Array.from({ length: chunks * 200 }, (_, i) => `d${i}`);

      await expect(
        probe.downloadZipFilesFromApi(ids, `${server.baseUrl}/api/zip?ids=`),
      ).rejects.toBeTruthy();

      // The chunks asked ahead of the broken second one: never published, their files deleted, none after them.
      await vi.waitFor(() => expect(calls).toBe(ZIP_DOWNLOADS_AHEAD + 2));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(h.fileSystem.files.size).toBe(0);
      expect(mostInFlight).toBe(ZIP_DOWNLOADS_AHEAD + 1);
      expect(calls).toBe(ZIP_DOWNLOADS_AHEAD + 2);
      expect(published.map((e) => e.data!.map((r) => r['uuid']))).toEqual([['c1']]);
    });

    // Cells are split at each semicolon, even inside quotes, so `"p;q"` becomes two cells that
    // keep their lone quotes, while `"x"` is enclosed and loses them. The blank line gives no
    // record, and the cell `s` is dropped because the header has only three names.
    it('reads CSV cells by the header, fills missing cells with empty texts and unquotes enclosed cells only', () => {
      expect(probe.parseCsv('a;b;c\n1;"x"\n\n"p;q";r";s\n')).toEqual([
        { a: '1', b: 'x', c: '' },
        { a: '"p', b: 'q"', c: 'r"' },
      ]);
    });
  });
});
