import { describe, expect, it } from 'vitest';

import { environment } from '../../environments/environment';
import { apiUrl } from './environment-config';

describe('environment', () => {
  it('holds the fixed entries', () => {
    expect(environment).toMatchObject({
      api: { prefix: 'api' },
      cmApi: { prefix: 'api', version: 'v2' },
      date: { defaultFormat: 'YYYY-MM-DD' },
      datetime: { defaultFormat: 'YYYY-MM-DD HH:mm:ss' },
      synchronization: { initialDate: '2015-01-01 00:00:00' },
      apploggw: { enabled: true },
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
});
