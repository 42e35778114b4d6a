import { PreferencesPlatform, SecureStoragePlatform } from '../storage-platform';

/** The calls of the secure-storage plugin (Keychain on iOS, Keystore-encrypted on Android) used here. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/**
 * The device's protected store. Earlier installs kept the given keys (the authentication token)
 * in the plain preferences: before its first use the store moves each of them here and removes
 * it there, even when the move fails, so that no copy stays readable.
 */
export class DeviceSecureStorage extends SecureStoragePlatform {
  private moved: Promise<void> | null = null;

  constructor(
    private readonly plugin: SecureStoragePlugin,
    private readonly plain: PreferencesPlatform,
    private readonly movedKeys: readonly string[],
  ) {
    super();
  }

  async get(key: string): Promise<string | null> {
    await this.moveFromPlain();
    return this.plugin.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await this.moveFromPlain();
    await this.plugin.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.moveFromPlain();
    await this.plugin.removeItem(key);
  }
  async clear(): Promise<void> {
    await this.moveFromPlain();
    await this.plugin.clear();
  }
  async keys(): Promise<string[]> {
    await this.moveFromPlain();
    return this.plugin.keys();
  }

  private moveFromPlain(): Promise<void> {
    this.moved ??= this.moveKeys();
    return this.moved;
  }

  private async moveKeys(): Promise<void> {
    for (const key of this.movedKeys) {
      const value = await this.plain.get(key);
      if (value === null) continue;
      try {
        // A value already in the protected store is newer than the plain one.
        if ((await this.plugin.getItem(key)) === null) await this.plugin.setItem(key, value);
      } catch {
        // Without a protected copy the user signs in again; the plain one goes all the same.
      }
      await this.plain.remove(key);
    }
  }
}
