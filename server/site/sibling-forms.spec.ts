/*
 * Drives the sibling pages over HTTP on a running test server and then looks in its database for
 * what was written. The setup signs in once and leaves the session cookie and two accounts, one of
 * the demo user and one of a DECO user, for the tests that follow.
 */
import CryptoJS from 'crypto-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, TestServer } from '../testing/test-server';
import { SITE_SESSION_COOKIE } from './sibling-forms';

describe('the sibling pages that create records', () => {
  let server: TestServer;
  let session: string;
  let mine: Record<string, any>;
  let foreign: Record<string, any>;

  beforeAll(async () => {
    server = await startTestServer();
    const db = server.standIn.db;
    const [demo] = db.where('users', 't."username" = ?', ['demo']);
    const [deco] = db.where('users', 't."business_area" = ?', ['DECO']);
    [mine] = db.where('accounts', 't."owner_id" = ?', [demo['id']], 't."id"', 1);
    [foreign] = db.where('accounts', 't."owner_id" = ?', [deco['id']], 't."id"', 1);
    // Signed in the way the app opens the pages: through /auth/mobile, which keeps the session in a cookie.
    const token = await server.login();
    const target = `${server.url}/crm/global-requests?account_id=${mine['id']}`;
    // The passphrase comes from the running server's own settings. The result is Base64 text that
    // can hold plus signs and slashes, so it is percent-encoded in the address below.
    const accessToken = CryptoJS.AES.encrypt(
      token,
      server.standIn.settings.crmWebAuthSecret,
    ).toString();
    // Following the redirect would return the target page's response, and the Set-Cookie header of
    // this one would be lost.
    const response = await fetch(
      `${server.url}/auth/mobile?url=${encodeURIComponent(target)}&accessToken=${encodeURIComponent(accessToken)}`,
      { redirect: 'manual' },
    );
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toContain('HttpOnly');
    // A Cookie request header takes only name=value, so the attributes after the first semicolon
    // are cut off.
    session = cookie.split(';')[0]!;
    expect(session.startsWith(`${SITE_SESSION_COOKIE}=`)).toBe(true);
  });
  afterAll(() => server.close());

  // The default cookie is read at each call, after the setup has filled it; an empty string stands
  // for a visitor who is not signed in.
  const post = (path: string, fields: Record<string, string>, cookie = session) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
      body: new URLSearchParams(fields).toString(),
    });

  it.each([
    ['a global request', '/crm/global-requests', 'name', 'global_requests', 'name'],
    ['an open case', '/cm/cases', 'summary', 'cases', 'summary'],
  ])('writes %s of an account the user may see', async (_what, path, field, table, column) => {
    // The path makes the text different for each case, so the lookup below finds the row of this
    // request. The row must keep the tags as typed, while the page must not contain them.
    const text = `<b>Made on the page</b> ${path}`;
    const response = await post(path, { account_id: String(mine['id']), [field]: text });
    expect(response.status).toBe(201);
    expect(await response.text()).not.toContain('<b>');
    const [row] = server.standIn.db.where(table, `t."${column}" = ?`, [text]);
    expect(row).toMatchObject({ account_id: mine['id'] });
    if (table === 'cases')
      expect(row!['internal_status_sid']).toBe('21a378f9-6bf6-4f90-90da-d6c52b151a3c');
  });

  // The accounts are wrapped in functions because this table is built while the tests are
  // collected, before the setup has assigned them.
  it.each([
    ['without the sign-in', () => ({ id: mine['id'], cookie: '' }), 'x', 401],
    ['for an account he may not see', () => ({ id: foreign['id'], cookie: session }), 'x', 404],
    ['for an account that does not exist', () => ({ id: 'drop table', cookie: session }), 'x', 404],
    ['without a name', () => ({ id: mine['id'], cookie: session }), '  ', 422],
  ])('refuses a request %s and writes nothing', async (_case, who, name, status) => {
    const before = server.standIn.db.where('global_requests').length;
    const { id, cookie } = who();
    const response = await post('/crm/global-requests', { account_id: String(id), name }, cookie);
    expect(response.status).toBe(status);
    expect(server.standIn.db.where('global_requests')).toHaveLength(before);
  });

  it('shows the form of a new case for the signed-in user', async () => {
    const response = await fetch(
      `${server.url}/cm/dashboard?case_create_form=true&account_id=${mine['id']}`,
      { headers: { Cookie: session } },
    );
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('name="summary"');
  });
});
