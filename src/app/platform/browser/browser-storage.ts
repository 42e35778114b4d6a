import { Preferences } from '@capacitor/preferences';
import { PreferencesPlatform, SecureStoragePlatform } from '../storage-platform';

/** The Capacitor preference store (localStorage on the web, native preferences on devices). */
export class CapacitorPreferences extends PreferencesPlatform {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/**
 * Whether the web preference store holds `key`, read at once from its storage (the start asks
 * before the app has been built). The web store keeps each entry under "CapacitorStorage.".
 */
export function webPreferenceStored(
  key: string,
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): boolean {
  try {
    return storage?.getItem(`CapacitorStorage.${key}`) != null;
  } catch {
    // Storage that cannot be read: the start takes its usual course.
    return false;
  }
}

const KEY_DB = 'tavio-secure-store';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'tavio.secure.';

/**
 * Protected store for the browser: values are AES-GCM encrypted with a key that
 * WebCrypto generated as non-extractable and that lives in IndexedDB, so no
 * readable copy of a secret is kept in web storage.
 */
export class WebCryptoSecureStorage extends SecureStoragePlatform {
  private keyPromise: Promise<CryptoKey> | null = null;
  /**
   * The value last read or written under each key, with the stored text it came from: every request
   * reads the token, and an entry unchanged since needs no decryption (a change made elsewhere, by
   * another tab, is a new stored text and is decrypted).
   */
  private readonly known = new Map<string, { stored: string; value: string }>();

  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(PREFIX + key);
    if (!stored) {
      this.known.delete(key);
      return null;
    }
    const known = this.known.get(key);
    if (known?.stored === stored) return known.value;
    try {
      const binary = atob(stored);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        await this.key(),
        bytes.slice(12),
      );
      const value = new TextDecoder().decode(plain);
      // Kept only if the entry has not changed while it was decrypted.
      if (this.storage.getItem(PREFIX + key) === stored) this.known.set(key, { stored, value });
      return value;
    } catch {
      // A value encrypted with a key that is gone cannot be read: it is dropped.
      this.storage.removeItem(PREFIX + key);
      this.known.delete(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.key(),
        new TextEncoder().encode(value),
      ),
    );
    const bytes = new Uint8Array(iv.length + cipher.length);
    bytes.set(iv);
    bytes.set(cipher, iv.length);
    let binary = '';
    bytes.forEach((b) => (binary += String.fromCharCode(b)));
    const stored = btoa(binary);
    this.storage.setItem(PREFIX + key, stored);
    this.known.set(key, { stored, value });
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    this.known.delete(key);
  }

  async clear(): Promise<void> {
    for (const key of await this.keys()) this.storage.removeItem(PREFIX + key);
    this.known.clear();
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
    }
    return keys;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) this.keyPromise = loadOrCreateKey();
    return this.keyPromise;
  }
}

function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const open = indexedDB.open(KEY_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  const db = await idb(open);
  const existing = await idb(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idb(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
  return key;
}
