/*
 * Renders WelcomePage with Ionic's providers, waits until the fixture is stable and checks that
 * the `app-title` heading holds the app's name.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  it('shows the app name', async () => {
    TestBed.configureTestingModule({ imports: [WelcomePage], providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(WelcomePage);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('[data-testid="app-title"]').textContent).toContain('Tavio VIV Uza');
  });
});
