/*
 * Drives the app's authentication service over real HTTP against a local server. Each test gets
 * its own server and app, so permissions, stored tokens and recorded requests do not carry over.
 * The tests act through the app or the fake browsers, then compare both ends: the app's user,
 * storage and toasts, and the server's answers and log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { waitFor } from '../../src/testing/sync-test-harness';
import { startTestServer, TEST_NOW, TestServer } from '../testing/test-server';
import { App, createApp, DEMO_PASSWORD } from './app-harness';

describe("the app's authentication against the local server", () => {
  let server: TestServer;
  let app: App;

  beforeEach(async () => {
    server = await startTestServer();
    // App and server must share this secret, or the server could not read the token that the app
    // encrypts for the web CRM.
    app = createApp({
      url: server.url,
      crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret,
      clock: () => TEST_NOW,
    });
    // The single sign-on test calls `auth` directly, without the wait that `logIn` contains.
    await app.auth.restored;
  });
  afterEach(async () => {
    // The app closes first, since its queue may still be talking to the server.
    await app?.close();
    await server?.close();
  });

  it('signs in through the single sign-on page: the cookie of the signed-in page hands over the token', async () => {
    app.auth.azureLogin();
    const window = app.inAppBrowser.last;
    expect(window.url).toBe(`${server.url}/auth/login/azure`);

    // The user signs in on the page; the page that follows leaves the cookie.
    const signIn = await fetch(`${server.url}/auth/login/azure`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }),
    });
    expect(signIn.status).toBe(200);
    // Keeps the name=value pair and drops attributes: "a=b; Path=/" becomes "a=b".
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    // The unrelated cookie in front makes the app pick out the right one.
    window.loadPage(`${server.url}/auth/login/azure`, `theme=dark; ${cookie}`);

    await waitFor(() => app.auth.getUser() !== null, 5000);
    expect(app.auth.getUser()).toMatchObject({ username: 'demo' });
    expect(window.closed).toBe(true);
    expect(await app.db.storage.getObject('authentication.token')).toBe(cookie.split('=')[1]);
  });

  it('opens a page of the web CRM through the authentication page, which reads the encrypted token and forwards', async () => {
    expect(await app.logIn('demo', DEMO_PASSWORD)).toBe(true);
    await app.auth.openCrmWebAccountDetailPage('account-uuid-1');
    const [opened] = app.systemBrowser.opened;
    expect(opened.startsWith(`${server.url}/auth/mobile?url=`)).toBe(true);

    // Following the redirect would hide the 302 and its location.
    const answer = await fetch(opened, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(`${server.url}/crm/accounts/account-uuid-1`);
    expect(server.standIn.mobileAuthLog).toMatchObject([
      { username: 'demo', url: `${server.url}/crm/accounts/account-uuid-1` },
    ]);
  });

  it('does not let a user in whom the server grants no login permission', async () => {
    // The password below is correct, so the refusal comes from the permissions alone.
    server.standIn.setPermissions('demo', ['ordering_tavio_sfa_app']);
    expect(await app.logIn('demo', DEMO_PASSWORD)).toBe(false);
    expect(app.auth.getUser()).toBeNull();
    expect(await app.db.storage.getObject('authentication.token')).toBeFalsy();
    expect(app.toasts.created.map((toast) => toast.options.message)).toContain(
      'authentication.message.info.noAccess',
    );
  });
});
