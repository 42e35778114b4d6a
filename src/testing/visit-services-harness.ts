/*
 * Wires the visit-area services to an in-memory SQLite database and a fake HTTP client, so that
 * tests run the services themselves and replace what surrounds them. A test awaits `open`, seeds
 * tables with `insert`, registers replies with `route`, calls a service, then inspects `rows`,
 * `requests`, `published` or `toastTexts`. A request goes through the HTTP service to the fake
 * client, which hands it to the route lookup. The services share one `deps` object, and with it
 * one database, event service and user.
 */
import { Observable, of } from 'rxjs';

import type { CurrentUser } from '../app/core/auth.service';
import { CustomHTTPService } from '../app/core/custom-http.service';
import { EventsService } from '../app/core/events.service';
import type { SyncEvent } from '../app/core/sync-events';
import { UtilityService } from '../app/core/utility.service';
import type { TableNameTranslator } from '../app/database/base-repository';
import {
  HttpMethod,
  NativeHttpRequest,
  NativeHttpResponse,
  NetworkError,
} from '../app/platform/http-platform';
import { ApprovalService } from '../app/services/approval.service';
import { AssortmentPlanService } from '../app/services/assortment-plan.service';
import { AttendeeService } from '../app/services/attendee.service';
import { CalendarEventService } from '../app/services/calendar-event.service';
import { DateTimeSelectorRequest, ShellBridge } from '../app/services/support/shell-bridge';
import { SurveyAnswerService } from '../app/services/survey-answer.service';
import { SurveyQuestionService } from '../app/services/survey-question.service';
import { SurveyResponseService } from '../app/services/survey-response.service';
import { SurveyService } from '../app/services/survey.service';
import { PlanAccountCounts, VisitPlanService } from '../app/services/visit-plan.service';
import { VisitService } from '../app/services/visit.service';
import { WorkdayInformationService } from '../app/services/workday-information.service';
import { PushesInFlight } from '../app/sync/entity-push';
import { createInsertQueue } from '../app/sync/insert-queue';
import { SyncModalService } from '../app/sync/sync-modal.service';
import type { SyncAuth, SyncServiceDeps } from '../app/sync/sync-service-deps';
import { TEST_CONFIG } from './auth-test-harness';
import {
  answer,
  FakeFileSystem,
  FakeHttp,
  FakeLoadings,
  FakeToasts,
  FakeTranslate,
} from './fake-core-platforms';
import { createTestDatabase } from './test-database';
import { SilentConsole } from './test-logger';

/**
 * Agrees with the `baseUrl` and `prefix` in the constructor's config; string routes are compared
 * with the whole address, so build them on this.
 */
export const API = 'https://api.test/api/';

/** The current user and his permissions, as the synchronisation reads them. */
export class FakeSyncAuth implements SyncAuth {
  /**
   * Replaceable during a test: `getUser` returns whatever is set here at the time of the call,
   * including null.
   */
  user: CurrentUser | null = {
    id: 42,
    uuid: 'user-42',
    username: 'rep',
    timezone: 'Europe/Warsaw',
  };
  permissions = new Set<string>();

  getUser(): CurrentUser | null {
    return this.user;
  }

  hasPermissions(names: readonly string[], operation: 'AND' | 'OR' | string = 'AND'): boolean {
    // Without this line an empty list would pass as 'AND', because `every` is true for an empty
    // array.
    if (names.length === 0) return false;
    // Any operation other than 'OR' counts as 'AND'. With only `a` granted, `['a', 'b']` passes
    // for 'OR' and fails for 'AND'.
    return operation === 'OR'
      ? names.some((name) => this.permissions.has(name))
      : names.every((name) => this.permissions.has(name));
  }
}

/** The shell as the services see it: selector answers are queued, navigations recorded. */
export class FakeShellBridge extends ShellBridge {
  readonly selectorRequests: DateTimeSelectorRequest[] = [];
  readonly navigations: string[] = [];
  /** What the next selector closes with. */
  nextSelection: string | null | undefined = undefined;
  /** While set, a selector stays open until `release`. */
  holdSelector = false;
  /**
   * Resolver of the one selector being held; a second held request replaces it, so release the
   * first before opening another.
   */
  private held: ((value: string | undefined) => void) | null = null;

  async openDateTimeSelector(request: DateTimeSelectorRequest): Promise<string | null | undefined> {
    // Recorded before the hold is checked, so a test can read the request while the selector is
    // still open.
    this.selectorRequests.push(request);
    // The resolver is stored synchronously, so `release` works as soon as this method has been
    // called.
    if (this.holdSelector) return new Promise((resolve) => (this.held = resolve));
    // The value is not cleared after use: later selectors close with it too until the test changes
    // it.
    return this.nextSelection;
  }

  /** Closes a held selector with a value. */
  release(value: string | undefined): void {
    // Does nothing when no selector is held. `holdSelector` stays as it is, so the next selector
    // is held again if it is still true.
    this.held?.(value);
    this.held = null;
  }

  async navigateByUrl(path: string): Promise<boolean> {
    this.navigations.push(path);
    return true;
  }
}

/** Values for the NOT NULL columns without default of the tables that tests fill. */
const REQUIRED_COLUMNS: Record<string, Record<string, unknown>> = {
  accounts: {
    name: 'Account',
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
  },
  users: {
    email: 'user@example.test',
    username: 'user',
    firstname: 'U',
    lastname: 'Ser',
    fullname: 'U Ser',
    country_id: 5,
  },
  addresses: { type_id: 1 },
  direct_orders: {
    account_id: 1,
    pricelist_id: 1,
    campaign_id: 0,
    order_date: '2026-01-01',
    status_id: 1,
  },
  approvals: { type_id: 1, status_id: 580003, approver_id: 1, approvable_type: '', comment: '' },
};

/**
 * A route returns a reply, 'network-error' to make the request fail without a response, or
 * undefined to leave the request to the next matching route.
 */
type Route = (request: NativeHttpRequest) => NativeHttpResponse | 'network-error' | undefined;

/**
 * The visit-area services on a real SQLite in memory, with the real HTTP
 * service over a fake client: `route` answers requests by method and
 * address, everything else gets a 404.
 */
export class VisitServicesHarness {
  readonly http = new FakeHttp();
  readonly toasts = new FakeToasts();
  readonly loadings = new FakeLoadings();
  readonly auth = new FakeSyncAuth();
  readonly events = new EventsService();
  readonly shell = new FakeShellBridge();
  readonly published: SyncEvent[] = [];
  /**
   * The counts are read through `this` at each call, so a test may change `planned` and
   * `fullyPlanned` after construction.
   */
  readonly accountCounts: PlanAccountCounts & { planned: number; fullyPlanned: number } = {
    planned: 0,
    fullyPlanned: 0,
    async getPlannedAccounts() {
      return this.planned;
    },
    async getFullyPlannedAccounts() {
      return this.fullyPlanned;
    },
  };
  /**
   * Filled in place by tests; the attendee service receives this same array.
   */
  readonly directReports: { id: number }[] = [];
  private readonly routes: { method: HttpMethod; url: string | RegExp; route: Route }[] = [];

  /**
   * Created by a field initialiser, so the constructor body can already pass its parts on; the
   * database itself is opened later, by `open`.
   */
  readonly db = createTestDatabase();
  readonly utility: UtilityService;
  readonly deps: SyncServiceDeps;
  readonly calendarEvents: CalendarEventService;
  readonly attendees: AttendeeService;
  readonly surveyResponses: SurveyResponseService;
  readonly surveys: SurveyService;
  readonly surveyQuestions: SurveyQuestionService;
  readonly surveyAnswers: SurveyAnswerService;
  readonly visits: VisitService;
  readonly plans: VisitPlanService;
  readonly approvals: ApprovalService;
  readonly assortmentPlans: AssortmentPlanService;
  readonly workday: WorkdayInformationService;

  constructor(
    readonly texts: Record<string, string> = {
      'addStoresLUMO.noMainAddress': 'No main address available',
    },
  ) {
    const translate: TableNameTranslator = {
      // A key without a text comes back unchanged. An array is looked up by its comma-joined form,
      // so `['a', 'b']` looks for 'a,b' and otherwise yields the array itself.
      get: (key: string | string[]) => of(texts[String(key)] ?? key) as Observable<any>,
    };
    this.utility = new UtilityService(this.toasts, this.loadings, new FakeTranslate(texts));
    const customHTTPService = new CustomHTTPService(
      this.http,
      this.db.storage,
      this.db.logger,
      this.utility,
    );
    // Looks the routes up per request, so routes added after construction count as well.
    this.http.respond = (request) => this.answer(request);
    // Subscribed before the services are created, so that `published` also covers events from
    // their construction.
    this.events.subscribeSynchronizationEvent((event) => this.published.push(event));
    this.deps = {
      sqliteService: this.db.sqlite,
      translate,
      logger: this.db.logger,
      interfaceUpdateService: this.db.interfaceUpdate,
      authService: this.auth,
      customHTTPService,
      localStorageService: this.db.storage,
      eventsService: this.events,
      syncModalService: new SyncModalService(translate),
      fileTransferService: this.db.fileTransfer,
      fileSystem: new FakeFileSystem(),
      insertQueue: createInsertQueue(
        this.events,
        this.db.logger,
        this.db.sqlite,
        this.db.interfaceUpdate,
      ),
      config: {
        ...TEST_CONFIG,
        api: { ...TEST_CONFIG.api, baseUrl: 'https://api.test', prefix: 'api' },
      },
      console: new SilentConsole(),
      // Evaluated at each call, so a faked system time reaches the services.
      clock: () => new Date(),
      pushesInFlight: new PushesInFlight(),
    };
    // Order matters from here on: the visit service takes the calendar events and survey
    // responses, and the plan service takes the visits and attendees.
    this.calendarEvents = new CalendarEventService(this.deps);
    this.attendees = new AttendeeService(this.deps, {
      getMinionList: async () => this.directReports,
    });
    this.surveyResponses = new SurveyResponseService(this.deps);
    this.surveys = new SurveyService(this.deps);
    this.surveyQuestions = new SurveyQuestionService(this.deps);
    this.surveyAnswers = new SurveyAnswerService(this.deps);
    this.visits = new VisitService(
      this.deps,
      this.calendarEvents,
      this.surveyResponses,
      () => this.shell,
    );
    this.plans = new VisitPlanService(
      this.deps,
      this.visits,
      this.calendarEvents,
      this.attendees,
      this.accountCounts,
      () => this.utility,
    );
    this.approvals = new ApprovalService(this.deps);
    this.assortmentPlans = new AssortmentPlanService(this.deps);
    this.workday = new WorkdayInformationService(
      this.deps,
      () => this.utility,
      () => this.shell,
    );
  }

  /**
   * Returns the harness, so creating and opening it fit in one expression. It opens the default
   * user's database.
   */
  async open(): Promise<this> {
    await this.db.open();
    return this;
  }

  /** Answers requests of a method to an address (exact, or a pattern). */
  route(method: HttpMethod, url: string | RegExp, route: Route): void {
    // Put in front, so the latest route is asked first: a test can override a route from its
    // shared setup, or return undefined to fall back to it.
    this.routes.unshift({ method, url, route });
  }

  requests(method?: HttpMethod, url?: string | RegExp): NativeHttpRequest[] {
    // An omitted filter matches everything; a string must equal the whole address, while a pattern
    // may match part of it.
    return this.http.requests.filter(
      (r) =>
        (!method || r.method === method) &&
        (!url || (typeof url === 'string' ? r.url === url : url.test(r.url))),
    );
  }

  /** Writes rows into a table as they stand (synced unless they say otherwise). */
  async insert(table: string, rows: Record<string, unknown>[]): Promise<void> {
    const required = REQUIRED_COLUMNS[table] ?? {};
    await this.db.sqlite
      .getRepository(table)
      .save(rows.map((row) => ({ synced_at: '2026-01-01 00:00:00', ...required, ...row })));
  }

  /** Every row of a table, by uuid. */
  async rows(table: string): Promise<Record<string, any>[]> {
    // The table needs a `uuid` column; sorting by it makes the result independent of insertion
    // order.
    return this.db.sqlite.query(`SELECT * FROM ${table} ORDER BY uuid`);
  }

  toastTexts(): (string | undefined)[] {
    // In order of creation; a toast without a message gives undefined.
    return this.toasts.created.map((toast) => toast.options.message);
  }

  private answer(request: NativeHttpRequest): NativeHttpResponse {
    for (const { method, url, route } of this.routes) {
      if (method !== request.method) continue;
      // Leave the `g` flag off patterns: with it, `test` remembers its position between calls and
      // could skip a matching address.
      if (typeof url === 'string' ? url !== request.url : !url.test(request.url)) continue;
      const reply = route(request);
      // Thrown rather than returned, since a failed connection has no response or status.
      if (reply === 'network-error') throw new NetworkError('Network request failed');
      if (reply) return reply;
    }
    // This is the imported `answer` function, not this method. It is reached when no route matches
    // or every matching one returned undefined.
    return answer(404, { message: 'Not found' }, request.url);
  }
}

/**
 * Passed on so that specs can build route replies with the import they already use for the
 * harness.
 */
export { answer };
