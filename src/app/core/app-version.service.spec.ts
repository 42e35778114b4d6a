/*
 * Exercises AppVersionService from two sides: over real HTTP against a local test server, and over
 * FakeHttp with answers chosen by each test. The build function wires the service with literal
 * device and app data and a clock that moves only through advance, so the 30 s window is crossed
 * without waiting. The published version is state held in the one server that the first group
 * shares, which is why it is set again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startTestServer, TestServer } from '../../../server/testing/test-server';
import { FetchHttpPlatform, NativeHttpRequest, NetworkError } from '../platform/http-platform';
import { answer, FakeHttp } from '../../testing/fake-core-platforms';
import { AppVersionService, NewVersionInfo } from './app-version.service';

/** The real client, counting the requests it sends. */
class CountingHttp extends FetchHttpPlatform {
  readonly requests: NativeHttpRequest[] = [];
  /**
   * The request is recorded before it is sent, so one that fails is counted too.
   */
  override request<T>(request: NativeHttpRequest) {
    this.requests.push(request);
    return super.request<T>(request);
  }
}

function build(
  http: FetchHttpPlatform | FakeHttp,
  options: { baseUrl: string; environment?: string; installed?: string; platform?: string },
) {
  // The start must lie more than 30,000 ms above the service's initial timestamp of 0. Here
  // 1,000,000 - 0 is past the delay, so the first check asks the site; a clock starting at 0 would
  // answer from the empty memo.
  let now = 1_000_000;
  const logs: unknown[] = [];
  const service = new AppVersionService(
    http,
    {
      getDeviceInfo: async () => ({
        platform: options.platform ?? 'android',
        model: 'Pixel',
        operatingSystem: 'android',
        osVersion: '14',
        manufacturer: 'Google',
        isVirtual: false,
      }),
    },
    {
      getAppInfo: async () => ({
        name: 'Tavio VIV Uza',
        id: 'app',
        build: '1',
        version: options.installed ?? 'sfa-2.3.0',
        env: options.environment ?? 'dev',
      }),
    },
    { deco: { baseUrl: options.baseUrl }, environment: options.environment ?? 'dev' },
    { debug: async (...args: unknown[]) => void logs.push(args) },
    () => now,
  );
  // Moves the same variable that the injected clock reads, so the change is seen from the next
  // check on.
  return { service, logs, advance: (ms: number) => (now += ms) };
}

describe('AppVersionService against the distribution site', () => {
  let server: TestServer;
  let site: string;

  beforeAll(async () => {
    server = await startTestServer();
    site = `${server.url}/apps`;
  }, 60000);
  afterAll(() => server.close());
  beforeEach(() => server.standIn.setLatestVersion('2.3.0'));

  // Any difference counts, not just a newer version: installed 2.3.1 against published 2.3.0 is
  // reported as well. The rows leave installUrl empty because the table is built before beforeAll
  // has given the server's address.
  it.each<[string, string, string, NewVersionInfo | undefined]>([
    ['the same version with a prefix', 'sfa-2.3.0', '2.3.0', undefined],
    [
      'an older published version',
      '2.3.1',
      '2.3.0',
      { installUrl: '', parsedLatestVersion: '2.3.0', parsedInstalledVersion: '2.3.1' },
    ],
    [
      'a newer published version with a prefix',
      'sfa-2.3.0',
      'sfa-2.4.0',
      { installUrl: '', parsedLatestVersion: '2.4.0', parsedInstalledVersion: '2.3.0' },
    ],
  ])('%s: installed %s, published %s', async (_case, installed, published, expected) => {
    server.standIn.setLatestVersion(published);
    const http = new CountingHttp();
    const { service, logs } = build(http, { baseUrl: site, installed });
    const info = await service.checkForNewVersion();
    // For the row without a difference, expected stays undefined and the spread is skipped.
    expect(info).toEqual(expected && { ...expected, installUrl: `${site}/sfa/android` });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]!.url).toBe(`${site}/sfa/android/latest-version.json`);
    // A plain request: no token goes to the site.
    expect(http.requests[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    // The service logs a difference when it finds one, and nothing when the versions match.
    expect(logs).toHaveLength(expected ? 1 : 0);
    // The record also carries the device and app fields, so only the version part is compared.
    if (expected) expect(logs[0]).toEqual(['AppVersionService', expect.objectContaining(info!)]);
  });

  it('reads the qa folder of the platform in the qa environment', async () => {
    server.standIn.setLatestVersion('9.9.9', 'ios');
    const http = new CountingHttp();
    const { service } = build(http, { baseUrl: site, environment: 'qa', platform: 'ios' });
    expect(await service.checkForNewVersion()).toEqual({
      installUrl: `${site}/sfa/ios/qa`,
      parsedLatestVersion: '9.9.9',
      parsedInstalledVersion: '2.3.0',
    });
    expect(http.requests[0]!.url).toBe(`${site}/sfa/ios/qa/latest-version.json`);
    server.standIn.setLatestVersion('2.3.0');
  });

  it('sends one request in 30 s, also to calls made while it runs, and asks again after', async () => {
    server.standIn.setLatestVersion('2.5.0');
    const http = new CountingHttp();
    const { service, advance } = build(http, { baseUrl: site });
    // The first call sets the timestamp and the running promise before it gives up control. The
    // second therefore finds 0 ms elapsed and takes the waiting branch.
    const [first, second] = await Promise.all([
      service.checkForNewVersion(),
      service.checkForNewVersion(),
    ]);
    expect(first?.parsedLatestVersion).toBe('2.5.0');
    // The second call started before the answer and waits for it.
    expect(second).toEqual(first);
    // The limit is inclusive: at exactly 30,000 ms the memo still answers, and the extra
    // millisecond below makes 30,001, which asks again.
    advance(30000);
    expect((await service.checkForNewVersion())?.parsedLatestVersion).toBe('2.5.0');
    expect(http.requests).toHaveLength(1);
    server.standIn.setLatestVersion('2.6.0');
    advance(1);
    expect((await service.checkForNewVersion())?.parsedLatestVersion).toBe('2.6.0');
    expect(http.requests).toHaveLength(2);
  });
});

describe('AppVersionService failures', () => {
  // The rows leave by different exits: the rejection is caught, 500 fails the status range, a null
  // body and a plain text have no version to read, and the empty text is refused by its own check.
  it.each<[string, (request: NativeHttpRequest) => unknown]>([
    ['an unreachable site', () => Promise.reject(new NetworkError('refused'))],
    ['a server error', (r) => answer(500, { version: '9.0.0' }, r.url)],
    ['no body', (r) => answer(200, null, r.url)],
    ['a body that is no object', (r) => answer(200, 'not found', r.url)],
    ['an empty version', (r) => answer(200, { version: '' }, r.url)],
  ])('%s answers none', async (_case, respond) => {
    const http = new FakeHttp();
    http.respond = respond as never;
    const { service } = build(http, { baseUrl: 'https://site.test' });
    await expect(service.checkForNewVersion()).resolves.toBeUndefined();
  });

  it('answers the last difference found during the 30 s after a failed request', async () => {
    const http = new FakeHttp();
    http.respond = (r) => answer(200, { version: '3.0.0' }, r.url);
    const { service, advance } = build(http, { baseUrl: 'https://site.test' });
    const found = await service.checkForNewVersion();
    expect(found?.parsedLatestVersion).toBe('3.0.0');
    advance(30001);
    http.respond = () => Promise.reject(new NetworkError('offline'));
    // A failed request answers none but leaves the cached difference in place, and its timestamp
    // still opens a new 30 s window.
    expect(await service.checkForNewVersion()).toBeUndefined();
    advance(10000);
    // The clock is now 10,000 ms past the failed request, so the memo answers with the 3.0.0 found
    // earlier and the request count stays at two.
    expect(await service.checkForNewVersion()).toEqual(found);
    expect(http.requests).toHaveLength(2);
  });
});
