export interface NetworkStatusInfo {
  connected: boolean;
  connectionType: string;
}

export abstract class NetworkPlatform {
  abstract getStatus(): Promise<NetworkStatusInfo>;
  /** Calls listener at every change; returns the function that removes it. */
  abstract onChange(listener: (status: NetworkStatusInfo) => void): () => void;
}

export interface AppStateInfo {
  isActive: boolean;
}

export interface PlatformAppInfo {
  name: string;
  id: string;
  build: string;
  version: string;
}

export abstract class AppPlatform {
  abstract getInfo(): Promise<PlatformAppInfo>;
  /** Calls listener at every move between foreground and background. */
  abstract onStateChange(listener: (state: AppStateInfo) => void): () => void;
}

export interface PlatformDeviceInfo {
  platform: 'ios' | 'android' | 'web' | string;
  model: string;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
  isVirtual: boolean;
  webViewVersion?: string;
  [key: string]: unknown;
}

export abstract class DevicePlatform {
  abstract getInfo(): Promise<PlatformDeviceInfo>;
}

export abstract class KeepAwakePlatform {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

/** The device console, where log lines go. */
export abstract class ConsolePlatform {
  abstract log(...args: unknown[]): void;
  abstract warn(...args: unknown[]): void;
}

export class StandardConsole extends ConsolePlatform {
  log(...args: unknown[]): void {
    console.log(...args);
  }
  warn(...args: unknown[]): void {
    console.warn(...args);
  }
}
