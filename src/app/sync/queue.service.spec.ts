/*
 * Drives the job queue and the page insert queue from end to end, with a loopback HTTP server, a
 * sleeper that the test releases by hand and a recorded keep-awake platform. A test stores jobs or
 * publishes pages through the harness and, where jobs must run, starts the queue and sets it
 * online. The outcome is then read from the queue state, the stored job rows, the log and the
 * requests that reached the server. Work goes on in the background, so waitFor waits for a state
 * that must come, while settle gives an unwanted effect time to show before an assertion rules it
 * out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { listPage, LoopbackApiServer } from '../../testing/loopback-api-server';
import { PlainTableService, probeRow, ProbeService } from '../../testing/sync-probe-service';
import {
  ControlledSleeper,
  createSyncHarness,
  settle,
  SyncHarness,
  waitFor,
} from '../../testing/sync-test-harness';
import type { AccountGroup } from '../database/models/account-group.model';

/** The account columns that may not be empty. */
const ACCOUNT_FIELDS = {
  name: 'Distributor',
  industry_id: 1,
  status_id: 1,
  approval_status_id: 1,
  axaptaid: '',
  general_email: '',
  general_phone: '',
  fax: '',
  website: '',
  searchterm: '',
  vat_number: '',
};

describe('QueueService', () => {
  let server: LoopbackApiServer;
  let h: SyncHarness;
  let probe: ProbeService;
  let sleeper: ControlledSleeper;
  let ran: string[];

  beforeEach(async () => {
    server = new LoopbackApiServer();
    await server.start();
    // The queue's retry pause ends when a test calls release, so the 60-second waits can be
    // checked without spending that time.
    sleeper = new ControlledSleeper();
    h = await createSyncHarness({
      apiBaseUrl: server.baseUrl,
      sleep: sleeper.sleep,
      // The probe needs the harness's own dependencies, so it is built inside this callback and
      // kept for the tests. It stands for the table account_groups, while its requests go to
      // /api/probes.
      services: (_directory, deps) => {
        probe = new ProbeService(deps);
        return [
          probe,
          new PlainTableService(deps, 'accounts', 'account'),
          new PlainTableService(deps, 'attachments', 'attachment'),
        ];
      },
    });
    ran = [];
    h.synchronization.registerJobHandler('probe-work', async (event) => {
      ran.push(event.uuid!);
    });
  });

  afterEach(async () => {
    // The watch ends before the server goes away, so that no further job is handed over to a
    // closed server. Jobs already handed over are not cancelled by stop.
    h.queue.stop();
    await server.stop();
  });

  // A finished job keeps its row and gets a deleted_at, so deleted rows must be included to tell
  // done jobs from failed or waiting ones.
  const allJobs = () =>
    h.jobService.findWhereP({ withDeleted: true, orderBy: { sort: 'job.rowid' } });
  const logCount = (message: string) =>
    h.db.logger.state.logMessages.filter((m) => m.message === message).length;

  it('runs nothing while offline, then the older job first, one at a time with the device kept awake', async () => {
    await h.synchronization.addJob({ type: 'probe-work', uuid: 'first' });
    await h.synchronization.addJob({ type: 'probe-work', uuid: 'second' });
    h.queue.start();
    await settle(20);
    expect(ran).toEqual([]);
    // Both jobs count as pending while offline, but isJobRunning also needs the network, so it
    // stays false.
    expect(h.queue.state).toMatchObject({ pendingJobsCount: 2, isJobRunning: false });

    h.queue.setIsOnline(true);
    await waitFor(() => h.queue.state.pendingJobsCount === 0);

    expect(ran).toEqual(['first', 'second']);
    // The strict alternation shows that each request to stay awake is made after the previous
    // job's release, although both jobs are processed back to back.
    expect(h.keepAwake.calls).toEqual(['awake', 'sleep', 'awake', 'sleep']);
    expect((await allJobs()).every((job) => job.deleted_at)).toBe(true);
  });

  it('runs jobs without waiting for the device to be kept awake, and lets it sleep after each late grant, in turn', async () => {
    // The platform grants each request only when told; a granted lock must always be released.
    const grants: (() => void)[] = [];
    const calls: string[] = [];
    // The promise stays open until the test calls the stored grant, which separates the moment of
    // asking from the moment the platform agrees.
    h.keepAwake.keepAwake = () =>
      new Promise<void>((resolve) => {
        calls.push('awake');
        grants.push(() => {
          calls.push('granted');
          resolve();
        });
      });
    h.keepAwake.allowSleep = async () => {
      calls.push('sleep');
    };
    await h.synchronization.addJob({ type: 'probe-work', uuid: 'first' });
    await h.synchronization.addJob({ type: 'probe-work', uuid: 'second' });
    h.queue.setIsOnline(true);
    h.queue.start();

    await waitFor(() => ran.length === 2);
    await waitFor(() => h.queue.state.pendingJobsCount === 0);
    expect(ran).toEqual(['first', 'second']);
    // The second job's request waits for the release of the first one's lock.
    expect(calls).toEqual(['awake']);
    // Each pass grants at most one request, then lets the release and the next request follow.
    // From one entry, the first pass adds granted, sleep and awake (4 entries), the second adds
    // granted and sleep (6). A pass that finds no request does nothing and tries again.
    while (calls.length < 6) {
      grants.shift()?.();
      await settle(5);
    }
    expect(calls).toEqual(['awake', 'granted', 'sleep', 'awake', 'granted', 'sleep']);
  });

  it('counts a try for a pull without answer, waits 60 seconds before each retry and leaves the job after 3 failures', async () => {
    server.on('GET', '/api/probes', () => 'drop');
    await h.synchronization.addJob({ type: 'pull', table: 'account_groups' });
    h.queue.setIsOnline(true);
    h.queue.start();

    // A waiting sleeper means that the first run has failed, its count was saved and the job was
    // handed over again, now pausing before its second run.
    await waitFor(() => sleeper.waiting === 1);
    // The failed job is saved before it is released: it waits for its retry, it does not run again at once.
    expect(server.requests).toHaveLength(1);
    expect((await allJobs())[0].retry_count).toBe(1);
    // The job is still active, hence pending 1, but isJobRunning asks for a job with a retry count
    // of 0 and this one has 1.
    expect(h.queue.state).toMatchObject({ pendingJobsCount: 1, isJobRunning: false });

    sleeper.release();
    await waitFor(() => sleeper.waiting === 1 && server.requests.length === 2);
    sleeper.release();
    await waitFor(() => h.queue.state.pendingJobsCount === 0);
    await settle(20);

    expect(server.requests).toHaveLength(3);
    // Three runs need two pauses: the first run starts with a count of 0 and skips the sleep, the
    // runs with counts 1 and 2 each wait 1 * 60 * 1000 ms.
    expect(sleeper.requested).toEqual([60_000, 60_000]);
    const [job] = await allJobs();
    // Giving up is not the same as being done: the row keeps deleted_at null and leaves the
    // pending count through its retry count of 3.
    expect(job).toMatchObject({ retry_count: 3, deleted_at: null });
    expect(logCount('HTTP Queue Job execution error')).toBe(3);
    expect(await probe.getLastSyncDate()).toBeUndefined();

    // Left alone until the next full sync, which removes it and queues the table's pull anew.
    h.auth.permissions.add('probe_permission');
    await h.synchronization.createFullSync();
    // The old and the new pull share one key, made of type, table and an empty uuid, so the retry
    // count is paired with it to tell them apart.
    const keys = (await allJobs()).map((j) => [j.key, j.retry_count]);
    expect(keys).not.toContainEqual(['pull:account_groups:', 3]);
    expect(keys).toContainEqual(['pull:account_groups:', 0]);
  });

  it('lets a running order submission end as it would when a full sync empties the jobs meanwhile', async () => {
    // Assigned when the handler runs, so release may be called only after the submission has been
    // recorded.
    let release!: () => void;
    const submissions: string[] = [];
    h.synchronization.registerJobHandler('submit-direct-order', async (event) => {
      submissions.push(event.uuid!);
      await new Promise<void>((resolve) => (release = resolve));
    });
    h.synchronization.registerJobHandler('who-am-i', async () => undefined);
    await h.synchronization.addJob({ type: 'submit-direct-order', uuid: 'o1' });
    h.queue.setIsOnline(true);
    h.queue.start();
    await waitFor(() => submissions.length === 1);

    await h.synchronization.createFullSync();
    release();
    await waitFor(() => h.queue.state.pendingJobsCount === 0);

    expect(submissions).toEqual(['o1']);
    const jobs = await allJobs();
    // Comparing the whole list checks two things at once: exactly one row has this key, so the
    // order was not queued twice, and that row is marked done.
    expect(
      jobs
        .filter((j) => j.key === 'submit-direct-order:direct_orders:o1')
        .map((j) => j.deleted_at !== null),
    ).toEqual([true]);
  });

  it('sees the whole burst of a full sync from its first job on, so the share done only grows', async () => {
    h.auth.permissions.add('probe_permission');
    // Filled from inside the handlers, so each entry is the queue state while a job of the burst
    // is running.
    const seen: { total: number; pending: number }[] = [];
    const record = async () => {
      seen.push({
        total: h.queue.state.fullSyncJobsCount,
        pending: h.queue.state.pendingJobsCount,
      });
    };
    h.synchronization.registerJobHandler('who-am-i', record);
    h.synchronization.registerJobHandler('pull', record);
    h.queue.setIsOnline(true);
    h.queue.start();

    await h.synchronization.createFullSync();
    await waitFor(() => h.queue.state.pendingJobsCount === 0);

    const queued = (await allJobs()).length;
    expect(queued).toBeGreaterThan(1);
    // The total must already equal the number of stored jobs at the first entry. If jobs became
    // visible one by one, early totals would be smaller and the progress could jump back.
    expect(seen.map((s) => s.total)).toEqual(seen.map(() => queued));
    // With 4 jobs the pending counts 4, 3, 2, 1 give the shares 0, 0.25, 0.5 and 0.75; the running
    // job still counts as pending.
    const shares = seen.map((s) => (s.total - s.pending) / s.total);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(h.queue.state.fullSyncJobsCount).toBe(0);
  });

  it('starts no job while pages of a pull still wait to be written', async () => {
    server.on('GET', '/api/probes', (request) => {
      const page = Number(request.query.get('page') ?? '1');
      return listPage([{ uuid: `g${page}`, name: `page ${page}` }], {
        current: page,
        totalPages: 3,
        total: 3,
      });
    });
    let openWrites!: () => void;
    const writesOpen = new Promise<void>((resolve) => (openWrites = resolve));
    // Bound before the method is replaced below; calling probe.saveRemoteData from the replacement
    // would call itself without end.
    const save = probe.saveRemoteData.bind(probe);
    probe.saveRemoteData = async (rows: AccountGroup[], runner) => {
      await writesOpen;
      return save(rows, runner);
    };
    const queueSizeWhenRun: number[] = [];
    h.synchronization.registerJobHandler('probe-work', async () => {
      // Read at the moment the job runs, so the later expectation of 0 proves that the pages were
      // written before it started, not merely before the test ended.
      queueSizeWhenRun.push(h.insertQueue.size);
    });
    await h.synchronization.addJob({ type: 'pull', table: 'account_groups' });
    await h.synchronization.addJob({ type: 'probe-work', uuid: 'after' });
    h.queue.setIsOnline(true);
    h.queue.start();

    // Every page has come; the pull's job ends once they are written.
    await waitFor(() => h.queue.state.dbQueueSize === 3);
    await settle(30);
    expect(h.queue.state.dbQueueSize).toBe(3);
    expect(queueSizeWhenRun).toEqual([]);
    // The pull itself ends only once its pages are written.
    expect(
      (await allJobs()).some((job) => job.key === 'pull:account_groups:' && job.deleted_at),
    ).toBe(false);

    openWrites();
    await waitFor(() => queueSizeWhenRun.length === 1);
    expect(queueSizeWhenRun).toEqual([0]);
    expect(await probe.countWhereP()).toBe(3);
  });

  it('keeps the high-water mark of a burst of jobs for the progress', async () => {
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    h.synchronization.registerJobHandler('probe-work', async (event) => {
      ran.push(event.uuid!);
      // The eleventh job is held after it has entered itself in ran, so exactly 10 jobs are done
      // at that point: 40 - 10 leaves 30 pending, while the high-water mark stays at 40.
      if (ran.length === 11) await hold;
    });
    for (let i = 0; i < 40; i++)
      await h.synchronization.addJob({ type: 'probe-work', uuid: `job-${i}` });
    h.queue.start();
    await settle(20);
    // The counts are set before the online check in the queue, so the mark reaches 40 although no
    // job may run yet.
    expect(h.queue.state).toMatchObject({ pendingJobsCount: 40, fullSyncJobsCount: 40 });

    h.queue.setIsOnline(true);
    await waitFor(() => ran.length === 11);
    await settle(20);
    expect(h.queue.state).toMatchObject({
      pendingJobsCount: 30,
      fullSyncJobsCount: 40,
      isJobRunning: true,
    });

    release();
    await waitFor(() => h.queue.state.pendingJobsCount === 0);
    expect(h.queue.state).toMatchObject({ fullSyncJobsCount: 0, isJobRunning: false });
    expect(ran).toEqual(Array.from({ length: 40 }, (_, i) => `job-${i}`));
  });

  it('pushes a row saved during its push again, with the newer values', async () => {
    let answerFirst!: () => void;
    let patches = 0;
    server.on('PATCH', '/api/probes/g1', async (request) => {
      // The first request is left unanswered to keep the push in flight while the row changes;
      // later ones are answered at once.
      if (++patches === 1) await new Promise<void>((resolve) => (answerFirst = resolve));
      return { body: { data: { ...(request.body as object), id: 41 } } };
    });
    h.queue.setIsOnline(true);
    h.queue.start();
    const [row] = await probe.save([probeRow({ uuid: 'g1', name: 'old' })]);
    await waitFor(() => patches === 1);

    await probe.save([Object.assign(row, { name: 'new' })]);
    await settle(20);
    answerFirst();
    // The second request is counted on arrival, before its answer is stored, so the test also
    // waits for the job list to empty.
    await waitFor(() => patches === 2 && h.queue.state.pendingJobsCount === 0);

    expect(
      server.requestsTo('PATCH', '/api/probes/g1').map((r) => (r.body as { name: string }).name),
    ).toEqual(['old', 'new']);
    const [stored] = await probe.findWhereP({});
    // The server echoes what it was sent, so the first answer carries the name 'old'. Storing that
    // answer over the row would lose the newer name.
    expect(stored).toMatchObject({ name: 'new', id: 41 });
    expect(stored['synced_at']).not.toBeNull();
  });

  // These tests never start the job runner: the queue service registers its page writer when it is
  // constructed, so published pages are written without start or a network.
  describe('insert queue', () => {
    it('logs a page that cannot be written and goes on with the next one', async () => {
      h.events.publishDbInsertEvent({
        tableName: 'no_such_table',
        data: [{ uuid: 'x' }],
        synced_at: '2024-05-06 10:00:00',
      });
      h.events.publishDbInsertEvent({
        tableName: 'account_groups',
        data: [{ uuid: 'g1', name: 'ok' }],
        synced_at: '2024-05-06 10:00:00',
      });
      await h.insertQueue.whenEmpty();

      expect(h.queue.state.dbQueueSize).toBe(0);
      expect(await probe.countWhereP()).toBe(1);
      const failure = h.db.logger.state.logMessages.find(
        (m) => m.message === 'Insert queue page write error',
      );
      expect(failure?.levelName).toBe('error');
      // The parameters are searched as text, so the check does not depend on where the logged
      // error holds its message.
      expect(JSON.stringify(failure?.params)).toContain('Service no_such_table not found');
    });

    it('leaves out entries without uuid and entries that are no records, keeping what is stored', async () => {
      await probe.saveSynced([
        probeRow({
          uuid: 'kept',
          name: 'stored',
          synced_at: '2024-01-01 00:00:00',
          updated_at: '2024-01-01 00:00:00',
        }),
      ]);
      h.events.publishDbInsertEvent({
        tableName: 'account_groups',
        data: [
          { name: 'no uuid' },
          null as never,
          'text' as never,
          { uuid: '', name: 'empty uuid' },
          { uuid: 'g2', name: 'fine' },
        ],
        synced_at: '2024-05-06 10:00:00',
      });
      await h.insertQueue.whenEmpty();
      expect((await probe.findWhereP({ orderBy: { sort: 'uuid' } })).map((r) => r['uuid'])).toEqual(
        ['g2', 'kept'],
      );
      // Four of the five entries are left out, yet the message is logged once for the page, not
      // once for each entry.
      expect(logCount('Received records without uuid left out')).toBe(1);
    });

    it('writes a page, then its included records in the order of the include answer, all with the page time', async () => {
      const announced: string[] = [];
      h.db.interfaceUpdate.onQueryResultUpdate$.subscribe((table) => announced.push(table));
      // The names are looked up in the include map: distributors leads to the table accounts,
      // attachments to its own table, and mystery has no entry, so it must be passed over without
      // stopping the list after it.
      probe.includes = (records) => ({
        distributors: records.map((r) => ({ uuid: `acc-${r['uuid']}`, ...ACCOUNT_FIELDS })),
        mystery: [{ uuid: 'm1' }],
        attachments: [{ uuid: 'att-1' }],
      });
      h.events.publishDbInsertEvent({
        tableName: 'account_groups',
        data: [{ uuid: 'g1' }],
        synced_at: '2024-05-06 10:00:00',
      });
      await h.insertQueue.whenEmpty();

      // The update notices stand for the order of writing; empty table names are filtered out
      // because they name no written table.
      expect(announced.filter((t) => t !== '')).toEqual([
        'account_groups',
        'accounts',
        'attachments',
      ]);
      const [account] = await h.synchronization.findService('accounts')!.findWhereP({});
      // The included account comes without a synced_at, so the time found here must have been
      // taken from the page's event.
      expect(account).toMatchObject({ uuid: 'acc-g1', synced_at: '2024-05-06 10:00:00' });
      expect(await h.synchronization.findService('attachments')!.countWhereP()).toBe(1);
    });
  });
});
