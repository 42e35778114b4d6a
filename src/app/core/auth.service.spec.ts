/*
 * Drives AuthService through AuthHarness, whose fake server, stores, browsers and logger let a
 * test set the answers and then inspect requests, stored entries, toasts and log text. A login has
 * two stages that the tests often separate: the token is stored first, then who-am-i and the
 * access rules decide whether the user is let in. Restarting a harness carries the stored data
 * into a new one, which shows what survives a run. The token tests call the openssl command, so it
 * must be installed where they run.
 */
import { execFileSync } from 'node:child_process';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeInAppBrowserWindow } from '../../testing/fake-browser-platforms';
import { answer } from '../../testing/fake-core-platforms';
import {
  ACCESS_RULES_URL,
  AuthHarness,
  FakeServer,
  LOGIN_URL,
  TEST_CONFIG,
  WHOAMI_URL,
  accessRule,
  makeUser,
} from '../../testing/auth-test-harness';
import { AuthService, readCookie } from './auth.service';
import { SyncEvent } from './sync-events';
import { LogoutHandler } from './logout-handler';
import { Permission } from './permission';

const NO_ACCESS = 'authentication.message.info.noAccess';
const UNSUCCESSFUL_LOGIN = 'authentication.message.error.unsuccessfulLogin';
const SSO_PAGE = 'https://auth.example.test/auth/login/azure';

/**
 * Uses a separate implementation to prove the encrypted format: AES-256-CBC with the key derived
 * from the passphrase by MD5, read as base64 on a single line. No shell is involved, so the
 * passphrase needs no quoting, and a failed decryption throws and fails the test.
 */
function opensslDecrypt(base64: string, passphrase: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`],
    {
      input: base64,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  ).toString('utf8');
}

/** A harness whose user is logged in. */
async function loggedIn(server = new FakeServer()): Promise<AuthHarness> {
  const h = new AuthHarness(server);
  // Restoring the stored user must be over first, so that it cannot overlap with the login that
  // follows.
  await h.auth.restored;
  expect(await h.logIn()).toBe(true);
  // A stored token alone does not mean an accepted user, so this is checked apart from the login's
  // result and a broken set-up fails here.
  expect(h.auth.getUser()).not.toBeNull();
  return h;
}

describe('AuthService', () => {
  // The sign-on tests install fake timers; left in place, they would stall real waits in later
  // tests.
  afterEach(() => vi.useRealTimers());

  describe('password login and who-am-i', () => {
    it('lets in a user with the login permission and an allowed country', async () => {
      const h = new AuthHarness();
      await h.auth.restored;
      const users: unknown[] = [];
      // Subscribing before the login shows the replayed null first, then one emission for the
      // accepted user.
      h.auth.user$.subscribe((u) => users.push(u?.username ?? null));

      expect(await h.logIn()).toBe(true);

      expect(users).toEqual([null, 'anna']);
      // Values are stored as JSON, so the token is kept with quotes around it.
      expect(h.storedToken()).toBe(JSON.stringify('jwt-token-1'));
      expect(JSON.parse(h.storedUser()!)).toMatchObject({ uuid: 'uuid-anna', username: 'anna' });
      expect(h.auth.hasPermission(Permission.APP_DEFAULT)).toBe(true);
      expect(h.auth.hasPermission(Permission.ORDERING_TAVIO_SFA_APP)).toBe(true);
      // Per-user keys are now the user's own.
      expect(h.storage.getKey('language')).toBe('uuid-anna.language');
      expect(h.requestsTo(LOGIN_URL)[0]?.data).toEqual({
        username: 'anna',
        password: 'S3cret!pass',
      });
      expect(h.toastTexts()).toEqual([]);
    });

    it('never writes the password, the token or the Authorization header to the log', async () => {
      const h = await loggedIn();
      // A second who-am-i puts a refresh into the log as well as the login.
      await h.auth.whoAmI();
      const log = h.logText();
      expect(log).not.toContain('S3cret!pass');
      expect(log).not.toContain('jwt-token-1');
      expect(log).not.toContain('Authorization');
      // The access-rules request is logged as usual; login and who-am-i are not.
      expect(log).toContain('app-access-rules');
      expect(log).not.toContain('/auth/login');
      expect(log).not.toContain('/whoami');
    });

    // The first two rows each break one condition and leave the other at the harness default,
    // which shows that either one is enough to refuse.
    it.each([
      [
        'without the login permission',
        { permissions: { data: [Permission.ORDERING_TAVIO_SFA_APP] } },
      ],
      ['from a barred country', { country_id: 6 }],
      ['without either', { country_id: 6, permissions: { data: [] } }],
    ])('refuses a user %s and leaves no token', async (_, overrides) => {
      const h = new AuthHarness();
      await h.auth.restored;
      await h.logIn(makeUser(overrides));

      expect(h.auth.getUser()).toBeNull();
      expect(await firstValueFrom(h.auth.user$)).toBeNull();
      expect(h.auth.getPermissionsMap()).toEqual({});
      expect(h.auth.hasPermission(Permission.APP_DEFAULT)).toBe(false);
      // The password login had already stored the token, so the refusal has to remove it again.
      expect(h.storedToken()).toBeUndefined();
      expect(h.storedUser()).toBeUndefined();
      expect(h.toastTexts()).toEqual([{ message: NO_ACCESS, color: 'warning' }]);
      // A refusal during login needs no restart, unlike the loss of the permission by a user who
      // is already in.
      expect(h.appRestart.restarts).toBe(0);
    });

    it.each([
      ['a refused answer', answer(401, { message: 'Invalid credentials' })],
      ['an answer without the token', answer(200, { something: 'else' })],
      ['no answer', 'network-error' as const],
    ])('fails the password login on %s and stores nothing', async (_, reply) => {
      const h = new AuthHarness();
      // Overrides are kept by address, so only the login's reply changes.
      h.server.overrides.set(LOGIN_URL, reply);
      expect(await h.auth.login({ username: 'anna', password: 'S3cret!pass' })).toBe(false);
      expect(h.storedToken()).toBeUndefined();
      // The login's toast comes last, over the HTTP service's own toast of the failure.
      const top = h.toasts.shown.at(-1);
      expect([top?.options.message, top?.options.color]).toEqual([UNSUCCESSFUL_LOGIN, 'danger']);
      expect(h.logText()).not.toContain('S3cret!pass');
    });

    it('gives nothing and changes nothing when who-am-i has no answer or no data', async () => {
      const h = new AuthHarness();
      // Only the first stage runs here: the token is stored and there is no user yet.
      expect(await h.auth.login({ username: 'anna', password: 'x' })).toBe(true);
      h.server.overrides.set(WHOAMI_URL, 'network-error');
      expect(await h.auth.whoAmI()).toBeNull();
      h.server.overrides.set(WHOAMI_URL, answer(200, {}));
      expect(await h.auth.whoAmI()).toBeNull();
      // Neither a missing nor an empty answer says anything about access, so the token must
      // outlive both.
      expect(h.storedToken()).toBeDefined();
      expect(h.auth.getUser()).toBeNull();
      // Filters for the refusal text because the HTTP service may show its own toast for the
      // failed request.
      expect(h.toastTexts().filter((t) => t.message === NO_ACCESS)).toEqual([]);
    });

    // Callers meet two kinds of failure: no answer resolves to null, while an answered error
    // rejects with its status. The current user stays in both cases.
    it('raises a refused who-am-i answer to the caller', async () => {
      const h = await loggedIn();
      h.server.overrides.set(WHOAMI_URL, answer(500, { message: 'boom' }));
      await expect(h.auth.whoAmI()).rejects.toMatchObject({ status: 500 });
      expect(h.auth.getUser()).not.toBeNull();
    });

    describe('when the access rules get no answer', () => {
      it('does not log in (and does not refuse) at login time', async () => {
        const h = new AuthHarness();
        h.server.overrides.set(ACCESS_RULES_URL, 'network-error');
        // Country 6 would be refused if the rules were known. Without them the outcome is neither
        // acceptance nor refusal: no user is set, the token stays and no refusal is shown.
        await h.logIn(makeUser({ country_id: 6 }));
        expect(h.auth.getUser()).toBeNull();
        expect(h.storedToken()).toBeDefined();
        expect(h.toastTexts().filter((t) => t.message === NO_ACCESS)).toEqual([]);
      });

      it('does not log out on a refresh', async () => {
        const h = await loggedIn();
        // The server has withdrawn the permissions, but without the rules the refresh reaches no
        // decision, so the old permission map stays in force and the app is not restarted.
        h.server.user = makeUser({ permissions: { data: [] } });
        h.server.overrides.set(ACCESS_RULES_URL, 'network-error');
        expect(await h.auth.whoAmI()).toBeNull();
        expect(h.appRestart.restarts).toBe(0);
        expect(h.auth.hasPermission(Permission.ORDERING_TAVIO_SFA_APP)).toBe(true);
      });
    });

    // The same refusal that only shows a toast at login becomes a full logout once a user is in:
    // token, user and permissions go, and the app restarts.
    it('logs the user out when a refresh loses the login permission', async () => {
      const h = await loggedIn();
      h.server.user = makeUser({ permissions: { data: [Permission.ORDERING_TAVIO_SFA_APP] } });

      expect(await h.auth.whoAmI()).toBeNull();

      expect(h.appRestart.restarts).toBe(1);
      expect(h.auth.getUser()).toBeNull();
      expect(h.storedToken()).toBeUndefined();
      expect(h.storedUser()).toBeUndefined();
      expect(h.auth.hasPermission(Permission.APP_DEFAULT)).toBe(false);
    });

    it('on an accepted refresh updates the stored user and the permissions, not the current user', async () => {
      const h = await loggedIn();
      const before = h.auth.getUser();
      h.server.user = makeUser({
        fullname: 'Anna K.',
        permissions: { data: [Permission.LOGIN_TAVIO_SFA_APP, Permission.AGENDA_TAVIO_SFA_APP] },
      });

      await h.auth.whoAmI();

      // The current user object is left as it was, while the stored copy takes the new name and
      // the permission map is replaced as a whole: agenda is gained and ordering is lost at once.
      expect(h.auth.getUser()).toBe(before);
      expect(JSON.parse(h.storedUser()!).fullname).toBe('Anna K.');
      expect(h.auth.hasPermission(Permission.AGENDA_TAVIO_SFA_APP)).toBe(true);
      expect(h.auth.hasPermission(Permission.ORDERING_TAVIO_SFA_APP)).toBe(false);
    });
  });

  describe('country rule', () => {
    // Rules restrict only the roles they name. If one names a role of the user, his country must
    // be among those listed for his roles: with rules for 5 and 7, a rep from 7 passes and one
    // from 6 does not, while a manager whom no rule names passes from 99. Role names must match
    // whole and in case, and the country may be a number or text.
    it.each([
      [
        'a role whose rules name 5 and 7, from 5',
        ['rep'],
        5,
        [accessRule('rep', 5), accessRule('rep', 7)],
        true,
      ],
      [
        'a role whose rules name 5 and 7, from 7',
        ['rep'],
        7,
        [accessRule('rep', 5), accessRule('rep', 7)],
        true,
      ],
      [
        'a role whose rules name 5 and 7, from 6',
        ['rep'],
        6,
        [accessRule('rep', 5), accessRule('rep', 7)],
        false,
      ],
      ['roles that no rule names, from anywhere', ['manager'], 99, [accessRule('rep', 5)], true],
      ['no rules at all', ['rep'], 99, [], true],
      ['a role that differs only in case is not named', ['Rep'], 6, [accessRule('rep', 5)], true],
      [
        'a role that is a part of the named one is not named',
        ['rep'],
        6,
        [accessRule('sales-rep', 5)],
        true,
      ],
      [
        'two roles: the countries of both count',
        ['rep', 'kam'],
        8,
        [accessRule('rep', 5), accessRule('kam', 8)],
        true,
      ],
      ['the country id as text', ['rep'], '5', [accessRule('rep', 5)], true],
      [
        'a user without a country whose role is named',
        ['rep'],
        null,
        [accessRule('rep', 5)],
        false,
      ],
      [
        'rules without a role are ignored',
        ['rep'],
        6,
        [{ country_id: 5 }, { country_id: 5, role: null }],
        true,
      ],
    ])('%s', async (_, roles, country, rules, expected) => {
      // No login is needed, because roles and country are passed in and the rules come from the
      // server.
      const h = new AuthHarness();
      h.server.rules = rules as Record<string, unknown>[];
      expect(await h.auth.checkCountryBasedLoginPermission(roles, country)).toBe(expected);
    });

    it('gives null without an answer', async () => {
      const h = new AuthHarness();
      h.server.overrides.set(ACCESS_RULES_URL, 'network-error');
      // Null must stay distinct from false: a caller testing only for a falsy value would take a
      // missing answer for a refusal.
      expect(await h.auth.checkCountryBasedLoginPermission(['rep'], 5)).toBeNull();
    });
  });

  describe('permissions', () => {
    const granted = Permission.ORDERING_TAVIO_SFA_APP;
    const other = Permission.AGENDA_TAVIO_SFA_APP;

    // An empty list is false for both operations, although a plain "every" over it would give
    // true. The row without an operation names one held permission, so it shows that the argument
    // may be left out but not which operation then applies.
    it.each([
      [[], 'AND', false],
      [[], 'OR', false],
      [[granted, other], 'AND', false],
      [[granted, other], 'OR', true],
      [[granted, Permission.APP_DEFAULT], 'AND', true],
      [[other], 'OR', false],
      [[granted], undefined, true],
    ] as const)('hasPermissions(%j, %s) is %s', async (names, operation, expected) => {
      // The rows are readonly because of the const assertion, so the names are copied into a
      // mutable array.
      const h = await loggedIn();
      expect(h.auth.hasPermissions([...names], operation)).toBe(expected);
    });

    // The granted names are plain text from the server. The constant for leads management differs
    // from its lower-case form, so the constant fails where the literal passes.
    it('compares whole names, case-sensitively, and holds app_default even when the server omits it', async () => {
      const server = new FakeServer();
      server.user = makeUser({
        permissions: {
          data: ['login_tavio_sfa_app', 'leads_management_tavio_sfa_app', 'constructor_x'],
        },
      });
      const h = await loggedIn(server);
      expect(h.auth.hasPermission(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP)).toBe(false);
      expect(h.auth.hasPermission('leads_management_tavio_sfa_app')).toBe(true);
      // A leading part of a granted name must not match.
      expect(h.auth.hasPermission('login_tavio')).toBe(false);
      // Every plain object inherits a member called "constructor", so this lookup would wrongly
      // succeed if the permission map were read without regard to inherited members.
      expect(h.auth.hasPermission('constructor')).toBe(false);
      expect(h.auth.hasPermission(Permission.APP_DEFAULT)).toBe(true);
    });

    it('reads roles, business unit and area of the current user', async () => {
      const h = await loggedIn();
      expect(h.auth.getUserRoles()).toEqual(['sales-rep']);
      expect(h.auth.getUserBusinessUnit()).toBe('DECO');
      expect(h.auth.getUserBusinessArea()).toBe('PL');
    });
  });

  describe('creation and logout', () => {
    it('restores the stored user with his permission map and storage prefix', async () => {
      const first = await loggedIn();
      // The restart yields a new service over the same stored data, as on the next run of the app.
      const next = first.restart();
      const users: unknown[] = [];
      next.auth.user$.subscribe((u) => users.push(u?.username ?? null));
      await next.auth.restored;
      // The user is null until restoring ends, so code that needs him at start has to wait for the
      // restored promise.
      expect(users).toEqual([null, 'anna']);
      expect(next.auth.hasPermission(Permission.ORDERING_TAVIO_SFA_APP)).toBe(true);
      expect(next.storage.getKey('x')).toBe('uuid-anna.x');
    });

    it("logout forgets token and user, keeps the user's own entries and restarts the app", async () => {
      const h = await loggedIn();
      await h.storage.setObject({ key: 'language', value: 'de' });
      // Typed as the handler to hold AuthService to that contract, the way its injected users see
      // it.
      const handler: LogoutHandler = h.auth;

      await handler.logout();

      expect(h.storedToken()).toBeUndefined();
      expect(h.storedUser()).toBeUndefined();
      // Reads the raw entry by its full key, so the check does not depend on which user the
      // storage currently serves.
      expect(h.preferences.entries.get('uuid-anna.language')).toBe('"de"');
      expect(h.auth.getUser()).toBeNull();
      expect(h.auth.hasPermission(Permission.APP_DEFAULT)).toBe(false);
      expect(h.appRestart.restarts).toBe(1);
      // A new run must find nothing to restore, which shows that the logout reached the stored
      // data and not just the memory.
      const next = h.restart();
      await next.auth.restored;
      expect(next.auth.getUser()).toBeNull();
    });
  });

  describe('single sign-on', () => {
    function startSso(h: AuthHarness): FakeInAppBrowserWindow {
      // The login is started without waiting for a result; what follows is driven by page loads in
      // the window just opened.
      h.auth.azureLogin();
      return h.inAppBrowser.last;
    }

    it('opens the sign-on page and processes the cookie once, whatever the number of page loads', async () => {
      // Fake timers go in before the harness is built, so that timers set by its services are
      // under the test's control too.
      vi.useFakeTimers();
      const h = new AuthHarness();
      const window = startSso(h);
      expect([window.url, window.target, window.options]).toEqual([
        SSO_PAGE,
        '_blank',
        { location: 'no', clearcache: 'yes', toolbar: 'no' },
      ]);

      window.loadPage(SSO_PAGE, '');
      // Advancing by 0 ms fires no later timer but lets pending promises settle, so the missing
      // token is a result and not just a matter of timing.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.storedToken()).toBeUndefined();

      // The wanted cookie stands between two others and its value contains an equals sign, so the
      // name must be split off at the first one only.
      const cookie = 'ai_session=abc; quillmont-jwt-public=eyJ.sso=token; theme=dark';
      // Three loads arrive before any processing can finish and a fourth comes 1,500 ms later.
      // Together they must yield one stored token and one who-am-i request.
      window.loadPage('https://auth.example.test/auth/callback', cookie);
      window.loadPage('https://auth.example.test/auth/callback', cookie);
      window.loadPage('https://auth.example.test/', cookie);
      await vi.advanceTimersByTimeAsync(1500);
      window.loadPage('https://auth.example.test/', cookie);
      await vi.advanceTimersByTimeAsync(1500);

      expect(h.storedToken()).toBe(JSON.stringify('eyJ.sso=token'));
      expect(window.closed).toBe(true);
      expect(window.listenerCount).toBe(0);
      expect(h.requestsTo(WHOAMI_URL)).toHaveLength(1);
      expect(h.auth.getUser()?.username).toBe('anna');
      const messages = h.logger.state.logMessages.map((m) => m.message);
      expect(messages.filter((m) => m === 'Azure login succeed.')).toHaveLength(1);
      expect(messages).toContain('User has selected the Azure Login mode.');
      expect(h.logText()).not.toContain('eyJ.sso=token');
    });

    // The page's origin is compared as a whole: the second address begins with the service's text
    // but belongs to another host. The third row has the right origin, yet both cookie names
    // merely contain the expected one.
    it.each([
      [
        'a page of another origin',
        'https://login.microsoftonline.example/callback',
        'quillmont-jwt-public=evil',
      ],
      [
        'a page whose address only starts like the service',
        'https://auth.example.test.evil.example/x',
        'quillmont-jwt-public=evil',
      ],
      [
        'a cookie whose name only contains the sign-on name',
        'https://auth.example.test/x',
        'xquillmont-jwt-public=evil; quillmont-jwt-public-old=evil',
      ],
    ])('ignores %s', async (_, url, cookie) => {
      vi.useFakeTimers();
      const h = new AuthHarness();
      const window = startSso(h);
      window.loadPage(url, cookie);
      await vi.advanceTimersByTimeAsync(1500);
      expect(h.storedToken()).toBeUndefined();
      // The window has to stay open, since a sign-on may pass through pages of other origins
      // before it returns to the service.
      expect(window.closed).toBe(false);
      expect(h.requestsTo(WHOAMI_URL)).toHaveLength(0);
    });

    it('completes a second attempt after the first window was left unfinished', async () => {
      vi.useFakeTimers();
      const h = new AuthHarness();
      const first = startSso(h);
      first.loadPage(SSO_PAGE, '');
      const second = startSso(h);
      // Starting again closes the earlier window and drops its listeners, so a late page load
      // there cannot compete with the second attempt.
      expect(first.closed).toBe(true);
      expect(first.listenerCount).toBe(0);

      second.loadPage(SSO_PAGE, 'quillmont-jwt-public=second-token');
      await vi.advanceTimersByTimeAsync(1500);
      expect(h.storedToken()).toBe(JSON.stringify('second-token'));
      expect(h.auth.getUser()).not.toBeNull();
    });

    it('logs a failure of the processing without the token, closes the window and still asks who-am-i', async () => {
      vi.useFakeTimers();
      const h = new AuthHarness();
      // The error carries the token in an extra property. Logging the error object whole would
      // write it out, so the record may hold only the section and the message.
      vi.spyOn(h.secure, 'set').mockRejectedValue(
        Object.assign(new Error('Keystore unavailable'), { value: 'the-token' }),
      );
      const window = startSso(h);
      window.loadPage(SSO_PAGE, 'quillmont-jwt-public=the-token');
      await vi.advanceTimersByTimeAsync(1500);

      const record = h.logger.state.logMessages.find((m) => m.message === 'Error at azure login.');
      expect(record?.params).toMatchObject({
        section: 'azure-login',
        error_message: 'Keystore unavailable',
      });
      expect(JSON.stringify(record?.params)).not.toContain('the-token');
      expect(window.closed).toBe(true);
      // Who-am-i is still asked although storing the token failed.
      expect(h.requestsTo(WHOAMI_URL)).toHaveLength(1);
    });

    // Only the first equals sign separates name and value, so "a=b=c" survives whole. Spaces
    // before a name are skipped, the first of two equal names wins, and a longer name gives null.
    it.each([
      ['a=1; quillmont-jwt-public=tok; b=2', 'tok'],
      ['quillmont-jwt-public=a=b=c', 'a=b=c'],
      ['  quillmont-jwt-public=first;quillmont-jwt-public=second', 'first'],
      ['quillmont-jwt-public-x=1', null],
      ['', null],
    ])('reads the sign-on cookie of %j', (text, expected) => {
      expect(readCookie(text, 'quillmont-jwt-public')).toBe(expected);
    });
  });

  describe('sibling web pages', () => {
    const encodedPage = (url: string) => encodeURIComponent(url);

    function openedThroughAuth(h: AuthHarness): { page: string; token: string } {
      const opened = h.systemBrowser.opened.at(-1)!;
      // The page part can stop at the first ampersand because ampersands within the page address
      // are encoded; the token takes the rest of the text.
      const match =
        /^https:\/\/auth\.example\.test\/auth\/mobile\?url=([^&]*)&accessToken=(.*)$/.exec(opened);
      // The opened address is passed as the message, so a mismatch shows what was opened.
      expect(match, opened).not.toBeNull();
      return { page: decodeURIComponent(match![1]!), token: decodeURIComponent(match![2]!) };
    }

    it('hands the sibling pages a token that openssl decrypts with the deployment passphrase', async () => {
      const h = await loggedIn();
      const encoded = await h.auth.getEncodedEncryptToken();
      // Only characters that encodeURIComponent produces may appear. Base64 can contain a plus
      // sign, which a query would otherwise read as a space.
      expect(encoded).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/);
      // The result is the bare token, without the quotes it has in storage.
      expect(
        opensslDecrypt(decodeURIComponent(encoded!), TEST_CONFIG.authApi.crmWebAuthSecret),
      ).toBe('jwt-token-1');
    });

    // The last column names the table to pull once the browser closes; null marks pages after
    // which nothing is pulled.
    it.each<[string, (auth: AuthService) => Promise<void>, string, string | null]>([
      [
        'openCrmWebCasePage',
        (a) => a.openCrmWebCasePage(42),
        'https://cm.example.test/dashboard?case_create_form=true&account_id=42',
        'cases',
      ],
      [
        'openCrmWebRequestsPage',
        (a) => a.openCrmWebRequestsPage(42),
        'https://crm.example.test/global-requests?account_id=42#modal',
        'global_requests',
      ],
      [
        'openCrmWebAccountDetailPage',
        (a) => a.openCrmWebAccountDetailPage('acc-uuid'),
        'https://crm.example.test/accounts/acc-uuid',
        null,
      ],
      [
        'openCrmWebAccountOpportunityDetailPage',
        (a) => a.openCrmWebAccountOpportunityDetailPage('opp-uuid'),
        'https://crm.example.test/account-opportunities/opp-uuid',
        null,
      ],
      [
        'openCrmWebLeadDetailPage',
        (a) => a.openCrmWebLeadDetailPage('lead-uuid'),
        'https://crm.example.test/leads/lead-uuid',
        null,
      ],
    ])('%s opens its page through the authentication service', async (_, open, page, pullTable) => {
      const h = await loggedIn();
      const pulls: SyncEvent[] = [];
      h.events.subscribeSynchronizationEvent((e) => pulls.push(e));

      await open(h.auth);

      const opened = openedThroughAuth(h);
      expect(opened.page).toBe(page);
      // The requests page shows why the encoding matters: a bare "#modal" would turn the token
      // parameter behind it into part of the fragment.
      expect(h.systemBrowser.opened.at(-1)).toContain(`url=${encodedPage(page)}&`);
      expect(opensslDecrypt(opened.token, TEST_CONFIG.authApi.crmWebAuthSecret)).toBe(
        'jwt-token-1',
      );

      // Closing twice shows that the listener serves one close only: one pull at most, and no
      // listener left.
      h.systemBrowser.close();
      h.systemBrowser.close();
      expect(pulls).toEqual(pullTable ? [{ table: pullTable, type: 'pull' }] : []);
      expect(h.systemBrowser.listenerCount).toBe(0);
    });

    // A null and an undefined account both keep the parameter with an empty value. The last row
    // shows form encoding: "a&b=c" becomes "a%26b%3Dc", and the space in "x y#z" becomes a plus
    // sign.
    it.each<[string, string, string | null | undefined, string]>([
      ['plain ids', 'opp-uuid', 'acc-uuid', 'OppID=opp-uuid&AccID=acc-uuid'],
      ['no account: an empty id', 'opp-uuid', null, 'OppID=opp-uuid&AccID='],
      ['no account read', 'opp-uuid', undefined, 'OppID=opp-uuid&AccID='],
      ['ids that would break the address', 'a&b=c', 'x y#z', 'OppID=a%26b%3Dc&AccID=x+y%23z'],
    ])(
      'openTlqToCreate opens the request form without a token: %s',
      async (_n, opp, acc, query) => {
        const h = await loggedIn();
        await h.auth.openTlqToCreate(opp, acc);
        // The whole list is compared, so a second opening or an added token parameter would fail
        // the test.
        expect(h.systemBrowser.opened).toEqual([`https://tlq.example.test/Request/New?${query}`]);
      },
    );

    it('the new-prospect page goes straight through openAuthenticatedBrowser', async () => {
      const h = await loggedIn();
      expect(
        await h.auth.openAuthenticatedBrowser(
          encodedPage('https://crm.example.test/accounts/prospects/edit'),
        ),
      ).toBe(true);
      expect(openedThroughAuth(h).page).toBe('https://crm.example.test/accounts/prospects/edit');
    });

    it('opens nothing without a stored token and writes "No jwt token found"', async () => {
      const h = new AuthHarness();
      const pulls: SyncEvent[] = [];
      h.events.subscribeSynchronizationEvent((e) => pulls.push(e));

      await h.auth.openCrmWebCasePage(42);
      // Closing the browser here shows that no listener waits after the refused opening; one left
      // behind would have pulled the cases table.
      h.systemBrowser.close();

      expect(h.systemBrowser.opened).toEqual([]);
      expect(pulls).toEqual([]);
      const record = h.logger.state.logMessages.find((m) => m.message === 'No jwt token found');
      // The log says only whether a token was there, as a boolean.
      expect(record?.params).toEqual({ section: 'open-authenticated browser', token: false });
    });

    it('stops waiting for the browser when it cannot be opened', async () => {
      const h = await loggedIn();
      vi.spyOn(h.systemBrowser, 'open').mockRejectedValue(new Error('blocked'));
      // The failure reaches the caller, but the close listener must be gone first. Otherwise the
      // next browser to close would trigger a pull for a page that was never shown.
      await expect(h.auth.openCrmWebCasePage(1)).rejects.toThrow('blocked');
      expect(h.systemBrowser.listenerCount).toBe(0);
    });
  });
});
