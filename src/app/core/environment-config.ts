/**
 * The deployment record of a build. Base addresses, the passphrase and the map
 * and routes keys are deployment settings supplied at build time
 * (scripts/write-environment.mjs); every other entry is fixed.
 */
export interface EnvironmentConfig {
  production: boolean;
  /** "prod", "qa", "dev", ...: shown beside the version, sent with every remote log record. */
  environment: string;
  api: { baseUrl: string; prefix: string };
  /** Passphrase (32 lower-case hex digits) with which the token is encrypted for sibling web pages. */
  authApi: { crmWebAuthSecret: string };
  crm: { baseUrl: string };
  tlq: { baseUrl: string };
  cmApi: { baseUrl: string; prefix: string; version: string };
  date: { defaultFormat: string };
  datetime: { defaultFormat: string };
  synchronization: { initialDate: string };
  auth: { baseUrl: string };
  cm: { baseUrl: string };
  apploggw: { baseUrl: string; enabled: boolean };
  /** App distribution site: a host followed by "/apps". */
  deco: { baseUrl: string };
  googleApiKeys: { iosKey: string; androidKey: string; routesKey: string };
  /** Seconds after which a request without an answer counts as a network failure. */
  http: { requestTimeoutSeconds: number };
  /** Base address of the routes computation service (its compute-routes path follows it). */
  routes: { baseUrl: string };
  /** Tile address of the browser map ("https://host/{z}/{x}/{y}.png"); empty: no tiles, a plain background. */
  map: { tileUrl: string };
}

/** What a deployment supplies; everything else in `EnvironmentConfig` is fixed. */
export interface DeploymentSettings {
  production: boolean;
  environment: string;
  apiBaseUrl: string;
  crmWebAuthSecret: string;
  crmBaseUrl: string;
  tlqBaseUrl: string;
  cmApiBaseUrl: string;
  authBaseUrl: string;
  cmBaseUrl: string;
  apploggwBaseUrl: string;
  decoBaseUrl: string;
  googleIosKey: string;
  googleAndroidKey: string;
  googleRoutesKey: string;
  /** Time limit of every request, in seconds; `DEFAULT_REQUEST_TIMEOUT_SECONDS` when absent. */
  requestTimeoutSeconds?: number;
  routesBaseUrl?: string;
  mapTileUrl?: string;
}

/** Long enough for a large page on a slow mobile connection, short enough not to hold the job queue. */
export const DEFAULT_REQUEST_TIMEOUT_SECONDS = 30;

/** Combines a deployment's settings with the fixed entries, in the record's order. */
export function buildEnvironment(settings: DeploymentSettings): EnvironmentConfig {
  return {
    production: settings.production,
    environment: settings.environment,
    api: { baseUrl: settings.apiBaseUrl, prefix: 'api' },
    authApi: { crmWebAuthSecret: settings.crmWebAuthSecret },
    crm: { baseUrl: settings.crmBaseUrl },
    tlq: { baseUrl: settings.tlqBaseUrl },
    cmApi: { baseUrl: settings.cmApiBaseUrl, prefix: 'api', version: 'v2' },
    date: { defaultFormat: 'YYYY-MM-DD' },
    datetime: { defaultFormat: 'YYYY-MM-DD HH:mm:ss' },
    synchronization: { initialDate: '2015-01-01 00:00:00' },
    auth: { baseUrl: settings.authBaseUrl },
    cm: { baseUrl: settings.cmBaseUrl },
    apploggw: { baseUrl: settings.apploggwBaseUrl, enabled: true },
    deco: { baseUrl: settings.decoBaseUrl },
    googleApiKeys: {
      iosKey: settings.googleIosKey,
      androidKey: settings.googleAndroidKey,
      routesKey: settings.googleRoutesKey,
    },
    http: { requestTimeoutSeconds: requestTimeoutOf(settings.requestTimeoutSeconds) },
    routes: { baseUrl: (settings.routesBaseUrl ?? '').replace(/\/+$/, '') },
    map: { tileUrl: settings.mapTileUrl ?? '' },
  };
}

function requestTimeoutOf(seconds: number | undefined): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? seconds
    : DEFAULT_REQUEST_TIMEOUT_SECONDS;
}

/** Where the local server's build looks for the services when it runs outside a browser page. */
export const LOCAL_SERVER_ORIGIN = 'http://localhost:8100';

/**
 * Settings of the build that the local server serves: every service (the
 * stand-ins of authentication, API, case management, log gateway, distribution
 * site and the sibling pages) lives on the origin the app was loaded from.
 */
export function localServerSettings(origin: string): DeploymentSettings {
  const base = origin.replace(/\/+$/, '');
  return {
    production: false,
    environment: 'dev',
    apiBaseUrl: base,
    // Development-only passphrase, the stand-in's default; release builds take theirs from TAVIO_CRM_WEB_AUTH_SECRET.
    crmWebAuthSecret: '00112233445566778899aabbccddeeff',
    crmBaseUrl: `${base}/crm`,
    tlqBaseUrl: `${base}/tlq`,
    cmApiBaseUrl: `${base}/cm-api`,
    authBaseUrl: base,
    cmBaseUrl: `${base}/cm`,
    apploggwBaseUrl: `${base}/loggw`,
    decoBaseUrl: `${base}/apps`,
    googleIosKey: '',
    googleAndroidKey: '',
    // Development-only key, which the local stand-in of the routes service accepts.
    googleRoutesKey: 'dev-routes-key-000000000000000000000000',
    routesBaseUrl: `${base}/routes-api`,
    mapTileUrl: '',
  };
}

/** The origin of the page the app runs in, when it was loaded over HTTP; else the given fallback. */
export function pageOrigin(fallback: string = LOCAL_SERVER_ORIGIN): string {
  const location = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  return location?.origin && /^https?:$/.test(location.protocol ?? '') ? location.origin : fallback;
}

/** Address of a resource of the main REST API: base address, "/", prefix, "/", resource path. */
export function apiUrl(config: Pick<EnvironmentConfig, 'api'>, resourcePath: string): string {
  return `${config.api.baseUrl}/${config.api.prefix}/${resourcePath.replace(/^\/+/, '')}`;
}
