/*
 * Puts Capacitor's network, app and device plugins and the browser's wake lock behind the app's
 * platform classes. Network and app answers are copied field by field, so callers see just the
 * fields the app's own types name. Both subscriptions return a plain function that ends them,
 * though the plugin gives its handle through a promise.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import {
  AppPlatform,
  AppStateInfo,
  DevicePlatform,
  KeepAwakePlatform,
  NetworkPlatform,
  NetworkStatusInfo,
  PlatformAppInfo,
  PlatformDeviceInfo,
} from '../device-platform';

export class CapacitorNetwork extends NetworkPlatform {
  async getStatus(): Promise<NetworkStatusInfo> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }
  onChange(listener: (status: NetworkStatusInfo) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (s) =>
      listener({ connected: s.connected, connectionType: s.connectionType }),
    );
    // Removal is chained on the promise, so a caller that unsubscribes before the handle has
    // arrived still gets its listener removed once it does.
    return () => void handle.then((h) => h.remove());
  }
}

/** App information; the web has no installed app, so its name and version come from the build. */
export class CapacitorAppPlatform extends AppPlatform {
  constructor(private readonly fallback: PlatformAppInfo) {
    super();
  }
  async getInfo(): Promise<PlatformAppInfo> {
    try {
      const info = await App.getInfo();
      return { name: info.name, id: info.id, build: info.build, version: info.version };
    } catch {
      // A copy, so that a caller changing the answer leaves the fallback as it was for the next
      // call.
      return { ...this.fallback };
    }
  }
  onStateChange(listener: (state: AppStateInfo) => void): () => void {
    const handle = App.addListener('appStateChange', (state) =>
      listener({ isActive: state.isActive }),
    );
    return () => void handle.then((h) => h.remove());
  }
}

export class CapacitorDevice extends DevicePlatform {
  async getInfo(): Promise<PlatformDeviceInfo> {
    return { ...(await Device.getInfo()) } as PlatformDeviceInfo;
  }
}

/** Keeps the screen on through the Screen Wake Lock API where the browser has it. */
export class WakeLockKeepAwake extends KeepAwakePlatform {
  private sentinel: { release(): Promise<void> } | null = null;

  async keepAwake(): Promise<void> {
    const wakeLock = (
      navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
      }
    ).wakeLock;
    // A second sentinel stored over the first would leave the first with nobody to release it.
    if (!wakeLock || this.sentinel) return;
    try {
      this.sentinel = await wakeLock.request('screen');
    } catch {
      this.sentinel = null; // not allowed (page hidden): nothing to keep
    }
  }

  async allowSleep(): Promise<void> {
    // The field is cleared before the release is awaited: a keepAwake call made meanwhile then
    // requests a new lock instead of taking the old one for held.
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }
}
