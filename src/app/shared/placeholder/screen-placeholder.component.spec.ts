import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { shellFakeProviders } from '../../../testing/shell-fakes';
import { ScreenPlaceholder } from './screen-placeholder.component';

describe('ScreenPlaceholder', () => {
  it('shows the toolbar with the translated title and what the screen will hold', async () => {
    TestBed.configureTestingModule({
      imports: [ScreenPlaceholder],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        provideTranslateService(),
        ...shellFakeProviders(),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      navigation: { items: { home: { label: 'Home' } } },
    });
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(ScreenPlaceholder);
    fixture.componentRef.setInput('heading', 'navigation.items.home.label');
    fixture.componentRef.setInput('description', 'The home dashboard of the user.');
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('app-toolbar ion-title')?.textContent).toBe('Home');
    expect(element.querySelector('[data-testid="screen-placeholder"]')?.textContent).toContain(
      'home dashboard',
    );
  });
});
