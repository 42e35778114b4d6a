/*
 * Drives the logger with a console that keeps its lines and a gateway that collects its records,
 * then compares what one call left in the record list, on the console and at the gateway. Record
 * and console line exist as soon as the call returns, so many tests drop the promise with `void`
 * and look at once. Awaiting matters where the gateway's outcome or the start-up record is
 * checked. Secrets are replaced before the record is made, so list and console show the same
 * cleaned values.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakeAppPlatform, FakeDevicePlatform } from '../../testing/fake-core-platforms';
import { SilentConsole, createTestLogger } from '../../testing/test-logger';
import { AppService } from './app.service';
import { DeviceService } from './device.service';
import { EventsService } from './events.service';
import { LogLevel, LogMessage, LoggerService, MAX_LOG_MESSAGES } from './logger.service';

/**
 * Without `now` the logger falls back to its own clock. The null stands for the app and device
 * information: no start-up record is written, so index 0 is the first record the test itself logs.
 */
function setup(options: { now?: () => Date } = {}) {
  const console = new SilentConsole();
  const sent: LogMessage[] = [];
  // A spy rather than a plain function, so that a test can make a single call fail while the other
  // calls go on collecting into `sent`.
  const gateway = { send: vi.fn(async (record: LogMessage) => void sent.push(record)) };
  const logger = new LoggerService(console, gateway, null, options.now);
  return { logger, console, gateway, sent };
}

describe('LoggerService argument rule', () => {
  // One logger serves all rows, because parseArguments neither reads nor changes the logger's
  // state.
  const { logger } = setup();
  const obj = { section: 'azure-login' };

  // The columns are title, a, b, expected message and expected params. A falsy b counts as absent,
  // so (obj, 0) ends as an object alone. A truthy b that is neither text nor object is dropped,
  // and a becomes the message: (7, true) gives "7" without params.
  it.each([
    ['(params, message)', obj, 'Azure login succeed.', 'Azure login succeed.', obj],
    ['(message, params)', 'No internet connection.', obj, 'No internet connection.', obj],
    ['a message alone', 'hello', undefined, 'hello', undefined],
    ['an object alone', obj, undefined, 'Object logged', obj],
    ['null alone', null, undefined, 'Object logged', null],
    ['a number alone', 42, undefined, 'Unknown thing logged', { thing: 42 }],
    ['a text and a number', 'count', 5, 'count', undefined],
    ['a number and true', 7, true, '7', undefined],
    ['an object and an object', { a: 1 }, obj, '{"a":1}', obj],
    ['an empty text as second argument', 'text', '', 'text', undefined],
    ['0 as second argument', obj, 0, 'Object logged', obj],
    ['false as second argument', 'flag', false, 'flag', undefined],
  ])('%s', (_, a, b, message, params) => {
    expect(logger.parseArguments(a, b)).toEqual({ message, params });
  });
});

describe('LoggerService records', () => {
  it('records message and params and collapses all but error records', () => {
    const { logger } = setup();
    void logger.debug({ id: 1 }, 'saved');
    void logger.info('loaded', { n: 2 });
    void logger.error('broke');
    const [debug, info, error] = logger.state.logMessages;
    expect(debug).toMatchObject({
      level: LogLevel.DEBUG,
      message: 'saved',
      params: { id: 1 },
      isCollapsed: true,
    });
    expect(info).toMatchObject({
      level: LogLevel.INFO,
      message: 'loaded',
      params: { n: 2 },
      isCollapsed: true,
    });
    // The call has no params, and the record then gets an empty object instead of undefined.
    expect(error).toMatchObject({
      level: LogLevel.ERROR,
      message: 'broke',
      params: {},
      isCollapsed: false,
    });
    expect([debug!.levelName, info!.levelName, error!.levelName]).toEqual([
      'debug',
      'info',
      'error',
    ]);
  });

  it('adds the record and writes the console line before the call returns', () => {
    const { logger, console } = setup({ now: () => new Date('2024-05-06T07:08:09.010Z') });
    void logger.info('Started', { a: 1 });
    expect(logger.state.logMessages).toHaveLength(1);
    expect(console.lines).toHaveLength(1);
    // The console uses up one style argument for each "%c" in the line, so the level style must
    // come before the message style, and the params follow last.
    const [line, levelStyle, messageStyle, params] = console.lines[0]!;
    expect(line).toBe('[2024-05-06T07:08:09.010Z] %cINFO%c Started');
    expect(levelStyle).toBe('background: #03c03c; color: #000000');
    expect(messageStyle).toBe('background: #000000; color: #cccccc');
    expect(params).toEqual({ a: 1 });
  });

  it('writes no params argument on the console when the call had none, and escapes "%" in messages', () => {
    const { logger, console } = setup();
    void logger.error('100% %c done');
    // Three arguments are the line and its two styles. The record's params are {} here, but the
    // logger goes by what the call passed, so no empty object is printed.
    expect(console.lines[0]).toHaveLength(3);
    // Each "%" is doubled: "100% %c done" becomes "100%% %%c done". Left single, the message's own
    // "%c" would use up a style argument.
    expect(console.lines[0]![0]).toMatch(/%cERROR%c 100%% %%c done$/);
    expect(console.lines[0]![1]).toBe('background: #8b0000; color: #ffffff');
  });

  it('derives info and paramInfo', () => {
    const date = new Date('2024-01-02T03:04:05.006Z');
    expect(new LogMessage(LogLevel.INFO, 'm', { a: [1] }, date).info).toBe(
      '2024-01-02T03:04:05.006Z - m',
    );
    expect(new LogMessage(LogLevel.INFO, 'm', { a: [1] }, date).paramInfo).toBe(
      '{\n    "a": [\n        1\n    ]\n}',
    );
    expect(new LogMessage(LogLevel.INFO, 'm', null, date).paramInfo).toBe('null');
    expect(new LogMessage(LogLevel.INFO, 'm', 'text', date).paramInfo).toBe('text');
    // toBe(3) also shows that a number stays a number and is not turned into text.
    expect(new LogMessage(LogLevel.INFO, 'm', 3, date).paramInfo).toBe(3);
  });

  it('keeps the last 200 records, oldest first', () => {
    const { logger } = setup();
    const seen: LogMessage[][] = [];
    logger.logMessages$.subscribe((list) => seen.push(list));
    // Makes 201 calls. At the last one the list holds 200 records, so slice(200 - 200 + 1) drops
    // "record 1" and the new record brings the length back to 200.
    for (let i = 1; i <= MAX_LOG_MESSAGES + 1; i++) void logger.debug(`record ${i}`);
    const last = seen[seen.length - 1]!;
    expect(last).toHaveLength(200);
    expect(last[0]!.message).toBe('record 2');
    expect(last[199]!.message).toBe('record 201');
    expect(seen).toHaveLength(202); // the empty list, then one list a record
  });

  it('clears the records; the next record is the only one', () => {
    const { logger } = setup();
    void logger.info('one');
    void logger.info('two');
    const seen: string[][] = [];
    // Subscribing delivers the current list at once, which is why ['one', 'two'] comes first in
    // `seen`.
    logger.logMessages$.subscribe((list) => seen.push(list.map((r) => r.message)));
    logger.clearLogs();
    void logger.info('three');
    expect(seen).toEqual([['one', 'two'], [], ['three']]);
  });

  it('hands every record to the gateway and settles when the gateway is done, even when it fails', async () => {
    const { logger, gateway, sent } = setup();
    await logger.info('a');
    expect(sent.map((r) => r.message)).toEqual(['a']);
    // The gateway can fail in two ways, caught in different places: a rejected promise by the
    // `catch` chained to it, an error thrown by `send` itself by the try block around the call.
    gateway.send.mockRejectedValueOnce(new Error('down'));
    await expect(logger.error('b')).resolves.toBeUndefined();
    gateway.send.mockImplementationOnce(() => {
      throw new Error('sync failure');
    });
    await expect(logger.debug('c')).resolves.toBeUndefined();
    // The record joins the list before the gateway is called, so a failed send costs no record.
    expect(logger.state.logMessages.map((r) => r.message)).toEqual(['a', 'b', 'c']);
  });

  it('never throws, whatever it is given', async () => {
    const { logger } = setup();
    const circular: Record<string, unknown> = { name: 'loop' };
    circular['self'] = circular;
    // Reading this property throws. The redaction walk skips such a key, so the object still gets
    // as far as a record.
    const hostile = {
      get boom(): never {
        throw new Error('getter');
      },
    };
    const cases: [unknown, unknown?][] = [
      [circular],
      ['big', { n: 10n }],
      [new Error('failure')],
      [Symbol('s')],
      [() => 1],
      [hostile, 'hostile'],
      [
        {
          // The 9 that goes with this object matters: a truthy second argument that is no text
          // sends the object to the message conversion, whereas alone it would be logged as
          // params.
          toString: () => {
            throw new Error('no text');
          },
        },
        9,
      ],
      [undefined],
    ];
    for (const [a, b] of cases) {
      await expect(logger.error(a, b)).resolves.toBeUndefined();
    }
    // paramInfo builds its text when it is read, not when the record is made, so a value that
    // cannot be written as text would fail only here.
    for (const record of logger.state.logMessages) expect(() => record.paramInfo).not.toThrow();
    // Redaction does not enter an object that is already among its ancestors, so the loop reaches
    // the record intact and is marked only in the text.
    expect(logger.state.logMessages[0]!.paramInfo).toContain('"self": "[Circular]"');
    expect(logger.state.logMessages[1]!.paramInfo).toContain('"n": "10"');
  });

  it('keeps a console that throws from failing the call', () => {
    const console = new SilentConsole();
    console.log = () => {
      throw new Error('console gone');
    };
    const logger = new LoggerService(console, { send: async () => undefined }, null);
    expect(() => logger.info('still here')).not.toThrow();
    // The console error is caught inside the line writer, after the record was added, so only the
    // line is lost.
    expect(logger.state.logMessages).toHaveLength(1);
  });

  it('keeps tokens and passwords out of records and console lines', () => {
    const { logger, console } = setup();
    // Covers each way a value is judged: by key in any letter case and at any of these depths, and
    // by a bearer token inside a text. `token: false` stays, because under a secret key only
    // strings are replaced.
    const params = {
      section: 'login',
      headers: { Authorization: 'Bearer abc.def.ghi', 'Content-Type': 'application/json' },
      body: { username: 'anna', password: 'secret' },
      token: false,
      note: 'sent with bearer xyz123',
    };
    void logger.info('Request', params);
    void logger.info('Header was Bearer abc.def.ghi');
    const [record, textRecord] = logger.state.logMessages;
    expect(record!.params).toEqual({
      section: 'login',
      headers: { Authorization: '[redacted]', 'Content-Type': 'application/json' },
      body: { username: 'anna', password: '[redacted]' },
      token: false,
      note: 'sent with bearer [redacted]',
    });
    expect(textRecord!.message).toBe('Header was Bearer [redacted]');
    // String turns the params object of a console line into "[object Object]", which would hide a
    // leak inside it, so the record's JSON text is added to the searched text.
    const everything =
      JSON.stringify(console.lines.map((line) => line.map(String))) + String(record!.paramInfo);
    expect(everything).not.toContain('abc.def.ghi');
    expect(everything).not.toContain('secret');
    // the caller's object is left as it was
    expect(params.headers.Authorization).toBe('Bearer abc.def.ghi');
  });

  it('keeps params without secrets as the same object', () => {
    const { logger } = setup();
    const params = { a: { b: [1, 'two'] } };
    void logger.debug('m', params);
    // toBe checks identity: the redaction makes a copy only once a part has changed.
    expect(logger.state.logMessages[0]!.params).toBe(params);
  });

  it('writes the start-up record with the device fields followed by the app fields', async () => {
    const console = new SilentConsole();
    const app = new AppService(new FakeAppPlatform(), new EventsService(), { environment: 'qa' });
    const device = new DeviceService(new FakeDevicePlatform());
    // Joins the two services into the one source of information the logger expects.
    const info = {
      getAppInfo: () => app.getAppInfo(),
      getDeviceInfo: () => device.getDeviceInfo(),
    };
    const logger = new LoggerService(console, { send: async () => undefined }, info);
    // The constructor starts collecting the information but cannot wait for it, so the list may be
    // read only after this promise has settled.
    await logger.startup;
    const [record] = logger.state.logMessages;
    expect(record).toMatchObject({ level: LogLevel.DEBUG, message: 'App and Device info' });
    // Object keys keep their insertion order, so this list fixes that the device fields are spread
    // first. Were a name in both, the app's value would win at the device's position.
    expect(Object.keys(record!.params as object)).toEqual([
      'platform',
      'model',
      'operatingSystem',
      'osVersion',
      'manufacturer',
      'isVirtual',
      'name',
      'id',
      'build',
      'version',
      'env',
    ]);
    expect(record!.params).toMatchObject({ platform: 'android', version: '1.2.3', env: 'qa' });
  });

  it('writes no start-up record when the information cannot be had', async () => {
    const logger = createTestLogger();
    // Without this wait the list could be empty merely because the start-up work had not finished.
    await logger.startup;
    expect(logger.state.logMessages).toEqual([]);
  });
});

describe('createTestLogger', () => {
  it('gives a real logger whose gateway sends nothing and warns nothing', async () => {
    const console = new SilentConsole();
    const logger = createTestLogger({ console });
    await logger.error('Failed to sync database schema', { error: 'x' });
    expect(logger.state.logMessages[0]!.message).toBe('Failed to sync database schema');
    // The line arrives at the console passed in, so a test can read what was logged.
    expect(console.lines).toHaveLength(1);
    expect(console.warnings).toEqual([]);
  });
});
