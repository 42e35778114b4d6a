/*
 * Tests the login page with fake services in place of the real ones. A render helper builds the
 * page and returns its fakes, with the loading of the data layer left to the test. The tests then
 * call login directly or click the single sign-on button, and read the recorded calls and
 * overlays. Most of them are about order: what may start before the overlay or the data layer is
 * there.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import {
  APP_INFO,
  FakeAuthService,
  FakeOverlay,
  FakeUtilityService,
  shellFakeProviders,
} from '../../../testing/shell-fakes';
import { AppService } from '../../core/app.service';
import { SqlitePlatform } from '../../platform/sqlite-platform';
import { DataLayerLoader } from '../data-layer-loader';
import { LoginPage } from './login.page';

/**
 * Returns with the data layer still pending, so whatever the page hangs on it has not run until
 * the test calls layerLoaded.
 */
async function render(env = 'qa') {
  const auth = new FakeAuthService();
  const utility = new FakeUtilityService();
  const engine = { warmUp: vi.fn(), prepareStorage: vi.fn() };
  const sqliteService = { prepareNewDatabase: vi.fn() };
  // The promise executor below runs at once and puts the real resolver here, so the placeholder is
  // gone before render returns.
  let layerLoaded: () => void = () => undefined;
  const loaded = new Promise<{ sqliteService: typeof sqliteService }>(
    (resolve) => (layerLoaded = () => resolve({ sqliteService })),
  );
  const dataLayer = { whenLoaded: () => loaded };
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      ...shellFakeProviders({ auth, utility }),
      { provide: AppService, useValue: { getAppInfo: async () => ({ ...APP_INFO, env }) } },
      { provide: SqlitePlatform, useValue: engine },
      { provide: DataLayerLoader, useValue: dataLayer },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  // The app info arrives through promises: the timer turn lets them settle, and the second
  // whenStable waits until the version line is drawn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    auth,
    utility,
    engine,
    layerLoaded,
    sqliteService,
  };
}

const credentials = { username: 'demo', password: 'secret' };

describe('LoginPage', () => {
  it('logs in, asks who the user is and closes its overlay', async () => {
    const { page, auth, utility } = await render();
    await page.login(credentials);
    expect(auth.login).toHaveBeenCalledWith(credentials);
    expect(auth.setLoggedInUser).toHaveBeenCalledTimes(1);
    expect(utility.loadings.map((l) => [l.text, l.dismissed])).toEqual([
      ['authentication.message.info.loggingIn', true],
    ]);
  });

  it('sends the credentials, starts the database engine and takes its storage while its overlay is still coming in', async () => {
    const { page, auth, utility, engine } = await render();
    // Replaced as soon as login asks for its overlay; calling it then lets the overlay finish
    // coming in.
    let presented: () => void = () => undefined;
    utility.presentI18nLoadingP.mockImplementationOnce(async (key: string) => {
      const overlay = new FakeOverlay(key);
      utility.loadings.push(overlay);
      await new Promise<void>((resolve) => (presented = resolve));
      overlay.presented = true;
      return overlay;
    });
    const done = page.login(credentials);
    // One timer turn lets the pending promise callbacks run while the overlay is still held back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(auth.login).toHaveBeenCalledWith(credentials);
    // The data layer stays pending here, so this single call comes from login itself.
    expect(engine.warmUp).toHaveBeenCalledTimes(1);
    expect(engine.prepareStorage).toHaveBeenCalledTimes(1);
    expect(utility.loadings[0]!.presented).toBe(false);

    // Done before the overlay is in: it closes once it is.
    presented();
    // login waits for the overlay before dismissing it, so without the call above this would never
    // settle.
    await done;
    expect(utility.loadings[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('starts the database engine and makes a new file ready once the data layer has loaded', async () => {
    const { engine, layerLoaded, sqliteService } = await render();
    expect(engine.warmUp).not.toHaveBeenCalled();
    layerLoaded();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.warmUp).toHaveBeenCalledTimes(1);
    expect(sqliteService.prepareNewDatabase).toHaveBeenCalledTimes(1);
    // The storage is taken only when a user logs in.
    expect(engine.prepareStorage).not.toHaveBeenCalled();
  });

  it('makes no new file ready when the data layer loads after a login has begun', async () => {
    const { page, layerLoaded, sqliteService } = await render();
    // login marks the page as logging in and the mark stays set after it ends, so the later load
    // skips the new file.
    await page.login(credentials);
    layerLoaded();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sqliteService.prepareNewDatabase).not.toHaveBeenCalled();
  });

  it('does not ask who the user is after refused credentials', async () => {
    const { page, auth, utility } = await render();
    // False means refused, not failed: login skips the who-am-i step without an error and still
    // reaches its finally block.
    auth.login.mockResolvedValueOnce(false);
    await page.login(credentials);
    expect(auth.setLoggedInUser).not.toHaveBeenCalled();
    expect(utility.loadings[0]!.dismissed).toBe(true);
  });

  it('closes its overlay when the who-am-i request fails', async () => {
    const { page, auth, utility } = await render();
    auth.setLoggedInUser.mockRejectedValueOnce(new Error('Server response: 500'));
    // login catches and logs the failure, so its caller sees a normal end instead of a rejection.
    await expect(page.login(credentials)).resolves.toBeUndefined();
    expect(utility.loadings[0]!.dismissed).toBe(true);
  });

  it('starts the single sign-on without an overlay', async () => {
    const { element, auth, utility } = await render();
    (element.querySelector('[data-testid="login-azure"]') as HTMLElement).click();
    // The click reaches the authentication service in the same turn, so there is nothing to wait
    // for.
    expect(auth.azureLogin).toHaveBeenCalledTimes(1);
    expect(utility.loadings).toEqual([]);
  });

  // Only the exact name prod drops the suffix; version 1.4.2 in qa becomes 1.4.2 (qa).
  it.each([
    ['qa', '1.4.2 (qa)'],
    ['prod', '1.4.2'],
  ])('in the %s environment shows the version as %j', async (env, line) => {
    const { element } = await render(env);
    expect(element.querySelector('[data-testid="app-title"]')?.textContent).toBe('Tavio VIV Uza');
    expect(element.querySelector('[data-testid="app-version"]')?.textContent?.trim()).toBe(line);
  });
});
