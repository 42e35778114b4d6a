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
  routesBaseUrl?: string;
  mapTileUrl?: string;
}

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
    routes: { baseUrl: (settings.routesBaseUrl ?? '').replace(/\/+$/, '') },
    map: { tileUrl: settings.mapTileUrl ?? '' },
  };
}

/** Address of a resource of the main REST API: base address, "/", prefix, "/", resource path. */
export function apiUrl(config: Pick<EnvironmentConfig, 'api'>, resourcePath: string): string {
  return `${config.api.baseUrl}/${config.api.prefix}/${resourcePath.replace(/^\/+/, '')}`;
}
