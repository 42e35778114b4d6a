/*
 * Checks how requests for background work become stored jobs, how a job is carried out, and what a
 * full sync puts into the queue and in which order. Events go in through saving rows, through
 * adding jobs or through executing one directly, and the tests mostly read the keys of the active
 * jobs back. The harness is made anew for each test with a manual clock, so the job table starts
 * without jobs from other tests and dates can be compared exactly. Nothing runs the queue here: a
 * test marks a job as running by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Permission } from '../core/permission';
import { AccountGroup } from '../database/models/account-group.model';
import { AppEngagement } from '../database/models/app-engagement.model';
import {
  createSyncHarness,
  ManualClock,
  settle,
  SyncHarness,
} from '../../testing/sync-test-harness';
import { FULL_SYNC_DATE_KEY } from './synchronization.service';
import { directOrderSubmissionEvent } from './sync-event-type';

/**
 * Both builders give unsaved rows without a uuid, unless fields name one; the tests take the uuid
 * from what save returns.
 */
const group = (fields: Partial<AccountGroup> = {}) => Object.assign(new AccountGroup(), fields);
const engagement = () =>
  Object.assign(new AppEngagement(), { app_version: '1.2.3', user_id: 17, type: 'foreground' });

describe('SynchronizationService', () => {
  let h: SyncHarness;
  let clock: ManualClock;

  beforeEach(async () => {
    clock = new ManualClock();
    // Set before the harness is built. The stored dates expected below, such as 2024-05-06
    // 10:00:00, are this instant in UTC.
    clock.set('2024-05-06T10:00:00Z');
    h = await createSyncHarness({ clock: clock.now });
  });

  // Keeps the order in which the jobs are handed out, since many tests compare the order as well
  // as the keys.
  const activeKeys = async () => (await h.jobService.getActiveJobsP()).map((job) => job.key);

  describe('jobs', () => {
    it('makes one job of repeated requests for the same row, keyed by type, table and uuid', async () => {
      const service = h.appEngagements;
      const [row] = await service.save([engagement()]);
      await service.save([row]);
      await service.save([row]);
      // Saving asks for the push through an event and does not wait for the job to be stored, so
      // the jobs are read only after a pause.
      await settle(10);
      expect(await activeKeys()).toEqual([`push:app_engagements:${row.uuid}`]);
      // Both separators stay when table and uuid are missing, so the parts of a key keep their
      // places.
      expect(h.synchronization.getSyncEventKey({ type: 'who-am-i' })).toBe('who-am-i::');
      expect(h.synchronization.getSyncEventKey({ type: 'pull', table: 'leads' })).toBe(
        'pull:leads:',
      );
    });

    it('makes one submission job of an order whichever path asks for it, the running one included', async () => {
      const sync = h.synchronization;
      // The three requests name the table rightly, not at all and wrongly. The key puts in the
      // fixed table for a submission, so all three end as one job.
      await sync.addJob(directOrderSubmissionEvent('o1'));
      await sync.addJob({ type: 'submit-direct-order', uuid: 'o1' });
      await sync.addJob({ type: 'submit-direct-order', table: 'direct_order', uuid: 'o1' });
      expect(await activeKeys()).toEqual(['submit-direct-order:direct_orders:o1']);

      const [job] = await h.jobService.getActiveJobsP();
      // Marks the stored job as the one being run. A repeated submission is still refused then, as
      // sending an order twice would be worse than skipping a request.
      h.jobService.running = { uuid: job.uuid!, type: 'submit-direct-order' };
      await sync.addJob(directOrderSubmissionEvent('o1'));
      await sync.addJob({ type: 'pull', table: 'leads' });
      expect(await activeKeys()).toEqual(['submit-direct-order:direct_orders:o1', 'pull:leads:']);
    });

    it('stores a burst of requests as single requests would be: a waiting job counts, the running one only for a submission', async () => {
      const sync = h.synchronization;
      await sync.addJobs([
        { type: 'pull', table: 'leads' },
        { type: 'pull', table: 'notes' },
        directOrderSubmissionEvent('o1'),
      ]);
      // The pull of leads becomes the running job, while notes and the submission go on waiting.
      const running = (await h.jobService.getActiveJobsP()).find((j) => j.key === 'pull:leads:');
      h.jobService.running = { uuid: running!.uuid!, type: 'pull' };
      // Leads is only running, so it is queued again to catch later changes; notes and the
      // submission already wait and are skipped; the two requests for tasks within the burst make
      // one job.
      await sync.addJobs([
        { type: 'pull', table: 'leads' },
        { type: 'pull', table: 'notes' },
        { type: 'pull', table: 'tasks' },
        { type: 'pull', table: 'tasks' },
        directOrderSubmissionEvent('o1'),
      ]);
      expect(await activeKeys()).toEqual([
        'pull:leads:',
        'pull:notes:',
        'submit-direct-order:direct_orders:o1',
        'pull:leads:',
        'pull:tasks:',
      ]);

      const [submission] = (await h.jobService.getActiveJobsP()).filter((j) =>
        j.key!.startsWith('submit'),
      );
      // Now the submission is the running job and is still not repeated; the filter leaves out the
      // pull of visits queued beside it.
      h.jobService.running = { uuid: submission.uuid!, type: 'submit-direct-order' };
      await sync.addJobs([directOrderSubmissionEvent('o1'), { type: 'pull', table: 'visits' }]);
      expect((await activeKeys()).filter((key) => key!.startsWith('submit'))).toHaveLength(1);
    });

    it('turns a push request for a whole table into one job per pending row, deleted ones included', async () => {
      const service = h.directory.AccountGroupService;
      const rows = await service.save([group(), group(), group(), group()]);
      // Deleted without requesting a push, so the row stays in the table as a deletion still to be
      // sent.
      await service.delete([rows[3]], false);
      // This row counts as synchronised and must get no job, which the exact comparison below
      // proves.
      await service.saveSynced([
        group({
          uuid: 'synced',
          synced_at: '2024-01-01 00:00:00',
          updated_at: '2024-01-01 00:00:00',
        }),
      ]);

      // Executed directly and not through the queue, so the jobs found afterwards are those this
      // one created.
      await h.synchronization.executeJob({ type: 'push', table: 'account_groups' });

      // The jobs follow the order in which the rows were saved, with the deleted fourth row in its
      // place.
      expect(await activeKeys()).toEqual(rows.map((row) => `push:account_groups:${row.uuid}`));
    });

    it('at start-up gives every pending row without an active push job its job, once', async () => {
      const service = h.appEngagements;
      const [withJob] = await service.save([engagement()]);
      await settle(10);
      // Saved without their jobs, as after a crash between the save and the storing of the job.
      const orphans = await service.save([engagement(), engagement()], false);
      const [gone] = await service.save([engagement()], false);
      // A deletion that lost its job must be sent as well, or the server would keep the record.
      await service.delete([gone], false);

      // Three jobs are made: two for the orphans and one for the deleted row. The first row
      // already has an active job and is not counted, and the second call finds nothing left to
      // do.
      expect(await h.synchronization.queueMissingPushes()).toBe(3);
      expect(await h.synchronization.queueMissingPushes()).toBe(0);

      expect((await activeKeys()).sort()).toEqual(
        [withJob, ...orphans, gone].map((row) => `push:app_engagements:${row.uuid}`).sort(),
      );
    });

    // The submission and the attachment download fail only because no handler is registered for
    // them in this test. The push names a table without an entity service, and the last two lack
    // the table they need.
    it.each([
      [{ type: 'nope' }, 'not implemented'],
      [{ type: 'submit-direct-order', uuid: 'o1' }, 'not implemented'],
      [{ type: 'download-attachment-file', table: 'attachments', uuid: 'a1' }, 'not implemented'],
      [{ type: 'push', table: 'jobs' }, 'Service jobs not found'],
      [{ type: 'pull' }, 'Table is required'],
      [{ type: 'check-remote-deleted' }, 'Table is required'],
    ])('fails the job %j with "%s"', async (event, message) => {
      await expect(h.synchronization.executeJob(event)).rejects.toThrow(message);
    });

    it('hands a kind of job to the handler registered for it', async () => {
      // The handler's return value is passed on as the result of the job, and the handler gets the
      // event itself.
      const handler = vi.fn(async () => 'submitted');
      h.synchronization.registerJobHandler('submit-direct-order', handler);
      await expect(
        h.synchronization.executeJob({ type: 'submit-direct-order', uuid: 'o1' }),
      ).resolves.toBe('submitted');
      expect(handler).toHaveBeenCalledWith({ type: 'submit-direct-order', uuid: 'o1' });
    });

    it('runs who-am-i and the database upload through their services', async () => {
      // Replaced so that no database is really sent; the check is only that the whole event, and
      // not just its payload, is passed on.
      const upload = vi.spyOn(h.db.sqlite, 'uploadDatabase').mockResolvedValue();
      await h.synchronization.executeJob({ type: 'who-am-i' });
      const event = {
        type: 'upload-database',
        payload: { title: 't', description: 'd', performedUpdates: 1 },
      };
      await h.synchronization.executeJob(event);
      expect(h.auth.whoAmICalls).toBe(1);
      expect(upload).toHaveBeenCalledWith(event);
    });

    it('does nothing for the remote-deleted check of app engagements', async () => {
      // Resolving without a value matters here: a rejection would count as a failed try of the
      // job.
      await expect(
        h.synchronization.executeJob({ type: 'check-remote-deleted', table: 'app_engagements' }),
      ).resolves.toBeUndefined();
    });
  });

  describe('full sync', () => {
    // Runs after the outer setup, so the harness exists already. A limited set of permissions lets
    // the tests tell permitted services from the others.
    beforeEach(() => {
      h.auth.permissions = new Set([
        Permission.APP_DEFAULT,
        Permission.ORDERING_TAVIO_SFA_APP,
        Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP,
      ]);
    });

    it('queues who-am-i, then the pushes and the pull of each permitted service in registry order', async () => {
      const [a, b] = await h.directory.AccountGroupService.save([
        group({ name: 'a' }),
        group({ name: 'b' }),
      ]);
      const [e] = await h.appEngagements.save([engagement()]);
      await settle(10);

      await h.synchronization.createFullSync();

      // Rows waiting to be sent, by table. Every other permitted table is expected to get a pull
      // alone.
      const pending: Record<string, string[]> = {
        account_groups: [a.uuid!, b.uuid!],
        app_engagements: [e.uuid!],
      };
      const expected = ['who-am-i::'];
      // Builds the expected list from the registry itself, so the test follows when services are
      // added or moved.
      for (const service of h.services.filter((s) => s.isSynchronizationPermitted())) {
        for (const uuid of pending[service.tableName] ?? [])
          expected.push(`push:${service.tableName}:${uuid}`);
        expected.push(`pull:${service.tableName}:`);
      }
      // A table registered twice would put its keys into the expected list twice; the set keeps
      // the first place, as the queue does.
      expect(await activeKeys()).toEqual([...new Set(expected)]);
      // Guards the comparison above, which would also pass if the permissions left these two
      // services out of both lists.
      expect(expected).toEqual(
        expect.arrayContaining([
          `push:account_groups:${a.uuid}`,
          `push:account_groups:${b.uuid}`,
          'pull:account_groups:',
          'pull:app_engagements:',
        ]),
      );
      const keys = await activeKeys();
      // The pull stands directly behind the last push of its table, so local changes go out before
      // the server's copies come in.
      expect(keys.indexOf(`push:account_groups:${b.uuid}`) + 1).toBe(
        keys.indexOf('pull:account_groups:'),
      );
      expect(keys.at(-1)).toBe('pull:app_engagements:');
    });

    it('queues a table listed twice once and never the survey tables included in visits', async () => {
      // With every permission granted, a table missing from the queue cannot be explained by a
      // missing permission.
      h.auth.permissions = new Set(Object.values(Permission));
      await h.synchronization.createFullSync();
      const keys = await activeKeys();
      // The filter looks at the table part between the separators, and the comparison shows one
      // pull and no push or second pull.
      expect(keys.filter((key) => key.includes(':taskables:'))).toEqual(['pull:taskables:']);
      expect(keys.filter((key) => key.includes(':sales_brands:'))).toEqual(['pull:sales_brands:']);
      expect(
        keys.some((key) => key.includes('distribution_surveys') || key.includes('pricing_surveys')),
      ).toBe(false);
    });

    it('drops done, failed and push jobs but queues the other waiting jobs again after who-am-i', async () => {
      const sync = h.synchronization;
      const [pending] = await h.directory.AccountGroupService.save([group()]);
      await sync.addJob({ type: 'push', table: 'account_groups', uuid: pending.uuid });
      await sync.addJob({ type: 'submit-direct-order', uuid: 'o1' });
      await sync.addJob({ type: 'upload-database', payload: { title: 'x' } });
      await sync.addJob({ type: 'download-attachment-file', table: 'attachments', uuid: 'att1' });
      await sync.addJob({ type: 'submit-direct-order', uuid: 'o2' });
      const failed = (await h.jobService.getActiveJobsP()).find(
        (job) => job.key === 'submit-direct-order:direct_orders:o2',
      )!;
      // Three failed runs bring the job to the failed state before the full sync starts.
      for (let i = 0; i < 3; i++) await h.jobService.saveFailedRun(failed);

      await sync.createFullSync();

      const keys = await activeKeys();
      // The carried jobs keep the order in which they were first added and stand before the pushes
      // and pulls of the tables.
      expect(keys.slice(0, 4)).toEqual([
        'who-am-i::',
        'submit-direct-order:direct_orders:o1',
        'upload-database::',
        'download-attachment-file:attachments:att1',
      ]);
      // The old push job is dropped, yet the row is still unsent, so the full sync queues its push
      // anew: once, not twice.
      expect(keys.filter((key) => key === `push:account_groups:${pending.uuid}`)).toHaveLength(1);
      // Counted with deleted rows, the table holds no more than the active jobs, so no finished or
      // failed job is left behind.
      expect(await h.jobService.countWhereP({ withDeleted: true })).toBe(keys.length);
      const upload = (await h.jobService.getActiveJobsP()).find(
        (job) => job.key === 'upload-database::',
      )!;
      // The stored payload is the whole event as JSON. A carried job must keep it, or the upload
      // would lose its title.
      expect(JSON.parse(upload.payload)).toEqual({
        type: 'upload-database',
        payload: { title: 'x' },
      });
    });

    it('sends the full-sync engagement, empties the full-sync date while queueing and sets the queueing time after', async () => {
      const engagements: string[] = [];
      h.appEngagements.appStateChanged$.subscribe((type) => engagements.push(type));
      await h.synchronization.setFullSynDate('2024-05-05 08:00:00');
      const dates: string[] = [];
      // Subscribing delivers the current state first, so the list starts with the old date.
      h.synchronization.syncState$.subscribe((state) => dates.push(state.fullSyncDate));

      await h.synchronization.createFullSync();

      expect(engagements).toEqual(['full-sync']);
      // The empty entry in the middle is what makes an interrupted full sync recognisable; the
      // last one is the time on the manual clock, set once the jobs are queued.
      expect(dates).toEqual(['2024-05-05 08:00:00', '', '2024-05-06 10:00:00']);
      expect(await h.db.storage.getObject(FULL_SYNC_DATE_KEY)).toBe('2024-05-06 10:00:00');
    });

    it('empties the full-sync date before storing its jobs, so that one whose jobs could not be stored is due at the next start', async () => {
      await h.synchronization.setFullSynDate('2024-05-06 09:00:00');
      // Makes every insert into the job table fail, as a full disk would, while reading and
      // deleting still work.
      await h.db.sqlite.execute(
        `CREATE TRIGGER jobs_full BEFORE INSERT ON jobs BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );

      await expect(h.synchronization.createFullSync()).rejects.toThrow('disk full');

      // Had the date of 09:00 stayed, it would be one hour old and the check below would find no
      // full sync due, although no jobs were stored.
      expect(await h.db.storage.getObject(FULL_SYNC_DATE_KEY)).toBeFalsy();
      await h.db.sqlite.execute('DROP TRIGGER jobs_full');
      // With the trigger gone the same check queues the full sync again, and its first job is in
      // place.
      await expect(h.synchronization.checkFirstSync()).resolves.toBe(true);
      expect((await activeKeys())[0]).toBe('who-am-i::');
    });

    it('resets the last pull date of every service, permitted or not, and queues a full sync', async () => {
      await h.directory.VisitService.saveLastSyncDate('2024-05-01 00:00:00');
      await h.directory.AccountGroupService.saveLastSyncDate('2024-05-01 00:00:00');
      await h.synchronization.resetLastSyncDate();
      // Both dates must be gone; a date left on a service whose permission comes later would make
      // its first pull incomplete.
      expect(await h.directory.VisitService.getLastSyncDate()).toBeUndefined();
      expect(await h.directory.AccountGroupService.getLastSyncDate()).toBeUndefined();
      expect((await activeKeys())[0]).toBe('who-am-i::');
    });

    it('queues a remote-deleted check after the pushes of each permitted table, keeping the waiting jobs', async () => {
      await h.synchronization.addJob({ type: 'submit-direct-order', uuid: 'o1' });
      const [a] = await h.directory.AccountGroupService.save([group()]);
      await h.synchronization.createCheckRemoteDeleted();
      const keys = await activeKeys();
      expect(keys[0]).toBe('submit-direct-order:direct_orders:o1');
      // Unlike a full sync, this request does not replace the queue: the submission stays in front
      // and no user check is added.
      expect(keys).not.toContain('who-am-i::');
      // Takes two keys from the push onwards, so the check must directly follow the push of its
      // table. A local row not yet sent would otherwise be compared with a server that does not
      // know it.
      expect(
        keys.slice(
          keys.indexOf(`push:account_groups:${a.uuid}`),
          keys.indexOf(`push:account_groups:${a.uuid}`) + 2,
        ),
      ).toEqual([`push:account_groups:${a.uuid}`, 'check-remote-deleted:account_groups:']);
      // Tables and not services are counted, because a table registered twice gets one check.
      const permittedTables = new Set(
        h.services.filter((s) => s.isSynchronizationPermitted()).map((s) => s.tableName),
      );
      expect(keys.filter((key) => key.startsWith('check-remote-deleted'))).toHaveLength(
        permittedTables.size,
      );
    });
  });

  describe('first-sync check', () => {
    // The clock stands at 10:00, so 01:01 is 8 hours 59 minutes away and not due, while 01:00 is
    // exactly 9 hours away and due. The distance counts in both directions, so a date 9 hours
    // ahead, as after a clock change, is due too.
    it.each([
      ['no full-sync date', undefined, true],
      ['one 8 hours 59 minutes ago', '2024-05-06 01:01:00', false],
      ['one 9 hours ago', '2024-05-06 01:00:00', true],
      ['one 9 hours ahead', '2024-05-06 19:00:00', true],
      ['an unreadable date', 'yesterday', true],
    ])('with %s queues a full sync: %s', async (_label, stored, due) => {
      // Without a date nothing is stored, which is the state of a first start.
      if (stored) await h.db.storage.setObject({ key: FULL_SYNC_DATE_KEY, value: stored });
      // Replaced so that only the decision is tested; the real method would empty the date that is
      // checked at the end.
      const fullSync = vi.spyOn(h.synchronization, 'createFullSync').mockResolvedValue();

      await expect(h.synchronization.checkFirstSync()).resolves.toBe(due);

      expect(fullSync).toHaveBeenCalledTimes(due ? 1 : 0);
      // The stored text reaches the state unchanged, even when it cannot be read as a date; a
      // missing one becomes the empty text.
      expect(h.synchronization.state.fullSyncDate).toBe(stored ?? '');
    });
  });
});
