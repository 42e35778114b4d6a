/*
 * Builds the whole data layer over fake platforms and a temporary SQLite database, then checks how
 * it is loaded. The first suite makes a root injector, puts the layer beneath it and compares the
 * services both hand out: the root must know none of the layer's services until a load, and
 * afterwards must reach the very same instances. The second suite drives DataLayerLoader with a
 * stub import function, so that it can count imports and make one fail without any real provider.
 */
import '@angular/compiler';

import {
  createEnvironmentInjector,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  Provider,
} from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it } from 'vitest';

import {
  FakeAppRestart,
  FakeInAppBrowser,
  FakeSystemBrowser,
} from '../../testing/fake-browser-platforms';
import {
  FakeAppPlatform,
  FakeDevicePlatform,
  FakeFileSystem,
  FakeHttp,
  FakeLoadings,
  FakeToasts,
  FakeTranslate,
} from '../../testing/fake-core-platforms';
import { FakeLocalePlatform, FakeTranslationLanguage } from '../../testing/fake-language-platforms';
import { RecordingKeepAwake } from '../../testing/sync-test-harness';
import { createTempSqliteDirectory } from '../../testing/temp-sqlite-directory';
import { SilentConsole } from '../../testing/test-logger';
import { provideAuthServices } from '../core/auth.providers';
import { provideCoreServices } from '../core/core.providers';
import { DATA_LAYER_INJECTOR, injectDataLayer } from '../core/data-layer';
import { SqliteService } from '../database/sqlite.service';
import { AppRestartPlatform } from '../platform/app-restart-platform';
import { CryptoJsPlatform, CryptoPlatform } from '../platform/crypto-platform';
import {
  AppPlatform,
  ConsolePlatform,
  DevicePlatform,
  KeepAwakePlatform,
} from '../platform/device-platform';
import { FileSystemPlatform } from '../platform/file-system-platform';
import { HttpPlatform } from '../platform/http-platform';
import { InAppBrowserPlatform } from '../platform/in-app-browser-platform';
import { LocalePlatform, TranslationLanguagePlatform } from '../platform/language-platform';
import { SqlitePlatform } from '../platform/sqlite-platform';
import {
  MemoryPreferences,
  PreferencesPlatform,
  SecureStoragePlatform,
} from '../platform/storage-platform';
import { SystemBrowserPlatform } from '../platform/system-browser-platform';
import { LoadingPlatform, ToastPlatform, TranslatePlatform } from '../platform/ui-platform';
import { ENTITY_SERVICE_SLOTS } from '../services/entity-services';
import { AccountService } from '../services/account.service';
import { HTTP_SERVICES } from '../sync/sync.providers';
import { DataLayerLoader } from './data-layer-loader';
import { createDataLayer } from './data-layer.providers';
import { provideShell } from './shell.providers';

/** What the start provides (as app.config.ts does), with the platform of the tests. */
function rootInjector(sqlite: SqlitePlatform, more: Provider[] = []): EnvironmentInjector {
  const platform: Provider[] = [
    { provide: SqlitePlatform, useValue: sqlite },
    { provide: PreferencesPlatform, useValue: new MemoryPreferences() },
    { provide: SecureStoragePlatform, useValue: new MemoryPreferences() },
    { provide: HttpPlatform, useValue: new FakeHttp() },
    { provide: FileSystemPlatform, useValue: new FakeFileSystem() },
    { provide: AppPlatform, useValue: new FakeAppPlatform() },
    { provide: DevicePlatform, useValue: new FakeDevicePlatform() },
    { provide: KeepAwakePlatform, useValue: new RecordingKeepAwake() },
    { provide: ConsolePlatform, useValue: new SilentConsole() },
    { provide: ToastPlatform, useValue: new FakeToasts() },
    { provide: LoadingPlatform, useValue: new FakeLoadings() },
    { provide: TranslatePlatform, useValue: new FakeTranslate() },
    { provide: InAppBrowserPlatform, useValue: new FakeInAppBrowser() },
    { provide: SystemBrowserPlatform, useValue: new FakeSystemBrowser() },
    { provide: AppRestartPlatform, useValue: new FakeAppRestart() },
    { provide: CryptoPlatform, useValue: new CryptoJsPlatform() },
    { provide: TranslationLanguagePlatform, useValue: new FakeTranslationLanguage() },
    { provide: LocalePlatform, useValue: new FakeLocalePlatform() },
  ];
  // For a token provided twice the later entry wins, so what a test passes in `more` has the last
  // word over the platform fakes and the app's own providers. The parent is an empty injector, so
  // a token that nobody provides falls through to the default given to get(), such as null.
  return createEnvironmentInjector(
    [
      provideTranslateService(),
      ...platform,
      ...provideCoreServices(),
      ...provideAuthServices(),
      ...provideShell(),
      ...more,
    ],
    Injector.create({ providers: [] }) as EnvironmentInjector,
  );
}

describe('the data layer', () => {
  // Filled by each test right after it creates its directory, so the clean-up also runs when a
  // later expectation fails.
  const disposals: (() => void)[] = [];
  // splice(0) empties the list while returning its entries, so a directory is disposed of once and
  // the next test starts with an empty list.
  afterEach(() => disposals.splice(0).forEach((dispose) => dispose()));

  it('builds on what the start provides and opens a user database with every table', async () => {
    const dir = createTempSqliteDirectory();
    disposals.push(dir.dispose);
    const root = rootInjector(dir.platform);

    // Calls the factory directly, without the loader, so this test covers the providers themselves
    // and not the lazy loading.
    const layer = createDataLayer(root);
    // Asking for the list makes Angular construct the services in it, so a missing dependency of
    // one of them would fail here.
    expect(layer.injector.get(HTTP_SERVICES).length).toBeGreaterThan(0);
    // The root knows none of the layer's services: they come with it.
    expect(root.get(SqliteService, null)).toBeNull();
    expect(root.get(AccountService, null)).toBeNull();

    // The database has to be open before the count below; opening it is also what creates the
    // tables in the empty directory.
    await layer.sqliteService.openDatabase({ database: 'demo' });
    // The filter leaves out SQLite's internal tables and the table of applied migrations, so only
    // the app's own are counted: 66 declared, 1 tally, 1 search index and the index's 4 make 72.
    // Adding a table to the schema means raising this number.
    const tables = await layer.injector
      .get(SqliteService)
      .query<{ n: number }>(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '__migrations'",
      );
    // 66 declared tables, the accounts' tally and search index (with the index's own 4 tables).
    expect(tables[0]!.n).toBe(72);
    // One instance of each entity service, whichever way it is asked for.
    for (const slot of ENTITY_SERVICE_SLOTS)
      expect(layer.injector.get(slot.token as never)).toBe(layer.injector.get(slot.token as never));
    // The service found by its class must be the one in the synchronised list; two instances would
    // each hold their own state.
    expect(layer.injector.get(AccountService)).toBe(
      layer.injector.get(HTTP_SERVICES).find((service) => service instanceof AccountService),
    );
  });

  it('serves app-wide stores built at the root once it has loaded, and raises before', async () => {
    const dir = createTempSqliteDirectory();
    disposals.push(dir.dispose);
    // A store of the root, as the distributor store and the promotion progress are.
    const store = new InjectionToken<{ accounts: AccountService }>('store');
    // The store's factory runs at the first root.get(store) and not when the injector is made, so
    // it may name a service that the root cannot deliver yet.
    const root = rootInjector(dir.platform, [
      { provide: store, useFactory: () => ({ accounts: injectDataLayer(AccountService) }) },
    ]);

    // Asked too early, the look-up raises and leaves nothing broken behind.
    expect(() => root.get(DATA_LAYER_INJECTOR).get(AccountService)).toThrow(/not loaded/);
    // Goes through the loader's real import function, as this injector is given no stub for it.
    const layer = await root.get(DataLayerLoader).load();
    // First request for the store, so its factory runs now, after the load, and finds the layer's
    // AccountService from a factory of the root.
    expect(root.get(store).accounts).toBe(layer.injector.get(AccountService));
    // A second load returns the finished layer; a new one would bring a second set of services on
    // the same database.
    expect(await root.get(DataLayerLoader).load()).toBe(layer);
  });
});

describe('DataLayerLoader', () => {
  it('loads once for every caller, and tries again after a failed load', async () => {
    const parent = createEnvironmentInjector([], Injector.create({ providers: [] }) as never);
    // Counts calls of the import function, not calls of load(): the difference between the two is
    // what this test measures.
    let imports = 0;
    let fail = true;
    // Stands in for the dynamic import: it resolves to a function that takes the parent injector
    // and returns the layer. Here the layer is just an object holding that injector.
    const loader = new DataLayerLoader(parent, async () => {
      imports++;
      if (fail) throw new Error('chunk not found');
      return (injector) => ({ injector }) as never;
    });

    // The import's own error reaches the caller unchanged.
    await expect(loader.load()).rejects.toThrow('chunk not found');
    // A failed load must leave no half-made layer and no remembered rejection, or the retry below
    // would fail with the old error.
    expect(loader.current).toBeNull();
    expect(() => loader.injector).toThrow(/not loaded/);

    fail = false;
    // Both calls are made before the import settles, so the second has to join the load under way.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(second);
    expect(loader.current).toBe(first);
    // The stub layer returns the injector it was given, so this shows that the loader passes its
    // parent to the layer function.
    expect(loader.injector).toBe(parent);
    // One failed import and one shared by the two parallel callers make 2; without sharing it
    // would be 3.
    expect(imports).toBe(2);
  });

  it('tells a waiting caller when another caller has loaded the layer, loading nothing itself', async () => {
    const parent = createEnvironmentInjector([], Injector.create({ providers: [] }) as never);
    let imports = 0;
    const loader = new DataLayerLoader(parent, async () => {
      imports++;
      return (injector) => ({ injector }) as never;
    });
    let told: unknown = null;
    // Not awaited, because the promise stays pending until someone else calls load(); awaiting it
    // here would hang the test.
    void loader.whenLoaded().then((layer) => (told = layer));
    // A timer runs after all pending promise callbacks, so an import started by whenLoaded() would
    // have been counted by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(imports).toBe(0);
    expect(told).toBeNull();

    const layer = await loader.load();
    // Gives the waiting caller's callback a turn to run before its result is read.
    await Promise.resolve();
    expect(told).toBe(layer);
    // Asked after the load, whenLoaded() resolves with the existing layer instead of waiting for
    // another load.
    expect(await loader.whenLoaded()).toBe(layer);
  });
});
