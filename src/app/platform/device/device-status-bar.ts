import { StatusBarPlatform } from '../status-bar-platform';

/** The device's status bar through `@capacitor/status-bar` (its colour is set on Android only). */
export class DeviceStatusBar extends StatusBarPlatform {
  constructor(
    private readonly plugin: { setBackgroundColor(options: { color: string }): Promise<void> },
  ) {
    super();
  }

  async setBackgroundColor(color: string): Promise<void> {
    await this.plugin.setBackgroundColor({ color });
  }
}
