import type { BrowserContext, Locator, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startLocalServer } from '../server/main';
import type { StandIn } from '../server/stand-in';
import { DeviceOptions, openBrowser } from './browser';

/** Sign-in names and passwords of this file's stand-in (the login form asks for 6 characters at least). */
export const CREDENTIALS = { demo: 'demo-secret', manager: 'manager-secret' } as const;
export type DemoUser = keyof typeof CREDENTIALS;

export interface ShellServer {
  url: string;
  standIn: StandIn;
  close(): Promise<void>;
}

/**
 * A stand-in of its own for a test file: its users and permissions can be changed without touching other files' runs.
 * `moreCredentials` lets further seeded users sign in (user name → password).
 */
export async function startShellServer(
  moreCredentials: Record<string, string> = {},
): Promise<ShellServer> {
  const { server, url, standIn } = await startLocalServer({
    port: 0,
    appDir: resolve(__dirname, '..', 'dist', 'app', 'browser'),
    settings: {
      testMode: true,
      credentials: Object.entries({ ...CREDENTIALS, ...moreCredentials }).map(
        ([username, password]) => ({
          username,
          password,
        }),
      ),
    },
  });
  return {
    url,
    standIn,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  appUrl: string;
  close(): Promise<void>;
}

/**
 * A fresh browser profile with the app opened where the server serves it (its own port); `clock` starts the
 * page's clock at that moment (it runs on from there).
 */
export async function openApp(
  server: ShellServer,
  device: DeviceOptions & { clock?: Date } = {},
): Promise<AppSession> {
  const { context, close } = await openBrowser(device);
  const appUrl = `${server.url}/`;
  const page = await context.newPage();
  if (device.clock) await page.clock.install({ time: device.clock });
  await page.goto(appUrl);
  return { context, page, appUrl, close };
}

/** Types the credentials into the login form and submits it. */
export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').locator('input').fill(username);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Waits until the full sync queued at login has run: its jobs are gone and nothing runs. */
export async function waitForQueueIdle(page: Page, timeout = 60000): Promise<void> {
  const idle = () =>
    page.waitForFunction(
      () => {
        const dev = (window as any).tavioDev;
        const state = dev?.queueService?.state;
        // The full sync is queued a moment after the login: until its date is set, an empty queue means nothing.
        const queued = !!dev?.synchronizationService?.state?.fullSyncDate;
        return queued && !!state && state.pendingJobsCount === 0 && !state.isJobRunning;
      },
      undefined,
      { timeout, polling: 200 },
    );
  await idle();
  // The full sync's date is set as soon as its jobs are stored, and the live job list (paced while
  // the database is busy) shows them a moment later: the queue must still be idle after that moment.
  await page.waitForTimeout(500);
  await idle();
}

/** Opens the side menu (after it has finished closing from an earlier use) and waits until it is shown. */
export async function openMenu(page: Page): Promise<void> {
  // A screen still sliding in (or the menu still sliding out) would take the tap.
  await page
    .waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 10000 })
    .catch(() => undefined);
  await page
    .locator('ion-menu.show-menu')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  // Screens behind the current one in the stack stay in the page, hidden.
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** The labels of the side menu's items. */
export async function menuLabels(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu ion-list ion-item').allInnerTexts()).map((text) =>
    text.trim(),
  );
}

/** Screenshots of the screens on a road go here when E2E_SHOTS names a folder. */
const SHOTS = process.env['E2E_SHOTS'];

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Screens and modals slide in: wait until they stand still.
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Closes every open overlay of the kind ("ion-toast", "ion-modal"), so that none takes the next taps. */
export async function dismissOverlays(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (kind) => Promise.all([...document.querySelectorAll(kind)].map((o: any) => o.dismiss())),
    selector,
  );
}

/** The element's box lies wholly inside the other's (and so inside the viewport when the other is the page). */
export async function boxInside(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  if (!a || !b) return false;
  const slack = 0.5;
  return (
    a.x >= b.x - slack &&
    a.y >= b.y - slack &&
    a.x + a.width <= b.x + b.width + slack &&
    a.y + a.height <= b.y + b.height + slack
  );
}
