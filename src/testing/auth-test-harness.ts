/*
 * Runs the real login and storage services against a server held in memory, so a test can follow a
 * user from login through a restart. A request goes from the auth service through the HTTP service
 * and the fake platform to `FakeServer.handle`, which answers from fields a test may change
 * between calls. The server and both preference stores are shared by a harness and the ones its
 * `restart` makes, while services, toasts and recorded requests start anew. The remaining helpers
 * read what was stored, requested, shown or logged.
 */
import { AuthService, CurrentUser } from '../app/core/auth.service';
import { CustomHTTPService } from '../app/core/custom-http.service';
import { EnvironmentConfig, buildEnvironment } from '../app/core/environment-config';
import { EventsService } from '../app/core/events.service';
import { LocalStorageService } from '../app/core/local-storage.service';
import { LoggerService } from '../app/core/logger.service';
import { Permission } from '../app/core/permission';
import { UtilityService } from '../app/core/utility.service';
import { CryptoJsPlatform } from '../app/platform/crypto-platform';
import { NativeHttpRequest, NativeHttpResponse, NetworkError } from '../app/platform/http-platform';
import { MemoryPreferences } from '../app/platform/storage-platform';
import { FakeAppRestart, FakeInAppBrowser, FakeSystemBrowser } from './fake-browser-platforms';
import { FakeHttp, FakeLoadings, FakeToasts, FakeTranslate, answer } from './fake-core-platforms';
import { createTestLogger } from './test-logger';

/**
 * Each service has a host of its own, so the URL of a recorded request shows which base address it
 * was built from.
 */
export const TEST_CONFIG: EnvironmentConfig = buildEnvironment({
  production: false,
  environment: 'test',
  apiBaseUrl: 'https://api.example.test',
  crmWebAuthSecret: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  crmBaseUrl: 'https://crm.example.test',
  tlqBaseUrl: 'https://tlq.example.test',
  cmApiBaseUrl: 'https://cm-api.example.test',
  authBaseUrl: 'https://auth.example.test',
  cmBaseUrl: 'https://cm.example.test',
  apploggwBaseUrl: 'https://loggw.example.test',
  decoBaseUrl: 'https://deco.example.test/apps',
  googleIosKey: '',
  googleAndroidKey: '',
  googleRoutesKey: '',
});

/**
 * The fake server compares these URLs with `===`, so they have to equal what the services build
 * from `TEST_CONFIG`. A difference in path or query falls through to the 404 answer.
 */
export const LOGIN_URL = 'https://auth.example.test/auth/login';
export const WHOAMI_URL = 'https://api.example.test/api/whoami';
export const ACCESS_RULES_URL =
  'https://api.example.test/api/app-access-rules?include=role&no-owner';

/**
 * The overrides are merged at the top level only: passing `roles` replaces the whole object, not
 * just its list. The defaults match the fake server's default rule, which has role 'sales-rep' and
 * country 5.
 */
export function makeUser(overrides: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 17,
    uuid: 'uuid-anna',
    username: 'anna',
    fullname: 'Anna Nowak',
    timezone: 'Europe/Warsaw',
    country_id: 5,
    business_unit: 'DECO',
    business_area: 'PL',
    roles: { data: ['sales-rep'] },
    permissions: { data: [Permission.LOGIN_TAVIO_SFA_APP, Permission.ORDERING_TAVIO_SFA_APP] },
    ...overrides,
  };
}

/**
 * The id is a random whole number from 0 to 1000000 and may repeat, so a test should not depend on
 * it. `countryId` is kept as given, so a rule can carry 5 or '5'.
 */
export function accessRule(role: string, countryId: number | string): Record<string, unknown> {
  return {
    id: Math.round(Math.random() * 1e6),
    country_id: countryId,
    role: { data: { name: role } },
  };
}

type Reply = NativeHttpResponse | 'network-error';

/** The server side of a test: what each address answers. */
export class FakeServer {
  token = 'jwt-token-1';
  /**
   * With null, who-am-i still answers 200, but with `data: null`.
   */
  user: CurrentUser | null = makeUser();
  rules: Record<string, unknown>[] = [accessRule('sales-rep', 5)];
  /** Replies that replace the normal answer of an address. */
  readonly overrides = new Map<string, Reply>();

  /**
   * Overrides are checked first and by URL alone, so one set for `LOGIN_URL` answers any method
   * there, while the normal login answer needs a POST. The login body is not looked at: a test of
   * refused credentials has to set an override.
   */
  handle(request: NativeHttpRequest): NativeHttpResponse {
    const override = this.overrides.get(request.url);
    if (override === 'network-error') throw new NetworkError('Network request failed');
    if (override) return override;
    if (request.url === LOGIN_URL && request.method === 'POST')
      return answer(200, { 'quillmont-jwt': this.token });
    if (request.url === WHOAMI_URL) return answer(200, { data: this.user });
    if (request.url === ACCESS_RULES_URL) return answer(200, { data: this.rules });
    return answer(404, { message: 'Not found' }, request.url);
  }
}

/** One start of the app: the real core services on fake platforms. A restart keeps the device's stores. */
export class AuthHarness {
  readonly http = new FakeHttp();
  readonly toasts = new FakeToasts();
  readonly logger: LoggerService = createTestLogger();
  /**
   * Initialisers run from top to bottom, so this field has to stay below `toasts`, which it reads.
   */
  readonly utility = new UtilityService(this.toasts, new FakeLoadings(), new FakeTranslate());
  /**
   * Assigned in the constructor because it needs the two preference stores that arrive as
   * parameters. The HTTP and auth services build on it, in that order.
   */
  readonly storage: LocalStorageService;
  readonly customHTTPService: CustomHTTPService;
  readonly events = new EventsService();
  readonly inAppBrowser = new FakeInAppBrowser();
  readonly systemBrowser = new FakeSystemBrowser();
  readonly appRestart = new FakeAppRestart();
  readonly auth: AuthService;

  /**
   * The defaults are evaluated anew for each call, so two harnesses made without arguments share
   * neither server nor stores.
   */
  constructor(
    readonly server = new FakeServer(),
    readonly preferences = new MemoryPreferences(),
    readonly secure = new MemoryPreferences(),
  ) {
    this.http.respond = (request) => this.server.handle(request);
    this.storage = new LocalStorageService(preferences, secure);
    this.customHTTPService = new CustomHTTPService(
      this.http,
      this.storage,
      this.logger,
      this.utility,
    );
    this.auth = new AuthService(
      this.customHTTPService,
      this.storage,
      this.utility,
      this.events,
      this.logger,
      TEST_CONFIG,
      this.inAppBrowser,
      this.systemBrowser,
      this.appRestart,
      new CryptoJsPlatform(),
    );
  }

  /** The app after a restart on the same device. */
  restart(): AuthHarness {
    // Passing the server on means its token, user, rules and overrides carry over too, not only
    // the stored data. The old harness keeps pointing at the same stores, so a write through
    // either one is visible to both.
    return new AuthHarness(this.server, this.preferences, this.secure);
  }

  /** A password login followed by who-am-i, as the login screen does it. */
  async logIn(user: CurrentUser | null = this.server.user): Promise<boolean> {
    // This changes what who-am-i answers from now on, also for harnesses made by `restart`. With
    // null the login is still sent, under the username 'x'.
    this.server.user = user;
    const ok = await this.auth.login({ username: user?.username ?? 'x', password: 'S3cret!pass' });
    // Who-am-i comes second and is skipped when the login fails. The returned value reports the
    // login alone, so a test of the second step has to look at the auth service or the stores.
    if (ok) await this.auth.setLoggedInUser();
    return ok;
  }

  /**
   * Reads the secure store directly instead of asking a service, so it shows what a restarted app
   * would find. Undefined means that nothing is stored under the key.
   */
  storedToken(): string | undefined {
    return this.secure.entries.get('authentication.token');
  }

  /**
   * The user is looked up in the ordinary store, not the secure one, and comes back as the stored
   * text, unparsed.
   */
  storedUser(): string | undefined {
    return this.preferences.entries.get('authentication.user');
  }

  /**
   * The URL has to match in full, query included. Requests made before a `restart` stay with the
   * old harness, because each one has its own `FakeHttp`.
   */
  requestsTo(url: string): NativeHttpRequest[] {
    return this.http.requests.filter((r) => r.url === url);
  }

  /** Texts of the toasts created so far, with their colours. */
  toastTexts(): { message?: string; color?: string }[] {
    return this.toasts.created.map((t) => ({ message: t.options.message, color: t.options.color }));
  }

  /**
   * Joins messages and parameters into one JSON text, so a single search covers both. Quotes and
   * backslashes inside values appear escaped in it.
   */
  logText(): string {
    return JSON.stringify(
      this.logger.state.logMessages.map((m) => ({ message: m.message, params: m.params })),
    );
  }
}

/** Lets pending promise work run. */
export async function flush(times = 10): Promise<void> {
  // Promise callbacks already queued run before the next `setImmediate` callback, so one round
  // carries a promise chain as far as it can go. More rounds help chains that wait for another
  // turn of the event loop, but not work that waits on a longer timer.
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
