import type { HttpPlatform } from '../platform/http-platform';
import type { AppService } from './app.service';
import type { DeviceService } from './device.service';
import type { EnvironmentConfig } from './environment-config';
import type { LoggerService } from './logger.service';

/** A version published by the distribution site that differs from the installed one. */
export interface NewVersionInfo {
  /** The platform's folder on the site, which offers the download. */
  installUrl: string;
  parsedLatestVersion: string;
  parsedInstalledVersion: string;
}

const VERSION_PREFIX = 'sfa-';

/** A version text without its first "sfa-". */
export function parseVersion(version: string): string {
  return version.replace(VERSION_PREFIX, '');
}

/**
 * Asks the app distribution site for the published version, at most once
 * every 30 s however often the screens ask: the memo answers in between,
 * also while a request is still on its way.
 */
export class AppVersionService {
  static readonly DELAY_MILISEC = 30000;
  private timestamp = 0;
  private cachedValue: NewVersionInfo | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly http: HttpPlatform,
    private readonly deviceService: Pick<DeviceService, 'getDeviceInfo'>,
    private readonly appService: Pick<AppService, 'getAppInfo'>,
    private readonly config: Pick<EnvironmentConfig, 'deco' | 'environment'>,
    private readonly logger: Pick<LoggerService, 'debug'>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The published version when it differs from the installed one; none otherwise or on any failure. */
  async checkForNewVersion(): Promise<NewVersionInfo | undefined> {
    const now = this.now();
    if (now - this.timestamp <= AppVersionService.DELAY_MILISEC) {
      // A call made while the request runs waits for its answer rather than answering none.
      await this.running;
      return this.cachedValue;
    }
    this.timestamp = now;
    const check = this.requestNewVersion();
    this.running = check;
    return check;
  }

  private async requestNewVersion(): Promise<NewVersionInfo | undefined> {
    try {
      const [device, app] = await Promise.all([
        this.deviceService.getDeviceInfo(),
        this.appService.getAppInfo(),
      ]);
      let installUrl = `${this.config.deco.baseUrl}/sfa/${device.platform}`;
      if (this.config.environment === 'qa') installUrl += '/qa';
      // A plain request to the site: it takes no token, and the API service would add one.
      const response = await this.http.request<{ version?: unknown } | null>({
        url: `${installUrl}/latest-version.json`,
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
      });
      if (response.status < 200 || response.status > 300) return undefined;
      const published = response.data?.version;
      if (typeof published !== 'string' || published === '') return undefined;
      const parsedLatestVersion = parseVersion(published);
      const parsedInstalledVersion = parseVersion(String(app.version ?? ''));
      if (parsedLatestVersion === parsedInstalledVersion) return undefined;
      const info: NewVersionInfo = { installUrl, parsedLatestVersion, parsedInstalledVersion };
      this.cachedValue = info;
      void this.logger.debug('AppVersionService', { ...info, ...device, ...app });
      return info;
    } catch {
      return undefined;
    }
  }
}
