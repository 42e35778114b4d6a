import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../storage-platform';
import { DeviceSecureStorage, SecureStoragePlugin } from './device-secure-storage';

/** The secure-storage plugin in memory; `failWrites` makes every write refuse, as a locked keystore does. */
class SecureStoragePluginStandIn implements SecureStoragePlugin {
  readonly items = new Map<string, string>();
  failWrites = false;
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('The keystore is not available');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
  async keys() {
    return [...this.items.keys()];
  }
  async clear() {
    this.items.clear();
  }
}

const TOKEN = 'authentication.token';

function setUp(plainEntries: Record<string, string>, secureEntries: Record<string, string> = {}) {
  const plain = new MemoryPreferences();
  for (const [k, v] of Object.entries(plainEntries)) plain.entries.set(k, v);
  const plugin = new SecureStoragePluginStandIn();
  for (const [k, v] of Object.entries(secureEntries)) plugin.items.set(k, v);
  return { plain, plugin, store: new DeviceSecureStorage(plugin, plain, [TOKEN]) };
}

describe('DeviceSecureStorage', () => {
  it('moves the token from the plain preferences on first use and leaves no copy there', async () => {
    const { plain, plugin, store } = setUp({ [TOKEN]: '"abc"', 'u1.language': '"en"' });
    expect(await store.get(TOKEN)).toBe('"abc"');
    expect(plugin.items.get(TOKEN)).toBe('"abc"');
    expect([...plain.entries.keys()]).toEqual(['u1.language']);
  });

  it('keeps a token already in the protected store over a plain leftover', async () => {
    const { plain, store } = setUp({ [TOKEN]: '"old"' }, { [TOKEN]: '"new"' });
    expect(await store.keys()).toEqual([TOKEN]);
    expect(await store.get(TOKEN)).toBe('"new"');
    expect(await plain.get(TOKEN)).toBeNull();
  });

  it('removes the plain token even when the protected store refuses it', async () => {
    const { plain, plugin, store } = setUp({ [TOKEN]: '"abc"' });
    plugin.failWrites = true;
    expect(await store.get(TOKEN)).toBeNull();
    expect(await plain.get(TOKEN)).toBeNull();
  });

  it('writes, removes and clears in the protected store only', async () => {
    const { plain, plugin, store } = setUp({});
    await store.set(TOKEN, '"t"');
    expect(plugin.items.get(TOKEN)).toBe('"t"');
    expect(plain.entries.size).toBe(0);
    await store.remove(TOKEN);
    expect(await store.get(TOKEN)).toBeNull();
    await store.set('other', 'x');
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });
});
