import { EnvironmentConfig, buildEnvironment } from '../app/core/environment-config';

/**
 * Development settings: every service is the local stand-in server. Release
 * builds replace this file by environment.deploy.ts, which
 * scripts/write-environment.mjs writes from the TAVIO_* build variables.
 */
export const environment: EnvironmentConfig = buildEnvironment({
  production: false,
  environment: 'dev',
  apiBaseUrl: 'http://localhost:8100',
  // Development-only passphrase; release builds take theirs from TAVIO_CRM_WEB_AUTH_SECRET.
  crmWebAuthSecret: '00112233445566778899aabbccddeeff',
  crmBaseUrl: 'http://localhost:8100/crm',
  tlqBaseUrl: 'http://localhost:8100/tlq',
  cmApiBaseUrl: 'http://localhost:8100/cm-api',
  authBaseUrl: 'http://localhost:8100',
  cmBaseUrl: 'http://localhost:8100/cm',
  apploggwBaseUrl: 'http://localhost:8100/loggw',
  decoBaseUrl: 'http://localhost:8100/apps',
  googleIosKey: '',
  googleAndroidKey: '',
  // Development-only key, which the local stand-in of the routes service accepts.
  googleRoutesKey: 'dev-routes-key-000000000000000000000000',
  routesBaseUrl: 'http://localhost:8100/routes-api',
  mapTileUrl: '',
});
