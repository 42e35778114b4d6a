import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import packageJson from '../package.json';

export type DemoSize = 'small' | 'large';

/** What the stand-in of the maker's services needs to know; every value can come from the environment. */
export interface StandInSettings {
  /** Directory of the SQLite file, the uploaded files and the crash reports. */
  dataDir: string;
  /** The directory was made for this run (no directory was configured): it is removed when the server closes. */
  temporaryDataDir: boolean;
  /** Demo data set: "small" (a few hundred accounts) or "large" (100,000 accounts of the demo user, for benchmarks). */
  demoSize: DemoSize;
  /** Seed of the demo data generator: the same seed gives the same data. */
  seed: number;
  /** Sign-in names and passwords of the two users who can log in. */
  credentials: { username: string; password: string }[];
  /** Passphrase of the encrypted token handed to "/auth/mobile" (32 lower-case hexadecimal digits). */
  crmWebAuthSecret: string;
  /** Base addresses of the web CRM and the case management web; "/auth/mobile" redirects only below these. */
  crmBaseUrl?: string;
  cmBaseUrl?: string;
  /** Page size of list answers when the request names no `limit`. */
  defaultPageSize: number;
  /** Largest `limit` honoured. */
  maxPageSize: number;
  /** Longest request address accepted; longer ones are answered with 414. */
  maxUrlLength: number;
  /** Version published by the distribution site, per platform ("android", "ios", "web"). */
  latestVersion: string;
  /** POSTed leads and notes are stored under a uuid of the server's choosing. */
  serverUuidsForPosts: boolean;
  /** Seconds after its issue at which a token stops being accepted. */
  tokenLifetimeSeconds: number;
  /** Started for tests: the steering paths ("/__standin/...") and the fault switches are served. */
  testMode: boolean;
  /** The key that the routes computation stand-in accepts. */
  routesKey: string;
}

/** Twelve hours: a working day with some room. */
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 12 * 60 * 60;

/** Development defaults: nothing here is a production secret. */
const DEFAULTS = {
  demoPassword: 'demo-pass',
  managerPassword: 'manager-pass',
  crmWebAuthSecret: '00112233445566778899aabbccddeeff',
  // The development routes key of src/environments/environment.ts.
  routesKey: 'dev-routes-key-000000000000000000000000',
};

/** The setting of each user's password, and its development default. */
const PASSWORD_SETTINGS: Record<string, { variable: string; fallback: string }> = {
  demo: { variable: 'TAVIO_DEMO_PASSWORD', fallback: DEFAULTS.demoPassword },
  manager: { variable: 'TAVIO_MANAGER_PASSWORD', fallback: DEFAULTS.managerPassword },
};

/**
 * How to sign in as a user, for the start-up message: his name and where his password comes from. The
 * development default is shown as it stands (it is no secret); a password configured in the environment is
 * never printed, only the name of its setting.
 */
export function signInHint(username: string, env: NodeJS.ProcessEnv = process.env): string {
  const setting = PASSWORD_SETTINGS[username];
  if (!setting) return `user "${username}"`;
  if (env[setting.variable]) return `user "${username}", password from ${setting.variable}`;
  return `user "${username}", password "${setting.fallback}" (development default; set ${setting.variable} to change it)`;
}

export function loadSettings(
  overrides: Partial<StandInSettings> = {},
  env: NodeJS.ProcessEnv = process.env,
): StandInSettings {
  const size = overrides.demoSize ?? (env['TAVIO_DEMO_SIZE'] === 'large' ? 'large' : 'small');
  const configuredDir = overrides.dataDir ?? env['TAVIO_STANDIN_DATA_DIR'];
  return {
    dataDir: configuredDir ?? mkdtempSync(join(tmpdir(), 'tavio-standin-')),
    temporaryDataDir: configuredDir === undefined,
    demoSize: size,
    seed: overrides.seed ?? numberOr(env['TAVIO_DEMO_SEED'], 20240611),
    credentials:
      overrides.credentials ??
      Object.entries(PASSWORD_SETTINGS).map(([username, setting]) => ({
        username,
        password: env[setting.variable] || setting.fallback,
      })),
    crmWebAuthSecret:
      overrides.crmWebAuthSecret ?? (env['TAVIO_CRM_WEB_AUTH_SECRET'] || DEFAULTS.crmWebAuthSecret),
    crmBaseUrl: overrides.crmBaseUrl ?? env['TAVIO_CRM_BASE_URL'],
    cmBaseUrl: overrides.cmBaseUrl ?? env['TAVIO_CM_BASE_URL'],
    defaultPageSize: overrides.defaultPageSize ?? numberOr(env['TAVIO_STANDIN_PAGE_SIZE'], 15),
    maxPageSize: overrides.maxPageSize ?? 5000,
    maxUrlLength:
      overrides.maxUrlLength ?? numberOr(env['TAVIO_STANDIN_MAX_URL_LENGTH'], 32 * 1024),
    latestVersion: overrides.latestVersion ?? (env['TAVIO_LATEST_VERSION'] || appVersion()),
    serverUuidsForPosts: overrides.serverUuidsForPosts ?? env['TAVIO_STANDIN_SERVER_UUIDS'] !== '0',
    tokenLifetimeSeconds:
      overrides.tokenLifetimeSeconds ??
      positiveOr(env['TAVIO_STANDIN_TOKEN_LIFETIME'], DEFAULT_TOKEN_LIFETIME_SECONDS),
    testMode: overrides.testMode ?? env['TAVIO_STANDIN_TEST_MODE'] === '1',
    routesKey: overrides.routesKey ?? (env['TAVIO_ROUTES_KEY'] || DEFAULTS.routesKey),
  };
}

function numberOr(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) ? value : fallback;
}

function positiveOr(text: string | undefined, fallback: number): number {
  const value = numberOr(text, fallback);
  return value > 0 ? value : fallback;
}

function appVersion(): string {
  return packageJson.version;
}
