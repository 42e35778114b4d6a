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

/** Where the browser believes it is: its time zone and its position (granted to every page). */
export interface BrowserPlace {
  timezoneId?: string;
  geolocation?: { latitude: number; longitude: number };
}

/** A persistent Chromium profile, so storage (OPFS, localStorage) survives page reloads like on a device. */
export async function openBrowser(place: BrowserPlace = {}): Promise<{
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
    timezoneId: place.timezoneId,
    geolocation: place.geolocation,
    permissions: place.geolocation ? ['geolocation'] : undefined,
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
