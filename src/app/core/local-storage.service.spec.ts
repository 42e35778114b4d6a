/*
 * Exercises the key-value storage service against two in-memory stores, one in the place of the
 * preference store and one in that of the protected store. Writes go through the service, which
 * picks the store and the stored key; the tests then read back through the service or look into
 * the `entries` map for the raw JSON text. Stores and service are rebuilt before each test, so no
 * entry or prefix carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../platform/storage-platform';
import { LocalStorageService, StorageKey } from './local-storage.service';

describe('LocalStorageService', () => {
  let preferences: MemoryPreferences;
  let secure: MemoryPreferences;
  let storage: LocalStorageService;

  beforeEach(() => {
    // Two separate instances let a test tell which store an entry went to.
    preferences = new MemoryPreferences();
    secure = new MemoryPreferences();
    // A new service has an empty prefix, so tests that set none find key "k" stored as ".k".
    storage = new LocalStorageService(preferences, secure);
  });

  it('stores per-user keys under the user prefix and finds nothing for another user', async () => {
    storage.setUserKeyPrefix('uuid-1');
    await storage.setObject({ key: 'language', value: 'de' });
    // The quotes belong to the stored text: the string goes in as JSON, not as bare letters.
    expect(preferences.entries.get('uuid-1.language')).toBe('"de"');
    expect(await storage.getObject('language')).toBe('de');
    // A new prefix moves no entry; it only changes where later calls look, here at
    // "uuid-2.language".
    storage.setUserKeyPrefix('uuid-2');
    expect(await storage.getObject('language')).toBeUndefined();
  });

  it('stores a per-user key as "." + key before a prefix is set', () => {
    expect(storage.getKey('full-sync-date')).toBe('.full-sync-date');
  });

  it('stores the global keys without prefix; the token goes to the protected store only', async () => {
    storage.setUserKeyPrefix('uuid-1');
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'jwt' });
    await storage.setObject({ key: StorageKey.USER_STORAGE_KEY, value: { username: 'anna' } });
    // Comparing whole maps also shows that neither entry was written to the other store as well.
    expect([...secure.entries]).toEqual([['authentication.token', '"jwt"']]);
    expect([...preferences.entries]).toEqual([['authentication.user', '{"username":"anna"}']]);
    storage.setUserKeyPrefix('uuid-2');
    expect(await storage.getObject(StorageKey.AUTHENTICATION_TOKEN)).toBe('jwt');
    expect(await storage.getObject(StorageKey.USER_STORAGE_KEY)).toEqual({ username: 'anna' });
  });

  it.each([
    ['a number', 3],
    ['a list', [1, 'a', null]],
    ['a record', { a: { b: [true] } }],
    ['false', false],
    ['null', null],
  ])('reads back %s as stored', async (_, value) => {
    await storage.setObject({ key: 'k', value });
    expect(await storage.getObject('k')).toEqual(value);
  });

  it.each([
    ['never stored', null],
    ['empty text', ''],
    ['text that is no JSON', '{broken'],
  ])('gives no value for an entry %s', async (_, text) => {
    // Raw text is put in behind the service's back, since setObject writes valid JSON only. The
    // null row writes nothing, so the entry is truly absent.
    if (text !== null) preferences.entries.set('.k', text);
    expect(await storage.getObject('k')).toBeUndefined();
  });

  it('overwrites, removes, and removes on undefined', async () => {
    await storage.setObject({ key: 'k', value: 1 });
    await storage.setObject({ key: 'k', value: 2 });
    expect(await storage.getObject('k')).toBe(2);
    await storage.removeKey('k');
    expect(await storage.getObject('k')).toBeUndefined();
    await storage.setObject({ key: 'j', value: 1 });
    await storage.setObject({ key: 'j', value: undefined });
    // Looks at the map itself, because getObject would also give undefined for an entry left with
    // empty text.
    expect(preferences.entries.has('.j')).toBe(false);
  });

  it('refuses a value that has no JSON text and keeps the old entry', async () => {
    await storage.setObject({ key: 'k', value: 1 });
    // JSON.stringify throws on a BigInt before the store's `set` is reached, so the 1 stays in
    // place.
    await expect(storage.setObject({ key: 'k', value: { n: 1n } })).rejects.toThrow();
    expect(await storage.getObject('k')).toBe(1);
  });

  it('logout forgets token and user but keeps the per-user entries; clear removes everything', async () => {
    storage.setUserKeyPrefix('uuid-1');
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'jwt' });
    await storage.setObject({ key: StorageKey.USER_STORAGE_KEY, value: { username: 'anna' } });
    await storage.setObject({ key: 'language', value: 'pl' });
    storage.setUserKeyPrefix('uuid-2');
    await storage.setObject({ key: 'language', value: 'en' });

    await storage.logout();
    expect(await storage.getObject(StorageKey.AUTHENTICATION_TOKEN)).toBeUndefined();
    expect(await storage.getObject(StorageKey.USER_STORAGE_KEY)).toBeUndefined();
    expect([...preferences.entries.keys()].sort()).toEqual(['uuid-1.language', 'uuid-2.language']);

    // Logout has emptied the protected store, so a token is stored again to give clear something
    // to remove in both stores.
    await storage.setObject({ key: StorageKey.AUTHENTICATION_TOKEN, value: 'jwt2' });
    await storage.clear();
    expect(preferences.entries.size + secure.entries.size).toBe(0);
  });
});
