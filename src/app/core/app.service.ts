import { AppPlatform, AppStateInfo, PlatformAppInfo } from '../platform/device-platform';
import { EnvironmentConfig } from './environment-config';
import { APP_STATE_CHANGE_CHANNEL, EventsService } from './events.service';

/** What the platform reports about the installed app, plus the configured environment name. */
export interface AppInfo extends PlatformAppInfo {
  env: string;
}

/**
 * App information, asked once a run, and the publisher of the app's moves
 * between foreground and background on "app-state-change".
 */
export class AppService {
  private appInfo: AppInfo | null = null;

  constructor(
    private readonly platform: AppPlatform,
    private readonly events: EventsService,
    private readonly config: Pick<EnvironmentConfig, 'environment'>,
  ) {
    platform.onStateChange((state: AppStateInfo) =>
      this.events.publish(APP_STATE_CHANGE_CHANNEL, state),
    );
  }

  async getAppInfo(): Promise<AppInfo> {
    if (this.appInfo) return this.appInfo;
    const info = await this.platform.getInfo();
    this.appInfo = { ...info, env: this.config.environment };
    return this.appInfo;
  }
}
