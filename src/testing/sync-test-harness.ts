/*
 * Assembles the app's synchronisation engine for tests, with real services for jobs, queue, HTTP
 * and synchronisation and fakes at the edges such as login, toasts, files and the device.
 * `createSyncHarness` works from the bottom up: it opens the database, has `buildSyncDeps` create
 * the shared dependencies, then has `buildSyncEngine` put the entity services, job service,
 * synchronisation and queue on top. The same database, events, clock and login objects run through
 * these layers, so what one part writes the others can see. Time follows the test only if it
 * passes in a `ManualClock` and a `ControlledSleeper`; `settle` and `waitFor` let asynchronous
 * work catch up.
 */
import { of } from 'rxjs';

import { AppService } from '../app/core/app.service';
import type { CurrentUser } from '../app/core/auth.service';
import { CustomHTTPService } from '../app/core/custom-http.service';
import { buildEnvironment, EnvironmentConfig } from '../app/core/environment-config';
import { EventsService } from '../app/core/events.service';
import { FileTransferService } from '../app/core/file-transfer.service';
import { Permission } from '../app/core/permission';
import { UtilityService } from '../app/core/utility.service';
import type { TableNameTranslator } from '../app/database/base-repository';
import { KeepAwakePlatform } from '../app/platform/device-platform';
import type { FileSystemPlatform } from '../app/platform/file-system-platform';
import { FetchHttpPlatform, HttpPlatform } from '../app/platform/http-platform';
import { PhoneCallPlatform } from '../app/platform/phone-call-platform';
import type { SqlitePlatform } from '../app/platform/sqlite-platform';
import { DateTimeSelectorRequest, ShellBridge } from '../app/services/support/shell-bridge';
import {
  createEntityServiceDirectory,
  getHttpServices,
  HttpServiceDirectory,
} from '../app/services/entity-services';
import type { BaseHttpService } from '../app/sync/base-http.service';
import { Clock } from '../app/sync/clock';
import { AppEngagementService } from '../app/services/app-engagement.service';
import { PushesInFlight } from '../app/sync/entity-push';
import { createInsertQueue } from '../app/sync/insert-queue';
import { JobService } from '../app/sync/job.service';
import { QueueService } from '../app/sync/queue.service';
import { SyncModalService } from '../app/sync/sync-modal.service';
import type { SyncServiceDeps } from '../app/sync/sync-service-deps';
import { SynchronizationService } from '../app/sync/synchronization.service';
import {
  FakeAppPlatform,
  FakeFileSystem,
  FakeLoadings,
  FakeToasts,
  FakeTranslate,
} from './fake-core-platforms';
import { SilentConsole } from './test-logger';
import { createTestDatabase, TestDatabase } from './test-database';

/** Translations of the table-name keys and step texts that the engine writes. */
export const SYNC_TEXTS: Record<string, string> = {
  'models.visits': 'Visits',
  'models.account_groups': 'Account groups',
  'models.app_engagements': 'App engagements',
  'synchronization.message.progress.fetchRemote': 'fetch remote',
  'synchronization.message.progress.remoteData.upsert': 'is being remote updated.',
  'synchronization.message.progress.checkRemoteDeletedObjects': 'check remote deleted objects',
  'synchronization.message.progress.calculating': 'Calculating..',
};

export function fakeTranslator(texts: Record<string, string> = SYNC_TEXTS): TableNameTranslator {
  return {
    // A known key gives its text and an unknown one comes back unchanged: 'models.visits' becomes
    // 'Visits', 'models.other' stays as it is. A list of keys is returned as given. `of` emits
    // synchronously, so the text is there as soon as someone subscribes.
    get: (key: string | string[]) => of(typeof key === 'string' ? (texts[key] ?? key) : key),
  } as TableNameTranslator;
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(private time = Date.parse('2024-05-06T10:00:00Z')) {}
  /**
   * An arrow function, so `clock.now` can be handed over on its own. Each call makes a new Date,
   * so a caller that alters its copy cannot move the clock.
   */
  readonly now: Clock = () => new Date(this.time);
  set(iso: string): void {
    // Write the zone into the text: a date with a time but no 'Z' or offset is read as local time
    // and would differ between machines.
    this.time = Date.parse(iso);
  }
  advance(ms: number): void {
    // Relative to the moment last set: 90000 moves 10:00:00 to 10:01:30.
    this.time += ms;
  }
}

/** A wait that ends only when the test lets it; it records how long each wait was asked to be. */
export class ControlledSleeper {
  /**
   * Keeps growing over the sleeper's life; `release` does not clear it.
   */
  readonly requested: number[] = [];
  private pending: (() => void)[] = [];
  readonly sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      // A promise's executor runs at once, so the length and the pending wait are registered by
      // the time `sleep` returns.
      this.requested.push(ms);
      this.pending.push(resolve);
    });
  get waiting(): number {
    return this.pending.length;
  }
  /** Ends every wait begun so far. */
  release(): void {
    // The list is swapped before the waits are resolved, so a wait begun in response goes into the
    // new list and needs a release of its own.
    const waits = this.pending;
    this.pending = [];
    waits.forEach((resolve) => resolve());
  }
}

/**
 * `awake` tells the present state and `calls` the order, so a test can tell a device that was
 * never kept awake from one that was released again.
 */
export class RecordingKeepAwake extends KeepAwakePlatform {
  awake = false;
  readonly calls: string[] = [];
  async keepAwake(): Promise<void> {
    this.awake = true;
    this.calls.push('awake');
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
    this.calls.push('sleep');
  }
}

export class RecordingPhoneCalls extends PhoneCallPlatform {
  readonly addresses: string[] = [];
  async openTelAddress(address: string): Promise<void> {
    // Only notes the address; no call is placed.
    this.addresses.push(address);
  }
}

/** The shell side of the entity services: the date-time selector answers with `selectorAnswer`; navigations are recorded. */
export class RecordingShellBridge extends ShellBridge {
  readonly selectorRequests: DateTimeSelectorRequest[] = [];
  readonly navigations: string[] = [];
  /**
   * Read at the moment of the request, so set it before the code under test opens the selector.
   * Null and undefined are passed on as they are.
   */
  selectorAnswer: string | null | undefined = undefined;
  async openDateTimeSelector(request: DateTimeSelectorRequest): Promise<string | null | undefined> {
    this.selectorRequests.push(request);
    return this.selectorAnswer;
  }
  async navigateByUrl(path: string): Promise<unknown> {
    this.navigations.push(path);
    return true;
  }
}

/** A file system in memory whose downloads really fetch the address; files are kept as Base64 text. */
export class FetchingFileSystem extends FakeFileSystem {
  override async downloadFile(options: {
    url: string;
    path: string;
    headers?: Record<string, string>;
  }): Promise<string> {
    // Recorded before the request, so failed downloads are listed as well.
    this.downloads.push(options);
    const response = await fetch(options.url, { headers: options.headers });
    // `fetch` rejects on network failures but not on error statuses, so without this check the
    // body of an error page would be stored as the file.
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Base64 keeps arbitrary bytes intact in a text map: the bytes 72 and 105 are stored as
    // 'SGk='.
    this.files.set(options.path, Buffer.from(bytes).toString('base64'));
    // The file is stored under the relative path, while the caller gets that path with the data
    // directory in front.
    return `${this.dataDirectory}/${options.path}`;
  }
}

/** The test user and what he may do; `whoAmI` answers with him. */
export class FakeSyncAuth {
  /**
   * Set to null to act as signed out. The harness takes the storage prefix from this user once,
   * while being built, so a later change of user does not move the prefix.
   */
  user: CurrentUser | null = {
    id: 17,
    uuid: 'user-uuid-17',
    username: 'anna',
    country_id: 5,
    permissions: { data: [] },
  };
  permissions = new Set<string>([Permission.APP_DEFAULT]);
  whoAmICalls = 0;

  getUser(): CurrentUser | null {
    return this.user;
  }
  hasPermission(name: string): boolean {
    return this.permissions.has(name);
  }
  hasPermissions(names: readonly string[], operation: string = 'AND'): boolean {
    // Asking for no permission at all is refused, although `every` on an empty list would say yes.
    if (names.length === 0) return false;
    return operation === 'AND'
      ? names.every((n) => this.hasPermission(n))
      : names.some((n) => this.hasPermission(n));
  }
  async whoAmI(): Promise<CurrentUser | null> {
    this.whoAmICalls++;
    // Gives the same object as `getUser`, so a change to `user` shows in both.
    return this.user;
  }
}

/**
 * Only the API address varies. The other hosts end in '.invalid', a reserved name that does not
 * resolve, so a stray request fails instead of reaching a real server.
 */
export function syncTestConfig(apiBaseUrl: string): EnvironmentConfig {
  return buildEnvironment({
    production: false,
    environment: 'test',
    apiBaseUrl,
    crmWebAuthSecret: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
    crmBaseUrl: 'http://crm.invalid',
    tlqBaseUrl: 'http://tlq.invalid',
    cmApiBaseUrl: 'http://cm-api.invalid',
    authBaseUrl: 'http://auth.invalid',
    cmBaseUrl: 'http://cm.invalid',
    apploggwBaseUrl: 'http://loggw.invalid',
    decoBaseUrl: 'http://deco.invalid/apps',
    googleIosKey: '',
    googleAndroidKey: '',
    googleRoutesKey: '',
  });
}

export interface SyncHarnessOptions {
  /** The SQLite driver (default: in memory). */
  platform?: SqlitePlatform;
  /** The API's base address (a loopback server); the HTTP client then is the real fetch client. */
  apiBaseUrl?: string;
  /**
   * Takes precedence over the fetch client that is otherwise created.
   */
  http?: HttpPlatform;
  /**
   * Defaults to the system time; pass `ManualClock.now` to control it.
   */
  clock?: Clock;
  /**
   * Handed to the queue service; `ControlledSleeper.sleep` fits here.
   */
  sleep?: (ms: number) => Promise<void>;
  appVersion?: string;
  /** Services in place of the registry (every other service is built but not listed). */
  services?: (directory: HttpServiceDirectory, deps: SyncServiceDeps) => BaseHttpService<any>[];
}

/** The shared services every synchronised entity service is built with, on the test database. */
export function buildSyncDeps(parts: {
  db: Pick<TestDatabase, 'sqlite' | 'logger' | 'interfaceUpdate' | 'storage'>;
  auth: SyncServiceDeps['authService'];
  events: EventsService;
  http: HttpPlatform;
  customHTTPService: CustomHTTPService;
  fileSystem: FileSystemPlatform;
  translate: SyncServiceDeps['translate'];
  config: EnvironmentConfig;
  clock: Clock;
}): SyncServiceDeps & { console: SilentConsole } {
  const { db, translate } = parts;
  // The insert queue and the record of pushes in flight are created once here and shared through
  // this object. Building the dependencies twice would give services that do not see each other's
  // inserts and pushes.
  return {
    sqliteService: db.sqlite,
    translate,
    logger: db.logger,
    interfaceUpdateService: db.interfaceUpdate,
    authService: parts.auth,
    customHTTPService: parts.customHTTPService,
    localStorageService: db.storage,
    eventsService: parts.events,
    syncModalService: new SyncModalService(translate),
    fileTransferService: new FileTransferService(
      parts.http,
      parts.fileSystem,
      db.storage,
      db.logger,
    ),
    fileSystem: parts.fileSystem,
    insertQueue: createInsertQueue(parts.events, db.logger, db.sqlite, db.interfaceUpdate),
    config: parts.config,
    console: new SilentConsole(),
    clock: parts.clock,
    pushesInFlight: new PushesInFlight(),
  };
}

/**
 * The engine over the entity services: the services' directory, the registry's
 * services (or the given ones), the jobs table, the synchronisation service and
 * the queue runner. `others` are the shared services the entity services may ask for.
 */
export function buildSyncEngine(parts: {
  deps: SyncServiceDeps;
  db: Pick<TestDatabase, 'sqlite' | 'logger' | 'interfaceUpdate' | 'storage'>;
  /**
   * Taken from the constructor's own parameter list, so it follows that signature; reordering
   * those parameters changes this type.
   */
  auth: ConstructorParameters<typeof SynchronizationService>[3];
  events: EventsService;
  /**
   * Pairs of injection token and instance, turned into the map from which the directory resolves
   * them.
   */
  others: [unknown, unknown][];
  services?: (directory: HttpServiceDirectory, deps: SyncServiceDeps) => BaseHttpService<any>[];
  keepAwake: KeepAwakePlatform;
  sleep?: (ms: number) => Promise<void>;
}) {
  const { deps, db } = parts;
  const { directory, get } = createEntityServiceDirectory(
    deps,
    new Map<any, unknown>(parts.others),
  );
  // Given services replace only the list that gets synchronised. The directory is complete either
  // way, which is why `get(AppEngagementService)` below works even with a single probe service.
  const services = parts.services ? parts.services(directory, deps) : getHttpServices(directory);
  // One job service for both the synchronisation and the queue, so they work on the same jobs.
  const jobService = new JobService(db.sqlite, deps.translate, db.logger, db.interfaceUpdate);
  const synchronization = new SynchronizationService(
    jobService,
    parts.events,
    db.storage,
    parts.auth,
    db.sqlite,
    get(AppEngagementService),
    db.logger,
    services,
    deps.clock,
  );
  // Created last because it needs the job service and the synchronisation service, and it takes
  // the insert queue from `deps` so that it runs the very queue the entity services fill.
  const queue = new QueueService(
    jobService,
    deps.insertQueue,
    synchronization,
    parts.keepAwake,
    db.logger,
    parts.sleep,
  );
  return { directory, get, services, jobService, synchronization, queue };
}

/**
 * The synchronisation engine on a real SQLite in memory with the real core
 * services, talking to the given API address through the real HTTP client.
 */
export async function createSyncHarness(options: SyncHarnessOptions = {}) {
  const db = createTestDatabase({ platform: options.platform });
  // The database has to be open before the services are built on top of it.
  await db.open('tester');
  const auth = new FakeSyncAuth();
  // Done before any service exists, so storage already carries the user's prefix at first use. The
  // assertion holds because `FakeSyncAuth` starts with a user.
  db.storage.setUserKeyPrefix(auth.user!.uuid);
  const events = new EventsService();
  const toasts = new FakeToasts();
  const utility = new UtilityService(toasts, new FakeLoadings(), new FakeTranslate());
  const http = options.http ?? new FetchHttpPlatform();
  const customHTTPService = new CustomHTTPService(http, db.storage, db.logger, utility);
  const fileSystem = new FetchingFileSystem();
  const translate = fakeTranslator();
  const clock = options.clock ?? (() => new Date());
  // Without an API address, requests are directed at this machine itself, so a test that forgot
  // its server does not call out.
  const config = syncTestConfig(options.apiBaseUrl ?? 'http://127.0.0.1:9');
  const deps = buildSyncDeps({
    db,
    auth,
    events,
    http,
    customHTTPService,
    fileSystem,
    translate,
    config,
    clock,
  });
  // Taken from `deps` rather than created anew, so the test observes the instances the services
  // really use.
  const { syncModalService: syncModal, insertQueue, console } = deps;
  const appPlatform = new FakeAppPlatform({
    name: 'Tavio VIV Uza',
    id: 'com.tavio.vivuza',
    build: '7',
    version: options.appVersion ?? '1.2.3',
  });
  const appService = new AppService(appPlatform, events, config);
  const phoneCalls = new RecordingPhoneCalls();
  const shell = new RecordingShellBridge();
  const keepAwake = new RecordingKeepAwake();
  // The classes in `others` act as lookup keys, so an entity service that asks for one of them
  // gets the instance returned to the test.
  const { directory, get, services, jobService, synchronization, queue } = buildSyncEngine({
    deps,
    db,
    auth,
    events,
    others: [
      [AppService, appService],
      [UtilityService, utility],
      [PhoneCallPlatform, phoneCalls],
      [ShellBridge, shell],
    ],
    services: options.services,
    keepAwake,
    sleep: options.sleep,
  });
  return {
    db,
    auth,
    events,
    toasts,
    customHTTPService,
    fileSystem,
    syncModal,
    insertQueue,
    console,
    config,
    deps,
    directory,
    get,
    services,
    /** The usage-event service the synchronisation service records full syncs with. */
    appEngagements: get(AppEngagementService),
    jobService,
    synchronization,
    queue,
    keepAwake,
    appService,
    utility,
    phoneCalls,
    shell,
  };
}

/**
 * Derived from the return value, so a part added to the harness appears in the type without a
 * separate declaration.
 */
export type SyncHarness = Awaited<ReturnType<typeof createSyncHarness>>;

/** Lets pending promise callbacks and zero-delay timers run. */
export function settle(ms = 0): Promise<void> {
  // A timer fires only after the promise callbacks already queued, even with a delay of 0. This
  // covers one turn; work that starts more timers needs `waitFor`.
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the check holds, polling every few milliseconds (at most `timeoutMs`). */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  // Measured on the system clock, so the limit also works while a `ManualClock` stands still.
  const start = Date.now();
  // Checked before any waiting, so a condition that already holds returns without a delay. An
  // error thrown by the check itself ends the wait and reaches the caller.
  while (!(await check())) {
    // Tested only after a failed check, so a slow check can run past the limit and still succeed.
    if (Date.now() - start > timeoutMs) throw new Error('Condition not reached in time');
    await settle(5);
  }
}
