/** Key-value preference store: text keys, text values. */
export abstract class PreferencesPlatform {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
  abstract keys(): Promise<string[]>;
}

/** Protected store (readable only by the app, encrypted at rest) for the authentication token. */
export abstract class SecureStoragePlatform extends PreferencesPlatform {}

/** In-memory store: Node tests and the fallback when no persistent store exists. */
export class MemoryPreferences extends SecureStoragePlatform {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}
