import CryptoJS from 'crypto-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestServer } from '../testing/test-server';

describe('authentication service', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const post = (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('answers a good login with a token that the API accepts', async () => {
    const response = await post('/auth/login', { username: 'demo', password: 'demo-secret' });
    expect(response.status).toBe(200);
    const token = ((await response.json()) as Record<string, string>)['quillmont-jwt'];
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const whoami = await server.api('whoami', { token });
    expect(whoami.status).toBe(200);
    const { data } = (await whoami.json()) as { data: Record<string, any> };
    expect(data).toMatchObject({
      username: 'demo',
      fullname: 'Devi Desai',
      timezone: 'Asia/Kolkata',
      country_id: 130001,
    });
    expect(data['manager_id']).toBe((await managerOf()).id);
    expect(data['roles'].data).toEqual(['SFA_REPRESENTATIVE', 'POWDER_DEFAULT']);
    expect(data['permissions'].data).toContain('login_tavio_sfa_app');
    expect(data['permissions'].data).not.toContain('visit_plan_approval_tavio_sfa_app');
  });

  async function managerOf() {
    const token = await server.login('manager');
    const { data } = (await (await server.api('whoami', { token })).json()) as {
      data: { id: number };
    };
    return data;
  }

  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }, 401],
    ['an unknown user', { username: 'ghost', password: 'demo-secret' }, 401],
    ['an empty password', { username: 'demo', password: '' }, 422],
    ['no password', { username: 'demo' }, 422],
  ])('refuses a login with %s', async (_case, body, status) => {
    const response = await post('/auth/login', body);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer['quillmont-jwt']).toBeUndefined();
    expect(answer['status_code']).toBe(status);
  });

  it.each([
    ['no token', undefined],
    ['a token the server never issued', 'Bearer made-up-token'],
    ['a malformed header', 'Basic ZGVtbzpkZW1v'],
  ])('answers 401 to API calls with %s', async (_case, authorization) => {
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    for (const path of ['/api/whoami', '/api/mobile-app/my-accounts', '/cm-api/api/v2/case']) {
      const response = await fetch(`${server.url}${path}`, { headers });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ message: 'Unauthenticated.', status_code: 401 });
    }
  });

  it('grants and withholds permissions per user', async () => {
    const token = await server.login();
    const granted = server.standIn.permissionsOf('demo');
    server.standIn.setPermissions('demo', ['agenda_tavio_sfa_app']);
    const { data } = (await (await server.api('whoami', { token })).json()) as {
      data: { permissions: { data: string[] } };
    };
    expect(data.permissions.data).toEqual(['agenda_tavio_sfa_app']);
    server.standIn.setPermissions('demo', granted);
  });

  it('lists the access rules with their roles', async () => {
    const response = await server.api('app-access-rules', {
      query: { include: 'role', 'no-owner': '' },
    });
    const { data } = (await response.json()) as {
      data: { country_id: number; role: { data: { name: string } } }[];
    };
    expect(data).toContainEqual(
      expect.objectContaining({
        country_id: 130001,
        role: { data: { name: 'SFA_REPRESENTATIVE' } },
      }),
    );
  });

  describe('single sign-on page', () => {
    it('clears a stale cookie when the page opens and leaves a readable cookie after the sign-in', async () => {
      const page = await fetch(`${server.url}/auth/login/azure`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<form method="post" action="/auth/login/azure">');
      expect(page.headers.get('set-cookie')).toMatch(/^quillmont-jwt-public=; Path=\/; Max-Age=0/);

      const signIn = await fetch(`${server.url}/auth/login/azure`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'username=demo&password=demo-secret',
        redirect: 'manual',
      });
      expect(signIn.status).toBe(200);
      const cookie = signIn.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/^quillmont-jwt-public=[A-Za-z0-9_-]+; Path=\//);
      expect(cookie.toLowerCase()).not.toContain('httponly');
      const token = /quillmont-jwt-public=([^;]+)/.exec(cookie)![1];
      expect((await server.api('whoami', { token })).status).toBe(200);
    });

    it('leaves no cookie after a wrong password', async () => {
      const signIn = await fetch(`${server.url}/auth/login/azure`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'username=demo&password=wrong',
      });
      expect(signIn.status).toBe(401);
      expect(signIn.headers.get('set-cookie')).toBeNull();
    });
  });

  describe('sibling-page gateway /auth/mobile', () => {
    const secret = () => server.standIn.settings.crmWebAuthSecret;
    const open = (url: string, accessToken: string) =>
      fetch(
        `${server.url}/auth/mobile?url=${encodeURIComponent(url)}&accessToken=${encodeURIComponent(accessToken)}`,
        { redirect: 'manual' },
      );

    it.each([
      [
        'a web CRM account page',
        (base: string) => `${base}/crm/accounts/0b3c5a8e-1111-4f51-9d0f-3b7f3f1a2c64`,
      ],
      [
        'the global requests of an account',
        (base: string) => `${base}/crm/global-requests?account_id=12#modal`,
      ],
      [
        'the case creation form',
        (base: string) => `${base}/cm/dashboard?case_create_form=true&account_id=12`,
      ],
    ])('redirects to %s', async (_case, target) => {
      const token = await server.login();
      const url = target(server.url);
      const response = await open(url, CryptoJS.AES.encrypt(token, secret()).toString());
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe(url);
      expect(server.standIn.mobileAuthLog.at(-1)).toMatchObject({ username: 'demo', url });
    });

    it.each([
      ['another host', 'https://evil.example/crm/accounts/1'],
      ['a path beside the bases', '{base}/crmx/accounts/1'],
      ['a path that climbs out of the base', '{base}/crm/../api/whoami'],
      ['the app itself', '{base}/'],
      ['the request tool', '{base}/tlq/Request/New'],
      ['a script address', 'javascript:alert(1)'],
      ['credentials in the address', 'http://user:pass@localhost/crm'],
      ['a text that is no address', 'not an address'],
    ])('refuses to redirect to %s', async (_case, target) => {
      const token = await server.login();
      const response = await open(
        target.replace('{base}', server.url),
        CryptoJS.AES.encrypt(token, secret()).toString(),
      );
      expect(response.status).toBe(400);
      expect(response.headers.get('location')).toBeNull();
    });

    it.each([
      [
        'encrypted with another passphrase',
        async (token: string) =>
          CryptoJS.AES.encrypt(token, 'ffffffffffffffffffffffffffffffff').toString(),
      ],
      [
        'not issued by this server',
        async () =>
          CryptoJS.AES.encrypt('forged-token', server.standIn.settings.crmWebAuthSecret).toString(),
      ],
      ['not encrypted at all', async (token: string) => token],
    ])('refuses a token %s', async (_case, encrypt) => {
      const token = await server.login();
      const response = await open(`${server.url}/crm/accounts/1`, await encrypt(token));
      expect(response.status).toBe(401);
      expect(response.headers.get('location')).toBeNull();
    });
  });
});
