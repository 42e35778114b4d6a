/*
 * Builds the handler directly with mock objects, without Angular, and checks that an error reaches
 * both console and log and that a failure of either stays inside.
 */
import { describe, expect, it, vi } from 'vitest';

import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  it('writes an unhandled error to the console and to the log', () => {
    // Asynchronous because the handler chains `.catch` on what `error` returns.
    const logger = { error: vi.fn(async () => undefined) };
    const console = { warn: vi.fn() };
    const error = new Error('Cannot match any routes. URL Segment: "nowhere"');
    new AppErrorHandler(logger, console).handleError(error);
    expect(console.warn).toHaveBeenCalledWith('Unhandled error', error);
    expect(logger.error).toHaveBeenCalledWith(
      expect.objectContaining({
        section: 'app-error',
        error_message: expect.stringContaining('Cannot match any routes'),
      }),
      'Unhandled error',
    );
  });

  it('never throws, whatever the console and the logger do', () => {
    // A rejected promise, which the handler's `.catch` has to absorb; a `try` alone would miss it.
    const logger = { error: vi.fn(() => Promise.reject(new Error('gateway down'))) };
    const console = {
      warn: vi.fn(() => {
        throw new Error('no console');
      }),
    };
    expect(() => new AppErrorHandler(logger, console).handleError({ weird: true })).not.toThrow();
    expect(() =>
      new AppErrorHandler(
        {
          // Throws before any promise exists, so only the `try` around the logger call can stop
          // it.
          error: () => {
            throw new Error('broken');
          },
        },
        console,
      ).handleError('text'),
    ).not.toThrow();
  });
});
