import { IANAZone, Settings } from 'luxon';

import { AppService } from '../../src/app/core/app.service';
import { AuthService } from '../../src/app/core/auth.service';
import { CustomHTTPService } from '../../src/app/core/custom-http.service';
import {
  buildEnvironment,
  EnvironmentConfig,
  localServerSettings,
} from '../../src/app/core/environment-config';
import { EventsService } from '../../src/app/core/events.service';
import { UtilityService } from '../../src/app/core/utility.service';
import { CryptoJsPlatform } from '../../src/app/platform/crypto-platform';
import { FetchHttpPlatform } from '../../src/app/platform/http-platform';
import { PhoneCallPlatform } from '../../src/app/platform/phone-call-platform';
import {
  registerAttachmentJobHandlers,
  AttachmentService,
} from '../../src/app/services/attachment.service';
import { registerDirectOrderSubmission } from '../../src/app/services/direct-order-submission';
import { DirectOrderProductService } from '../../src/app/services/direct-order-product.service';
import { DirectOrderService } from '../../src/app/services/direct-order.service';
import { ShellBridge } from '../../src/app/services/support/shell-bridge';
import {
  FakeAppRestart,
  FakeInAppBrowser,
  FakeSystemBrowser,
} from '../../src/testing/fake-browser-platforms';
import {
  FakeAppPlatform,
  FakeLoadings,
  FakeToasts,
  FakeTranslate,
} from '../../src/testing/fake-core-platforms';
import {
  FetchingFileSystem,
  RecordingKeepAwake,
  RecordingPhoneCalls,
  RecordingShellBridge,
  buildSyncDeps,
  buildSyncEngine,
  fakeTranslator,
  settle,
} from '../../src/testing/sync-test-harness';
import { createTempSqliteDirectory } from '../../src/testing/temp-sqlite-directory';
import { NodeSqliteOptions, NodeSqlitePlatform } from '../../src/app/platform/node/node-sqlite';
import { MemoryPreferences } from '../../src/app/platform/storage-platform';
import { BROWSER_LIKE, createTestDatabase } from '../../src/testing/test-database';
import { ACTIVE_JOBS_QUERY } from '../../src/app/sync/job.service';
import type { Job } from '../../src/app/sync/job.model';
import type { StandInSettings } from '../settings';
import { startTestServer, TEST_NOW } from '../testing/test-server';

/** The passwords of the demo user and his manager on the test server. */
export const DEMO_PASSWORD = 'demo-secret';
export const MANAGER_PASSWORD = 'manager-secret';

/** The deployment record of an app build that talks to the local server at `url` for every service. */
export function standInEnvironment(url: string, crmWebAuthSecret: string): EnvironmentConfig {
  return buildEnvironment({ ...localServerSettings(url), environment: 'test', crmWebAuthSecret });
}

export interface AppOptions {
  /** Address of the local server. */
  url: string;
  crmWebAuthSecret: string;
  clock?: () => Date;
  /** The runner's pause before a retry (by default none). */
  sleep?: (ms: number) => Promise<void>;
  /** The time limit of a request (by default the configured one). */
  requestTimeoutMs?: number;
  /** Where the database files lie (by default a new temporary directory, removed at closing). */
  directory?: string;
  /** The SQLite driver on `directory` (by default the Node driver). */
  platform?: NodeSqlitePlatform;
  /** The device's preference store (by default one in memory). */
  preferences?: MemoryPreferences;
  /** The Node driver's settings (by default those of the tests, `BROWSER_LIKE`). */
  driver?: NodeSqliteOptions;
}

/**
 * The app's own services as the app wires them, without the screens: the real authentication, HTTP
 * (fetch), storage and synchronisation services, every registered entity service and the job handlers,
 * on the Node SQLite driver in a temporary directory. Retries of failed jobs do not wait their minute.
 */
export function createApp(options: AppOptions) {
  const files = options.directory
    ? {
        platform:
          options.platform ??
          new NodeSqlitePlatform(options.directory, options.driver ?? BROWSER_LIKE),
        directory: options.directory,
        dispose: () => undefined,
      }
    : createTempSqliteDirectory(options.driver);
  const db = createTestDatabase({ platform: files.platform, preferences: options.preferences });
  const config = standInEnvironment(options.url, options.crmWebAuthSecret);
  const clock = options.clock ?? (() => new Date());
  const events = new EventsService();
  const toasts = new FakeToasts();
  const utility = new UtilityService(toasts, new FakeLoadings(), new FakeTranslate());
  /** Every request the app sent, in order. */
  const requests: { method: string; url: string; body?: unknown }[] = [];
  const http = new FetchHttpPlatform((input, init) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    requests.push({ method: init?.method ?? 'GET', url: String(input), body });
    return fetch(input, init);
  });
  const customHTTPService = new CustomHTTPService(
    http,
    db.storage,
    db.logger,
    utility,
    options.requestTimeoutMs ?? config.http.requestTimeoutSeconds * 1000,
  );
  const appRestart = new FakeAppRestart();
  const inAppBrowser = new FakeInAppBrowser();
  const systemBrowser = new FakeSystemBrowser();
  const auth = new AuthService(
    customHTTPService,
    db.storage,
    utility,
    events,
    db.logger,
    config,
    inAppBrowser,
    systemBrowser,
    appRestart,
    new CryptoJsPlatform(),
  );
  const fileSystem = new FetchingFileSystem();
  const translate = fakeTranslator();
  const deps = buildSyncDeps({
    db,
    auth,
    events,
    http,
    customHTTPService,
    fileSystem,
    translate,
    config,
    clock: clock,
  });
  const { insertQueue } = deps;
  const appService = new AppService(new FakeAppPlatform(), events, config);
  const { directory, get, services, jobService, synchronization, queue } = buildSyncEngine({
    deps,
    db,
    auth,
    events,
    others: [
      [AppService, appService],
      [UtilityService, utility],
      [PhoneCallPlatform, new RecordingPhoneCalls()],
      [ShellBridge, new RecordingShellBridge()],
    ],
    keepAwake: new RecordingKeepAwake(),
    sleep: options.sleep ?? (async () => {}),
  });
  registerAttachmentJobHandlers(synchronization, get(AttachmentService));
  registerDirectOrderSubmission(synchronization, {
    directOrderService: get(DirectOrderService),
    directOrderProductService: get(DirectOrderProductService),
    customHTTPService,
    logger: db.logger,
  });

  return {
    config,
    /** Where the database files lie. */
    databaseDirectory: files.directory,
    db,
    requests,
    auth,
    events,
    toasts,
    customHTTPService,
    fileSystem,
    directory,
    get,
    services,
    jobService,
    synchronization,
    queue,
    insertQueue,
    appRestart,
    inAppBrowser,
    systemBrowser,

    /** The login screen's work: password login, then who-am-i; then the user's own database is opened. */
    async logIn(username: string, password: string): Promise<boolean> {
      await auth.restored;
      if (!(await auth.login({ username, password }))) return false;
      await auth.setLoggedInUser();
      const user = auth.getUser();
      if (!user) return false;
      // As the app component does: the user's time zone becomes the default one.
      if (user.timezone && IANAZone.isValidZone(user.timezone))
        Settings.defaultZone = user.timezone;
      await db.sqlite.openDatabase({ database: user.username });
      return true;
    },

    /** Starts the queue runner online. */
    startQueue(): void {
      queue.setIsOnline(true);
      queue.start();
    },

    /**
     * The app component's start once the user's database is open: the queue runner, push jobs for the
     * pending rows that have none, the first-sync check.
     */
    async startUp(): Promise<void> {
      this.startQueue();
      await synchronization.queueMissingPushes();
      await synchronization.checkFirstSync();
    },

    /** The active jobs (fewer than 3 tries) as stored now. */
    activeJobs(): Promise<Job[]> {
      return jobService.findWhereP(ACTIVE_JOBS_QUERY);
    },

    /** Queues a pull of the table, as a screen or a later full sync would. */
    pull(table: string): Promise<void> {
      return synchronization.addJob({ type: 'pull', table });
    },

    /** Every stored job, failed ones included. */
    allJobs(): Promise<Job[]> {
      return jobService.findWhereP({});
    },

    /**
     * Waits until the runner has nothing more to do: no active job that can still run, no page waiting to
     * be written, the HTTP queue idle.
     */
    async drain(timeoutMs = 60_000): Promise<void> {
      const start = Date.now();
      for (;;) {
        await queue.whenIdle();
        await insertQueue.whenEmpty();
        await settle(10);
        const state = queue.state;
        const active = await jobService.findWhereP(ACTIVE_JOBS_QUERY);
        if (active.length === 0 && state.dbQueueSize === 0) {
          await queue.whenIdle();
          return;
        }
        if (Date.now() - start > timeoutMs) {
          throw new Error(
            `The queue did not empty in time: ${active.map((job) => `${job.key} (${job.retry_count})`).join(', ')}`,
          );
        }
      }
    },

    /** The requests sent to a path under "/api/" (without the query), in order. */
    requestsTo(method: string, path: string): { method: string; url: string; body?: unknown }[] {
      return requests.filter(
        (request) => request.method === method && new URL(request.url).pathname === `/api/${path}`,
      );
    },

    /** Counts the live (not soft-deleted) rows of a local table. */
    async count(table: string): Promise<number> {
      const [row] = await db.sqlite.query<{ n: number }>(
        `SELECT COUNT(*) AS n FROM "${table}" WHERE deleted_at IS NULL OR deleted_at = ''`,
      );
      return Number(row?.n ?? 0);
    },

    async close(): Promise<void> {
      queue.stop();
      await queue.whenIdle();
      const user = auth.getUser();
      if (user) await files.platform.closeConnection(`corvexa-sfa.${user.username}.db`);
      files.dispose();
    },
  };
}

export type App = ReturnType<typeof createApp>;

/** A local server with the small demo set and, against it, the app of the demo user after his first full sync. */
export async function startSyncedDemo(
  options: { sleep?: (ms: number) => Promise<void>; settings?: Partial<StandInSettings> } = {},
) {
  const server = await startTestServer(options.settings);
  const app = createApp({
    url: server.url,
    crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret,
    clock: () => TEST_NOW,
    sleep: options.sleep,
  });
  if (!(await app.logIn('demo', DEMO_PASSWORD))) throw new Error('The demo user could not log in');
  app.startQueue();
  await app.synchronization.createFullSync();
  await app.drain();
  return {
    server,
    app,
    async close(): Promise<void> {
      await app.close();
      await server.close();
    },
  };
}
