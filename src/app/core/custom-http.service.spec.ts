/*
 * Runs CustomHTTPService against fake HTTP, toast and loading platforms, with real storage, logger
 * and utility services between them. A test sets http.respond to choose the answer or failure,
 * makes a call, then reads what was sent from http.requests, what was logged from logger.state and
 * what the user saw from toasts and loadings. The cases cover the three outcomes of a call: a
 * body, null for a network failure, and a raised HttpResponseError.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  FakeHttp,
  FakeLoadings,
  FakeToasts,
  FakeTranslate,
  answer,
} from '../../testing/fake-core-platforms';
import { SilentConsole } from '../../testing/test-logger';
import { NetworkError } from '../platform/http-platform';
import { MemoryPreferences } from '../platform/storage-platform';
import { CustomHTTPService, HttpResponseError, SERVER_ERROR_TEXT } from './custom-http.service';
import { LocalStorageService, StorageKey } from './local-storage.service';
import { LogLevel, LoggerService } from './logger.service';
import { UtilityService } from './utility.service';

describe('CustomHTTPService', () => {
  let http: FakeHttp;
  let storage: LocalStorageService;
  let console: SilentConsole;
  let logger: LoggerService;
  let toasts: FakeToasts;
  let loadings: FakeLoadings;
  let service: CustomHTTPService;

  // Everything is rebuilt for each test, so tokens, log records and toasts from one test can't
  // reach the next.
  beforeEach(() => {
    http = new FakeHttp();
    // Two separate in-memory stores stand behind the ordinary and the secure storage.
    storage = new LocalStorageService(new MemoryPreferences(), new MemoryPreferences());
    console = new SilentConsole();
    // The remote sender does nothing and there is no device information, so records stay in the
    // logger's state and the silent console.
    logger = new LoggerService(console, { send: async () => undefined }, null);
    toasts = new FakeToasts();
    loadings = new FakeLoadings();
    const utility = new UtilityService(
      toasts,
      loadings,
      new FakeTranslate({ 'loading.key': 'Loading' }),
    );
    // No time limit is passed, so the default applies; the first test sees it as 30000 ms.
    service = new CustomHTTPService(http, storage, logger, utility);
  });

  // Waits one timer turn so that pending promise callbacks finish before the newest toast is read;
  // gives undefined when no toast was created.
  const lastToastText = async () => {
    await new Promise((r) => setTimeout(r, 0));
    return toasts.created[toasts.created.length - 1]?.options.message;
  };

  it('sends JSON with the bearer token and gives the body', async () => {
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'tok' });
    http.respond = () => answer(200, { data: [1] });
    expect(await service.get({ url: 'https://api/x', params: { page: '2' } })).toEqual({
      data: [1],
    });
    // toEqual ignores undefined properties, so the undefined body that a GET passes along as data
    // doesn't break the match.
    expect(http.requests[0]).toEqual({
      url: 'https://api/x',
      method: 'GET',
      params: { page: '2' },
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      timeoutMs: 30_000,
    });
  });

  it('gives up a request that gets no answer within the time limit: a network failure, null', async () => {
    const utility = new UtilityService(toasts, loadings, new FakeTranslate({}));
    const limited = new CustomHTTPService(http, storage, logger, utility, 40);
    // The promise never settles, so the service's own timer has to end the call, whatever the
    // platform does with timeoutMs.
    http.respond = () => new Promise(() => undefined);
    const started = Date.now();
    expect(await limited.patch({ url: 'https://api/visits/u1', body: { a: 1 } })).toBeNull();
    // A generous bound for a 40 ms limit, yet far below the 30 s default, so it fails if the
    // constructor argument is ignored.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(http.requests[0].timeoutMs).toBe(40);
    // The limit is shown in seconds: 40 / 1000 gives 0.04.
    expect(await lastToastText()).toBe('Network Error: No answer within 0.04 s');
  });

  it('sends no Authorization header without a stored token', async () => {
    await service.delete({ url: 'https://api/x/1' });
    expect(http.requests[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(http.requests[0]!.method).toBe('DELETE');
  });

  // The fields are deleted from the caller's own object, not from a copy, so a caller that reuses
  // the body finds them gone. Nested nulls such as c.d are sent as they are.
  it('drops null top-level body fields from the caller object, keeping nested ones', async () => {
    const body: Record<string, unknown> = { a: 1, b: null, u: undefined, c: { d: null } };
    await service.post({ url: 'https://api/x', body });
    expect(http.requests[0]!.data).toEqual({ a: 1, c: { d: null } });
    expect(body).toEqual({ a: 1, c: { d: null } });
    expect('b' in body).toBe(false);
  });

  it('logs the request without the Authorization header or the token anywhere', async () => {
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'secret-token' });
    await service.patch({ url: 'https://api/visits/1', body: { a: 1 } });
    const [record] = logger.state.logMessages;
    expect(record).toMatchObject({
      level: LogLevel.INFO,
      message: 'HTTP Native request.',
      params: {
        url: 'https://api/visits/1',
        method: 'PATCH',
        data: { a: 1 },
        headers: { 'Content-Type': 'application/json' },
        section: 'Http-Native',
      },
    });
    // Searches both the stored records and the console output, since a record goes to each of
    // them.
    expect(
      JSON.stringify(logger.state.logMessages.map((r) => r.params)) + JSON.stringify(console.lines),
    ).not.toContain('secret-token');
  });

  // The boundary case: a status up to and including 300 returns the body, and 301 is the first to
  // be raised.
  it('counts 300 as success', async () => {
    http.respond = () => answer(300, { ok: true });
    expect(await service.put({ url: 'u', body: {} })).toEqual({ ok: true });
    expect(toasts.created).toEqual([]);
  });

  it('tells an empty answer (204) from no answer at all', async () => {
    // A null body is turned into an empty string, which keeps null free to mean that no answer
    // came. Callers must therefore compare with null rather than test for truthiness.
    http.respond = (r) => ({ status: 204, data: null, headers: {}, url: r.url });
    const result = await service.delete({ url: 'https://api/visits/1' });
    expect(result).not.toBeNull();
    expect(toasts.created).toEqual([]);
  });

  // Each row gives a status, a body and the toast expected. A 4xx prefixes the body's message, or
  // the body itself when it is plain text; a 5xx shows a fixed text and ignores the body; any
  // other status above 300 shows the bare message, or "Unknown error" when the body is empty.
  it.each([
    [
      '422 with a message',
      422,
      { message: '422 Unprocessable Content', status_code: 422 },
      'Server response: 422 Unprocessable Content',
    ],
    ['404 with a text body', 404, 'Not here', 'Server response: Not here'],
    ['503 whatever its body', 503, { message: 'maintenance' }, SERVER_ERROR_TEXT],
    ['301 with a message', 301, { message: 'Moved' }, 'Moved'],
    ['301 with an empty body', 301, null, 'Unknown error'],
  ])('%s: toast, error record and the answer raised', async (_, status, data, toastText) => {
    // The cookie header is there to show that answer headers stay out of the log.
    http.respond = (r) => ({ status, data, headers: { 'set-cookie': 'session=1' }, url: r.url });
    // The catch turns the rejection into a value, so the error's type and fields can be checked
    // together.
    const failure = await service.post({ url: 'https://api/x', body: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpResponseError);
    expect(failure).toMatchObject({ status, data, url: 'https://api/x' });
    expect(await lastToastText()).toBe(toastText);
    expect(toasts.created[0]!.options).toMatchObject({
      color: 'danger',
      buttons: [{ text: 'OK', side: 'end' }],
    });
    // Searched by level because the request's own INFO record is in the list too.
    const error = logger.state.logMessages.find((r) => r.level === LogLevel.ERROR)!;
    expect(error.message).toBe('Custom Http response error');
    // The logger is given the response as a JSON string, so it must be parsed before its fields
    // can be compared.
    const logged = JSON.parse((error.params as { response: string }).response);
    expect(logged.status).toBe(status);
    expect(JSON.stringify(error.params)).not.toContain('session=1');
  });

  it('with logging off writes no request record, yet records and shows a failure', async () => {
    http.respond = () => answer(401, { message: 'Bad credentials' });
    // Passing false as the second argument skips the request record, which would hold the body and
    // with it the password; failures are recorded regardless.
    await expect(
      service.post({ url: 'https://auth/login', body: { username: 'a', password: 'p' } }, false),
    ).rejects.toBeInstanceOf(HttpResponseError);
    expect(logger.state.logMessages.map((r) => r.message)).toEqual(['Custom Http response error']);
    expect(JSON.stringify(logger.state.logMessages[0]!.params)).not.toContain('"p"');
    expect(await lastToastText()).toBe('Server response: Bad credentials');
  });

  it('a network failure during a call with an overlay closes it, shows the toast and gives null', async () => {
    // Headers are attached to the error so that the record can be checked for leaving them out.
    http.respond = () => {
      throw new NetworkError('The Internet connection appears to be offline.', {
        headers: { Authorization: 'Bearer t' },
      });
    };
    expect(await service.get({ url: 'https://api/x', loadingMessage: 'loading.key' })).toBeNull();
    expect(loadings.created[0]!.options.message).toBe('Loading');
    // The overlay is closed in a finally block, before the failure is handled, so it isn't left
    // over the toast.
    expect(loadings.shown).toEqual([]);
    expect(await lastToastText()).toBe(
      'Network Error: The Internet connection appears to be offline.',
    );
    const error = logger.state.logMessages.find((r) => r.message === 'Network response error')!;
    // The exact match shows that only the name and message are written, without the attached
    // headers.
    expect(JSON.parse((error.params as { err: string }).err)).toEqual({
      name: 'NetworkError',
      message: 'The Internet connection appears to be offline.',
    });
  });

  // With an empty message the toast drops the colon and the detail instead of showing "Network
  // Error: ".
  it('a network failure without a message shows "Network Error"', async () => {
    http.respond = () => {
      throw new NetworkError('');
    };
    expect(await service.get({ url: 'u' })).toBeNull();
    expect(await lastToastText()).toBe('Network Error');
  });

  it("has its failure toast on screen before the caller goes on, so the caller's next toast replaces it", async () => {
    http.respond = () => answer(400, { message: 'Bad' });
    const utility = new UtilityService(toasts, loadings, new FakeTranslate());
    // The service waits for its own toast before raising the error, so this one comes second and
    // replaces "Bad". Without that wait the two could appear in either order. The translator has
    // no texts, so the key itself is shown.
    await service.get({ url: 'u' }).catch(() => utility.presentI18nToast('login.failed', 'danger'));
    expect(toasts.shown.map((t) => t.options.message)).toEqual(['login.failed']);
  });

  it('closes the overlay after a good answer too', async () => {
    await service.get({ url: 'u', loadingMessage: 'loading.key' });
    expect(loadings.created[0]!.dismissed).toBe(true);
  });
});
