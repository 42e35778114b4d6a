/*
 * Sets up tests of the activity services from two parts that can be used apart: a fake API that
 * answers from a route table, and a harness that joins the synchronisation engine to services from
 * the app's own directory. A test can register routes, pass the fake's `http` in the options,
 * insert rows, call `runJobs`, and then check the database or the recorded requests. Rows can also
 * be written straight through a table's repository, without going through an entity service.
 */
import { UtilityService } from '../app/core/utility.service';
import { declaredColumns } from '../app/database/table-lookup';
import type {
  HttpPlatform,
  NativeHttpRequest,
  NativeHttpResponse,
} from '../app/platform/http-platform';
import { NetworkError } from '../app/platform/http-platform';
import type { AccountOpportunityTaskableService } from '../app/services/account-opportunity-taskable.service';
import type { AccountOpportunityService } from '../app/services/account-opportunity.service';
import {
  registerAttachmentJobHandlers,
  type AttachmentService,
} from '../app/services/attachment.service';
import type { CaseService } from '../app/services/case.service';
import {
  createEntityServiceDirectory,
  type RegisteredServiceName,
} from '../app/services/entity-services';
import type { LeadService } from '../app/services/lead.service';
import type { NoteService } from '../app/services/note.service';
import type { TaskService } from '../app/services/task.service';
import type { TaskableService } from '../app/services/taskable.service';
import type { Clock } from '../app/sync/clock';
import type { SqliteService } from '../app/database/sqlite.service';
import { answer, FakeHttp, FakeLoadings, FakeToasts, FakeTranslate } from './fake-core-platforms';
import { createSyncHarness, settle, waitFor } from './sync-test-harness';

/** The activity services in their registry order. */
const ACTIVITY_SERVICES: readonly RegisteredServiceName[] = [
  'AccountOpportunityService',
  'AccountOpportunityTaskableService',
  'TaskService',
  'TaskableService',
  'LeadService',
  'CaseService',
  'NoteService',
  'AttachmentService',
];

/**
 * The 'network-error' marker ends up as a thrown `NetworkError`, so a route can act out a lost
 * connection as well as an error status.
 */
type Reply = NativeHttpResponse | 'network-error';
type Handler = (request: NativeHttpRequest) => Reply | Promise<Reply>;

/** A fake API: answers by "METHOD url" (without query string), records every request; unknown routes answer 404. */
export class FakeApi {
  readonly http = new FakeHttp();
  private readonly routes = new Map<string, Handler>();

  constructor() {
    // The route is looked up when the request arrives, so routes can be added or replaced after
    // `http` has been handed on. The match is exact on method and URL: a route registered under
    // 'get' does not answer a 'GET'.
    this.http.respond = async (request) => {
      const handler = this.routes.get(`${request.method} ${request.url}`);
      const reply = handler
        ? await handler(request)
        : answer(404, { message: 'Not found', status_code: 404 }, request.url);
      // The error is thrown only after the handler has run, so a handler can count or change
      // something and still end in a lost connection.
      if (reply === 'network-error') throw new NetworkError('Network request failed');
      return reply;
    };
  }

  /**
   * Registering the same method and URL again replaces the earlier answer, which lets a test fail
   * a request first and answer it later. A fixed reply is wrapped in a function, so each request
   * to that route gets the same object. Calls can be chained.
   */
  on(method: string, url: string, handler: Handler | Reply): this {
    this.routes.set(`${method} ${url}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /**
   * A filter left out matches everything: `requests('POST')` gives the POST requests to any URL,
   * `requests()` the whole record.
   */
  requests(method?: string, url?: string): NativeHttpRequest[] {
    return this.http.requests.filter(
      (r) => (!method || r.method === method) && (!url || r.url === url),
    );
  }
}

/** A 200 answer with a JSON body. */
export function ok(body: unknown): NativeHttpResponse {
  return answer(200, body);
}

/**
 * Rows written as synced records straight into a table; NOT NULL columns
 * without a default that a row leaves out get an empty value of their type.
 */
export async function insertSyncedRows(
  sqlite: SqliteService,
  table: string,
  rows: Record<string, unknown>[],
  syncedAt = '2024-01-01 00:00:00',
) {
  // Primary keys are left out of the filling, so a row without one is passed to the repository
  // without one.
  const required = declaredColumns(table).filter(
    (c) => c.notNull && c.default === undefined && !c.primaryKey,
  );
  const complete = rows.map((row) => {
    const filled: Record<string, unknown> = { synced_at: syncedAt, updated_at: syncedAt, ...row };
    // Only undefined counts as missing, so a null that a test passes on purpose stays in the row.
    // A missing TEXT column gets '', and a column of any other type gets 0.
    for (const column of required)
      if (filled[column.name] === undefined) filled[column.name] = column.type === 'TEXT' ? '' : 0;
    return filled;
  });
  await sqlite.getRepository(table).save(complete);
}

export interface ActivityHarnessOptions {
  http?: HttpPlatform;
  apiBaseUrl?: string;
  clock?: Clock;
}

/**
 * The synchronisation engine with the activity services (opportunities,
 * task links, tasks, leads, cases, notes, attachments) built by the app's
 * own wiring, their download job registered, and jobs retried without the
 * 60-second pause.
 */
export async function createActivityHarness(options: ActivityHarnessOptions = {}) {
  const toasts = new FakeToasts();
  const utility = new UtilityService(toasts, new FakeLoadings(), new FakeTranslate());
  // Assigned inside the `services` callback while `createSyncHarness` runs, which is what the `!`
  // promises the compiler. It must not be read before that await has finished.
  let built!: ReturnType<typeof createEntityServiceDirectory>;
  const harness = await createSyncHarness({
    ...options,
    // It stands after the spread of the options, so it takes precedence over them, and it resolves
    // at once, so a retry follows without waiting.
    sleep: async () => undefined,
    // The directory the engine offers is ignored, and the services come from one built with the
    // engine's own `deps`. The map supplies the utility service made above, so toasts raised
    // through it land in the `toasts` the harness returns.
    services: (_directory, deps) => {
      built = createEntityServiceDirectory(
        deps,
        new Map<any, unknown>([[UtilityService, utility]]),
      );
      return ACTIVITY_SERVICES.map((name) => built.directory[name]);
    },
  });
  const directory = built.directory;
  const attachments = directory.AttachmentService as AttachmentService;
  // Registered before the harness is returned, so the handlers are in place by the time a test can
  // call `runJobs`.
  registerAttachmentJobHandlers(harness.synchronization, attachments);

  /** Runs the queued jobs (online) until none is active and every page is written. */
  const runJobs = async (): Promise<void> => {
    harness.queue.setIsOnline(true);
    harness.queue.start();
    // An idle queue alone is not enough, since pages may still be waiting to be written and jobs
    // may still be active. Each round therefore waits for idle, lets pending work settle, and then
    // checks both; if either is left, the wait goes on.
    await waitFor(async () => {
      await harness.queue.whenIdle();
      await settle();
      return (
        harness.insertQueue.size === 0 && (await harness.jobService.getActiveJobsP()).length === 0
      );
    });
  };

  return {
    ...harness,
    /** Every entity service, built when first read. */
    directory,
    toasts,
    utility,
    runJobs,
    opportunities: directory.AccountOpportunityService as AccountOpportunityService,
    opportunityLinks:
      directory.AccountOpportunityTaskableService as AccountOpportunityTaskableService,
    tasks: directory.TaskService as TaskService,
    taskables: directory.TaskableService as TaskableService,
    leads: directory.LeadService as LeadService,
    cases: directory.CaseService as CaseService,
    notes: directory.NoteService as NoteService,
    attachments,
    // Bound to this harness's database. Leaving out `syncedAt` passes undefined, so the default
    // stamp of `insertSyncedRows` applies.
    insertRows: (table: string, rows: Record<string, unknown>[], syncedAt?: string) =>
      insertSyncedRows(harness.db.sqlite, table, rows, syncedAt),
  };
}

export type ActivityHarness = Awaited<ReturnType<typeof createActivityHarness>>;
