/*
 * Asks the platform for device details on the first request and answers later ones from the kept
 * copy; a failed request stores nothing, so the next call asks again.
 */
import { DevicePlatform, PlatformDeviceInfo } from '../platform/device-platform';

export type DeviceInfo = PlatformDeviceInfo;

/** Device information, asked once a run. */
export class DeviceService {
  private deviceInfo: DeviceInfo | null = null;

  constructor(private readonly platform: DevicePlatform) {}

  async getDeviceInfo(): Promise<DeviceInfo> {
    if (this.deviceInfo) return this.deviceInfo;
    this.deviceInfo = await this.platform.getInfo();
    return this.deviceInfo;
  }
}
