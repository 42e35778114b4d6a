/*
 * Renders the log page with a real LoggerService and checks what the user sees as records arrive.
 * Records go in through the logger, the page takes them over by its subscription, and the tests
 * read the rows from the DOM after whenStable(). The enter and leave hooks are called by hand,
 * because no Ionic outlet is there to fire them.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { shellFakeProviders } from '../../../testing/shell-fakes';
import { LoggerService } from '../../core/logger.service';
import { ConsolePlatform } from '../../platform/device-platform';
import { LogPage } from './log.page';

/**
 * Swallows the output, so hundreds of logged records do not flood the test run.
 */
class SilentConsole extends ConsolePlatform {
  log(): void {}
  warn(): void {}
}

async function setUp() {
  // The same instance is provided to the page below, so what a test logs is what the page shows.
  const logger = new LoggerService(new SilentConsole(), { send: async () => undefined }, null);
  TestBed.configureTestingModule({
    imports: [LogPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...shellFakeProviders(),
      { provide: LoggerService, useValue: logger },
    ],
  });
  const fixture = TestBed.createComponent(LogPage);
  // Without this call the page has no subscription and its list stays empty.
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function, not a fixed list: rows are added and removed on redraw, so each expectation has to
  // query afresh.
  const rows = () => [...element.querySelectorAll<HTMLElement>('[data-testid="log-record"]')];
  return { fixture, page: fixture.componentInstance, logger, element, rows };
}

describe('LogPage', () => {
  it('lists the last 200 records, and Clear empties the list for good', async () => {
    const { logger, rows, fixture, element } = await setUp();
    // Records 0 to 249 go in and the oldest 50 drop out, so the first row left is record 50 and
    // the last is record 249.
    for (let i = 0; i < 250; i++) void logger.info(`record ${i}`);
    await fixture.whenStable();
    expect(rows()).toHaveLength(200);
    expect(rows()[0]!.textContent).toContain('record 50');
    (element.querySelector('[data-testid="log-clear"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(rows()).toHaveLength(0);
    // A record logged after clearing must stand alone; if the logger had kept the old ones, they
    // would come back with this one.
    void logger.debug('after clearing');
    await fixture.whenStable();
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('after clearing'),
    ]);
  }, 20_000); // 250 records drawn in jsdom: slow on a busy machine

  it('colours rows by level and shows error parameters at once', async () => {
    const { logger, rows, fixture } = await setUp();
    void logger.error('Sync failed', { table: 'accounts' });
    void logger.info('Request sent');
    void logger.debug('Details');
    await fixture.whenStable();
    // The debug row carries no level class, so the match finds nothing and the fallback gives the
    // empty string.
    expect(rows().map((row) => row.className.match(/level-\w+/)?.[0] ?? '')).toEqual([
      'level-error',
      'level-info',
      '',
    ]);
    const params = rows()[0]!.querySelector('[data-testid="log-params"]');
    // The two-space indentation comes from the json pipe, which prints the parsed value anew,
    // whatever spacing the stored text had.
    expect(params?.textContent).toBe('{\n  "table": "accounts"\n}');
    // Without parameters and below error level the record arrives collapsed, so the block is not
    // rendered at all.
    expect(rows()[1]!.querySelector('[data-testid="log-params"]')).toBeNull();
  });

  it('shows and hides a record parameters on a tap, and keeps that state across visits', async () => {
    const { logger, rows, fixture, page } = await setUp();
    void logger.info('Request sent', { url: 'whoami' });
    await fixture.whenStable();
    rows()[0]!.click();
    await fixture.whenStable();
    expect(rows()[0]!.querySelector('[data-testid="log-params"]')?.textContent).toContain(
      '"url": "whoami"',
    );
    // Leaving and entering again replaces the subscription. The open state survives because it
    // sits on the record, not in the page.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(rows()[0]!.querySelector('[data-testid="log-params"]')).not.toBeNull();
    rows()[0]!.click();
    await fixture.whenStable();
    expect(rows()[0]!.querySelector('[data-testid="log-params"]')).toBeNull();
  });

  it('stops following the log when it is left', async () => {
    const { logger, rows, fixture, page } = await setUp();
    // The logger still takes the record, but the page has unsubscribed, so its signal and
    // therefore its rows stay as they were.
    page.ionViewWillLeave();
    void logger.info('while away');
    await fixture.whenStable();
    expect(rows()).toHaveLength(0);
  });

  // Covers JSON text with other spacing, the JSON text null, a text that does not parse and is
  // returned unchanged, and a record without parameters, which becomes null.
  it.each([
    ['{\n    "a": 1\n}', { a: 1 }],
    ['null', null],
    ['not json', 'not json'],
    [undefined, null],
  ])('reads the parameters %j back as %j', async (text, value) => {
    const { page } = await setUp();
    expect(page.formatLog(text)).toEqual(value);
  });
});
