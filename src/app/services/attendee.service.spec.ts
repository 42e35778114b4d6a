/*
 * Exercises the attendee service on a harness opened anew before each test, so stored rows,
 * published messages and recorded requests start empty. Tests write rows either through
 * `createAttendees` or directly with `h.insert`, then read them back through the service's queries
 * to check who attends a visit. The pull tests compare the search parameters built from the local
 * visits and the direct reports. The push test registers replies with `h.route` first, pushes rows
 * one by one, and then inspects the request log and the stored `synced_at` values.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { answer, API, VisitServicesHarness } from '../../testing/visit-services-harness';
import { CrmTypeName } from './support/crm-type-names';

describe('AttendeeService', () => {
  let h: VisitServicesHarness;

  beforeEach(async () => {
    h = await new VisitServicesHarness().open();
  });

  describe('createAttendees', () => {
    const event = { eventable_uuid: 'v1' };

    // The repeated 5 in the first call is caught by the set of ids that grows during the loop. The
    // second call finds 5 and 6 already stored and so has nothing to save.
    it('adds each person once, whether asked twice or named twice', async () => {
      await h.attendees.createAttendees([{ id: 5 }, { id: 6 }, { id: 5 }], 'user', event);
      await h.attendees.createAttendees([{ id: 5 }, { id: 6 }], 'user', event);
      const rows = await h.attendees.findWhereP({});
      expect(
        rows.map((r) => [r.attendable_id, r.attendable_type, r.targetable_type, r.targetable_uuid]),
      ).toEqual([
        [5, CrmTypeName.USER, CrmTypeName.VISIT, 'v1'],
        [6, CrmTypeName.USER, CrmTypeName.VISIT, 'v1'],
      ]);
      // One message per saved attendee: two from the first call and none from the second, which
      // never reaches `save`.
      expect(h.published).toHaveLength(2);
    });

    // People are matched by id alone, not by kind, and only against live rows. User 5 is removed,
    // so contact 5 is added; user 6 still attends, so contact 6 is skipped; 7 is new.
    it('skips a contact whose id equals that of an attending user, and adds again a removed attendee', async () => {
      await h.attendees.createAttendees([{ id: 5 }, { id: 6 }], 'user', event);
      const [five] = await h.attendees.findWhereP({
        rules: [{ property: 'attendable_id', operator: '=', value: 5 }],
      });
      await h.attendees.delete([five]);
      await h.attendees.createAttendees([{ id: 5 }, { id: 6 }, { id: 7 }], 'contact', event, false);
      const live = await h.attendees.findWhereP({});
      // `arrayContaining` ignores order and tolerates extra rows, so the length check after it is
      // needed to rule out a second row for 6.
      expect(live.map((r) => [r.attendable_id, r.attendable_type])).toEqual(
        expect.arrayContaining([
          [5, CrmTypeName.CONTACT],
          [6, CrmTypeName.USER],
          [7, CrmTypeName.CONTACT],
        ]),
      );
      expect(live).toHaveLength(3);
      // Three live rows plus the removed user 5, which stays in the table as a deleted row.
      expect(await h.attendees.countWhereP({ withDeleted: true })).toBe(4);
    });

    it('does nothing unless the records come as a list', async () => {
      await h.attendees.createAttendees(null, 'user', event);
      expect(await h.attendees.countWhereP({ withDeleted: true })).toBe(0);
    });
  });

  // The user and the contact share id 5 on purpose: only the attendee type and the joined table
  // tell them apart, so a join to the wrong table would show up in the names.
  it('lists user and contact attendees of a visit with the person columns', async () => {
    await h.insert('users', [{ id: 5, uuid: 'u5', fullname: 'Ola Rep' }]);
    await h.insert('contacts', [{ id: 5, uuid: 'c5', first_name: 'Jan' }]);
    await h.attendees.createAttendees([{ id: 5 }], 'user', { eventable_uuid: 'v1' });
    // A second visit is needed here, because on v1 the id 5 already attends and the contact would
    // be skipped.
    await h.attendees.createAttendees([{ id: 5 }], 'contact', { eventable_uuid: 'v2' });
    const users = await h.attendees.findLocalUserAttendeesByVisit({ visitUuid: 'v1' });
    // The alias becomes the prefix of the joined columns: the default `user` gives
    // `user_fullname`, while the alias `person` passed below gives `person_first_name`.
    expect(users.map((r) => r['user_fullname'])).toEqual(['Ola Rep']);
    const contacts = await h.attendees.findLocalVisitContactAttendeesByVisit({
      visitUuid: 'v2',
      attendableTableAlias: 'person',
    });
    expect(contacts.map((r) => r['person_first_name'])).toEqual(['Jan']);
    expect(await h.attendees.getVisitAttendees([{ uuid: 'v1' }, { uuid: 'v2' }])).toHaveLength(2);
    // An empty list returns early, before a query with an empty IN list could be built.
    expect(await h.attendees.getVisitAttendees([])).toEqual([]);
  });

  // The title takes the first two values of a row, the description and the start; the end and the
  // expected result do not appear in it. The stored times are UTC and the user's zone is two hours
  // ahead on these dates, so 22:00 on the 19th is hour 0 on the 20th and gives false, although the
  // end falls on hour 23. 10:00 and 11:00 become 12 and 13, which gives true. A null end has no
  // hour and gives false.
  it.each([
    ['00:00 to 23:59 in the user zone', '2026-05-19 22:00:00', '2026-05-20 21:59:00', false],
    ['12:00 to 13:00 in the user zone', '2026-05-20 10:00:00', '2026-05-20 11:00:00', true],
    ['a missing end', '2026-05-20 10:00:00', null, false],
  ])('marks an agenda row with an event of %s: %s', (_case, start, end, expected) => {
    expect(
      h.attendees.checkAttendeeAdded({ calendar_event_start: start, calendar_event_end: end }),
    ).toBe(expected);
  });

  describe('pull parameters', () => {
    beforeEach(async () => {
      // v3 is deleted, so its id 13 must not appear among the ids asked for.
      await h.insert('visits', [
        { uuid: 'v1', id: 11 },
        { uuid: 'v2', id: 12 },
        { uuid: 'v3', id: 13, deleted_at: '2026-01-01 00:00:00' },
      ]);
    });

    it('asks for the user and contact attendees of the local visits with four rules', async () => {
      const params = await h.attendees.getCrmApiSearchParams('2026-05-01 00:00:00');
      // The whole object is compared, so the order of the rules counts too. No direct reports are
      // set up here, which is why no fifth rule follows.
      expect(params).toEqual({
        query: {
          condition: 'AND',
          rules: [
            {
              id: 'targetable_type',
              field: 'targetable_type',
              type: 'string',
              input: 'text',
              operator: 'equal',
              value: CrmTypeName.VISIT,
            },
            {
              id: 'targetable_id',
              field: 'targetable_id',
              type: 'string',
              input: 'text',
              operator: 'in',
              value: [11, 12],
            },
            {
              condition: 'OR',
              rules: [
                {
                  id: 'attendable_type',
                  field: 'attendable_type',
                  type: 'string',
                  input: 'text',
                  operator: 'equal',
                  value: CrmTypeName.USER,
                },
                {
                  id: 'attendable_type',
                  field: 'attendable_type',
                  type: 'string',
                  input: 'text',
                  operator: 'equal',
                  value: CrmTypeName.CONTACT,
                },
              ],
            },
            {
              condition: 'OR',
              rules: [
                {
                  id: 'created_at',
                  field: 'created_at',
                  type: 'date',
                  input: 'text',
                  operator: 'greater_or_equal',
                  value: '2026-05-01 00:00:00',
                },
                {
                  id: 'updated_at',
                  field: 'updated_at',
                  type: 'date',
                  input: 'text',
                  operator: 'greater_or_equal',
                  value: '2026-05-01 00:00:00',
                },
              ],
            },
          ],
        },
        limit: 500,
      });
    });

    it("adds a manager's direct reports as a fifth rule", async () => {
      // The reports must be in place before the call, since the service asks for them while it
      // builds the parameters.
      h.directReports.push({ id: 7 }, { id: 8 });
      const params = await h.attendees.getCrmApiSearchParams('2026-05-01 00:00:00');
      // Index 4 is the place after the four fixed rules; the reports' rule is appended last and
      // joined to them by AND.
      expect(params.query!.rules[4]).toEqual({
        condition: 'OR',
        rules: [
          {
            id: 'attendable_id',
            field: 'attendable_id',
            type: 'integer',
            input: 'text',
            operator: 'in',
            value: [7, 8],
          },
          {
            id: 'attendable_type',
            field: 'attendable_type',
            type: 'string',
            input: 'text',
            operator: 'equal',
            value: CrmTypeName.VISIT,
          },
        ],
      });
    });
  });

  // Of the four rows, a2 is left out as a contact and a4 carries no nested record. a1 and a3 hold
  // the same user u1, which is handed over once, with the later name B.
  it('hands the users nested in user attendees to the user service', () => {
    expect(
      h.attendees.getApiIncludes([
        {
          uuid: 'a1',
          attendable_type: CrmTypeName.USER,
          attendable: { data: { uuid: 'u1', fullname: 'A' } },
        },
        { uuid: 'a2', attendable_type: CrmTypeName.CONTACT, attendable: { data: { uuid: 'c1' } } },
        {
          uuid: 'a3',
          attendable_type: CrmTypeName.USER,
          attendable: { data: { uuid: 'u1', fullname: 'B' } },
        },
        { uuid: 'a4', attendable_type: CrmTypeName.USER },
      ]),
    ).toEqual({ users: [{ uuid: 'u1', fullname: 'B' }] });
  });

  it('sends every attendee by POST, also one the server knows, and a removed known one by DELETE', async () => {
    // Both rows have a server id and no sync time. They differ in `deleted_at`, which decides
    // between POST and DELETE.
    await h.insert('attendees', [
      { uuid: 'a1', id: 3, targetable_uuid: 'v1', attendable_id: 5, synced_at: null },
      {
        uuid: 'a2',
        id: 4,
        targetable_uuid: 'v1',
        attendable_id: 6,
        synced_at: null,
        deleted_at: '2026-05-01 00:00:00',
      },
    ]);
    h.route('POST', `${API}attendees`, () =>
      answer(201, { data: { id: 3, uuid: 'a1', updated_at: '2026-05-20 10:00:00' } }),
    );
    h.route('DELETE', `${API}attendees/a2`, () => answer(200, {}));
    // The pushes are awaited one after the other, so the order of the request log is fixed.
    await h.attendees.pushSingleModelToApi('a1');
    await h.attendees.pushSingleModelToApi('a2');
    expect(h.http.requests.map((r) => `${r.method} ${r.url.replace(API, '')}`)).toEqual([
      'POST attendees',
      'DELETE attendees/a2',
    ]);
    expect((h.http.requests[0].data as any).table).toBeUndefined();
    // `h.rows` also returns the deleted attendee, so this shows that the DELETE marks its row as
    // synced just as the POST does.
    expect((await h.rows('attendees')).map((r) => r['synced_at'] !== null)).toEqual([true, true]);
  });
});
