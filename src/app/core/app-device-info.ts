import type { AppInfo } from './app.service';
import type { DeviceInfo } from './device.service';

/** Where the logger and the log gateway get the app and device information (the two info services). */
export interface AppDeviceInfoSource {
  getAppInfo(): Promise<AppInfo>;
  getDeviceInfo(): Promise<DeviceInfo>;
}
