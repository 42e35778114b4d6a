/*
 * Checks the deployment record from two sides: the environment module the app imports, and records
 * built on the spot for a given origin. The first cases pin fixed values, addresses and key order;
 * later ones follow an origin through localServerSettings and buildEnvironment to the final
 * addresses. The last cases replace the global location and must put it back whatever the outcome.
 */
import { describe, expect, it } from 'vitest';

import { environment } from '../../environments/environment';
import { apiUrl, buildEnvironment, localServerSettings, pageOrigin } from './environment-config';

describe('environment', () => {
  it('holds the fixed entries', () => {
    expect(environment).toMatchObject({
      api: { prefix: 'api' },
      cmApi: { prefix: 'api', version: 'v2' },
      date: { defaultFormat: 'YYYY-MM-DD' },
      datetime: { defaultFormat: 'YYYY-MM-DD HH:mm:ss' },
      synchronization: { initialDate: '2015-01-01 00:00:00' },
      apploggw: { enabled: true },
      http: { requestTimeoutSeconds: 30 },
    });
  });

  it('is a development build pointing at the local server, with a 32-hex passphrase', () => {
    expect(environment.production).toBe(false);
    expect(environment.environment).toBe('dev');
    for (const base of [
      environment.api,
      environment.auth,
      environment.crm,
      environment.cm,
      environment.cmApi,
      environment.tlq,
      environment.apploggw,
      environment.deco,
    ]) {
      expect(base.baseUrl).toMatch(/^http:\/\/localhost:8100(\/|$)/);
    }
    expect(environment.authApi.crmWebAuthSecret).toMatch(/^[0-9a-f]{32}$/);
  });

  it('lists its entries in the record order', () => {
    // Object.keys follows insertion order and the array comparison is order-sensitive, so moving
    // an entry fails here even when its value is unchanged.
    expect(Object.keys(environment)).toEqual([
      'production',
      'environment',
      'api',
      'authApi',
      'crm',
      'tlq',
      'cmApi',
      'date',
      'datetime',
      'synchronization',
      'auth',
      'cm',
      'apploggw',
      'deco',
      'googleApiKeys',
      'http',
      'routes',
      'map',
    ]);
  });

  it.each([
    ['users/whoami', 'http://localhost:8100/api/users/whoami'],
    ['/visits', 'http://localhost:8100/api/visits'],
  ])('builds REST addresses as base, "/", prefix, "/", path: %s', (path, url) => {
    expect(apiUrl(environment, path)).toBe(url);
  });

  it.each([
    ['http://localhost:8350', 'http://localhost:8350'],
    ['http://127.0.0.1:40123/', 'http://127.0.0.1:40123'],
  ])('served by the local server from %s, reaches every service there', (origin, base) => {
    const config = buildEnvironment(localServerSettings(origin));
    expect(apiUrl(config, 'users/whoami')).toBe(`${base}/api/users/whoami`);
    expect({
      auth: config.auth.baseUrl,
      crm: config.crm.baseUrl,
      tlq: config.tlq.baseUrl,
      cmApi: config.cmApi.baseUrl,
      cm: config.cm.baseUrl,
      apploggw: config.apploggw.baseUrl,
      deco: config.deco.baseUrl,
    }).toEqual({
      auth: base,
      crm: `${base}/crm`,
      tlq: `${base}/tlq`,
      cmApi: `${base}/cm-api`,
      cm: `${base}/cm`,
      apploggw: `${base}/loggw`,
      deco: `${base}/apps`,
    });
  });

  // A file page reports the text "null" as its origin, which is truthy, so only the protocol test
  // sends that row to the fallback.
  it.each([
    [{ protocol: 'http:', origin: 'http://localhost:8350' }, 'http://localhost:8350'],
    [{ protocol: 'https:', origin: 'https://crm.example.test' }, 'https://crm.example.test'],
    [{ protocol: 'file:', origin: 'null' }, 'http://localhost:8100'],
    [undefined, 'http://localhost:8100'],
  ])('takes the page origin of %o as %s', (location, origin) => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
    // The property must be configurable, or the finally block could neither redefine nor delete
    // it.
    Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    try {
      expect(pageOrigin()).toBe(origin);
    } finally {
      // Where the runtime had no location of its own there is no descriptor to restore, so the
      // stub is deleted instead.
      if (saved) Object.defineProperty(globalThis, 'location', saved);
      else delete (globalThis as { location?: unknown }).location;
    }
  });
});
