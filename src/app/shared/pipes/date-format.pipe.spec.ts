import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Settings } from 'luxon';
import { BehaviorSubject } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { CustomTranslateServiceService } from '../../core/custom-translate-service.service';
import { DateFormatPipe } from './date-format.pipe';
import { LocalNumberPipe } from './number.pipe';

function pipeFor(timezone: string | undefined | null) {
  TestBed.configureTestingModule({
    providers: [
      DateFormatPipe,
      {
        provide: AuthService,
        useValue: {
          getUser: () => (timezone === null ? null : { id: 1, uuid: 'u', username: 'u', timezone }),
        },
      },
    ],
  });
  return TestBed.inject(DateFormatPipe);
}

describe('DateFormatPipe', () => {
  const defaultZone = Settings.defaultZone;
  afterEach(() => {
    Settings.defaultZone = defaultZone;
  });

  it.each([
    ['Europe/Berlin', '2015-01-01 01:00:00'],
    ['', '2015-01-01 00:00:00'],
    [null, '2015-01-01 00:00:00'],
  ])('shows a UTC text in the user zone %j', (zone, shown) => {
    expect(pipeFor(zone).transform('2015-01-01 00:00:00', 'YYYY-MM-DD HH:mm:ss', true)).toBe(shown);
  });

  it('reads a value without the UTC flag in the default time zone', () => {
    Settings.defaultZone = 'Europe/Berlin';
    expect(pipeFor('America/New_York').transform('2024-06-01 12:00:00')).toBe(
      '2024-06-01 06:00:00',
    );
  });

  it.each([null, undefined, ''])('gives the empty text for %j whatever the format', (value) => {
    expect(pipeFor('Europe/Berlin').transform(value, 'DD.MM.YYYY', true)).toBe('');
  });
});

describe('the date and number pipes after a change of language', () => {
  @Component({
    imports: [DateFormatPipe, LocalNumberPipe],
    template: `<p>{{ day | dateFormat: 'dddd MMMM Do' : true }}</p>
      <p>{{ amount | number: '1.2-2' }}</p>
      <p>{{ amount | number: '1.2-2' : 'en-US' }}</p>`,
    changeDetection: ChangeDetectionStrategy.OnPush,
  })
  class Host {
    readonly day = '2026-05-10 12:00:00';
    readonly amount = 1234.5;
  }

  const defaultLocale = Settings.defaultLocale;
  afterEach(() => {
    Settings.defaultLocale = defaultLocale;
  });

  it('write the new language at once, on a screen that is not otherwise checked', async () => {
    registerLocaleData(localeDe, 'de-DE');
    const language = new BehaviorSubject('en');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AuthService, useValue: { getUser: () => ({ id: 1, timezone: 'UTC' }) } },
        { provide: CustomTranslateServiceService, useValue: { selectedLangCode$: language } },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const texts = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => p.textContent);
    expect(texts()).toEqual(['Sunday May 10th', '1,234.50', '1,234.50']);

    // The language service sets the locales first, then gives the new code.
    Settings.defaultLocale = 'de';
    language.next('de');
    await fixture.whenStable();
    expect(texts()).toEqual(['Sonntag 10. Mai', '1.234,50', '1,234.50']);
  });
});
