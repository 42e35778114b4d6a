import { StorageKey } from '../core/local-storage.service';
import { startSqliteWorkerEarly } from '../platform/browser/browser-sqlite';
import { webPreferenceStored } from '../platform/browser/browser-storage';

/**
 * In a browser with a stored user, the first screen is his dashboard on his database: the
 * database worker (and its engine), the data layer's code and the start screen's code start
 * loading before the app is built, beside the shell's own scripts, instead of one after another.
 * Without a stored user nothing starts: the login screen does not wait for them.
 */
export function startKnownUserEarly(
  isNative: boolean,
  loadStartScreen: () => Promise<unknown>,
  storage?: Pick<Storage, 'getItem'>,
  startWorker: () => void = startSqliteWorkerEarly,
  loadDataLayer: () => Promise<unknown> = () => import('./data-layer.providers'),
): boolean {
  if (isNative || !webPreferenceStored(StorageKey.USER_STORAGE_KEY, storage)) return false;
  startWorker();
  // Fetched now, taken from the module cache when the shell asks.
  void loadDataLayer().catch(() => undefined);
  void loadStartScreen().catch(() => undefined);
  return true;
}
