/*
 * Checks when the early start fires and in which order it launches its three loads. Each test
 * replaces the worker starter and the loaders with functions that only record their name, so
 * nothing is really fetched. The stored user is written through the real web preference store into
 * an in-memory storage, so the key format the early start reads is the one the app writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { StorageKey } from '../core/local-storage.service';
import { CapacitorPreferences } from '../platform/browser/browser-storage';
import { startKnownUserEarly } from './early-start';

/** The browser's local storage, as the web preference store writes it. */
function webStorage(): Storage {
  // A Map keeps insertion order, which gives key(index) a stable meaning; a missing key or index
  // yields null, as the Storage interface demands.
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, String(value)),
    removeItem: (key: string) => void entries.delete(key),
    clear: () => entries.clear(),
  };
}

describe('startKnownUserEarly', () => {
  afterEach(() => vi.unstubAllGlobals());

  async function start(options: { stored: boolean; native?: boolean }) {
    const storage = webStorage();
    // The preference store writes to the global storage while the function under test gets it as
    // an argument: both must be the same object.
    vi.stubGlobal('localStorage', storage);
    // Makes window.localStorage lead to the stub as well, since the stub is set on globalThis.
    vi.stubGlobal('window', globalThis);
    const preferences = new CapacitorPreferences();
    // An unrelated preference is present in every case, so a storage that is merely not empty must
    // not count as a known user.
    await preferences.set('other', '1');
    if (options.stored) await preferences.set(StorageKey.USER_STORAGE_KEY, '{"uuid":"u1"}');
    const started: string[] = [];
    // Records the name at the call and not when the promise settles, so the list shows the order
    // of starting.
    const load = (what: string) => () => {
      started.push(what);
      return Promise.resolve();
    };
    const result = startKnownUserEarly(
      options.native ?? false,
      load('start screen'),
      storage,
      () => started.push('worker'),
      load('data layer'),
    );
    return { result, started };
  }

  it('starts the database worker, the data layer and the start screen for a user the preference store holds', async () => {
    const { result, started } = await start({ stored: true });
    expect(result).toBe(true);
    expect(started).toEqual(['worker', 'data layer', 'start screen']);
  });

  it.each([
    ['no stored user', { stored: false }],
    ['a device (its preference store is not the web one)', { stored: true, native: true }],
  ])('starts nothing with %s', async (_, options) => {
    const { result, started } = await start(options);
    expect(result).toBe(false);
    expect(started).toEqual([]);
  });

  // Reading throws here, as browsers do when storage is blocked. The early start is only a head
  // start, so the error must end in false and not stop the app from starting.
  it('starts nothing when the storage cannot be read', () => {
    const started: string[] = [];
    const storage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(
      startKnownUserEarly(
        false,
        () => Promise.resolve(),
        storage,
        () => started.push('worker'),
      ),
    ).toBe(false);
    expect(started).toEqual([]);
  });
});
