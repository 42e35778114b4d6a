/*
 * Checks how changes made on the device reach the local server and what the device holds
 * afterwards, for accepted, refused and interrupted pushes. A test saves through a service, drains
 * the queue, then compares the request sent, the server row and the local row. The first block
 * shares one synced app among its tests, so rows and recorded requests add up. The second block
 * swaps the retry pause for a controlled sleeper, so that a job can be looked at between its
 * failed try and the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Account } from '../../src/app/database/models/account.model';
import { Contact } from '../../src/app/database/models/contact.model';
import { Lead } from '../../src/app/database/models/lead.model';
import { NotableType, Note } from '../../src/app/database/models/note.model';
import { VisitStatus } from '../../src/app/database/models/visit.model';
import { AppEngagementType } from '../../src/app/database/models/app-engagement.model';
import { Task } from '../../src/app/database/models/task.model';
import { Taskable, TaskableType } from '../../src/app/database/models/taskable.model';
import { AccountService } from '../../src/app/services/account.service';
import { AttendeeService } from '../../src/app/services/attendee.service';
import { TaskService } from '../../src/app/services/task.service';
import { TaskableService } from '../../src/app/services/taskable.service';
import { AppEngagementService } from '../../src/app/services/app-engagement.service';
import { CalendarEventService } from '../../src/app/services/calendar-event.service';
import { ContactService } from '../../src/app/services/contact.service';
import { LeadService } from '../../src/app/services/lead.service';
import { NoteService } from '../../src/app/services/note.service';
import { VisitService } from '../../src/app/services/visit.service';
import { ControlledSleeper, waitFor } from '../../src/testing/sync-test-harness';
import { App, startSyncedDemo } from './app-harness';
import type { TestServer } from '../testing/test-server';

const OPEN_LEAD = 8820001;

describe('local changes pushed to the local server', () => {
  let server: TestServer;
  let app: App;
  let close: () => Promise<void>;
  let uid: number;

  beforeAll(async () => {
    ({ server, app, close } = await startSyncedDemo());
    uid = app.auth.getUser()!.id;
  });
  afterAll(async () => {
    await close?.();
  });

  // Reads the raw row by uuid with no filter on deleted_at, so soft-deleted rows are found as
  // well; the lead and refusal tests depend on that. Gives undefined when no row has the uuid. The
  // table name goes straight into the SQL text and must be a literal from the tests.
  async function localRow(table: string, uuid: string): Promise<Record<string, any> | undefined> {
    const [row] = await app.db.sqlite.query<Record<string, any>>(
      `SELECT * FROM "${table}" WHERE uuid = ?`,
      [uuid],
    );
    return row;
  }

  // Returns one account owned by the current user. No order is asked for, so callers may rely on
  // the owner but not on which account they get.
  async function anAccount(): Promise<Account> {
    const [account] = await app
      .get(AccountService)
      .findWhereP({ rules: [{ property: 'owner_id', operator: '=', value: uid }], limit: 1 });
    return account;
  }

  it('pushes a new contact and a changed visit, and the next pull brings both back with their server ids', async () => {
    const account = await anAccount();
    const [contact] = await app.get(ContactService).save([
      Object.assign(new Contact(), {
        account_id: account.id,
        first_name: 'Ila',
        last_name: 'Rao',
        full_name: 'Ila Rao',
        email: 'ila@example.com',
      }),
    ]);
    const [visit] = await app.get(VisitService).findWhereP({
      rules: [
        { property: 'owner_id', operator: '=', value: uid },
        { property: 'status_id', operator: '=', value: VisitStatus.PLANNED },
      ],
      limit: 1,
    });
    // Changing a pulled visit tests the update path, next to the create path of the new contact.
    // Both go out in the same drain.
    visit.visit_notes = 'Bring the new shade card';
    await app.get(VisitService).save([visit]);
    await app.drain();

    const remoteContact = server.standIn.db.get('contacts', contact.uuid!)!;
    // The contact was saved without an owner_id, yet the server row must carry the current user's
    // id.
    expect(remoteContact).toMatchObject({
      account_id: account.id,
      first_name: 'Ila',
      owner_id: uid,
    });
    // The local row must already have the server's id and update time after the push, before any
    // pull has run.
    expect(await localRow('contacts', contact.uuid!)).toMatchObject({
      id: remoteContact['id'],
      updated_at: remoteContact['updated_at'],
    });
    expect((await localRow('contacts', contact.uuid!))!['synced_at']).toBeTruthy();
    expect(server.standIn.db.get('visits', visit.uuid!)).toMatchObject({
      id: visit.id,
      visit_notes: 'Bring the new shade card',
    });
    // One save must lead to one PATCH, so a repeated push of the same visit would fail here.
    expect(app.requestsTo('PATCH', `visits/${visit.uuid}`)).toHaveLength(1);

    // The back office edits both; the next pulls bring the server's copies.
    server.standIn.db.upsert('contacts', contact.uuid!, { job_title: 'Purchaser' }, null);
    // The office edits fields the device did not touch. The checks after the pull can then show
    // that the new values arrive while the pushed first name and notes survive.
    server.standIn.db.upsert('visits', visit.uuid!, { external_id: 'BO-1' }, null);
    await app.pull('contacts');
    await app.pull('visits');
    await app.drain();

    expect(await localRow('contacts', contact.uuid!)).toMatchObject({
      id: remoteContact['id'],
      job_title: 'Purchaser',
      first_name: 'Ila',
    });
    expect(await localRow('visits', visit.uuid!)).toMatchObject({
      id: visit.id,
      external_id: 'BO-1',
      visit_notes: 'Bring the new shade card',
    });
    expect(await app.allJobs()).toEqual([]);
  });

  it('sends a new visit with its calendar event through the upsert path and keeps the server ids of both', async () => {
    const account = await anAccount();
    const [visit] = await app.get(VisitService).createAdhocVisit({
      account,
      isAdHoc: true,
      owner_id: uid,
      activityTypes: [11190001, 11190003],
    });
    // The visit is created first because the event refers to it by uuid.
    const [event] = await app.get(CalendarEventService).createAdHocVisitEvent({
      account,
      subject: 'Ad-hoc check',
      eventable_uuid: visit.uuid!,
      owner_id: uid,
      startLocalSqlDateTimeString: '2025-03-13 10:00:00',
      endLocalSqlDateTimeString: '2025-03-13 11:00:00',
      is_all_day_event: 0,
    });
    // Visit and event are drained together; draining between the two could send the visit before
    // its event exists.
    await app.drain();

    const [upsert] = app.requestsTo('POST', 'mobile-app/visits/upsert');
    // The event is nested in the visit's request body. Its times go out in UTC: the demo user's
    // zone is Asia/Kolkata, five and a half hours ahead, so 10:00 becomes 04:30 and 11:00 becomes
    // 05:30.
    expect(upsert.body).toMatchObject({
      uuid: visit.uuid,
      account_id: account.id,
      activity_type_ids: [11190001, 11190003],
      calendar_event: {
        uuid: event.uuid,
        eventable_uuid: visit.uuid,
        start: '2025-03-13 04:30:00',
        end: '2025-03-13 05:30:00',
      },
    });
    const remoteVisit = server.standIn.db.get('visits', visit.uuid!)!;
    const remoteEvent = server.standIn.db.get('calendar_events', event.uuid!)!;
    // The device knew only the visit's uuid when it made the event, so eventable_id has to be
    // filled in with the id the server gave the visit.
    expect(remoteEvent).toMatchObject({
      eventable_uuid: visit.uuid,
      eventable_id: remoteVisit['id'],
      subject: 'Ad-hoc check',
    });
    expect(await localRow('visits', visit.uuid!)).toMatchObject({
      id: remoteVisit['id'],
      status_id: VisitStatus.PLANNED,
    });
    expect((await localRow('visits', visit.uuid!))!['synced_at']).toBeTruthy();
    expect(await localRow('calendar_events', event.uuid!)).toMatchObject({ id: remoteEvent['id'] });
    // The event must count as synced too, although it had no request of its own in this flow.
    expect((await localRow('calendar_events', event.uuid!))!['synced_at']).toBeTruthy();

    // The next pull lists the visit with its event, once.
    await app.pull('visits');
    await app.drain();
    const visits = await app.db.sqlite.query(`SELECT * FROM visits WHERE uuid = ?`, [visit.uuid]);
    const events = await app.db.sqlite.query(
      `SELECT * FROM calendar_events WHERE eventable_uuid = ?`,
      [visit.uuid],
    );
    expect(visits).toHaveLength(1);
    // Matching against an array of one also fixes the length, so a second copy of the event under
    // another uuid would fail.
    expect(events).toMatchObject([{ uuid: event.uuid, id: remoteEvent['id'] }]);
  });

  it('posts a new lead and keeps the server record under the uuid the server chose', async () => {
    const [lead] = await app.get(LeadService).save([
      Object.assign(new Lead(), {
        company_name: 'Sunrise Coatings',
        firstname: 'Asha',
        lastname: 'Iyer',
        lead_status_id: OPEN_LEAD,
        owner_id: uid,
      }),
    ]);
    await app.drain();

    const [post] = app.requestsTo('POST', 'leads');
    expect(post.body).toMatchObject({ uuid: lead.uuid, company_name: 'Sunrise Coatings' });
    // Searches by company name, since the server stores the lead under a uuid the device does not
    // know in advance.
    const remote = server.standIn.db
      .where('leads')
      .find((row) => row['company_name'] === 'Sunrise Coatings')!;
    expect(remote['uuid']).not.toBe(lead.uuid);
    // The device must now hold a live row under the server's uuid.
    expect(await localRow('leads', String(remote['uuid']))).toMatchObject({
      id: remote['id'],
      company_name: 'Sunrise Coatings',
      deleted_at: null,
    });
    // The row under the first, local uuid stays in the table but is soft-deleted, so the lead does
    // not appear twice.
    expect((await localRow('leads', lead.uuid!))!['deleted_at']).toBeTruthy();
    // The device is expected to hold only leads in these four statuses. The new lead's status,
    // OPEN_LEAD, is one of them, so it counts on the server side as well.
    expect(await app.count('leads')).toBe(
      server.standIn.db
        .where('leads')
        .filter((row) =>
          [8820005, 8820004, 8820006, 8820001].includes(Number(row['lead_status_id'])),
        ).length,
    );
    expect(await app.allJobs()).toEqual([]);
  });

  it('posts a new note of an account and keeps the server record', async () => {
    const account = await anAccount();
    const [note] = await app.get(NoteService).save([
      Object.assign(new Note(), {
        notable_type: NotableType.ACCOUNT,
        notable_id: account.id,
        subject: 'Spring',
        description: 'Wants the spring price list',
        owner_id: uid,
      }),
    ]);
    await app.drain();

    expect(app.requestsTo('POST', 'notes')).toHaveLength(1);
    // Found by its text because the server's uuid may differ from the one the device gave the
    // note.
    const remote = server.standIn.db
      .where('notes')
      .find((row) => row['description'] === 'Wants the spring price list')!;
    expect(remote).toMatchObject({ notable_id: account.id, notable_type: NotableType.ACCOUNT });
    expect(await localRow('notes', String(remote['uuid']))).toMatchObject({
      id: remote['id'],
      description: 'Wants the spring price list',
    });
    // Exactly one live copy may remain, and it must be the one with the server's uuid.
    const live = await app.db.sqlite.query(
      `SELECT uuid FROM notes WHERE description = ? AND deleted_at IS NULL`,
      ['Wants the spring price list'],
    );
    expect(live).toEqual([{ uuid: remote['uuid'] }]);
    // Accepts either outcome for the local row: it already has the server's uuid, or it was
    // replaced and soft-deleted. The localRow lookup runs only in the second case.
    expect(
      note.uuid === remote['uuid'] || (await localRow('notes', note.uuid!))!['deleted_at'],
    ).toBeTruthy();
  });

  it('creates a task by PATCH and its link, the attendees of a visit and a usage event by POST; deletes a contact by DELETE', async () => {
    const account = await anAccount();
    const [task] = await app.get(TaskService).save([
      Object.assign(new Task(), {
        subject: 'Call back',
        status_id: 9970001,
        priority_id: 9990001,
        completion_percentage: 0,
        owner_id: uid,
      }),
    ]);
    // The link is saved before the queue is drained, so it can name the task only by uuid; the
    // server id is checked further down.
    await app.get(TaskableService).save([
      Object.assign(new Taskable(), {
        task_uuid: task.uuid,
        taskable_type: TaskableType.ACCOUNT,
        taskable_id: account.id,
        taskable_uuid: account.uuid,
      }),
    ]);
    const [visit] = await app.get(VisitService).findWhereP({
      rules: [{ property: 'account_id', operator: '=', value: account.id }],
      limit: 1,
    });
    // No limit here: the number of contacts found decides how many attendee requests are expected
    // later.
    const contacts = await app
      .get(ContactService)
      .findWhereP({ rules: [{ property: 'account_id', operator: '=', value: account.id }] });
    await app
      .get(AttendeeService)
      .createAttendees(contacts, 'contact', { eventable_uuid: visit.uuid! });
    await app.get(AppEngagementService).createAppEngagement(AppEngagementType.FULL_SYNC);
    // Picks a contact of a different account, so the deletion cannot remove one of the attendees
    // created above.
    const [gone] = await app.get(ContactService).findWhereP({
      rules: [{ property: 'account_id', operator: '!=', value: account.id }],
      limit: 1,
    });
    await app.get(ContactService).delete([gone]);
    await app.drain();

    const remoteTask = server.standIn.db.get('tasks', task.uuid!)!;
    // A new task goes out as a PATCH to its own uuid, not as a POST, so the server keeps the uuid
    // chosen on the device.
    expect(app.requestsTo('PATCH', `tasks/${task.uuid}`)).toHaveLength(1);
    const [link] = server.standIn.db
      .where('taskables')
      .filter((row) => row['task_uuid'] === task.uuid);
    // The link was sent for a task known by uuid, and the server row must hold the task's numeric
    // id.
    expect(link).toMatchObject({ taskable_id: account.id, task_id: remoteTask['id'] });
    expect(await localRow('taskables', String(link['uuid']))).toMatchObject({
      id: link['id'],
      task_id: remoteTask['id'],
    });
    // Attendees are posted one by one, one request for each contact.
    expect(app.requestsTo('POST', 'attendees')).toHaveLength(contacts.length);
    const attendees = server.standIn.db
      .where('attendees')
      .filter((row) => row['targetable_uuid'] === visit.uuid);
    // Both lists go through the same default sort, so the order in which the attendees arrived
    // does not matter.
    expect(attendees.map((row) => row['attendable_id']).sort()).toEqual(
      contacts.map((contact) => contact.id).sort(),
    );
    // The array match allows exactly one engagement on the server, so another test in this block
    // that creates one beforehand would break this.
    expect(server.standIn.db.where('app_engagements')).toMatchObject([
      { user_id: uid, type: AppEngagementType.FULL_SYNC, app_version: '1.2.3' },
    ]);
    expect(app.requestsTo('DELETE', `contacts/${gone.uuid}`)).toHaveLength(1);
    // A plain get no longer finds the deleted contact.
    expect(server.standIn.db.get('contacts', gone.uuid!)).toBeUndefined();
    expect(await app.allJobs()).toEqual([]);

    // The next pull of tasks brings the task with its link, once.
    await app.pull('tasks');
    await app.drain();
    // The task pull carries the link too. It must land on the existing local row and not add a
    // second one.
    expect(
      await app.db.sqlite.query(`SELECT uuid, id FROM taskables WHERE task_uuid = ?`, [task.uuid]),
    ).toEqual([{ uuid: link['uuid'], id: link['id'] }]);
    expect(await localRow('tasks', task.uuid!)).toMatchObject({
      id: remoteTask['id'],
      subject: 'Call back',
    });
  });

  it.each([
    { status: 422, outcome: 'dropped locally', dropped: true },
    { status: 500, outcome: 'left pending, the job ended', dropped: false },
  ])('a refusal with $status: the row is $outcome', async ({ status, dropped }) => {
    // The remainder picks a different contact for each case: 422 gives index 22 and 500 gives
    // index 0. The contact dropped by the first case is therefore not the one edited in the
    // second. At least 23 contacts with a server id are needed.
    const contact = (
      await app
        .get(ContactService)
        .findWhereP({ rules: [{ property: 'id', operator: 'IS NOT NULL' }] })
    )[status % 100];
    // The fault covers one PATCH to this contact only, so a further attempt would be accepted by
    // the server and fail the check on job_title below.
    server.standIn.faults.add({
      path: `/api/contacts/${contact.uuid}`,
      method: 'PATCH',
      status,
      times: 1,
    });
    contact.job_title = `Refused ${status}`;
    await app.get(ContactService).save([contact]);
    await app.drain();

    const row = (await localRow('contacts', contact.uuid!))!;
    if (dropped) {
      // After a 422 the local row is soft-deleted and also marked synced, so it no longer counts
      // as a pending change.
      expect(row['deleted_at']).toBeTruthy();
      expect(row['synced_at']).toBeTruthy();
    } else {
      // After a 500 the edit stays on the device with synced_at empty: the change is kept as
      // pending although its job has ended.
      expect(row['deleted_at']).toBeFalsy();
      expect(row['synced_at']).toBeFalsy();
      expect(row['job_title']).toBe(`Refused ${status}`);
    }
    expect(server.standIn.db.get('contacts', contact.uuid!)!['job_title']).not.toBe(
      `Refused ${status}`,
    );
    // Holds for both cases: neither a 422 nor a 500 leaves a job behind, unlike the dropped
    // connection in the next block.
    expect(await app.allJobs()).toEqual([]);
    // Toasts pile up over the shared app, so only the latest one belongs to this case.
    expect(app.toasts.created.at(-1)?.options.message).toContain(
      status === 422 ? '422 Unprocessable Content' : 'Server error',
    );
  });
});

describe('a push whose connection drops', () => {
  // Shared by both tests of this block. It holds a pause until release is called, so no test has
  // to wait out the real time.
  const sleeper = new ControlledSleeper();
  let server: TestServer;
  let app: App;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ server, app, close } = await startSyncedDemo({ sleep: sleeper.sleep }));
  });
  afterAll(async () => {
    // Releases a pause that may still be held, for instance after a failed expectation, before the
    // app is closed.
    sleeper.release();
    await close?.();
  });

  it('leaves the row pending, counts a try, and sends it again after the pause', async () => {
    const [contact] = await app
      .get(ContactService)
      .findWhereP({ rules: [{ property: 'id', operator: 'IS NOT NULL' }], limit: 1 });
    // Drops the connection for one PATCH instead of answering with a status. The device gets no
    // reply, and the second attempt goes through.
    server.standIn.faults.add({
      path: `/api/contacts/${contact.uuid}`,
      method: 'PATCH',
      drop: true,
      times: 1,
    });
    contact.job_title = 'After the tunnel';
    await app.get(ContactService).save([contact]);

    // Waits for the job to reach its pause, for up to ten seconds. Draining at this point would
    // wait on a job that is held until the release below.
    await waitFor(() => sleeper.waiting === 1, 10_000);
    const [job] = await app.allJobs();
    // The key is made of the direction, the table and the row's uuid. The failed try has been
    // counted and the job is still queued.
    expect(job).toMatchObject({ key: `push:contacts:${contact.uuid}`, retry_count: 1 });
    // Compares the whole list, so exactly one pause of 60,000 milliseconds may have been asked for
    // so far. This relies on the test running first in its block.
    expect(sleeper.requested).toEqual([60_000]);
    const pending = (
      await app.db.sqlite.query<Record<string, any>>(`SELECT * FROM contacts WHERE uuid = ?`, [
        contact.uuid,
      ])
    )[0];
    expect(pending).toMatchObject({ job_title: 'After the tunnel', deleted_at: null });
    // An empty synced_at marks the edit as still pending while the job sleeps.
    expect(pending['synced_at']).toBeFalsy();
    expect(server.standIn.db.get('contacts', contact.uuid!)!['job_title']).not.toBe(
      'After the tunnel',
    );

    // Ends the pause; the fault was good for one request only, so the retry reaches the server.
    sleeper.release();
    await app.drain();
    expect(server.standIn.db.get('contacts', contact.uuid!)!['job_title']).toBe('After the tunnel');
    const synced = (
      await app.db.sqlite.query<Record<string, any>>(`SELECT * FROM contacts WHERE uuid = ?`, [
        contact.uuid,
      ])
    )[0];
    expect(synced['synced_at']).toBeTruthy();
    expect(await app.allJobs()).toEqual([]);
  });

  it('a pull whose connection drops keeps its last pull date and counts a try', async () => {
    const OLDER = '2025-03-01 00:00:00';
    // The last pull date is stored under the table name. Setting it back gives a known value to
    // compare with after the failed pull.
    await app.db.storage.setObject({ key: 'contacts', value: OLDER });
    const [contact] = await app
      .get(ContactService)
      .findWhereP({ rules: [{ property: 'id', operator: 'IS NOT NULL' }], limit: 1 });
    server.standIn.db.upsert(
      'contacts',
      contact.uuid!,
      { job_title: 'Edited in the office' },
      null,
    );
    // Names the list path without a uuid, so it hits the pull request and not a push of a single
    // contact.
    server.standIn.faults.add({ path: '/api/contacts', method: 'GET', drop: true, times: 1 });
    await app.pull('contacts');

    await waitFor(() => sleeper.waiting === 1, 10_000);
    const [job] = await app.allJobs();
    // A pull job's key has the table but nothing after the last colon, as it belongs to no single
    // row.
    expect(job).toMatchObject({ key: 'pull:contacts:', retry_count: 1 });
    // The date must not move while the pull has failed. If it did, the next pull could start after
    // the office edit and miss it.
    expect(await app.db.storage.getObject<string>('contacts')).toBe(OLDER);

    sleeper.release();
    await app.drain();
    expect(await app.allJobs()).toEqual([]);
    // Only now, with the retry done, has the stored date moved forward.
    expect(await app.db.storage.getObject<string>('contacts')).toBe('2025-03-12 06:00:00');
    expect(
      (
        await app.db.sqlite.query<Record<string, any>>(
          `SELECT job_title FROM contacts WHERE uuid = ?`,
          [contact.uuid],
        )
      )[0],
    ).toEqual({
      job_title: 'Edited in the office',
    });
  });
});
