/*
 * Checks which implementations the app gets on a device and in a browser. The platform is chosen
 * by passing `loadPlatformProviders` its own `isNative`, so Capacitor is not asked. The device's
 * providers are put into a real Angular injector over a few browser-side ones, and each platform
 * token is then resolved to see which class answers. The compiler is imported before Angular's
 * other modules, so that code needing just-in-time compilation finds it loaded.
 */
import '@angular/compiler';

import { createEnvironmentInjector, EnvironmentInjector, Injector, Type } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../testing/fake-core-platforms';
import { StorageKey } from '../core/local-storage.service';
import { CapacitorPhotoSource } from './device/capacitor-photo-source';
import { PROTECTED_KEYS } from './device/device.providers';
import { DeviceEmailComposer } from './device/device-email-composer';
import { DeviceFileViewer } from './device/device-file-viewer';
import { DeviceHttpPlatform } from './device/device-http';
import { DeviceSecureStorage } from './device/device-secure-storage';
import { DeviceSqlitePlatform } from './device/device-sqlite';
import { DeviceStatusBar } from './device/device-status-bar';
import { DeviceInAppBrowser, DeviceSystemBrowser } from './device/device-windows';
import { EmailComposerPlatform } from './email-composer-platform';
import { FileSystemPlatform } from './file-system-platform';
import { FileViewerPlatform } from './file-viewer-platform';
import { HttpPlatform } from './http-platform';
import { InAppBrowserPlatform } from './in-app-browser-platform';
import { PhotoSourcePlatform } from './photo-source-platform';
import { loadPlatformProviders } from './platform-selection';
import { SqlitePlatform } from './sqlite-platform';
import { StatusBarPlatform } from './status-bar-platform';
import { MemoryPreferences, PreferencesPlatform, SecureStoragePlatform } from './storage-platform';
import { SystemBrowserPlatform } from './system-browser-platform';
import { BackgroundHttpPlatform } from './worker-http-platform';

describe('loadPlatformProviders', () => {
  // The empty list matters because the result is added over the browser's providers: anything in
  // it would replace one of them.
  it('adds nothing in a browser', async () => {
    expect(await loadPlatformProviders(() => false)).toEqual([]);
  });

  it("puts the device's implementations over the browser ones on a device", async () => {
    const device = await loadPlatformProviders(() => true);
    // When a token is provided twice, Angular takes the last provider, so the device's list has to
    // be spread at the end. The empty BackgroundHttpPlatform object is there to be overridden, as
    // the last check of this test shows.
    const injector = createEnvironmentInjector(
      [
        // Browser-side ones the device implementations build on, then the device's last.
        { provide: PreferencesPlatform, useValue: new MemoryPreferences() },
        { provide: FileSystemPlatform, useValue: new FakeFileSystem() },
        { provide: BackgroundHttpPlatform, useValue: {} },
        ...device,
      ],
      Injector.NULL as EnvironmentInjector,
    );
    // The tokens are abstract classes, which Angular's `Type` does not accept since it describes
    // something that can be constructed; hence the abstract constructor type here and the cast
    // where the token is looked up.
    const expected: [abstract new (...args: never[]) => unknown, Type<unknown>][] = [
      [SqlitePlatform, DeviceSqlitePlatform],
      [SecureStoragePlatform, DeviceSecureStorage],
      [HttpPlatform, DeviceHttpPlatform],
      [FileViewerPlatform, DeviceFileViewer],
      [InAppBrowserPlatform, DeviceInAppBrowser],
      [SystemBrowserPlatform, DeviceSystemBrowser],
      [StatusBarPlatform, DeviceStatusBar],
      [EmailComposerPlatform, DeviceEmailComposer],
      [PhotoSourcePlatform, CapacitorPhotoSource],
    ];
    // Each `get` really builds the implementation, so a dependency that neither the device's list
    // nor the three entries above provide makes the test fail here too, not just a wrong class.
    for (const [port, implementation] of expected)
      expect(injector.get(port as Type<unknown>)).toBeInstanceOf(implementation);
    // No worker client on a device: the log records take the native client.
    expect(injector.get(BackgroundHttpPlatform, null, { optional: true })).toBeNull();
  });

  it('moves the key under which the app stores the token', () => {
    // The comparison is exact: a key added to or taken from the protected list fails here, as does
    // a list that no longer matches the key used by the app's storage service.
    expect(PROTECTED_KEYS).toEqual([StorageKey.AUTHENTICATION_TOKEN]);
  });
});
