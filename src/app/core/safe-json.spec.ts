/*
 * Checks the text that logs are made of: first how `safeStringify` turns awkward values into valid
 * JSON without throwing, then how `summarizeFailure` cuts a failure down to a few harmless fields.
 * The two meet in the last test, because `safeStringify` applies the same summary to errors it
 * finds inside other values. Expected results are compared as parsed JSON where only the content
 * matters and as exact text where the form counts.
 */
import { describe, expect, it } from 'vitest';

import { NetworkError, TransferError } from '../platform/http-platform';
import { PlatformError } from '../platform/platform-error';
import { failureToJson, safeStringify, summarizeFailure } from './safe-json';

describe('safeStringify', () => {
  it('writes circular references, BigInt and non-finite numbers as text', () => {
    // Plain `JSON.stringify` would throw on the BigInt and on the loop, and would turn Infinity
    // into null. The integer is too large for an exact number, so text keeps all its digits. An
    // undefined list item becomes null so that later items keep their positions.
    const value: Record<string, unknown> = {
      n: 12345678901234567890n,
      inf: Infinity,
      list: [1, undefined],
    };
    value['self'] = value;
    expect(JSON.parse(safeStringify(value))).toEqual({
      n: '12345678901234567890',
      inf: 'Infinity',
      list: [1, null],
      self: '[Circular]',
    });
  });

  it('writes an object that appears twice, but not inside itself, in full', () => {
    // Only the objects on the path from the root down count as circular. When `shared` is met
    // under `y`, that path holds the root and the list but not `shared`, so it is written again.
    const shared = { a: 1 };
    expect(safeStringify({ x: shared, y: [shared] })).toBe('{"x":{"a":1},"y":[{"a":1}]}');
  });

  it('survives throwing getters and toJSON methods', () => {
    // The two failures take different ways: a getter that throws is replaced by a marker for that
    // field alone, while an object whose `toJSON` throws falls back to its string form.
    const value = {
      get broken(): never {
        throw new Error('x');
      },
      nested: {
        toJSON: () => {
          throw new Error('y');
        },
      },
    };
    expect(JSON.parse(safeStringify(value))).toEqual({
      broken: '[Unreadable]',
      nested: '[object Object]',
    });
  });

  it('honours toJSON (dates) and indents on request', () => {
    expect(safeStringify({ d: new Date('2024-01-01T00:00:00Z') }, 2)).toBe(
      '{\n  "d": "2024-01-01T00:00:00.000Z"\n}',
    );
  });

  it('writes byte arrays by their size, not byte by byte', () => {
    // A typed array has an enumerable key for each element, so without the special case this would
    // write 5000 entries.
    expect(safeStringify({ file: new Uint8Array(5000) })).toBe(
      '{"file":"[Uint8Array(5000 bytes)]"}',
    );
  });

  // `JSON.stringify` returns undefined, not a text, for undefined; the function replaces it so
  // that callers get a string.
  it.each([
    [undefined, 'undefined'],
    ['text', '"text"'],
    [null, 'null'],
  ])('writes %s as %s', (value, text) => {
    expect(safeStringify(value)).toBe(text);
  });
});

describe('summarizeFailure', () => {
  // The inputs carry tokens, cookies or bodies on purpose: `toEqual` fails on an additional field
  // with a value, so anything leaking into a summary breaks its case. A null status is kept for an
  // Error, but a plain HTTP answer needs a number. The answer's code 422 comes from `status_code`
  // in its body.
  it.each([
    ['an Error', new Error('boom'), { name: 'Error', message: 'boom' }],
    [
      'a NetworkError, without its cause',
      new NetworkError('offline', { request: { headers: { Authorization: 'Bearer t' } } }),
      { name: 'NetworkError', message: 'offline' },
    ],
    [
      'a TransferError, without its body',
      new TransferError('Upload failed', 500, { token: 't' }, 'E500'),
      { name: 'TransferError', message: 'Upload failed', code: 'E500', status: 500 },
    ],
    [
      'a PlatformError',
      new PlatformError('denied', 'PERMISSION', null),
      { name: 'PlatformError', message: 'denied', code: 'PERMISSION', status: null },
    ],
    [
      'an HTTP answer, without its headers',
      {
        status: 422,
        data: { message: '422 Unprocessable Content', status_code: 422 },
        headers: { 'set-cookie': 's=1' },
        url: 'u',
      },
      { message: '422 Unprocessable Content', code: 422, status: 422 },
    ],
    [
      'an HTTP answer with a text body',
      { status: 500, data: 'Bad gateway', headers: {}, url: 'u' },
      { message: 'Bad gateway', status: 500 },
    ],
    ['a text', 'just text', { message: 'just text' }],
  ])('keeps of %s only name, message, code and status', (_, failure, summary) => {
    expect(summarizeFailure(failure)).toEqual(summary);
  });

  it('gives JSON text of the summary, also for errors nested in params', () => {
    expect(failureToJson(new TransferError('x', 404))).toBe(
      '{"name":"TransferError","message":"x","status":404}',
    );
    // The nested error is summarized before its fields are walked, so its second constructor
    // argument does not reach the text.
    expect(safeStringify({ error: new NetworkError('down', { secret: 'Bearer t' }) })).toBe(
      '{"error":{"name":"NetworkError","message":"down"}}',
    );
  });
});
