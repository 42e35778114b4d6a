/*
 * Tests the settings page together with its real child rows, replacing the services beneath them
 * with fakes. Each test calls setUp, changes a fake's state or clicks a row found by its
 * data-testid, waits for stable, and then checks the DOM or the recorded calls. No translations
 * are loaded, so the expected texts are mostly the raw translation keys.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import {
  AlertController,
  ModalController,
  NavController,
  provideIonicAngular,
} from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { DateTime, Settings } from 'luxon';
import { BehaviorSubject } from 'rxjs';

import {
  DEMO_USER,
  FakeAuthService,
  FakeQueueService,
  FakeSynchronizationService,
  FakeUtilityService,
  shellFakeProviders,
} from '../../../testing/shell-fakes';
import {
  CustomTranslateServiceService,
  LANGUAGE_OPTIONS,
} from '../../core/custom-translate-service.service';
import { EventsService } from '../../core/events.service';
import { LocalStorageService } from '../../core/local-storage.service';
import { LoggerService } from '../../core/logger.service';
import { SqliteService } from '../../database/sqlite.service';
import { SettingsDatabaseSubmissionModal } from './settings-database-submission.modal';
import { SettingsLanguageSelectorModal } from './settings-language-selector.modal';
import { SettingsPage } from './settings.page';

/**
 * Lets four rounds of zero-delay timers pass, so that chains of awaited promises, such as dialog,
 * overlay and then service call, can run to their end. Clicks start async handlers whose promises
 * the tests can't reach, hence the waiting by turns.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds the page with its fakes and shows it once. confirm is the answer given to every alert,
 * and submissionsToday is the count stored for the current day.
 */
async function setUp({ confirm = true, submissionsToday = 0 } = {}) {
  const queue = new FakeQueueService();
  const sync = new FakeSynchronizationService();
  const utility = new FakeUtilityService();
  const auth = new FakeAuthService();
  auth.userSubject.next(DEMO_USER);
  // Collects the options of each alert in order of creation, so that tests can check its texts
  // after it has closed.
  const alerts: {
    header?: string;
    message?: string;
    buttons: { text: string; role?: string }[];
  }[] = [];
  // Stands in for Ionic's alert: it dismisses at once with a role instead of waiting for a button,
  // so the dialog code under test goes on without user input.
  const alertController = {
    create: vi.fn(async (options: (typeof alerts)[number]) => {
      alerts.push(options);
      return {
        present: async () => undefined,
        onDidDismiss: async () => ({ role: confirm ? 'confirm' : 'cancel' }),
      };
    }),
  };
  const modals = {
    create: vi.fn(async () => ({ present: async () => undefined, onDidDismiss: async () => ({}) })),
    dismiss: vi.fn(),
  };
  // The submission count sits under a key that holds the current day, for example
  // upload-database:2024-03-01. A lookup for another day finds nothing. The map is returned to the
  // tests, so they can change the count later.
  const storage = new Map<string, unknown>([
    [`upload-database:${DateTime.now().toFormat('yyyy-MM-dd')}`, submissionsToday],
  ]);
  const localStorage = { getObject: vi.fn(async (key: string) => storage.get(key)) };
  const sqlite = { dropDatabase: vi.fn(async () => undefined) };
  const logger = {
    debug: vi.fn(async () => undefined),
    error: vi.fn(async () => undefined),
    info: vi.fn(async () => undefined),
  };
  // BehaviorSubjects replay their current value to a new subscriber, which the page relies on each
  // time it is entered. The starting code is 'de'.
  const languages = {
    languages$: new BehaviorSubject(Object.fromEntries(LANGUAGE_OPTIONS.map((o) => [o.code, o]))),
    selectedLangCode$: new BehaviorSubject('de'),
    changeLanguage: vi.fn(),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [SettingsPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService(),
      ...shellFakeProviders({ queue, sync, utility, auth }),
      { provide: AlertController, useValue: alertController },
      { provide: ModalController, useValue: modals },
      { provide: LocalStorageService, useValue: localStorage },
      { provide: SqliteService, useValue: sqlite },
      { provide: LoggerService, useValue: logger },
      { provide: CustomTranslateServiceService, useValue: languages },
      { provide: EventsService, useValue: new EventsService() },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(SettingsPage);
  // Ionic's router outlet would call this hook, but the component is created directly here.
  // Without the call the page would never subscribe and the language row would be absent.
  fixture.componentInstance.ionViewWillEnter();
  // Flushes the pending promises first and waits for Angular afterwards, so the DOM reflects what
  // those promises changed.
  const stable = async () => {
    await settle();
    await fixture.whenStable();
  };
  await stable();
  const element = fixture.nativeElement as HTMLElement;
  // Queries the DOM anew on each call, so a row that has been rendered again is still found. The
  // cast hides a null result: reading a missing row throws in the test.
  const row = (id: string) =>
    element.querySelector(`[data-testid="${id}"]`) as HTMLElement & { disabled: boolean };
  return {
    fixture,
    element,
    row,
    stable,
    queue,
    sync,
    utility,
    alerts,
    modals,
    storage,
    sqlite,
    logger,
    languages,
    nav,
  };
}

describe('SettingsPage', () => {
  // Leaving must drop the subscription without clearing the page: 'pl' arrives while it is hidden
  // and the row still reads Deutsch. On entering again the subject replays 'pl' and the row turns
  // to Polski.
  it('shows the current language and follows it only while it is shown', async () => {
    const { row, languages, fixture, stable } = await setUp();
    expect(row('settings-language').textContent).toContain('Deutsch');
    expect(row('settings-language').textContent).toContain('German');
    fixture.componentInstance.ionViewWillLeave();
    languages.selectedLangCode$.next('pl');
    await stable();
    expect(row('settings-language').textContent).toContain('Deutsch');
    fixture.componentInstance.ionViewWillEnter();
    await stable();
    expect(row('settings-language').textContent).toContain('Polski');
  });

  // Checks both groups, so that a row disabled by mistake fails the test as much as one left
  // enabled.
  it('disables the sync-date, remote-deleted and submission rows while a job runs, and no other', async () => {
    const { row, queue, stable } = await setUp();
    queue.set({ isJobRunning: true, pendingJobsCount: 3 });
    await stable();
    expect(
      ['settings-sync-date', 'settings-remote-deleted', 'settings-database-submission'].map(
        (id) => row(id).disabled,
      ),
    ).toEqual([true, true, true]);
    expect(
      ['settings-language', 'settings-log', 'settings-reset-data'].map((id) => row(id).disabled),
    ).toEqual([false, false, false]);
    // The rows must also recover once the job has ended, not just lock when it starts.
    queue.set({ isJobRunning: false, pendingJobsCount: 0 });
    await stable();
    expect(row('settings-sync-date').disabled).toBe(false);
  });

  // A full-sync date is present from the start, so the first N/A pair comes from the two pending
  // jobs alone. Setting the count to 0 brings the date back without a new sync state.
  it('shows N/A twice while jobs are pending, and the date otherwise', async () => {
    const { row, queue, sync, stable } = await setUp();
    sync.state.next({ fullSyncDate: '2024-03-01 08:00:00' });
    queue.set({ pendingJobsCount: 2 });
    await stable();
    // The template spreads this text over several lines, so runs of white space are folded into
    // one space before comparing.
    expect(row('settings-latest-sync').textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'synchronization.latestSyncDate: common.na (common.na)',
    );
    queue.set({ pendingJobsCount: 0 });
    await stable();
    // The stored 08:00:00 is expected as 09:00:00, so the test also pins a time conversion and not
    // a plain copy. The relative part changes with the day of the run and is matched loosely.
    expect(row('settings-latest-sync').textContent?.replace(/\s+/g, ' ').trim()).toMatch(
      /2024-03-01 09:00:00 \(.+ ago\)$/,
    );
  });

  it('writes the time since the sync again in a newly chosen language', async () => {
    const { row, sync, languages, stable } = await setUp();
    // The locale is a global setting of Luxon, shared by other tests in the same process, so it is
    // kept here and put back in finally even when an expectation fails.
    const defaultLocale = Settings.defaultLocale;
    try {
      Settings.defaultLocale = 'en';
      sync.state.next({ fullSyncDate: '2024-03-01 08:00:00' });
      await stable();
      expect(row('settings-latest-sync').textContent).toMatch(/\(.+ ago\)/);
      // The language service sets the date library's locale, then gives the new code.
      Settings.defaultLocale = 'fr';
      // The sync date and the queue stay the same; this emission alone must make the row compute
      // its relative time again, turning '... ago' into 'il y a ...'.
      languages.selectedLangCode$.next('fr');
      await stable();
      expect(row('settings-latest-sync').textContent).toMatch(/\(il y a .+\)/);
    } finally {
      Settings.defaultLocale = defaultLocale;
    }
  });

  // Each pair holds the user's answer and the expected number of resets: yes gives 1 call, no
  // gives 0. The alert is checked in both cases.
  it.each([
    [true, 1],
    [false, 0],
  ])('resets the last pull dates after a confirmation (%s)', async (confirm, resets) => {
    const { row, sync, alerts, stable } = await setUp({ confirm });
    row('settings-sync-date').click();
    await stable();
    // The button order is part of the check: 'no' comes first and 'yes' second.
    expect(alerts[0]).toMatchObject({
      header: 'settings.message.dialog.resetLatestSyncDate.title',
      message: 'settings.message.dialog.resetLatestSyncDate.message',
      buttons: [
        { text: 'settings.message.dialog.resetLatestSyncDate.buttons.no' },
        { text: 'settings.message.dialog.resetLatestSyncDate.buttons.yes' },
      ],
    });
    expect(sync.resetLastSyncDate).toHaveBeenCalledTimes(resets);
  });

  it('wipes the user data under an overlay after a confirmation', async () => {
    const { row, sqlite, utility, logger, alerts, stable } = await setUp();
    row('settings-reset-data').click();
    await stable();
    expect(alerts[0]!.header).toBe('settings.message.dialog.clearUserData.title');
    expect(logger.debug).toHaveBeenCalledWith('User has requested an app data clean up', {
      section: 'erase-user-data',
    });
    expect(sqlite.dropDatabase).toHaveBeenCalledTimes(1);
    // Exactly one overlay may have been opened, and true shows that it was dismissed after the
    // wipe.
    expect(utility.loadings.map((l) => [l.text, l.dismissed])).toEqual([
      ['settings.message.dialog.clearUserData.loadingMessage', true],
    ]);
  });

  it('keeps the data when the wipe is cancelled', async () => {
    const { row, sqlite, stable } = await setUp({ confirm: false });
    row('settings-reset-data').click();
    await stable();
    expect(sqlite.dropDatabase).not.toHaveBeenCalled();
  });

  // Both rows are clicked before any waiting, and neither needs an answer from a dialog. The fake
  // navigation records the route instead of changing the screen.
  it('queues the remote-deleted check at once and opens the log screen', async () => {
    const { row, sync, nav, stable } = await setUp();
    row('settings-remote-deleted').click();
    row('settings-log').click();
    await stable();
    expect(sync.createCheckRemoteDeleted).toHaveBeenCalledTimes(1);
    expect(nav.navigateForward).toHaveBeenCalledWith('/log');
  });

  it('opens the language list', async () => {
    const { row, modals, stable } = await setUp();
    row('settings-language').click();
    await stable();
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: SettingsLanguageSelectorModal }),
    );
  });

  // Marks the daily limit from both sides: with 0 or 1 submissions the row stays open, with 2 it
  // is disabled.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %d submissions today the submission row is disabled: %s', async (count, disabled) => {
    const { row, modals, stable } = await setUp({ submissionsToday: count });
    expect(row('settings-database-submission').disabled).toBe(disabled);
    expect(row('settings-database-submission').textContent).toContain(
      'settings.labels.submissionRequests',
    );
    // Only an enabled row is clicked. The modal must receive the count that was read from storage,
    // so 1 stored submission arrives as performedUpdates: 1.
    if (!disabled) {
      row('settings-database-submission').click();
      await stable();
      expect(modals.create).toHaveBeenCalledWith(
        expect.objectContaining({
          component: SettingsDatabaseSubmissionModal,
          componentProps: { performedUpdates: count },
        }),
      );
    }
  });

  // Changing the map notifies nobody, so the queue emission is what must trigger the second read.
  // The count goes from 1 to 2 and the row from enabled to disabled.
  it('reads the submission count again when the queue changes', async () => {
    const { row, queue, storage, stable } = await setUp({ submissionsToday: 1 });
    expect(row('settings-database-submission').disabled).toBe(false);
    storage.set(`upload-database:${DateTime.now().toFormat('yyyy-MM-dd')}`, 2);
    queue.set({ pendingJobsCount: 0, fullSyncJobsCount: 0 });
    await stable();
    expect(row('settings-database-submission').disabled).toBe(true);
  });
});
