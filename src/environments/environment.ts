import {
  EnvironmentConfig,
  buildEnvironment,
  localServerSettings,
  pageOrigin,
} from '../app/core/environment-config';

/**
 * Settings of the builds that the local server serves (`npm start`, the
 * development build, the browser tests): every service is reached on the
 * origin the page was loaded from, whatever port the server listens on.
 * Release builds replace this file by environment.deploy.ts, which
 * scripts/write-environment.mjs writes from the TAVIO_* build variables.
 */
export const environment: EnvironmentConfig = buildEnvironment(localServerSettings(pageOrigin()));
