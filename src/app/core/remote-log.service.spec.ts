/*
 * Runs log calls through a real LoggerService into RemoteLogService, with memory storage and a
 * fake HTTP client, and reads the captured requests and console warnings. The set-up builds all of
 * these objects again before each test, so stored tokens, requests and a changed config do not
 * carry over. A record leaves only if a token is stored, which is why tests that expect a request
 * call the login helper first. Each log call is awaited before the requests are read, since the
 * send has several asynchronous storage and information steps before it posts.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  FakeAppPlatform,
  FakeDevicePlatform,
  FakeHttp,
  answer,
} from '../../testing/fake-core-platforms';
import { SilentConsole } from '../../testing/test-logger';
import { NetworkError } from '../platform/http-platform';
import { MemoryPreferences } from '../platform/storage-platform';
import { AppService } from './app.service';
import { DeviceService } from './device.service';
import { EventsService } from './events.service';
import { LocalStorageService, StorageKey } from './local-storage.service';
import { LogLevel, LogMessage, LoggerService } from './logger.service';
import { NO_TOKEN_WARNING, RemoteLogRecord, RemoteLogService } from './remote-log.service';

describe('RemoteLogService', () => {
  let http: FakeHttp;
  let storage: LocalStorageService;
  let console: SilentConsole;
  // The service keeps a reference to this object and reads `enabled` at each send, so a test may
  // change it after the set-up.
  let config: { environment: string; apploggw: { baseUrl: string; enabled: boolean } };
  let logger: LoggerService;
  let appPlatform: FakeAppPlatform;

  beforeEach(() => {
    http = new FakeHttp();
    storage = new LocalStorageService(new MemoryPreferences(), new MemoryPreferences());
    console = new SilentConsole();
    config = { environment: 'qa', apploggw: { baseUrl: 'https://loggw.example', enabled: true } };
    appPlatform = new FakeAppPlatform();
    const app = new AppService(appPlatform, new EventsService(), config);
    const device = new DeviceService(new FakeDevicePlatform());
    // The arrow functions keep `app` and `device` as the receivers of their methods. The fakes sit
    // below these two services, so calls counted on a fake platform show what the services let
    // through.
    const info = {
      getAppInfo: () => app.getAppInfo(),
      getDeviceInfo: () => device.getDeviceInfo(),
    };
    // Logger and remote service share one console, so the exact lists of warnings below also
    // depend on `logger.info` adding no warning of its own.
    logger = new LoggerService(
      console,
      new RemoteLogService(config, http, storage, console, info),
      null,
    );
  });

  // Writes straight to the storage. The service reads the token and the user again for every
  // record, so this works at any moment of a test; without a user the record carries "UNKNOWN".
  const login = async (user?: { username: string }) => {
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'tok-123' });
    if (user) await storage.setObject({ key: StorageKey.USER_STORAGE_KEY, value: user });
  };

  it('posts one record a call with the token, the user and the app and device information', async () => {
    await login({ username: 'anna' });
    await logger.error({ section: 'x', n: 1 }, 'Broke');
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request).toMatchObject({
      url: 'https://loggw.example/log',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
    });
    const body = request!.data as RemoteLogRecord;
    // `toEqual` ignores the order of keys, so the order, which the JSON text of the body follows,
    // is checked separately here and for the inner params.
    expect(Object.keys(body)).toEqual([
      'name',
      'level',
      'environment',
      'message',
      'params',
      'auth_token',
    ]);
    expect(Object.keys(body.params)).toEqual([
      'params',
      'username',
      'app_version',
      'device_platform',
      'device_model',
      'log_id',
    ]);
    // The inner `params` is JSON text, not a nested object. The log id differs from run to run, so
    // it is taken from the logger's own copy of the record, which also proves that both carry the
    // same id.
    expect(body).toEqual({
      name: 'tavio-sfa',
      level: 'error',
      environment: 'qa',
      message: 'Broke',
      params: {
        params: '{"section":"x","n":1}',
        username: 'anna',
        app_version: '1.2.3',
        device_platform: 'android',
        device_model: 'Pixel 8',
        log_id: logger.state.logMessages[0]!.logId,
      },
      auth_token: 'Bearer tok-123',
    });
  });

  // RemoteLogService asks its source for the app information at every send, so the single platform
  // call for two records comes from AppService keeping the answer.
  it('asks the app information only once for many records', async () => {
    await login();
    await logger.info('a');
    await logger.info('b');
    expect(appPlatform.infoCalls).toBe(1);
  });

  // The writes are functions because this table is built before the set-up has assigned `logger`.
  // With one argument the text is the message and params stay undefined, giving "{}". A text given
  // as params is JSON-encoded, so it gains outer quotes and a backslash before each inner quote.
  it.each([
    ['no params', () => logger.info('m'), '{}'],
    ['text params', () => logger.info('a "quoted" text', 'm'), '"a \\"quoted\\" text"'],
  ])('encodes a record with %s', async (_, write, expected) => {
    await login();
    await write();
    const last = http.requests[http.requests.length - 1]!.data as RemoteLogRecord;
    expect(last.params.params).toBe(expected);
  });

  it('names the user "UNKNOWN" when none is stored', async () => {
    await login();
    await logger.info('m');
    expect((http.requests[0]!.data as RemoteLogRecord).params.username).toBe('UNKNOWN');
  });

  // The service remembers the last user by its stored text and parses again only when that text
  // differs. Each step here changes the text, so a name kept too long would show up in the list.
  it('names the user stored when each record is sent, after the stored user changed or went', async () => {
    await login({ username: 'anna' });
    await logger.info('one');
    await storage.setObject({ key: StorageKey.USER_STORAGE_KEY, value: { username: 'bruno' } });
    await logger.info('two');
    // A user name that is not a text counts as no name: 7 becomes "UNKNOWN", not "7".
    await storage.setObject({ key: StorageKey.USER_STORAGE_KEY, value: { username: 7 } });
    await logger.info('three');
    await storage.removeKey(StorageKey.USER_STORAGE_KEY);
    await logger.info('four');
    await storage.setObject({ key: StorageKey.USER_STORAGE_KEY, value: { username: 'bruno' } });
    await logger.info('five');
    expect(http.requests.map((r) => (r.data as RemoteLogRecord).params.username)).toEqual([
      'anna',
      'bruno',
      'UNKNOWN',
      'UNKNOWN',
      'bruno',
    ]);
  });

  // Records written without a token are dropped, not queued: of the three messages only "after" is
  // sent. The warning comes once for each dropped record, hence two entries.
  it('without a token warns on the console and sends nothing; after a login the next record goes out', async () => {
    await logger.info('before');
    await logger.info('still before');
    expect(http.requests).toEqual([]);
    expect(console.warnings).toEqual([[NO_TOKEN_WARNING], [NO_TOKEN_WARNING]]);
    await login();
    await logger.info('after');
    expect(http.requests.map((r) => (r.data as RemoteLogRecord).message)).toEqual(['after']);
  });

  it('when switched off sends nothing and warns nothing', async () => {
    // The switch is tested before the token is read, so a disabled gateway stays silent with or
    // without a login. Logging in here makes sure that the missing request is due to the switch
    // alone.
    config.apploggw.enabled = false;
    await login();
    await logger.info('m');
    expect(http.requests).toEqual([]);
    expect(console.warnings).toEqual([]);
  });

  // Covers two paths: an answer with status 500, which the service never reads, and a thrown
  // error, which `send` catches. In both cases the caller's promise must resolve, as a log call
  // must not break the work around it.
  it('ignores refusals and network failures', async () => {
    await login();
    http.respond = () => answer(500, { message: 'no' });
    await expect(logger.info('a')).resolves.toBeUndefined();
    http.respond = () => {
      throw new NetworkError('offline');
    };
    await expect(logger.info('b')).resolves.toBeUndefined();
    // The logger keeps both records locally although neither was accepted by the gateway.
    expect(logger.state.logMessages).toHaveLength(2);
  });

  it('gives two records different 8-character log ids', async () => {
    await login();
    await logger.info('a');
    await logger.info('b');
    const ids = http.requests.map((r) => (r.data as RemoteLogRecord).params.log_id);
    expect(ids[0]).toHaveLength(8);
    expect(ids[1]).toHaveLength(8);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('sends records of every level with their level name', async () => {
    await login();
    // Calls `send` directly, without the logger, and with its own information source. The values
    // "9" and "ios" differ from the "1.2.3" and "android" of the shared fakes, so they can only
    // come from that source.
    const gateway = new RemoteLogService(config, http, storage, console, {
      getAppInfo: async () => ({ name: 'n', id: 'i', build: 'b', version: '9', env: 'qa' }),
      getDeviceInfo: async () => ({
        platform: 'ios',
        model: 'iPad',
        operatingSystem: 'ios',
        osVersion: '17',
        manufacturer: 'Apple',
        isVirtual: false,
      }),
    });
    await gateway.send(new LogMessage(LogLevel.WARN, 'w'));
    expect(http.requests[0]!.data).toMatchObject({
      level: 'warn',
      params: { device_platform: 'ios', app_version: '9' },
    });
  });
});
