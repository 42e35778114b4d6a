import { DateTime } from 'luxon';
import type { Locator, Page } from 'playwright-core';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import { representativePermissions } from '../server/seed/permissions';
import { expectInsideViewport, localRows } from './day-screens';
import {
  AppSession,
  CREDENTIALS,
  ShellServer,
  dismissOverlays,
  openApp,
  openMenu,
  screenshot,
  startShellServer,
  submitLogin,
  waitForQueueIdle,
} from './shell-harness';

/**
 * Permission added to the representative's set in the second test; with it the new-plan popover
 * offers a week instead of a month.
 */
const WEEKLY = 'visit_plan_weekly_tavio_sfa_app';
/**
 * Values of status_id on visits: copied visits must carry the first, and the visits of an approved
 * plan the second.
 */
const DRAFT_VISIT = 350006;
const PLANNED_VISIT = 350001;
/**
 * Values of approval_status_id on a plan. They are compared strictly with the server's row and
 * with the local row, so both sides must hold them as numbers.
 */
const IN_APPROVAL = 590002;
const APPROVED = 590003;
const REJECTED = 590004;
const OPEN = 590001;

/** A write the app sent to the stand-in, in the order sent. */
interface SentRequest {
  method: string;
  path: string;
}

/**
 * Returns an array that keeps growing as the page sends requests, so a test notes its length as a
 * mark and later looks at the slice after it. The listener belongs to this one page: a new session
 * needs a new call, and writes sent before the call are not in the list.
 */
function recordWrites(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET') return;
    const path = new URL(request.url()).pathname;
    // Only the path is matched, without the query. A plan's request-approval path matches too
    // through its visit-plans part, which lets the submit test find its place among the other
    // writes.
    if (/\/(visits|calendar-events|attendees|visit-plans)\b/.test(path))
      sent.push({ method: request.method(), path });
  });
  return sent;
}

/**
 * Works from any screen that has the menu; the label is matched as a substring, so it must fit a
 * single menu item or the click fails.
 */
async function menuTo(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

/**
 * Opens the app in the seed's time zone, so that the days it shows agree with those the tests
 * compute, and at phone size. Returns only when the queue is idle, so the first test step does not
 * race the data loaded after login.
 */
async function login(server: ShellServer, user: 'demo' | 'manager'): Promise<AppSession> {
  const session = await openApp(server, { timezoneId: DEMO_TIME_ZONE });
  await session.page.setViewportSize({ width: 390, height: 844 });
  await submitLogin(session.page, user, CREDENTIALS[user]);
  await waitForQueueIdle(session.page, 120000);
  return session;
}

/**
 * Starts a full sync through the app's development hook and waits for it to finish. The pause
 * comes first because the queue could still look idle right after the call, and the wait would
 * then end before the sync had begun.
 */
async function sync(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).tavioDev.synchronizationService.createFullSync());
  await page.waitForTimeout(500);
  await waitForQueueIdle(page, 90000);
}

/**
 * Used after a step on the screen that makes the app push changes by itself. As in sync, the pause
 * leaves time for the work to be queued before idleness is tested.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  await waitForQueueIdle(page, 60000);
}

/** Visits of the last month's seeded plan, one a day at 10:00 local, so that it serves as a template. */
function seedTemplateVisits(server: ShellServer): string {
  const db = server.standIn.db;
  const demoId = Number(server.standIn.auth.userByName('demo')!['id']);
  const first = DateTime.now().setZone(DEMO_TIME_ZONE).startOf('month').minus({ months: 1 });
  // The seed must hold a plan of this owner starting on the first day of last month; without it
  // there is no row to hang the visits on and the setup stops here.
  const plan = db.where('visit_plans', 't."owner_id" = ? AND t."start_date" = ?', [
    demoId,
    first.toISODate(),
  ])[0]!;
  const accounts = db.where('accounts', 't."owner_id" = ? AND t."is_prospect" = 0', [demoId]);
  // Existing rows serve as patterns, so the new visits and events have all columns filled and only
  // those that matter here are overridden.
  const visitTemplate = db.where('visits', 't."owner_id" = ?', [demoId])[0]!;
  const eventTemplate = db.where('calendar_events', 't."owner_id" = ?', [demoId])[0]!;
  // Runs from 0 to the month's length minus one, so day 0 is the first. Accounts are dealt out in
  // turn by the remainder: with 5 accounts, day 4 takes the last one and day 5 the first again.
  for (let day = 0; day < first.daysInMonth!; day++) {
    // Event times are stored as UTC text. In a zone two hours ahead of UTC, 10:00 local is written
    // as 08:00:00.
    const start = first.plus({ days: day, hours: 10 }).toUTC().toFormat('yyyy-MM-dd HH:mm:ss');
    const end = first.plus({ days: day, hours: 11 }).toUTC().toFormat('yyyy-MM-dd HH:mm:ss');
    const uuid = uuidv4();
    // The visit has to be written before its event, because the event refers to it by uuid and
    // also by the id that the returned record carries.
    const { record } = db.upsert(
      'visits',
      uuid,
      {
        ...visitTemplate,
        status_id: 350003,
        account_id: accounts[day % accounts.length]['id'],
        visit_plan_uuid: plan['uuid'],
        visit_plan_id: plan['id'],
        sort_order: 0,
      },
      demoId,
    );
    db.upsert(
      'calendar_events',
      uuidv4(),
      {
        ...eventTemplate,
        eventable_uuid: uuid,
        eventable_id: record['id'],
        start,
        end,
        original_start: start,
        original_end: end,
      },
      demoId,
    );
  }
  // The name is what the template list in the popover shows, so the first test picks the plan by
  // it.
  return String(plan['name']);
}

/**
 * These take the page as an argument because two sessions are in play and the representative's is
 * replaced midway. A locator is resolved anew at each use, so it also serves to wait for the
 * element to vanish.
 */
const popover = (page: Page) => page.locator('app-new-visit-plan-modal');
const detail = (page: Page) => page.locator('app-visit-plan-detail');
const picker = (page: Page) => page.locator('app-visit-plan-detail-add-accounts-modal');

/**
 * Waits until the local database holds exactly one plan of that name. None yet, or two of the same
 * name, keeps the poll going until it times out, so a doubled plan fails here as well.
 */
async function planUuidByName(page: Page, name: string): Promise<string> {
  await expect
    .poll(
      async () =>
        (await localRows(page, 'SELECT uuid FROM visit_plans WHERE name = ?', [name])).length,
      {
        timeout: 15000,
      },
    )
    .toBe(1);
  // The poll hands back no value, so the row is read once more.
  const [row] = await localRows(page, 'SELECT uuid FROM visit_plans WHERE name = ?', [name]);
  return String(row['uuid']);
}

/**
 * Reads a plan's live visits with their events from the local database. The inner join drops a
 * visit that has no event. Visits of one day can share the same start, and then sort_order alone
 * decides their place. The column "end" is quoted because END is a keyword in SQL.
 */
async function planVisits(page: Page, planUuid: string) {
  return localRows(
    page,
    `SELECT v.uuid, v.status_id, v.sort_order, v.account_id, e.start, e."end", e.is_all_day_event
       FROM visits v JOIN calendar_events e ON e.eventable_uuid = v.uuid
      WHERE v.visit_plan_uuid = ? AND v.deleted_at IS NULL ORDER BY e.start, v.sort_order`,
    [planUuid],
  );
}

/**
 * Keeps the order on the screen, so comparing two results checks the order of the cards as well as
 * their names.
 */
async function cardNames(scope: Locator): Promise<string[]> {
  return (await scope.locator('[data-testid="add-account-name"]').allInnerTexts()).map((t) =>
    t.trim(),
  );
}

/** Drags a row of a reorder group by its handle onto the place of another row. */
async function dragRow(page: Page, from: Locator, to: Locator): Promise<void> {
  // The handles show a moment after reordering is switched on.
  await from.locator('ion-reorder').waitFor({ state: 'visible', timeout: 15000 });
  // Positions are measured only after the handle is visible; before that there would be no box to
  // take hold of.
  const handle = (await from.locator('ion-reorder').boundingBox())!;
  const target = (await to.boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  // Moves in twelve small steps, since a single jump may not be taken for a drag. The end lies 4
  // pixels above the target's lower edge, so a row dragged down lands behind the target. With
  // handle.y 100 and a target at 180 of height 60, the end is 236 and the first step goes to about
  // 111.
  for (let step = 1; step <= 12; step++)
    await page.mouse.move(x, handle.y + ((target.y + target.height - 4 - handle.y) * step) / 12);
  // Holds still before letting go, so the list can settle on the new place before the drop.
  await page.waitForTimeout(300);
  await page.mouse.up();
}

describe('visit plans: a representative plans, submits and recalls; his manager rejects and approves', () => {
  let server: ShellServer;
  let rep: AppSession;
  let manager: AppSession;
  // Filled from the second test on, when recording starts on the representative's new page.
  let sent: SentRequest[];
  let templateName: string;
  let weeklyUuid: string;
  // Day of the weekly plan in the form yyyy-MM-dd, read from the screen and used later to find the
  // visits on the agenda.
  let planDay: string;

  beforeAll(async () => {
    // The template visits and the permissions are put in place before anyone logs in, so the first
    // load already brings them to the app. The two logins run side by side, and the hook's long
    // limit leaves room for each to wait up to two minutes for its queue.
    server = await startShellServer();
    templateName = seedTemplateVisits(server);
    server.standIn.setPermissions('demo', representativePermissions(server.standIn.db));
    [rep, manager] = await Promise.all([login(server, 'demo'), login(server, 'manager')]);
  }, 240000);

  // The optional calls matter when the setup failed halfway: whatever was not started is still
  // undefined. The sessions are closed before the server they talk to.
  afterAll(async () => {
    await rep?.close();
    await manager?.close();
    await server?.close();
  });

  it('an unknown plan shows the toolbar and an empty state', async () => {
    const page = rep.page;
    // Moves inside the running app, so the session and its local data stay as they are.
    await page.evaluate(() => (window as any).tavioDev.navigate('/visit-plan-detail/no-such-plan'));
    await detail(page).getByTestId('plan-missing').waitFor({ timeout: 15000 });
    expect(await detail(page).getByTestId('plan-missing').innerText()).toBe(
      'This visit plan was not found. It may have been deleted.',
    );
    // The menu button must stay even without a plan, since the next test leaves this screen
    // through the menu.
    expect(await detail(page).locator('app-toolbar ion-menu-button').count()).toBe(1);
  });

  it('creates a monthly plan from a template: the visits are copied day by day', async () => {
    const page = rep.page;
    await menuTo(page, 'My Visit Plans');
    const list = page.locator('app-visit-plans');
    await list.getByTestId('plan-name').first().waitFor({ timeout: 15000 });
    expect(await list.getByTestId('plan-name').allInnerTexts()).toContain('Next month');
    await screenshot(page, 'visit-plans');

    await list.getByTestId('plans-new').click();
    await popover(page).getByTestId('new-plan-period').waitFor();
    // Taken in the seed's zone, because around midnight at a month's end the machine's own zone
    // could give another month.
    const now = DateTime.now().setZone(DEMO_TIME_ZONE);
    const monthName = (d: DateTime) => `${d.toFormat('LLL', { locale: 'en' })} ${d.year}`;
    // Next month is planned: the free months are this one and the one after next.
    expect(await popover(page).getByTestId('new-plan-period').innerText()).toBe(monthName(now));
    await popover(page).getByTestId('new-plan-forward').click();
    // In January the popover opens on January; one step forward skips February, which is already
    // planned, and lands on March. Nothing free follows within reach, so the forward button must
    // then be disabled.
    const target = now.startOf('month').plus({ months: 2 });
    await expect
      .poll(() => popover(page).getByTestId('new-plan-period').innerText())
      .toBe(monthName(target));
    expect(
      await popover(page)
        .getByTestId('new-plan-forward')
        .evaluate((b: any) => b.disabled),
    ).toBe(true);

    // With the template switched on but none chosen, creating must be blocked; it opens up once a
    // template is picked below.
    await popover(page).getByTestId('new-plan-use-template').click();
    expect(
      await popover(page)
        .getByTestId('new-plan-create')
        .evaluate((b: any) => b.disabled),
    ).toBe(true);
    await popover(page).getByTestId('new-plan-template').click();
    // An option can match twice, as the item and as the radio inside it. A click on several
    // matches would be an error, so the last one in document order is taken.
    await page
      .locator('ion-popover ion-item, ion-popover ion-radio', { hasText: templateName })
      .last()
      .click();
    await expect
      .poll(() =>
        popover(page)
          .getByTestId('new-plan-create')
          .evaluate((b: any) => b.disabled),
      )
      .toBe(false);
    await screenshot(page, 'new-visit-plan-monthly');
    await popover(page).getByTestId('new-plan-create').click();
    await popover(page).waitFor({ state: 'detached', timeout: 20000 });

    const uuid = await planUuidByName(page, monthName(target));
    // Sorted by start, so the first row is the earliest visit, which the checks below rely on.
    const copies = await planVisits(page, uuid);
    // Every day of the new month down to the end of either month gets its template day's visit.
    expect(copies.length).toBeGreaterThanOrEqual(22);
    // The template's visits have another status and a fixed hour. The copies must be drafts that
    // last all day, so this fails if those values were simply carried over.
    expect(copies.every((v) => v['status_id'] === DRAFT_VISIT && v['is_all_day_event'] === 1)).toBe(
      true,
    );
    // The template visits start at 10:00 local, yet a copy is stored at noon local as an all-day
    // event: the day is taken from the template, the hour is not.
    expect(
      DateTime.fromSQL(copies[0]['start'], { zone: 'utc' })
        .setZone(DEMO_TIME_ZONE)
        .toFormat('HH:mm'),
    ).toBe('12:00');
    await list.locator(`[data-testid="plan-${uuid}"]`).waitFor();
    expect(
      await list.locator(`[data-testid="plan-${uuid}"] [data-testid="plan-visits"]`).innerText(),
    ).toBe(`Visits: ${copies.length}`);
    await settle(page);
    // The plan's push sent its visits first, then the plan.
    await expect
      .poll(() => server.standIn.db.get('visit_plans', uuid)?.['number_total_visits'], {
        timeout: 20000,
      })
      .toBe(String(copies.length));
    // Shows that the visits themselves arrived, and not only the total in the plan's row.
    expect(server.standIn.db.get('visits', String(copies[0]['uuid']))).toBeTruthy();

    // The same month again is refused.
    await list.getByTestId('plans-new').click();
    await popover(page).getByTestId('new-plan-period').waitFor();
    expect(await popover(page).getByTestId('new-plan-period').innerText()).toBe(monthName(now));
    await popover(page).getByTestId('new-plan-close').click();
    await popover(page).waitFor({ state: 'detached' });
  });

  it('with the weekly right creates a weekly plan and fills a day from the picker with its toggles', async () => {
    // The call is given the full list, the usual rights plus the weekly one. A new login follows
    // so that the app starts with them.
    server.standIn.setPermissions('demo', [
      ...representativePermissions(server.standIn.db),
      WEEKLY,
    ]);
    await rep.close();
    rep = await login(server, 'demo');
    const page = rep.page;
    // Attached after the login has settled, so the list begins with the writes of this test.
    sent = recordWrites(page);
    await menuTo(page, 'My Visit Plans');
    const list = page.locator('app-visit-plans');
    await list.getByTestId('plans-new').click();
    await popover(page).getByTestId('new-plan-period').waitFor();
    const name = await popover(page).getByTestId('new-plan-period').innerText();
    expect(name).toMatch(/^\d\d-\d\d-\d{4}$/);
    expect(await popover(page).getByTestId('new-plan-use-template').count()).toBe(0);
    await screenshot(page, 'new-visit-plan-weekly');
    await popover(page).getByTestId('new-plan-create').click();
    await popover(page).waitFor({ state: 'detached', timeout: 20000 });
    weeklyUuid = await planUuidByName(page, name);
    await settle(page);

    await list.locator(`[data-testid="plan-${weeklyUuid}"]`).click();
    await detail(page).getByTestId('week-bar').waitFor({ timeout: 15000 });
    expect(await detail(page).getByTestId('plan-title').innerText()).toBe(
      `Visit Plan - ${name} - Draft`,
    );
    expect(await detail(page).getByTestId('week-back').count()).toBe(0);
    // The class is needed beside the prefix, because other test ids, such as day-empty and those
    // of the visit rows, also begin with "day-".
    const days = detail(page).locator('[data-testid^="day-"].week-day');
    expect(await days.count()).toBe(7);
    expect((await days.first().innerText()).split('\n')[0]).toBe('Mon');
    // The test id is "day-" followed by the date, and slice(4) cuts off the prefix.
    planDay = String(
      await detail(page).locator('.week-day.selected').getAttribute('data-testid'),
    ).slice(4);
    expect(await detail(page).getByTestId('day-empty').innerText()).toBe(
      'No accounts have been assigned yet',
    );
    await screenshot(page, 'visit-plan-detail-empty');

    await detail(page).getByTestId('footer-add').click();
    await picker(page).getByTestId('add-accounts-title').waitFor();
    await screenshot(page, 'debug-picker');
    await picker(page).getByTestId('add-account-name').first().waitFor({ timeout: 20000 });
    // The unfiltered list is the yardstick: after each filter is switched off again, the same
    // names must return in the same order.
    const plain = await cardNames(picker(page));
    expect(plain.length).toBeGreaterThan(3);
    await screenshot(page, 'add-accounts');
    expect(
      await expectInsideViewport(page, 'app-visit-plan-detail-add-accounts-modal ion-button'),
    ).toEqual([]);

    // A prospect is offered only with Prospects on.
    const demoId = Number(server.standIn.auth.userByName('demo')!['id']);
    const prospect = server.standIn.db.where(
      'accounts',
      't."owner_id" = ? AND t."is_prospect" = 1',
      [demoId],
    )[0]!;
    // The test id sits on the outer component, and only the input inside it can be filled.
    const search = picker(page).getByTestId('add-accounts-search').locator('input');
    const prospectCard = picker(page).locator(`[data-testid="add-account-${prospect['uuid']}"]`);
    await search.fill(String(prospect['name']));
    // A fixed wait is needed because absence is being checked: a count of zero could otherwise be
    // read before the search had run.
    await page.waitForTimeout(1500);
    expect(await prospectCard.count()).toBe(0);
    await picker(page).getByTestId('add-accounts-prospects').click();
    await prospectCard.waitFor({ timeout: 10000 });
    // A prospect's card shows its name and address only.
    expect(await prospectCard.innerText()).not.toContain('Owner');
    // The switch and the search are both undone here, so the filters tested next start from the
    // full list.
    await picker(page).getByTestId('add-accounts-prospects').click();
    await prospectCard.waitFor({ state: 'detached', timeout: 10000 });
    await search.fill('');
    await expect.poll(() => cardNames(picker(page)), { timeout: 10000 }).toEqual(plain);

    // This button steps through several states. The first click leads to 'all', and two more bring
    // it back to the unfiltered list.
    await picker(page).getByTestId('add-accounts-warning').click();
    await expect
      .poll(() => picker(page).getByTestId('add-accounts-warning').getAttribute('data-state'))
      .toBe('all');
    await page.waitForTimeout(800);
    const warned = picker(page).locator('ion-card.add-account');
    const warnedCount = await warned.count();
    // As many warnings as cards are expected, that is one for each card shown.
    expect(
      await picker(page).locator('ion-card.add-account [data-testid^="warning-"]').count(),
    ).toBe(warnedCount);
    await picker(page).getByTestId('add-accounts-warning').click();
    await picker(page).getByTestId('add-accounts-warning').click();
    await expect.poll(() => cardNames(picker(page))).toEqual(plain);

    await picker(page).getByTestId('add-accounts-unplanned').click();
    await page.waitForTimeout(800);
    // The filter can only narrow the list. How far depends on the seeded visits, so just the upper
    // bound is checked.
    expect((await cardNames(picker(page))).length).toBeLessThanOrEqual(plain.length);
    await picker(page).getByTestId('add-accounts-unplanned').click();
    await expect.poll(() => cardNames(picker(page))).toEqual(plain);

    const cards = picker(page).locator('ion-card.add-account');
    // The cards are deliberately clicked out of their order on the screen. The visits must follow
    // the order of choosing, so the first row of the day is plain[2]; if the list's order were
    // used, it would be plain[0].
    for (const index of [2, 0, 1]) await cards.nth(index).click();
    expect(await picker(page).getByTestId('add-accounts-title').innerText()).toBe('Accounts (3)');
    await screenshot(page, 'add-accounts-chosen');
    await picker(page).getByTestId('add-accounts-confirm').click();
    await picker(page).waitFor({ state: 'detached' });

    const rows = detail(page).locator('[data-testid^="day-visit-"].day-visit');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(3);
    expect(await detail(page).getByTestId('planned-visits').innerText()).toBe('Planned visits: 3');
    const visits = await planVisits(page, weeklyUuid);
    expect(visits.map((v) => v['sort_order'])).toEqual([0, 1, 2]);
    // All three share noon of the chosen day as their start, so nothing but sort_order tells them
    // apart.
    expect(
      visits.map((v) =>
        DateTime.fromSQL(v['start'], { zone: 'utc' })
          .setZone(DEMO_TIME_ZONE)
          .toFormat('yyyy-MM-dd HH:mm'),
      ),
    ).toEqual([`${planDay} 12:00`, `${planDay} 12:00`, `${planDay} 12:00`]);
    expect(await rows.nth(0).getByTestId('day-visit-name').innerText()).toBe(plain[2]);
    await screenshot(page, 'visit-plan-day');
  });

  it('deletes a visit, then reorders and adds an attendee without a request reaching the stand-in', async () => {
    const page = rep.page;
    const rows = detail(page).locator('[data-testid^="day-visit-"].day-visit');
    await rows.nth(2).getByTestId('day-visit-delete').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Delete Visit');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(2);
    // Lets the writes of the deletion go out before the mark is set. A late one would land behind
    // the mark and break the check that nothing was sent.
    await settle(page);

    const mark = sent.length;
    const before = (await planVisits(page, weeklyUuid)).map((v) => v['uuid']);
    await detail(page).getByTestId('reorder-toggle').click();
    await dragRow(page, rows.nth(0), rows.nth(1));
    // With two visits left, dragging the first onto the second must swap them. The new order is
    // polled because it is saved some time after the drop.
    await expect
      .poll(
        async () =>
          (
            await localRows(
              page,
              'SELECT uuid FROM visits WHERE visit_plan_uuid = ? AND deleted_at IS NULL ORDER BY sort_order',
              [weeklyUuid],
            )
          ).map((r) => r['uuid']),
        { timeout: 10000 },
      )
      .toEqual([before[1], before[0]]);
    await detail(page).getByTestId('reorder-toggle').click();

    // After the swap the first row is the visit that was second, which is why the attendee is
    // looked up under before[1].
    await rows.nth(0).getByTestId('attendees-users-add').click();
    const users = page.locator('app-user-selector-modal');
    await users
      .locator('[data-testid^="selector-row-"] ion-checkbox')
      .first()
      .click({ timeout: 15000 });
    await users.getByTestId('selector-add').click();
    await users.waitFor({ state: 'detached' });
    // An empty synced_at marks the attendee as saved locally and not yet pushed.
    await expect
      .poll(
        async () =>
          (
            await localRows(
              page,
              'SELECT uuid FROM attendees WHERE targetable_uuid = ? AND synced_at IS NULL',
              [before[1]],
            )
          ).length,
      )
      .toBe(1);
    await screenshot(page, 'visit-plan-reordered');
    // Gives an unwanted request time to show up; without the wait the empty slice would prove
    // little.
    await page.waitForTimeout(1500);
    expect(sent.slice(mark)).toEqual([]);
  });

  it('submits with notes: visits, events and attendees reach the stand-in before the request of approval', async () => {
    const page = rep.page;
    // Reordering and the attendee are still unsent at this point, so the writes after this mark
    // include them.
    const mark = sent.length;
    await detail(page).getByTestId('footer-submit').click();
    const modal = page.locator('app-visit-plan-detail-submit-modal');
    await modal.waitFor();
    // A weekly plan shows five totals.
    expect(await modal.locator('app-label-value').count()).toBe(5);
    await modal.getByTestId('submit-notes').locator('textarea').fill('Focus on the north route');
    await screenshot(page, 'visit-plan-submit');
    await modal.getByTestId('submit-confirm').click();
    await page.locator('app-visit-plans').waitFor({ state: 'visible', timeout: 15000 });
    await settle(page);
    await expect
      .poll(() => server.standIn.db.get('visit_plans', weeklyUuid)?.['approval_status_id'], {
        timeout: 20000,
      })
      .toBe(IN_APPROVAL);
    expect(server.standIn.db.get('visit_plans', weeklyUuid)?.['notes']).toBe(
      'Focus on the north route',
    );
    const after = sent.slice(mark);
    // Gives -1 if the request was never sent. The check for more than 0 thus demands both that it
    // exists and that some write went before it.
    const request = after.findIndex((r) =>
      r.path.endsWith(`/visit-plans/${weeklyUuid}/request-approval`),
    );
    expect(request).toBeGreaterThan(0);
    // Index of the last write whose path contains the part, or -1 if there is none. For visits,
    // calendar-events, attendees, request-approval the results are 0, 1 and 2, all below 3. Taking
    // the last one means that no straggler may follow the request.
    const lastOf = (part: string) => after.map((r) => r.path.includes(part)).lastIndexOf(true);
    expect(lastOf('/visits')).toBeGreaterThanOrEqual(0);
    expect(lastOf('/visits')).toBeLessThan(request);
    expect(lastOf('/calendar-events')).toBeLessThan(request);
    expect(lastOf('/attendees')).toBeGreaterThanOrEqual(0);
    expect(lastOf('/attendees')).toBeLessThan(request);
  });

  it('recalls the submission and submits again', async () => {
    const page = rep.page;
    const list = page.locator('app-visit-plans');
    // The server already has the new state, but the detail screen works from local data, so the
    // plan is opened only when the local row has caught up.
    await expect
      .poll(
        async () =>
          (
            await localRows(page, 'SELECT approval_status_id FROM visit_plans WHERE uuid = ?', [
              weeklyUuid,
            ])
          )[0]?.['approval_status_id'],
        { timeout: 20000 },
      )
      .toBe(IN_APPROVAL);
    await list.locator(`[data-testid="plan-${weeklyUuid}"]`).click();
    await detail(page).getByTestId('footer-recall').waitFor({ timeout: 15000 });
    // While in approval the plan can't be rearranged, so the toggle must be gone.
    expect(await detail(page).getByTestId('reorder-toggle').count()).toBe(0);
    await screenshot(page, 'visit-plan-in-approval');
    await detail(page).getByTestId('footer-recall').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Recall Approval');
    await alert.locator('button', { hasText: 'OK' }).click();
    await list.waitFor({ state: 'visible', timeout: 15000 });
    await settle(page);
    await expect
      .poll(() => server.standIn.db.get('visit_plans', weeklyUuid)?.['approval_status_id'], {
        timeout: 20000,
      })
      .toBe(OPEN);

    await list.locator(`[data-testid="plan-${weeklyUuid}"]`).click();
    await detail(page).getByTestId('footer-submit').waitFor({ timeout: 15000 });
    await detail(page).getByTestId('footer-submit').click();
    // No notes are typed this time; the manager must still see those of the first submission, so
    // they have to survive the recall.
    const modal = page.locator('app-visit-plan-detail-submit-modal');
    await modal.getByTestId('submit-confirm').click();
    await list.waitFor({ state: 'visible', timeout: 15000 });
    await settle(page);
    await expect
      .poll(() => server.standIn.db.get('visit_plans', weeklyUuid)?.['approval_status_id'], {
        timeout: 20000,
      })
      .toBe(IN_APPROVAL);
  });

  it('the manager sees it pending and rejects it with a reason; the representative sees it rejected', async () => {
    const page = manager.page;
    // The manager logged in before this plan existed, so his app has to fetch it first.
    await sync(page);
    await menuTo(page, "My Team's Visit Plans");
    const team = page.locator('app-teams-visit-plans');
    const card = team.locator(`[data-testid="team-plan-${weeklyUuid}"]`);
    await card.waitFor({ timeout: 20000 });
    await screenshot(page, 'team-plans-pending');
    await card.click();
    const review = page.locator('app-team-visit-plan-approval-modal');
    await review.getByTestId('review-reject').waitFor();
    expect(await review.getByTestId('review-notes').innerText()).toBe('Focus on the north route');
    await screenshot(page, 'team-plan-review');

    await review.getByTestId('review-reject').click();
    const reason = page.locator('app-team-visit-plan-reject-modal');
    await reason.waitFor();
    // A rejection needs a reason, so the button stays disabled while the field is empty.
    expect(await reason.getByTestId('reject-ok').evaluate((b: any) => b.disabled)).toBe(true);
    // Closing the reason keeps the plan in approval and the review open.
    await reason.getByTestId('reject-close').click();
    await reason.waitFor({ state: 'detached' });
    expect(await review.isVisible()).toBe(true);
    await review.getByTestId('review-reject').click();
    await reason.getByTestId('reject-reason').locator('textarea').fill('Add the key accounts');
    await screenshot(page, 'team-plan-reject');
    await reason.getByTestId('reject-ok').click();
    await review.waitFor({ state: 'detached', timeout: 15000 });
    // Once decided, the plan must also leave the pending list, not only the review.
    await card.waitFor({ state: 'detached', timeout: 15000 });
    await settle(page);
    await expect
      .poll(() => server.standIn.db.get('visit_plans', weeklyUuid)?.['approval_status_id'], {
        timeout: 20000,
      })
      .toBe(REJECTED);

    const repPage = rep.page;
    // The rejection was made in the other session and reaches this one only with a sync.
    await sync(repPage);
    const list = repPage.locator('app-visit-plans');
    await list.locator(`[data-testid="plan-${weeklyUuid}"]`).click();
    await detail(repPage).getByTestId('footer-rejected').waitFor({ timeout: 15000 });
    expect(await detail(repPage).getByTestId('plan-title').innerText()).toContain('Rejected');
    await screenshot(repPage, 'visit-plan-rejected');
    // Leaves the detail screen, because the next test starts by clicking the plan in the list.
    await repPage.evaluate(() => (window as any).tavioDev.navigate('/visit-plans'));
    await list.waitFor({ state: 'visible' });
  });

  it('resubmitted, the manager approves it and the visits become planned on the agenda after a sync', async () => {
    const repPage = rep.page;
    // A rejected plan is edited again once the stand-in has put it back to draft.
    server.standIn.db.upsert('visit_plans', weeklyUuid, { approval_status_id: OPEN }, 1);
    // Brings the draft state set on the server into the app; until then the detail would still
    // show the plan as rejected, without a submit button.
    await sync(repPage);
    const list = repPage.locator('app-visit-plans');
    await list.locator(`[data-testid="plan-${weeklyUuid}"]`).click();
    await detail(repPage).getByTestId('footer-submit').waitFor({ timeout: 15000 });
    await detail(repPage).getByTestId('footer-submit').click();
    await repPage
      .locator('app-visit-plan-detail-submit-modal')
      .getByTestId('submit-confirm')
      .click();
    await list.waitFor({ state: 'visible', timeout: 15000 });
    await settle(repPage);
    await expect
      .poll(() => server.standIn.db.get('visit_plans', weeklyUuid)?.['approval_status_id'], {
        timeout: 20000,
      })
      .toBe(IN_APPROVAL);

    const page = manager.page;
    await sync(page);
    const team = page.locator('app-teams-visit-plans');
    // The page is still on the team's plans from the earlier test, so no menu is needed. The tabs
    // are switched to approved and back before the plan is looked for under pending.
    await team.getByTestId('team-approved').click();
    await team.getByTestId('team-pending').click();
    const card = team.locator(`[data-testid="team-plan-${weeklyUuid}"]`);
    await card.waitFor({ timeout: 20000 });
    await card.click();
    const review = page.locator('app-team-visit-plan-approval-modal');
    await review.getByTestId('review-approve').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Approve visit plan');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await review.waitFor({ state: 'detached', timeout: 15000 });
    await settle(page);
    await expect
      .poll(() => server.standIn.db.get('visit_plans', weeklyUuid)?.['approval_status_id'], {
        timeout: 20000,
      })
      .toBe(APPROVED);
    // The server's row was checked above; this waits for the manager's own copy before the
    // approved tab is opened.
    await expect
      .poll(
        async () =>
          (
            await localRows(page, 'SELECT approval_status_id FROM visit_plans WHERE uuid = ?', [
              weeklyUuid,
            ])
          )[0]?.['approval_status_id'],
        { timeout: 20000 },
      )
      .toBe(APPROVED);
    await team.getByTestId('team-approved').click();
    await screenshot(page, 'team-plans-approved');
    await card.waitFor({ timeout: 15000 });
    await card.click();
    // A decided plan can still be opened for reading but offers no second approval.
    expect(await review.getByTestId('review-approve').count()).toBe(0);
    await screenshot(page, 'team-plan-approved');
    await review.getByTestId('review-cancel').click();

    await sync(repPage);
    // Two entries, because the third visit was deleted earlier. Approval changes the plan on the
    // server, and the visits' new status is seen here after the sync.
    await expect
      .poll(async () => (await planVisits(repPage, weeklyUuid)).map((v) => v['status_id']), {
        timeout: 20000,
      })
      .toEqual([PLANNED_VISIT, PLANNED_VISIT]);
    await list.locator(`[data-testid="plan-${weeklyUuid}"]`).click();
    await detail(repPage).getByTestId('footer-approved').waitFor({ timeout: 15000 });
    await screenshot(repPage, 'visit-plan-approved');
    // Clears messages that could lie over the menu button used next.
    await dismissOverlays(repPage, 'ion-toast');

    const planned = (await planVisits(repPage, weeklyUuid)).map((v) => String(v['uuid']));
    const today = DateTime.now().setZone(DEMO_TIME_ZONE).toISODate();
    // The dashboard is checked only when the planned day is today in the seed's zone; on other
    // days this part is skipped and the agenda alone has to show the visits.
    if (planDay === today) {
      await menuTo(repPage, 'Home');
      for (const uuid of planned)
        await repPage.getByTestId(`dashboard-visit-${uuid}`).waitFor({ timeout: 15000 });
    }
    await menuTo(repPage, 'Agenda');
    const agenda = repPage.locator('app-agenda');
    await agenda.getByTestId('agenda-week-bar').waitFor({ timeout: 15000 });
    // One week at a time: the next click only once the week it asked for is drawn.
    const firstDay = () =>
      agenda.locator('[data-testid^="agenda-day-"]').first().getAttribute('data-testid');
    // Goes forward until the planned day is drawn, at most three weeks. If it is already visible
    // no click is made; if it lies two weeks ahead there are two. Should it not appear, the click
    // on the day below fails.
    for (
      let week = 0;
      week < 3 && (await agenda.getByTestId(`agenda-day-${planDay}`).count()) === 0;
      week++
    ) {
      const shown = await firstDay();
      await agenda.getByTestId('agenda-next-week').click();
      // The first day's test id contains its date, so a changed id shows that the other week has
      // been drawn.
      await expect.poll(firstDay).not.toBe(shown);
    }
    await agenda.getByTestId(`agenda-day-${planDay}`).click();
    for (const uuid of planned)
      await agenda.getByTestId(`agenda-visit-${uuid}`).waitFor({ timeout: 15000 });
    await screenshot(repPage, 'planned-visits-shown');
  });
});
