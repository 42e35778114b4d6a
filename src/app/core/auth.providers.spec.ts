/*
 * Builds the services from provideAuthServices in a bare injector, with fakes or harness objects
 * behind their dependencies, then logs in and opens a page to show that each argument landed where
 * it belongs. The compiler import stands first so that Angular's just-in-time compiler is loaded
 * before other Angular code that may need it.
 */
import '@angular/compiler';

import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { AuthHarness, TEST_CONFIG } from '../../testing/auth-test-harness';
import {
  FakeAppRestart,
  FakeInAppBrowser,
  FakeSystemBrowser,
} from '../../testing/fake-browser-platforms';
import { FakeLocalePlatform, FakeTranslationLanguage } from '../../testing/fake-language-platforms';
import { AppRestartPlatform } from '../platform/app-restart-platform';
import { CryptoJsPlatform, CryptoPlatform } from '../platform/crypto-platform';
import { InAppBrowserPlatform } from '../platform/in-app-browser-platform';
import { LocalePlatform, TranslationLanguagePlatform } from '../platform/language-platform';
import { SystemBrowserPlatform } from '../platform/system-browser-platform';
import { provideAuthServices } from './auth.providers';
import { AuthService } from './auth.service';
import { ENVIRONMENT_CONFIG } from './core.providers';
import { CustomHTTPService } from './custom-http.service';
import { CustomTranslateServiceService } from './custom-translate-service.service';
import { EventsService } from './events.service';
import { LocalStorageService } from './local-storage.service';
import { LoggerService } from './logger.service';
import { LogoutHandler } from './logout-handler';
import { UtilityService } from './utility.service';

describe('provideAuthServices', () => {
  it('builds one AuthService that also serves as the logout handler, and the language service on it', async () => {
    const h = new AuthHarness();
    const systemBrowser = new FakeSystemBrowser();
    // The factories call inject without the optional flag, so a dependency missing from this list
    // makes the first get throw. A new constructor argument in either service therefore needs an
    // entry here too.
    const injector = Injector.create({
      providers: [
        { provide: CustomHTTPService, useValue: h.customHTTPService },
        { provide: LocalStorageService, useValue: h.storage },
        { provide: UtilityService, useValue: h.utility },
        { provide: EventsService, useValue: h.events },
        { provide: LoggerService, useValue: h.logger },
        { provide: ENVIRONMENT_CONFIG, useValue: TEST_CONFIG },
        { provide: InAppBrowserPlatform, useValue: new FakeInAppBrowser() },
        { provide: SystemBrowserPlatform, useValue: systemBrowser },
        { provide: AppRestartPlatform, useValue: new FakeAppRestart() },
        { provide: CryptoPlatform, useValue: new CryptoJsPlatform() },
        { provide: TranslationLanguagePlatform, useValue: new FakeTranslationLanguage() },
        { provide: LocalePlatform, useValue: new FakeLocalePlatform() },
        ...provideAuthServices(),
      ],
    });
    const auth = injector.get(AuthService);
    // Identity matters here: a second AuthService instance would hold its own user and
    // permissions, and a logout through it would leave the first one unchanged.
    expect(injector.get(LogoutHandler)).toBe(auth);
    expect(injector.get(CustomTranslateServiceService).state.langCode).toBe('en');

    // The dependencies reach the right places: login, then a sibling page through the system browser.
    expect(await auth.login({ username: 'anna', password: 'pw' })).toBe(true);
    // The login above has to come first, since without a stored token no page is opened.
    await auth.openCrmWebLeadDetailPage('lead-1');
    // The page address must arrive percent-encoded inside the outer query. The pattern ends at the
    // token parameter and leaves its value unchecked; the AuthService tests decrypt it.
    expect(systemBrowser.opened[0]).toMatch(
      /^https:\/\/auth\.example\.test\/auth\/mobile\?url=https%3A%2F%2Fcrm\.example\.test%2Fleads%2Flead-1&accessToken=/,
    );
  });
});
