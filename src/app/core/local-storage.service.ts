import { PreferencesPlatform, SecureStoragePlatform } from '../platform/storage-platform';

/** The two keys stored without the user's prefix. */
export enum StorageKey {
  AUTHENTICATION_TOKEN = 'authentication.token',
  USER_STORAGE_KEY = 'authentication.user',
}

const GLOBAL_KEYS: ReadonlySet<string> = new Set<string>(Object.values(StorageKey));

/**
 * Small settings and state that survive a restart, as JSON text. Every key but
 * the two global ones is stored under the current user's uuid, so that users
 * of one device keep their entries apart. The authentication token lives in
 * the protected store, everything else in the preference store.
 */
export class LocalStorageService {
  private userKeyPrefix = '';

  constructor(
    private readonly preferences: PreferencesPlatform,
    private readonly secureStorage: SecureStoragePlatform,
  ) {}

  setUserKeyPrefix(userUuid: string): void {
    this.userKeyPrefix = userUuid;
  }

  /** The key as stored: global keys as they are, any other behind the user's prefix and ".". */
  getKey(key: string): string {
    return GLOBAL_KEYS.has(key) ? key : `${this.userKeyPrefix}.${key}`;
  }

  /**
   * Stores the JSON text of value, replacing an existing entry. `undefined`
   * has no JSON text: it removes the entry, so a later read finds no value.
   * A value that cannot be written as JSON (circular, BigInt) is refused with an error.
   */
  async setObject({ key, value }: { key: string; value: unknown }): Promise<void> {
    if (value === undefined) return this.removeKey(key);
    const text = JSON.stringify(value);
    if (text === undefined) throw new TypeError(`The value of "${key}" cannot be stored as JSON`);
    await this.storeOf(key).set(this.getKey(key), text);
  }

  /** The stored value; undefined when there is no entry, it is empty or it is no valid JSON. */
  async getObject<T = unknown>(key: string): Promise<T | undefined> {
    return parseStored<T>(await this.getText(key));
  }

  /** The stored JSON text as it is; null when there is no entry. */
  getText(key: string): Promise<string | null> {
    return this.storeOf(key).get(this.getKey(key));
  }

  async removeKey(key: string): Promise<void> {
    await this.storeOf(key).remove(this.getKey(key));
  }

  /** Forgets the token and the current user; every user's own entries stay. */
  async logout(): Promise<void> {
    await Promise.all([
      this.removeKey(StorageKey.AUTHENTICATION_TOKEN),
      this.removeKey(StorageKey.USER_STORAGE_KEY),
    ]);
  }

  /** Removes every entry of every user on the device, the token included. */
  async clear(): Promise<void> {
    await Promise.all([this.preferences.clear(), this.secureStorage.clear()]);
  }

  private storeOf(key: string): PreferencesPlatform {
    return key === StorageKey.AUTHENTICATION_TOKEN ? this.secureStorage : this.preferences;
  }
}

/** The value of a stored JSON text; undefined when there is none, it is empty or it is no valid JSON. */
export function parseStored<T = unknown>(text: string | null): T | undefined {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
