import type { AppDeviceInfoSource } from '../app/core/app-device-info';
import { LocalStorageService } from '../app/core/local-storage.service';
import { LoggerService } from '../app/core/logger.service';
import { RemoteLogService } from '../app/core/remote-log.service';
import { ConsolePlatform } from '../app/platform/device-platform';
import {
  HttpPlatform,
  NativeHttpRequest,
  NativeHttpResponse,
  NetworkError,
} from '../app/platform/http-platform';
import { MemoryPreferences } from '../app/platform/storage-platform';

/** A console that prints nothing and keeps what it was given. */
export class SilentConsole extends ConsolePlatform {
  readonly lines: unknown[][] = [];
  readonly warnings: unknown[][] = [];
  log(...args: unknown[]): void {
    this.lines.push(args);
  }
  warn(...args: unknown[]): void {
    this.warnings.push(args);
  }
}

/** An HTTP client without network: every request fails as a network failure. */
class OfflineHttp extends HttpPlatform {
  async request<T>(request: NativeHttpRequest): Promise<NativeHttpResponse<T>> {
    throw new NetworkError(`No network in tests: ${request.method} ${request.url}`);
  }
  async upload(): Promise<NativeHttpResponse> {
    throw new NetworkError('No network in tests');
  }
}

export interface TestLoggerOptions {
  console?: ConsolePlatform;
  /** App and device information; without it the logger writes no start-up record. */
  info?: AppDeviceInfoSource;
}

/** A real logger on a silent console whose remote gateway is switched off. */
export function createTestLogger(options: TestLoggerOptions = {}): LoggerService {
  const console = options.console ?? new SilentConsole();
  const noInfo: AppDeviceInfoSource = {
    getAppInfo: () => Promise.reject(new Error('No app information in tests')),
    getDeviceInfo: () => Promise.reject(new Error('No device information in tests')),
  };
  const gateway = new RemoteLogService(
    { environment: 'test', apploggw: { baseUrl: 'http://localhost:0/loggw', enabled: false } },
    new OfflineHttp(),
    new LocalStorageService(new MemoryPreferences(), new MemoryPreferences()),
    console,
    options.info ?? noInfo,
  );
  return new LoggerService(console, gateway, options.info ?? null);
}
