import { Browser, BrowserContext, chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** How the device is set: its time zone (the machine's unless given) and its position (none unless given). */
export interface DeviceOptions {
  timezoneId?: string;
  geolocation?: { latitude: number; longitude: number };
}

/** A persistent Chromium profile, so storage (OPFS, localStorage) survives page reloads like on a device. */
export async function openBrowser(device: DeviceOptions = {}): Promise<{
  context: BrowserContext;
  close: () => Promise<void>;
}> {
  const executablePath = process.env['CHROMIUM_PATH'];
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  const profile = mkdtempSync(join(tmpdir(), 'tavio-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: FLAGS,
    timezoneId: device.timezoneId,
    geolocation: device.geolocation,
    permissions: device.geolocation ? ['geolocation'] : [],
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export type { Browser };
