import { ErrorHandler } from '@angular/core';

import type { LoggerService } from '../core/logger.service';
import { failureToJson, summarizeFailure } from '../core/safe-json';
import type { ConsolePlatform } from '../platform/device-platform';

/**
 * The handler of every error that no caller handles (a failed start-up step,
 * a navigation to an unknown path, an error in a template): it writes the
 * error to the console and to the app's log, where the log screen and the
 * log gateway see it. It never throws.
 */
export class AppErrorHandler implements ErrorHandler {
  constructor(
    private readonly logger: Pick<LoggerService, 'error'>,
    private readonly console: Pick<ConsolePlatform, 'warn'>,
  ) {}

  handleError(error: unknown): void {
    try {
      this.console.warn('Unhandled error', error);
    } catch {
      // A console that cannot write loses the line.
    }
    try {
      void this.logger
        .error(
          {
            section: 'app-error',
            error_message: summarizeFailure(error).message,
            error_object_stringified: failureToJson(error),
          },
          'Unhandled error',
        )
        .catch(() => undefined);
    } catch {
      // Logging never breaks the app.
    }
  }
}
