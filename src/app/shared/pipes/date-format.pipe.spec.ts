import { TestBed } from '@angular/core/testing';
import { Settings } from 'luxon';

import { AuthService } from '../../core/auth.service';
import { DateFormatPipe } from './date-format.pipe';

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
