/*
 * Boots the real local server for a test and hands back a small client for it. Each start gets its
 * own temporary data directory, which holds the server's data until close deletes it, so runs do
 * not see each other's records. Requests made through the client log in on demand and reuse the
 * token kept for that user. The helpers at the end build the query text and filter rules that such
 * requests carry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalServer } from '../main';
import type { StandInSettings } from '../settings';
import type { StandIn } from '../stand-in';

/** Wednesday 12 March 2025, 06:00 UTC (11:30 in the demo users' zone). */
export const TEST_NOW = new Date('2025-03-12T06:00:00Z');
export const INITIAL_DATE = '2015-01-01 00:00:00';

export interface TestServer {
  url: string;
  standIn: StandIn;
  /** A token of the user (password login). */
  login(username?: string): Promise<string>;
  /** A request to the main API ("/api/" + path) with the user's token. */
  api(
    path: string,
    init?: RequestInit & { token?: string; query?: Record<string, unknown> },
  ): Promise<Response>;
  close(): Promise<void>;
}

/** Starts the server on a free port with a fresh data directory, the small demo set and a fixed clock. */
export async function startTestServer(
  settings: Partial<StandInSettings> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavio-standin-test-'));
  const { server, url, standIn } = await startLocalServer({
    port: 0,
    appDir: join(dataDir, 'no-app'),
    // Every reading of this clock gives the same instant, so results that depend on it do not vary
    // with the day the tests run.
    clock: () => TEST_NOW,
    settings: {
      dataDir,
      demoSize: 'small',
      seed: 7,
      testMode: true,
      credentials: [
        { username: 'demo', password: 'demo-secret' },
        { username: 'manager', password: 'manager-secret' },
      ],
      ...settings,
    },
  });
  // Must match the credentials configured above: login looks the password up here by username.
  const passwords: Record<string, string> = { demo: 'demo-secret', manager: 'manager-secret' };
  const tokens = new Map<string, string>();
  // Logs in over HTTP once per username and answers later calls from the map, so repeated requests
  // share one token.
  const login = async (username = 'demo') => {
    const known = tokens.get(username);
    if (known) return known;
    const response = await fetch(`${url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: passwords[username] }),
    });
    const token = ((await response.json()) as Record<string, string>)['quillmont-jwt'];
    tokens.set(username, token);
    return token;
  };
  return {
    url,
    standIn,
    login,
    async api(path, init = {}) {
      const token = init.token ?? (await login());
      const query = init.query ? `?${encodeQuery(init.query)}` : '';
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        ...(init.headers as Record<string, string>),
      };
      // A FormData body gets no content type here, because fetch has to write the multipart header
      // itself with the boundary it chose.
      if (!(init.body instanceof FormData)) headers['Content-Type'] = 'application/json';
      return fetch(`${url}/api/${path}${query}`, { ...init, headers });
    },
    // The directory is removed only in the close callback, once the server has ended its
    // connections.
    close: () =>
      new Promise<void>((done) =>
        server.close(() => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}

/** Query parameters as the app encodes them: texts and lists as they are, everything else as JSON. */
export function encodeQuery(params: Record<string, unknown>): string {
  // For example { a: [1, 2], b: { x: 1 } } becomes a=1%2C2&b=%7B%22x%22%3A1%7D.
  return Object.entries(params)
    .map(([key, value]) => {
      const text =
        typeof value === 'string'
          ? value
          : Array.isArray(value)
            ? value.join(',')
            : JSON.stringify(value);
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

/**
 * The id is the last segment of the field: 'ownerDelegations.updated_at' gives 'updated_at'.
 */
export function rule(field: string, operator: string, value: unknown, type = 'integer') {
  return { id: field.split('.').pop(), field, type, input: 'text', operator, value };
}

export function since(date = INITIAL_DATE, field = 'updated_at') {
  return rule(field, 'greater_or_equal', date, 'date');
}
