import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { v4 as uuidv4 } from 'uuid';

import { DEMO_TIME_ZONE } from '../server/seed/demo-data';
import type { StandIn } from '../server/stand-in';

/**
 * A browser zone whose date differs from the demo user's at this moment, so
 * that a screen taking "today" in the device's zone shows the wrong day.
 */
export function browserZoneOtherThanUser(now = DateTime.utc()): string {
  const userDate = now.setZone(DEMO_TIME_ZONE).toISODate();
  return ['Pacific/Honolulu', 'Pacific/Kiritimati'].find(
    (zone) => now.setZone(zone).toISODate() !== userDate,
  )!;
}

/** UTC text of a wall-clock time of the demo user's day `dayOffset` days from today. */
export function userLocalToUtc(dayOffset: number, time: string, now = DateTime.utc()): string {
  const day = now.setZone(DEMO_TIME_ZONE).plus({ days: dayOffset }).toISODate();
  return DateTime.fromSQL(`${day} ${time}`, { zone: DEMO_TIME_ZONE })
    .toUTC()
    .toFormat('yyyy-MM-dd HH:mm:ss');
}

export interface StandInVisit {
  uuid: string;
  status: number;
  /** Local wall-clock start in the user's zone ("HH:mm:ss"), on today unless `dayOffset` says otherwise. */
  start: string;
  dayOffset?: number;
  allDay?: boolean;
  account?: 'own' | 'gone' | null;
  lead?: boolean;
  ownerId?: number;
  subject: string;
}

/** Writes visits with their calendar events into the stand-in, as the server would hold them for the demo user. */
export function writeStandInVisits(standIn: StandIn, visits: StandInVisit[]): void {
  const db = standIn.db;
  const demoId = Number(standIn.auth.userByName('demo')!['id']);
  const account = db.where('accounts', 't."owner_id" = ? AND t."is_prospect" = 0', [demoId])[0]!;
  const lead = db.where('leads', 't."owner_id" = ?', [demoId])[0]!;
  const visitTemplate = db.where('visits', 't."owner_id" = ?', [demoId])[0]!;
  const eventTemplate = db.where('calendar_events', 't."owner_id" = ?', [demoId])[0]!;
  for (const visit of visits) {
    const ownerId = visit.ownerId ?? demoId;
    const start = userLocalToUtc(visit.dayOffset ?? 0, visit.allDay ? '00:00:00' : visit.start);
    const end = visit.allDay
      ? userLocalToUtc((visit.dayOffset ?? 0) + 1, '00:00:00')
      : DateTime.fromSQL(start, { zone: 'utc' }).plus({ hours: 1 }).toFormat('yyyy-MM-dd HH:mm:ss');
    const accountId =
      visit.account === 'own' ? account['id'] : visit.account === 'gone' ? 987654321 : null;
    const { record } = db.upsert(
      'visits',
      visit.uuid,
      {
        ...visitTemplate,
        owner_id: ownerId,
        status_id: visit.status,
        account_id: accountId,
        lead_id: visit.lead ? lead['id'] : null,
        visit_plan_uuid: '',
        visit_plan_id: null,
        sort_order: 0,
      },
      ownerId,
    );
    db.upsert(
      'calendar_events',
      uuidv4(),
      {
        ...eventTemplate,
        owner_id: ownerId,
        eventable_uuid: visit.uuid,
        eventable_id: record['id'],
        start,
        end,
        original_start: start,
        original_end: end,
        subject: visit.subject,
        is_all_day_event: visit.allDay ? 1 : 0,
        is_cancelled: 0,
      },
      ownerId,
    );
  }
}

/** Removes the seeded visits of the user's today, so that a test lists only its own. */
export function clearStandInVisitsOfToday(standIn: StandIn): void {
  const db = standIn.db;
  const from = userLocalToUtc(-1, '00:00:00');
  const to = userLocalToUtc(2, '00:00:00');
  for (const event of db.where('calendar_events', 't."start" >= ? AND t."start" < ?', [from, to]))
    db.softDelete('visits', String(event['eventable_uuid']));
}

/** Runs a query on the app's local database. */
export async function localRows<T = Record<string, any>>(
  page: Page,
  query: string,
  params: unknown[] = [],
): Promise<T[]> {
  return page.evaluate(([q, p]) => (window as any).tavioDev.sqliteService.query(q, p), [
    query,
    params,
  ] as const) as Promise<T[]>;
}

/** Every element matched lies within the phone's 390 px width. */
export async function expectInsideViewport(
  page: Page,
  selector: string,
  settleMs = 3000,
): Promise<number[]> {
  // A screen that slides in stands partly outside the viewport until its transition ends: ask again
  // until nothing sticks out or the time is up, and give what sticks out then.
  const outside = () =>
    page.locator(selector).evaluateAll((elements) =>
      elements
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.width > 0 && (box.left < 0 || box.right > 390.5))
        .map((box) => box.right),
    );
  const until = Date.now() + settleMs;
  let found = await outside();
  while (found.length > 0 && Date.now() < until) {
    await page.waitForTimeout(150);
    found = await outside();
  }
  return found;
}
