import { ConsolePlatform } from '../platform/device-platform';
import { HttpPlatform } from '../platform/http-platform';
import type { AppDeviceInfoSource } from './app-device-info';
import { EnvironmentConfig } from './environment-config';
import { LocalStorageService, parseStored, StorageKey } from './local-storage.service';
import type { LogMessage, LogRecordSink } from './logger.service';
import { safeStringify } from './safe-json';

/** The body of one request to the log gateway. */
export interface RemoteLogRecord {
  name: string;
  level: string;
  environment: string;
  message: string;
  params: {
    params: string;
    username: string;
    app_version: string;
    device_platform: string;
    device_model: string;
    log_id: string;
  };
  auth_token: string;
}

export const REMOTE_LOG_NAME = 'tavio-sfa';
export const NO_TOKEN_WARNING = 'No token found, cannot remote log';

/**
 * Sends every log record, one request a record, to the maker's log gateway,
 * straight through the native client so that sending logs nothing and shows
 * nothing. The answer is not read and every failure is ignored. This request
 * is the only place where the authentication token travels with a record.
 */
export class RemoteLogService implements LogRecordSink {
  constructor(
    private readonly config: Pick<EnvironmentConfig, 'environment' | 'apploggw'>,
    private readonly http: HttpPlatform,
    private readonly storage: LocalStorageService,
    private readonly console: ConsolePlatform,
    private readonly info: AppDeviceInfoSource,
  ) {}

  /** The stored user's text last read, with its user name: a sync writes many records, the user seldom changes. */
  private lastUser: { text: string | null; username: string } | null = null;

  async send(record: LogMessage): Promise<void> {
    try {
      if (!this.config.apploggw.enabled) return;
      const token = await this.storage.getObject<unknown>(StorageKey.AUTHENTICATION_TOKEN);
      if (typeof token !== 'string' || token === '') {
        this.console.warn(NO_TOKEN_WARNING);
        return;
      }
      const username = this.usernameOf(await this.storage.getText(StorageKey.USER_STORAGE_KEY));
      const app = await this.info.getAppInfo();
      const device = await this.info.getDeviceInfo();
      const body: RemoteLogRecord = {
        name: REMOTE_LOG_NAME,
        level: record.levelName,
        environment: this.config.environment,
        message: record.message,
        params: {
          params: record.params === undefined ? '{}' : safeStringify(record.params),
          username,
          app_version: app.version,
          device_platform: device.platform,
          device_model: device.model,
          log_id: record.logId,
        },
        auth_token: `Bearer ${token}`,
      };
      await this.http.request({
        url: `${this.config.apploggw.baseUrl}/log`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        data: body,
      });
    } catch {
      // The gateway is best effort: no retry, no queue.
    }
  }

  private usernameOf(text: string | null): string {
    if (this.lastUser?.text !== text) {
      const user = parseStored<{ username?: unknown }>(text);
      this.lastUser = {
        text,
        username: typeof user?.username === 'string' ? user.username : 'UNKNOWN',
      };
    }
    return this.lastUser.username;
  }
}
