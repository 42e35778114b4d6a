/*
 * Drives the usage-event service with fake timers and a fake HTTP layer, covering its quiet time,
 * the version that records nothing, the push by POST and the absent pull. Each test calls setUp
 * first, because that builds the harness and assigns the http and service the test reads. Events
 * enter through appStateChanged$ or a direct createAppEngagement call; after a timed event the
 * clock is moved on and flush lets the save settle before the table is queried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppEngagementType } from '../database/models/app-engagement.model';
import { answer, FakeHttp } from '../../testing/fake-core-platforms';
import { createSyncHarness, SyncHarness } from '../../testing/sync-test-harness';
import { AppEngagementService } from './app-engagement.service';

describe('AppEngagementService', () => {
  let h: SyncHarness;
  let http: FakeHttp;
  let service: AppEngagementService;

  async function setUp(appVersion = '1.2.3'): Promise<void> {
    http = new FakeHttp();
    h = await createSyncHarness({
      http,
      appVersion,
      apiBaseUrl: 'https://api.test',
      services: (directory) => [directory.AppEngagementService],
    });
    service = h.get(AppEngagementService);
  }

  /** Lets the recording (app information, save) finish under fake timers. */
  async function flush(): Promise<void> {
    // A step of 0 ms lets promise callbacks run without using up any of the quiet time. One step
    // need not be enough for the chain of awaits behind a save, hence the repetition.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  }

  beforeEach(() => {
    // Promises and microtasks stay real, so database work can finish while the timers stand still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('records one event for a burst, 5 seconds after its last value', async () => {
    await setUp();
    service.appStateChanged$.next(AppEngagementType.FOREGROUND);
    await vi.advanceTimersByTimeAsync(3000);
    service.appStateChanged$.next(AppEngagementType.FOREGROUND);
    // The second value at 3000 ms restarts the wait, so the event is due at 8000 ms; this stops at
    // 7999.
    await vi.advanceTimersByTimeAsync(4999);
    await flush();
    expect(await service.countWhereP()).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const rows = await service.findWhereP({});
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      type: 'foreground',
      app_version: '1.2.3',
      user_id: 17,
      synced_at: null,
    });
  });

  it('keeps only the full-sync event that follows a foreground event within the quiet time', async () => {
    await setUp();
    service.appStateChanged$.next(AppEngagementType.FOREGROUND);
    // The debounce does not look at the type: at 2000 ms the second value replaces the first.
    await vi.advanceTimersByTimeAsync(2000);
    service.appStateChanged$.next(AppEngagementType.FULL_SYNC);
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect((await service.findWhereP({})).map((row) => row.type)).toEqual(['full-sync']);
  });

  it('records nothing for the development version "1.0"', async () => {
    await setUp('1.0');
    service.appStateChanged$.next(AppEngagementType.FOREGROUND);
    await vi.advanceTimersByTimeAsync(6000);
    await flush();
    // Counting soft-deleted rows too shows that no row was written at all.
    expect(await service.countWhereP({ withDeleted: true })).toBe(0);
  });

  it('pushes an event by POST and stores the answer synced', async () => {
    await setUp();
    // Echoes the sent body with a new id and updated_at, so finding these in the row proves that
    // the answer was stored.
    http.respond = (request) =>
      answer(
        201,
        { data: { ...(request.data as object), id: 900, updated_at: '2024-05-06 10:00:01' } },
        request.url,
      );
    const recorded = await service.createAppEngagement(AppEngagementType.FOREGROUND);

    await service.pushSingleModelToApi(recorded!.uuid!);

    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'https://api.test/api/app-engagements'],
    ]);
    expect((await service.findWhereP({}))[0]).toMatchObject({
      id: 900,
      updated_at: '2024-05-06 10:00:01',
    });
  });

  it('is never pulled and its remote-deleted check does nothing', async () => {
    await setUp();
    await service.runServiceFullSync();
    await service.checkRemoteDeletedModels();
    await expect(service.getCrmApiSearchParams()).rejects.toThrow('Method not implemented.');
    // A pull that built its search parameters would have rejected above; both overridden methods
    // end without a request.
    expect(http.requests).toEqual([]);
  });
});
