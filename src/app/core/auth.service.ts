import { Observable } from 'rxjs';

import { AppRestartPlatform } from '../platform/app-restart-platform';
import { CryptoPlatform } from '../platform/crypto-platform';
import {
  InAppBrowserLoadEvent,
  InAppBrowserPlatform,
  InAppBrowserWindow,
} from '../platform/in-app-browser-platform';
import { SystemBrowserPlatform } from '../platform/system-browser-platform';
import { BaseStore } from './base-store';
import { CustomHTTPService } from './custom-http.service';
import { EnvironmentConfig, apiUrl } from './environment-config';
import { EventsService } from './events.service';
import { LocalStorageService, StorageKey } from './local-storage.service';
import { LoggerService } from './logger.service';
import { LogoutHandler } from './logout-handler';
import { DEFAULT_PERMISSION, LOGIN_PERMISSION } from './permission';
import { failureToJson, summarizeFailure } from './safe-json';
import { UtilityService } from './utility.service';

/** The user record of the who-am-i answer, kept whole as the server sends it. */
export interface CurrentUser {
  id: number;
  uuid: string;
  username: string;
  fullname?: string;
  /** IANA time zone the app uses while the user is logged in. */
  timezone?: string;
  country_id?: number | string | null;
  currency_id?: number | null;
  manager_id?: number | null;
  business_unit?: string | null;
  business_area?: string | null;
  roles?: { data?: string[] };
  permissions?: { data?: string[] };
  [field: string]: unknown;
}

/** Permission name → true. */
export type PermissionsMap = Readonly<Record<string, true>>;

export interface AuthState {
  user: CurrentUser | null;
  permissionsMap: PermissionsMap;
}

/** One rule of "app-access-rules": a role may log in from the rule's country. */
interface AppAccessRule {
  country_id?: number | string | null;
  role?: { data?: { name?: string } | null } | null;
}

/** The cookie that the single sign-on page leaves with the token. */
export const SSO_TOKEN_COOKIE = 'quillmont-jwt-public';
/** The field of the password login's answer that holds the token. */
const LOGIN_TOKEN_FIELD = 'quillmont-jwt';
const SSO_SECTION = 'azure-login';

const NO_ACCESS_KEY = 'authentication.message.info.noAccess';
const UNSUCCESSFUL_LOGIN_KEY = 'authentication.message.error.unsuccessfulLogin';

/**
 * Who is logged in and what he may do: password login and single sign-on,
 * the who-am-i check with the access rules, the current user and his
 * permission map, logout, and the sibling web pages opened with the
 * encrypted token.
 */
export class AuthService extends BaseStore<AuthState> implements LogoutHandler {
  /** The current user: the current value on subscription, then every change. */
  readonly user$: Observable<CurrentUser | null> = this.select((state) => state.user);
  /** Settles when the stored user (if any) has been restored at creation. */
  readonly restored: Promise<void>;

  private ssoWindow: InAppBrowserWindow | null = null;
  private ssoWatch: (() => void) | null = null;
  private ssoProcessing = false;

  constructor(
    private readonly customHTTPService: CustomHTTPService,
    private readonly localStorageService: LocalStorageService,
    private readonly utilityService: UtilityService,
    private readonly eventsService: EventsService,
    private readonly logger: LoggerService,
    private readonly config: EnvironmentConfig,
    private readonly inAppBrowser: InAppBrowserPlatform,
    private readonly systemBrowser: SystemBrowserPlatform,
    private readonly appRestart: AppRestartPlatform,
    private readonly crypto: CryptoPlatform,
  ) {
    super({ user: null, permissionsMap: {} });
    this.restored = this.restoreStoredUser();
  }

  // ---- Login ----

  /** Password login: stores the token of the answer. The password never reaches a log. */
  async login({ username, password }: { username: string; password: string }): Promise<boolean> {
    let token: unknown;
    try {
      const answer = await this.customHTTPService.post<Record<string, unknown>>(
        { url: `${this.config.auth.baseUrl}/auth/login`, body: { username, password } },
        false,
      );
      token = answer?.[LOGIN_TOKEN_FIELD];
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || !token) {
      // Replaces the HTTP service's own toast of the failure.
      await this.utilityService.presentI18nToast(UNSUCCESSFUL_LOGIN_KEY, 'danger');
      return false;
    }
    await this.localStorageService.setObject({
      key: StorageKey.AUTHENTICATION_TOKEN,
      value: token,
    });
    return true;
  }

  /** Asks who the user is; an accepted record becomes the current user. */
  async setLoggedInUser(): Promise<void> {
    const user = await this.whoAmI();
    if (user) this.setState({ user });
  }

  /**
   * Asks "whoami" and applies the access rules: the login permission and the
   * country rule. Gives the accepted record, or nothing. Without an answer
   * (of "whoami" or of the access rules) nothing changes; a refused answer is
   * raised to the caller.
   */
  async whoAmI(): Promise<CurrentUser | null> {
    const answer = await this.customHTTPService.get<{ data?: CurrentUser | null }>(
      { url: apiUrl(this.config, 'whoami') },
      false,
    );
    const user = answer?.data;
    if (!user) return null;

    const hasLoginPermission = (user.permissions?.data ?? []).includes(LOGIN_PERMISSION);
    const countryAllowed = await this.checkCountryBasedLoginPermission(
      user.roles?.data ?? [],
      user.country_id,
    );
    if (countryAllowed === null) return null;

    if (hasLoginPermission && countryAllowed) {
      await this.localStorageService.setObject({ key: StorageKey.USER_STORAGE_KEY, value: user });
      this.buildPermissionsMap(user);
      return user;
    }
    if (this.state.user) {
      // A refresh while logged in that lost the access.
      await this.logout();
      return null;
    }
    await this.utilityService.presentI18nToast(NO_ACCESS_KEY, 'warning');
    await this.localStorageService.logout();
    this.setState({ user: null, permissionsMap: {} });
    return null;
  }

  /**
   * The country rule: the user may log in when no access rule names one of
   * his roles (exact names), or when his country is among the countries of
   * the rules that do. Gives null when the rules could not be fetched.
   */
  async checkCountryBasedLoginPermission(
    roleNames: readonly string[],
    countryId: unknown,
  ): Promise<boolean | null> {
    const answer = await this.customHTTPService.get<{ data?: AppAccessRule[] | null }>({
      url: apiUrl(this.config, 'app-access-rules?include=role&no-owner'),
    });
    if (answer === null || answer === undefined) return null;
    const rules = Array.isArray(answer.data) ? answer.data : [];
    const countries = rules
      .filter((rule) => {
        const name = rule?.role?.data?.name;
        return typeof name === 'string' && roleNames.includes(name);
      })
      .map((rule) => rule.country_id);
    if (countries.length === 0) return true;
    if (countryId === null || countryId === undefined) return false;
    return countries.some(
      (country) =>
        country !== null && country !== undefined && String(country) === String(countryId),
    );
  }

  // ---- Single sign-on ----

  /** Opens the single sign-on page in an in-app window and waits for the token cookie. */
  azureLogin(): void {
    void this.logger.debug({ section: SSO_SECTION }, 'User has selected the Azure Login mode.');
    this.endSsoAttempt();
    this.ssoProcessing = false;
    let window: InAppBrowserWindow;
    try {
      window = this.inAppBrowser.open(`${this.config.auth.baseUrl}/auth/login/azure`, '_blank', {
        location: 'no',
        clearcache: 'yes',
        toolbar: 'no',
      });
    } catch (err) {
      this.logSsoFailure(err);
      void this.utilityService.handleError(err, SSO_SECTION);
      return;
    }
    this.ssoWindow = window;
    this.ssoWatch = window.onLoadStop((event) => void this.onSsoPageLoaded(window, event));
  }

  /**
   * Second half of the single sign-on: takes the token from the cookie text
   * (the first entry of the script result), stores it, closes the window and
   * continues as after a password login.
   */
  async processAzureLoginToken(cookieResult: readonly unknown[]): Promise<void> {
    void this.logger.debug({ section: SSO_SECTION }, 'Processing azure login token from SSO.');
    try {
      const token = readCookie(cookieResult[0], SSO_TOKEN_COOKIE);
      if (!token) throw new Error(`The cookie ${SSO_TOKEN_COOKIE} holds no token.`);
      await this.localStorageService.setObject({
        key: StorageKey.AUTHENTICATION_TOKEN,
        value: token,
      });
      await this.utilityService.sleep(1000);
      void this.logger.debug({ section: SSO_SECTION }, 'Azure login succeed.');
    } catch (err) {
      this.logSsoFailure(err);
    }
    this.endSsoAttempt();
    await this.setLoggedInUser();
  }

  private async onSsoPageLoaded(
    window: InAppBrowserWindow,
    event: InAppBrowserLoadEvent,
  ): Promise<void> {
    if (this.ssoProcessing || window !== this.ssoWindow) return;
    // Only a page of the authentication service may hand over the token.
    if (!isSameOrigin(event.url, this.config.auth.baseUrl)) return;
    let result: unknown[];
    try {
      result = [await window.readCookies()];
    } catch {
      return; // The page is not readable (yet); a later load is tried again.
    }
    if (
      this.ssoProcessing ||
      window !== this.ssoWindow ||
      readCookie(result[0], SSO_TOKEN_COOKIE) === null
    )
      return;
    this.ssoProcessing = true;
    try {
      await this.processAzureLoginToken(result);
    } catch (err) {
      // who-am-i refused: the HTTP service has shown its toast.
      this.logSsoFailure(err);
    }
  }

  /** Stops watching the current sign-on window and closes it. */
  private endSsoAttempt(): void {
    this.ssoWatch?.();
    this.ssoWatch = null;
    this.ssoWindow?.close();
    this.ssoWindow = null;
  }

  private logSsoFailure(err: unknown): void {
    void this.logger.error(
      {
        section: SSO_SECTION,
        error_message: summarizeFailure(err).message,
        error_object_stringified: failureToJson(err),
      },
      'Error at azure login.',
    );
  }

  // ---- Logout ----

  /** Forgets the token and the user (his own entries and database stay) and restarts the app. */
  async logout(): Promise<void> {
    await this.localStorageService.logout();
    this.setState({ user: null, permissionsMap: {} });
    this.appRestart.restart();
  }

  // ---- User and permissions ----

  getUser(): CurrentUser | null {
    return this.state.user;
  }

  hasPermission(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.state.permissionsMap, name);
  }

  /** "AND": every name granted; any other operation ("OR"): at least one. An empty list is never granted. */
  hasPermissions(names: readonly string[], operation: 'AND' | 'OR' | string = 'AND'): boolean {
    if (names.length === 0) return false;
    return operation === 'AND'
      ? names.every((name) => this.hasPermission(name))
      : names.some((name) => this.hasPermission(name));
  }

  /** Sets the user's storage prefix and rebuilds the permission map from his record. */
  buildPermissionsMap(user: CurrentUser): void {
    this.localStorageService.setUserKeyPrefix(user.uuid);
    const map: Record<string, true> = Object.create(null);
    map[DEFAULT_PERMISSION] = true;
    for (const name of user.permissions?.data ?? []) {
      if (typeof name === 'string') map[name] = true;
    }
    this.setState({ permissionsMap: map });
  }

  getPermissionsMap(): PermissionsMap {
    return this.state.permissionsMap ?? {};
  }

  getUserRoles(): string[] {
    return this.state.user?.roles?.data ?? [];
  }

  getUserBusinessUnit(): string | null | undefined {
    return this.state.user?.business_unit;
  }

  getUserBusinessArea(): string | null | undefined {
    return this.state.user?.business_area;
  }

  // ---- Sibling web pages ----

  /** The stored token encrypted for the sibling pages and URL-encoded, or null without a token. */
  async getEncodedEncryptToken(): Promise<string | null> {
    const token = await this.localStorageService.getObject<string>(StorageKey.AUTHENTICATION_TOKEN);
    if (typeof token !== 'string' || !token) {
      void this.logger.error(
        { section: 'open-authenticated browser', token: false },
        'No jwt token found',
      );
      return null;
    }
    return encodeURIComponent(
      await this.crypto.encryptAes(token, this.config.authApi.crmWebAuthSecret),
    );
  }

  /**
   * Opens a sibling page through the authentication service, which receives
   * the encrypted token. encodedUrl is the page address, already URL-encoded.
   * Gives false (and opens nothing) without a stored token.
   */
  async openAuthenticatedBrowser(encodedUrl: string): Promise<boolean> {
    const token = await this.getEncodedEncryptToken();
    if (!token) return false;
    await this.systemBrowser.open(
      `${this.config.auth.baseUrl}/auth/mobile?url=${encodedUrl}&accessToken=${token}`,
    );
    return true;
  }

  /** The case creation form of the case management web; a pull of "cases" follows. */
  openCrmWebCasePage(accountId: number | string): Promise<void> {
    return this.openSiblingPage(
      `${this.config.cm.baseUrl}/dashboard?case_create_form=true&account_id=${accountId}`,
      true,
      'cases',
    );
  }

  /** The global requests of an account in the web CRM; a pull of "global_requests" follows. */
  openCrmWebRequestsPage(accountId: number | string): Promise<void> {
    return this.openSiblingPage(
      `${this.config.crm.baseUrl}/global-requests?account_id=${accountId}#modal`,
      true,
      'global_requests',
    );
  }

  openCrmWebAccountDetailPage(accountUuid: string): Promise<void> {
    return this.openSiblingPage(`${this.config.crm.baseUrl}/accounts/${accountUuid}`, true);
  }

  openCrmWebAccountOpportunityDetailPage(opportunityUuid: string): Promise<void> {
    return this.openSiblingPage(
      `${this.config.crm.baseUrl}/account-opportunities/${opportunityUuid}`,
      true,
    );
  }

  openCrmWebLeadDetailPage(leadUuid: string): Promise<void> {
    return this.openSiblingPage(`${this.config.crm.baseUrl}/leads/${leadUuid}`, true);
  }

  /** The request form of the request tool, opened without a token; an opportunity without account sends an empty AccID. */
  openTlqToCreate(
    opportunityUuid: string | null | undefined,
    accountUuid: string | null | undefined,
  ): Promise<void> {
    const query = new URLSearchParams({
      OppID: opportunityUuid ?? '',
      AccID: accountUuid ?? '',
    });
    return this.openSiblingPage(`${this.config.tlq.baseUrl}/Request/New?${query}`, false);
  }

  /**
   * Opens a page in the system browser and waits once for the browser to be
   * closed; then requests a pull of pullTable, when given, so that what the
   * user created there reaches the local database.
   */
  private async openSiblingPage(
    pageUrl: string,
    withToken: boolean,
    pullTable?: string,
  ): Promise<void> {
    const stopWaiting = this.systemBrowser.onClosed(() => {
      stopWaiting();
      if (pullTable)
        this.eventsService.publishSynchronizationEvent({ table: pullTable, type: 'pull' });
    });
    let opened: boolean;
    try {
      if (withToken) {
        opened = await this.openAuthenticatedBrowser(encodeURIComponent(pageUrl));
      } else {
        await this.systemBrowser.open(pageUrl);
        opened = true;
      }
    } catch (err) {
      stopWaiting();
      throw err;
    }
    if (!opened) stopWaiting();
  }

  // ---- Creation ----

  private async restoreStoredUser(): Promise<void> {
    const user = await this.localStorageService.getObject<CurrentUser>(StorageKey.USER_STORAGE_KEY);
    if (!user || typeof user !== 'object' || typeof user.uuid !== 'string') return;
    this.buildPermissionsMap(user);
    this.setState({ user });
  }
}

/**
 * The value of the cookie named exactly name in a cookie text (name=value
 * pairs separated by ";" and blanks): everything after the pair's first "=".
 * Null when the text holds no such cookie.
 */
export function readCookie(cookieText: unknown, name: string): string | null {
  if (typeof cookieText !== 'string') return null;
  for (const pair of cookieText.split(';')) {
    const trimmed = pair.trim();
    const separator = trimmed.indexOf('=');
    if (separator < 0) continue;
    if (trimmed.slice(0, separator).trim() === name) return trimmed.slice(separator + 1);
  }
  return null;
}

function isSameOrigin(address: string, baseUrl: string): boolean {
  try {
    return new URL(address).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}
