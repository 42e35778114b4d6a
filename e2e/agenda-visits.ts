/*
 * Puts a known set of visits into the app's own database for the agenda tests, through the
 * services the page exposes on window.tavioDev. One account carries the visits, and each visit is
 * tied to its calendar event by uuid, the event holding the subject and the times. A user must be
 * logged in first, because the rows are written under that user's id.
 */
import type { Page } from 'playwright-core';

/** A visit of the agenda's roads: its calendar event's times in UTC. */
export interface AgendaTestVisit {
  uuid: string;
  start: string;
  end: string;
  subject: string;
  allDay?: boolean;
  status?: number;
  order: number;
}

/** Writes one account and the visits with their calendar events into the local database. */
export async function writeVisits(page: Page, visits: AgendaTestVisit[]): Promise<void> {
  await page.evaluate(async (visits) => {
    const { sqliteService, authService } = (window as any).tavioDev;
    const ownerId = authService.getUser().id;
    const stamp = '2026-12-01 00:00:00';
    // An existing row supplies the columns not set by hand below, so each table should already
    // hold one; with an empty table the spread adds nothing.
    const template = async (table: string) =>
      (await sqliteService.query(`SELECT * FROM ${table} LIMIT 1`))[0];
    const [account, visit, event] = [
      await template('accounts'),
      await template('visits'),
      await template('calendar_events'),
    ];
    await sqliteService.getRepository('accounts').save([
      {
        ...account,
        id: 991001,
        uuid: 'acc-agenda',
        name: 'Agenda Paints',
        name2: 'Second Name',
        sap_id: 'SAP-77',
        sales_org: '',
        division: '10',
        group_type: 'GT',
        distribution_channel_id: '20',
        external_id: null,
        owner_id: ownerId,
        deleted_at: null,
        synced_at: stamp,
      },
    ]);
    // Ids follow the list position: the third visit and its event both get 991003. A visit without
    // a status gets 350001.
    await sqliteService.getRepository('visits').save(
      visits.map((v: any, i: number) => ({
        ...visit,
        uuid: v.uuid,
        id: 991001 + i,
        visit_plan_uuid: '',
        visit_plan_id: null,
        lead_id: null,
        owner_id: ownerId,
        account_id: 991001,
        status_id: v.status ?? 350001,
        sort_order: v.order,
        location: 'Agenda street 1',
        deleted_at: null,
        synced_at: stamp,
      })),
    );
    await sqliteService.getRepository('calendar_events').save(
      visits.map((v: any, i: number) => ({
        ...event,
        id: 991001 + i,
        uuid: `ev-${v.uuid}`,
        subject: v.subject,
        is_all_day_event: v.allDay ? 1 : 0,
        eventable_uuid: v.uuid,
        eventable_type: 'TavioPackages\\CrmModel\\Models\\Visit',
        owner_id: ownerId,
        start: v.start,
        end: v.end,
        deleted_at: null,
        synced_at: stamp,
      })),
    );
  }, visits);
}
