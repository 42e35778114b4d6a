/*
 * Runs AppService and DeviceService on fake platforms that count how often they are asked. Both
 * services must ask once and hand out the kept answer afterwards, while AppService also passes
 * state changes from its platform through EventsService to whoever subscribes.
 */
import { describe, expect, it } from 'vitest';

import { FakeAppPlatform, FakeDevicePlatform } from '../../testing/fake-core-platforms';
import { AppStateInfo } from '../platform/device-platform';
import { AppService } from './app.service';
import { DeviceService } from './device.service';
import { APP_STATE_CHANGE_CHANNEL, EventsService } from './events.service';

describe('AppService', () => {
  it('adds the configured environment name and keeps the answer', async () => {
    const platform = new FakeAppPlatform();
    const app = new AppService(platform, new EventsService(), { environment: 'qa' });
    const first = await app.getAppInfo();
    expect(first).toEqual({
      name: 'Tavio VIV Uza',
      id: 'com.tavio.vivuza',
      build: '7',
      version: '1.2.3',
      env: 'qa',
    });
    // Compares identity, not content: callers share one object, so a caller that changed it would
    // change it for the others.
    expect(await app.getAppInfo()).toBe(first);
    expect(platform.infoCalls).toBe(1);
  });

  it('publishes every app-state change on "app-state-change"; nobody listening means nobody hears', () => {
    const platform = new FakeAppPlatform();
    const events = new EventsService();
    // The instance is not kept, because its constructor already registers the state listener.
    new AppService(platform, events, { environment: 'prod' });
    // This change comes before the subscription and is not replayed, so only the two later ones
    // are expected.
    platform.changeState(false);
    const seen: AppStateInfo[] = [];
    events.subscribe<AppStateInfo>(APP_STATE_CHANGE_CHANNEL, (state) => seen.push(state));
    platform.changeState(false);
    platform.changeState(true);
    expect(seen).toEqual([{ isActive: false }, { isActive: true }]);
  });
});

describe('DeviceService', () => {
  it('asks the platform once and keeps the answer', async () => {
    const platform = new FakeDevicePlatform();
    const device = new DeviceService(platform);
    const first = await device.getDeviceInfo();
    expect(first).toMatchObject({ platform: 'android', model: 'Pixel 8' });
    expect(await device.getDeviceInfo()).toBe(first);
    expect(platform.infoCalls).toBe(1);
  });
});
