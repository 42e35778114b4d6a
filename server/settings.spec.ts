/*
 * Checks the sign-in hint and the loaded credentials, passing plain objects as the environment so
 * that the variables of the real process play no part.
 */
import { describe, expect, it } from 'vitest';

import { loadSettings, signInHint } from './settings';

describe('the sign-in hint of the start-up message', () => {
  it.each([
    {
      env: {},
      hint: 'user "demo", password "demo-pass" (development default; set TAVIO_DEMO_PASSWORD to change it)',
    },
    {
      env: { TAVIO_DEMO_PASSWORD: 'kept-secret' },
      hint: 'user "demo", password from TAVIO_DEMO_PASSWORD',
    },
  ])('names the demo user and where his password comes from ($env)', ({ env, hint }) => {
    expect(signInHint('demo', env)).toBe(hint);
    expect(signInHint('demo', env)).not.toContain('kept-secret');
  });

  it('gives the passwords that the server checks', () => {
    // The given dataDir keeps loadSettings from making a temporary directory; demo shows the
    // default password, manager the configured one.
    const settings = loadSettings(
      { dataDir: '/tmp/unused' },
      { TAVIO_MANAGER_PASSWORD: 'm-secret' },
    );
    expect(settings.credentials).toEqual([
      { username: 'demo', password: 'demo-pass' },
      { username: 'manager', password: 'm-secret' },
    ]);
  });
});
