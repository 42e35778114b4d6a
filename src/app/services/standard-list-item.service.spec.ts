/*
 * Tests how code lists are keyed, chosen by permission, pulled, stored and read back translated.
 * The first block calls the two pure text functions; the rest runs the service against a harness
 * with a loopback server, a SQLite database, a settable clock and a translation stub. A pull takes
 * the options reply, and for users with the leads permission also the index reply, into
 * std_list_items, which `stored` reads back as raw rows. Tests adjust the shared `h` and `options`
 * before pulling, and both are rebuilt before each service test.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  AccountServicesHarness,
  createAccountServicesHarness,
} from '../../testing/account-services-harness';
import { listPage, LoopbackReply } from '../../testing/loopback-api-server';
import { Permission } from '../core/permission';
import { StandardListType } from '../database/models/standard-list-type';
import { buildOnlyWhen, standardListItemKey } from './standard-list-item.service';

const OPTIONS_PATH = '/api/standard-list-options';
const INDEX_PATH = '/api/standard-lists-index';

describe('standard list item keys and conditions', () => {
  // Accents fall away by decomposition, but "Ł", "ß", "Æ" and "ø" have none to split off and go
  // through the folding table: "Straße Ærø" becomes "Strasse Aero", then "strasseaero" once
  // lower-cased and stripped of the space. An empty or null value leaves the key ending in its
  // dot.
  it.each([
    ['SelectionVisitsStatus', 'In Progress', 'stdlistitems.selectionvisitsstatus.inprogress'],
    ['SelectionTitle', 'Café-Bar 2', 'stdlistitems.selectiontitle.cafebar2'],
    ['SelectionCountries', 'Łódź Żółć', 'stdlistitems.selectioncountries.lodzzolc'],
    ['SelectionCountries', 'Straße Ærø', 'stdlistitems.selectioncountries.strasseaero'],
    ['selectionDirectOrderStatus', 'Sent', 'stdlistitems.selectiondirectorderstatus.sent'],
    ['SelectionTitle', '', 'stdlistitems.selectiontitle.'],
    ['SelectionTitle', null, 'stdlistitems.selectiontitle.'],
  ])('keys %s / %j as %s', (type, value, key) => {
    expect(standardListItemKey(type, value)).toBe(key);
  });

  // Field names are sorted within a record, so the same condition gives the same text whatever
  // order its fields were written in; the records themselves keep their order.
  it.each([
    [[], ''],
    [[{ b: 2, a: 1 }, { c: 3 }], 'a:1,b:2*c:3'],
    [[{ role: 'x', country: 5 }], 'country:5,role:x'],
  ])('writes the conditions %j as %j', (conditions, text) => {
    expect(buildOnlyWhen(conditions)).toBe(text);
  });
});

describe('StandardListItemService', () => {
  let h: AccountServicesHarness;
  let options: LoopbackReply;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    h.clock.set('2024-05-06T10:00:00Z');
    // The order of the roles matters: parsed_onlywhen is appended to in this order, not in the
    // order of the keys inside onlywhen.
    h.auth.user!.roles = { data: ['R1', 'R2'] };
    // Without extra permissions only the visit status and title lists are kept, which makes four
    // rows. The leads permission adds SelectionProvinces and so id 800; SelectionStoreTypes is in
    // no permission's lists, so id 700 is dropped for every user.
    options = {
      body: {
        data: [
          {
            name: 'SelectionVisitsStatus',
            options: { '350001': 'Planned', '350003': 'Completed' },
          },
          { name: 'SelectionTitle', options: { '900': 'Dr', '901': '' } },
          { name: 'SelectionStoreTypes', options: { '700': 'Kiosk' } },
          { name: 'SelectionProvinces', options: { '800': 'Mazowieckie' } },
        ],
      },
    };
    // The handler reads `options` at request time, so a test can assign a new reply between two
    // pulls without registering the route again.
    h.server.on('GET', OPTIONS_PATH, () => options);
  });

  afterEach(async () => {
    await h.close();
  });

  // Reads the table directly, past findWhereP, so values appear as stored and not translated. Rows
  // come sorted by id, whatever order the answer had.
  const stored = () =>
    h.db.sqlite.query<Record<string, unknown>>('SELECT * FROM std_list_items ORDER BY id');

  describe('lists to fetch', () => {
    it('always fetches the common lists, and the lists that the user’s permissions call for, each once', () => {
      const base = h.standardLists.getStdTypes();
      expect(base.size).toBe(12);
      expect(base.has(StandardListType.SELECTION_ATTACHMENT_TYPES)).toBe(true);
      expect(base.has(StandardListType.SELECTION_GXC_ACCOUNT_TYPE_3)).toBe(false);

      h.auth.permissions.add(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP);
      h.auth.permissions.add(Permission.ORDERING_TAVIO_OFFLINE_CRM_APP);
      const types = h.standardLists.getStdTypes();
      // 12 + 24 leads lists + 11 ordering lists, "SelectionGxcAccountType3" in both.
      expect(types.size).toBe(12 + 24 + 10);
      // List names are compared exactly, so the lower-case first letter of this one has to match
      // the name in the options answer.
      expect(types.has('selectionDirectOrderStatus')).toBe(true);
      expect(types.has('SelectionDirectOrderStatus')).toBe(false);
      expect(types.has(StandardListType.SELECTION_STORE_TYPES)).toBe(false);
    });

    // The visit approval and SFA ordering permissions are the second names in their groups, so
    // these rows also prove that one name of a group is enough.
    it.each([
      [Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP, StandardListType.CLOSE_REASON_AS_WON],
      [
        Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
        StandardListType.SELECTION_VISIT_REJECTION_REASON,
      ],
      [
        Permission.ACCOUNT_DETAIL_PAGE_TINTING_EQUIPMENT_LISTING_TAVIO_SFA_APP,
        StandardListType.SELECTION_EQUIPMENT_MODEL,
      ],
      [Permission.TASK_MANAGEMENT_TAVIO_SFA_APP, StandardListType.SELECTION_TASK_STATUS],
      [Permission.ORDERING_TAVIO_SFA_APP, StandardListType.SELECTION_QUOTATIONS_DIVISION],
    ])('with %s adds %s', (permission, list) => {
      expect(h.standardLists.getStdTypes().has(list)).toBe(false);
      h.auth.permissions.add(permission);
      expect(h.standardLists.getStdTypes().has(list)).toBe(true);
    });
  });

  describe('conditions of the user’s roles', () => {
    const item = (onlywhen: string | null, parsed: string | null = null) =>
      Object.assign(new h.standardLists.entity(), { id: 1, onlywhen, parsed_onlywhen: parsed });

    // For the first row the text starts as "*"; R1's empty list adds "" and "*", giving "**", then
    // R2 adds "x:1*", giving "**x:1*". R3 is not a role of the user and adds nothing. Text that
    // does not start with "{", such as "[]", is skipped before any parsing.
    it.each([
      [
        'roles in the user’s order, an empty list adding "*" alone',
        '{"R2":[{"x":1}],"R1":[],"R3":[{"y":2}]}',
        null,
        '**x:1*',
      ],
      [
        'records of one role joined by "*"',
        '{"R1":[{"b":2,"a":1},{"c":3}]}',
        null,
        '*a:1,b:2*c:3*',
      ],
      ['texts appended to conditions already carried', '{"R1":[{"a":1}]}', '*a:1*', '*a:1*a:1*'],
      ['no role of the user', '{"R9":[{"a":1}]}', null, null],
      ['no conditions', '[]', null, null],
      ['no onlywhen', null, null, null],
    ])('%s', (_label, onlywhen, parsed, expected) => {
      const [result] = h.standardLists.parseOnlyWhen([item(onlywhen, parsed)]);
      expect(result.parsed_onlywhen).toBe(expected);
    });

    it('keeps the other items of a page when one onlywhen is no valid JSON', async () => {
      // Both rows travel in one batch on purpose: the parse error of id 10 has to be caught per
      // item, or id 11 would be lost along with it.
      await h.synchronization.insertRemoteData({
        tableName: 'std_list_items',
        data: [
          { id: 10, type: 'SelectionLeadSource', value: 'Web', onlywhen: '{"R1": [broken' },
          { id: 11, type: 'SelectionLeadSource', value: 'Fair', onlywhen: '{"R1":[{"a":1}]}' },
        ],
        synced_at: '2024-05-06 10:00:00',
      });
      expect((await stored()).map((row) => [row['uuid'], row['parsed_onlywhen']])).toEqual([
        ['10', null],
        ['11', '*a:1*'],
      ]);
      expect(JSON.stringify(h.db.logger.state.logMessages)).toContain('unreadable onlywhen');
    });
  });

  describe('full sync of the lists', () => {
    it('for a user without the leads permission: the options of his lists, keyed, with their ids as uuids, at every run', async () => {
      await h.pull(h.standardLists);

      expect(h.server.requestsTo('GET', INDEX_PATH)).toHaveLength(0);
      const [request] = h.server.requestsTo('GET', OPTIONS_PATH);
      expect([...request.query.entries()]).toEqual([['limit', '2000']]);
      expect(
        (await stored()).map((row) => [
          row['uuid'],
          row['type'],
          row['value'],
          row['i18n_key'],
          row['synced_at'],
        ]),
      ).toEqual([
        ['900', 'SelectionTitle', 'Dr', 'stdlistitems.selectiontitle.dr', '2024-05-06 10:00:00'],
        ['901', 'SelectionTitle', '', 'stdlistitems.selectiontitle.', '2024-05-06 10:00:00'],
        [
          '350001',
          'SelectionVisitsStatus',
          'Planned',
          'stdlistitems.selectionvisitsstatus.planned',
          '2024-05-06 10:00:00',
        ],
        [
          '350003',
          'SelectionVisitsStatus',
          'Completed',
          'stdlistitems.selectionvisitsstatus.completed',
          '2024-05-06 10:00:00',
        ],
      ]);
      // Without the index pull no last pull date is recorded. The early return in
      // runServiceFullSync therefore does not apply, and the lists are fetched again on the next
      // run.
      expect(await h.standardLists.getLastSyncDate()).toBeUndefined();

      // The second answer holds one option only, so the four earlier rows can disappear only
      // because the table is emptied before the refill.
      options = { body: { data: [{ name: 'SelectionTitle', options: { '902': 'Prof' } }] } };
      await h.pull(h.standardLists);
      expect((await stored()).map((row) => row['uuid'])).toEqual(['902']);
    });

    it('for a user with the leads permission: the index first, its columns kept on the option items, and then nothing until the date is reset', async () => {
      h.auth.permissions.add(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP);
      // Id 800 is also in the options answer and shows how the two sources merge; id 801 comes
      // from the index alone.
      h.server.on('GET', INDEX_PATH, () =>
        listPage(
          [
            {
              id: 800,
              type: 'SelectionProvinces',
              value: 'mazowieckie',
              value_en: 'Masovian',
              onlyif: 'SelectionCountries:5',
              onlywhen: '{"R1":[{"country":5}]}',
              onlyfor: 'x',
              listtype_type: 'lt',
              parent_stdlist_item_uuid: 'p1',
            },
            { id: 801, type: 'SelectionProvinces', value: 'Other', onlywhen: '[]' },
          ],
          { current: 1, totalPages: 1, total: 2 },
        ),
      );

      await h.pull(h.standardLists);

      const [index] = h.server.requestsTo('GET', INDEX_PATH);
      expect(index.query.get('limit')).toBe('2000');
      // The parameter arrives JSON-encoded, so it is parsed before comparing. The names must keep
      // the order of INDEXED_STANDARD_LISTS.
      expect(JSON.parse(index.query.get('stdlists')!)).toBe(
        'SelectionProvinces,SelectionGxcMarketSegmentLevel1,SelectionGxcAccountType3,SelectionGxcAccountType4,SelectionGxcMarketSegmentLevel2,SelectionGxcMarketSegmentLevel3,SelectionGxcMarketSegmentLevel4,SelectionGxcHoldingLevel1,SelectionGxcHoldingLevel2',
      );
      const rows = await stored();
      const province = rows.find((row) => row['id'] === 800)!;
      // The option item replaces the index row, so the value is the capitalised "Mazowieckie" from
      // the options, while the index-only columns survive because copyIndexFields puts them on the
      // new item before it is saved.
      expect(province).toMatchObject({
        uuid: '800',
        value: 'Mazowieckie',
        i18n_key: 'stdlistitems.selectionprovinces.mazowieckie',
        value_en: 'Masovian',
        onlyif: 'SelectionCountries:5',
        onlyfor: 'x',
        listtype_type: 'lt',
        parent_stdlist_item_uuid: 'p1',
        // The index row's conditions, and the same again when the option item is written.
        parsed_onlywhen: '*country:5*country:5*',
      });
      // Saving the option items does not empty the table again, so an index row without a matching
      // option stays.
      expect(rows.find((row) => row['id'] === 801)).toMatchObject({
        value: 'Other',
        onlywhen: '[]',
      });
      expect(await h.standardLists.getLastSyncDate()).toBe('2024-05-06 10:00:00');

      // Even a day later the stored date makes the run return before its first request. The
      // unchanged request counts and the identical rows, synced_at included, show this.
      h.clock.set('2024-05-07T10:00:00Z');
      await h.pull(h.standardLists);
      expect(h.server.requestsTo('GET', INDEX_PATH)).toHaveLength(1);
      expect(h.server.requestsTo('GET', OPTIONS_PATH)).toHaveLength(1);
      expect(await stored()).toEqual(rows);
    });

    // All three replies fail while the options are being fetched, which comes before the table is
    // emptied. Moving the emptying earlier would lose the lists on such a failure.
    it.each([
      ['gets no answer', 'drop' as const],
      ['is refused', { status: 500, body: { message: 'down', status_code: 500 } }],
      ['answers without lists', { body: { message: 'ok' } }],
    ])(
      'keeps the stored lists and fails the run when the options request %s',
      async (_label, reply) => {
        // This first pull fills the table. The user lacks the leads permission, so no date is
        // stored and the second run below really sends its request.
        await h.pull(h.standardLists);
        const before = await stored();
        options = reply;

        await expect(h.standardLists.runServiceFullSync()).rejects.toBeTruthy();
        // Waiting for the queue lets any write still pending reach the table, so the comparison
        // cannot pass just because it ran too early.
        await h.insertQueue.whenEmpty();

        expect(await stored()).toEqual(before);
      },
    );

    it('removes the last pull date when the run fails after emptying the table, so that the retry runs it all', async () => {
      h.auth.permissions.add(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP);
      h.server.on('GET', INDEX_PATH, () =>
        listPage([{ id: 800, type: 'SelectionProvinces', value: 'X', value_en: 'X en' }], {
          current: 1,
          totalPages: 1,
          total: 1,
        }),
      );
      // The real method is bound before the spy replaces it; calling h.db.sqlite.query inside the
      // mock would call the mock again without end.
      const query = h.db.sqlite.query.bind(h.db.sqlite);
      const failing = vi.spyOn(h.db.sqlite, 'query').mockImplementation((sql, params) => {
        // This alias belongs to the select in copyIndexFields, so the error strikes after the
        // table was emptied and the index pulled, but before the option items are saved.
        if (sql.includes('AS listtype_type')) return Promise.reject(new Error('disk I/O error'));
        return query(sql, params);
      });

      await expect(h.standardLists.runServiceFullSync()).rejects.toThrow('disk I/O error');
      await h.insertQueue.whenEmpty();
      // The index pull alone would have left a date behind. Had it stayed, the retry would return
      // at once and the option items would remain missing.
      expect(await h.standardLists.getLastSyncDate()).toBeUndefined();

      failing.mockRestore();
      await h.pull(h.standardLists);
      // One index request per run: the failed one and the complete retry. In the rows below, "X
      // en" shows that the index column reached the option item this time.
      expect(h.server.requestsTo('GET', INDEX_PATH)).toHaveLength(2);
      expect((await stored()).map((row) => [row['id'], row['value_en']])).toEqual([
        [800, 'X en'],
        [900, null],
        [901, null],
        [350001, null],
        [350003, null],
      ]);
    });

    it('still writes the options when the index pull fails, and leaves no last pull date for the next run', async () => {
      h.auth.permissions.add(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP);
      // A failed index pull is caught and logged inside the run, unlike a failed options request,
      // so the option items are still saved, only without their index columns.
      h.server.on('GET', INDEX_PATH, () => ({
        status: 500,
        body: { message: 'down', status_code: 500 },
      }));
      await h.pull(h.standardLists);
      // Id 800 is present because the leads permission selects SelectionProvinces, even though its
      // index data did not arrive.
      expect((await stored()).map((row) => row['id'])).toEqual([800, 900, 901, 350001, 350003]);
      expect(await h.standardLists.getLastSyncDate()).toBeUndefined();
    });

    it('takes an id of several lists once, the item built last, where the id first occurred', async () => {
      // Id 5 is in two fetched lists. The items are gathered in a map by id, so the later
      // "English" replaces "Mr". The key "x-1" is no whole number and is skipped, while "7" from
      // the same list is kept.
      options = {
        body: {
          data: [
            { name: 'SelectionTitle', options: { '5': 'Mr', '6': 'Mrs' } },
            { name: 'SelectionLanguage', options: { '5': 'English' } },
            { name: 'SelectionContactStatus', options: { 'x-1': 'Broken', '7': 'Active' } },
          ],
        },
      };
      await h.pull(h.standardLists);
      expect((await stored()).map((row) => [row['id'], row['type'], row['value']])).toEqual([
        [5, 'SelectionLanguage', 'English'],
        [6, 'SelectionTitle', 'Mrs'],
        [7, 'SelectionContactStatus', 'Active'],
      ]);
    });

    it('never empties the table in a remote-deleted check', async () => {
      await h.pull(h.standardLists);
      // The service overrides the check with an empty method, so neither the request count nor the
      // four stored rows may change.
      const requests = h.server.requests.length;
      await h.standardLists.checkRemoteDeletedModels();
      expect(h.server.requests.length).toBe(requests);
      expect(await stored()).toHaveLength(4);
    });
  });

  describe('translated reads', () => {
    beforeEach(async () => {
      // "Dr", the empty title and province "B" have texts here. For a key without one, the stub
      // hands back the key itself, which is why some expected values below look like keys.
      h.translate.texts['stdlistitems.selectiontitle.dr'] = 'Doktor';
      h.translate.texts['stdlistitems.selectiontitle.'] = 'Brak';
      h.translate.texts['stdlistitems.selectionprovinces.b'] = 'Bee';
      const item = (
        id: number,
        type: string,
        value: string,
        extra: Record<string, unknown> = {},
      ) => ({
        uuid: String(id),
        id,
        type,
        value,
        i18n_key: standardListItemKey(type, value),
        ...extra,
      });
      await h.seed(h.standardLists, [
        item(900, 'SelectionTitle', 'Dr'),
        item(901, 'SelectionTitle', ''),
        item(902, 'SelectionTitle', 'Ab'),
        item(1, 'SelectionOpportunityPhase', 'Two'),
        item(2, 'SelectionOpportunityPhase', 'One'),
        item(3, 'SelectionOpportunityPhase', 'Three'),
        item(20, 'SelectionProvinces', 'B', { onlyif: 'SelectionCountries:5' }),
        item(21, 'SelectionProvinces', 'A', { onlyif: 'SelectionCountries:5' }),
        item(22, 'SelectionProvinces', 'C', { onlyif: 'SelectionCountries:6' }),
        item(30, 'SelectionLeadSource', 'Web', {
          onlywhen: '{"R1":[]}',
          parsed_onlywhen: '*a:1,b:2*',
        }),
        item(31, 'SelectionLeadSource', 'Fair', { onlywhen: '[]' }),
        item(32, 'SelectionLeadSource', 'Call', {
          onlywhen: '{"R1":[]}',
          parsed_onlywhen: '*c:3*',
        }),
        item(40, 'SelectionQuotationsDivision', 'Deco'),
      ]);
      // Drops calls recorded during seeding, so the tests count only the requests of their own
      // reads. Setting the length empties the same array instead of replacing it.
      h.translate.calls.length = 0;
    });

    it('lists a list’s items with a value, ordered by the stored value, with translated values, asking the translations once', async () => {
      const items = await firstValueFrom(h.standardLists.getOptionsByType('SelectionTitle'));
      // "Ab" comes before "Dr" by stored value; sorted by the shown texts, "Doktor" would come
      // first. Id 901 is left out for its empty value, although its key has a translation.
      expect(items.map((item) => [item.id, item.value])).toEqual([
        [902, 'stdlistitems.selectiontitle.ab'],
        [900, 'Doktor'],
      ]);
      // One request for all keys of a read (the live query may run more than once).
      expect(h.translate.calls.length).toBeGreaterThan(0);
      for (const call of h.translate.calls)
        expect(call).toEqual(['stdlistitems.selectiontitle.ab', 'stdlistitems.selectiontitle.dr']);
    });

    it('asks no translation for a read that finds nothing', async () => {
      expect(
        await h.standardLists.findWhereP({
          rules: [{ property: 'type', operator: '=', value: 'None' }],
        }),
      ).toEqual([]);
      // The read returns as soon as it finds no rows, before the translation service is called.
      expect(h.translate.calls).toEqual([]);
    });

    it('lists opportunity phases by id, and none for an empty id list', async () => {
      // Sorted by value, "Three" (3) would precede "Two" (1), so the result 1, 3 confirms the
      // order by id and not by value or by the order of the argument.
      expect(
        (await firstValueFrom(h.standardLists.getOpportunityPhaseOptions([3, 1]))).map(
          (item) => item.id,
        ),
      ).toEqual([1, 3]);
      expect(await firstValueFrom(h.standardLists.getOpportunityPhaseOptions([]))).toEqual([]);
      // Id 1 exists, but as an opportunity phase; the rule on the type keeps it out of the demand
      // plan list.
      expect(await firstValueFrom(h.standardLists.getOpportunityIBPDemandPlanOptions([1]))).toEqual(
        [],
      );
    });

    it('lists the provinces of a country by value', async () => {
      // The country number becomes "SelectionCountries:5" and is matched exactly against onlyif,
      // which leaves out id 22. The sort again uses the stored "A" and "B", not the shown texts.
      expect(
        (await h.standardLists.getProvincesByCountry(5)).map((item) => [item.id, item.value]),
      ).toEqual([
        [21, 'stdlistitems.selectionprovinces.a'],
        [20, 'Bee'],
      ]);
    });

    // The condition { b: 2, a: 1 } is searched as "a:1,b:2", which "*a:1,b:2*" contains. Id 31 has
    // the onlywhen "[]" and is offered for any condition, while an empty condition list skips the
    // filter. The ids follow the values: Call, Fair, Web.
    it.each([
      [[], [32, 31, 30]],
      [[{ b: 2, a: 1 }], [31, 30]],
      [[{ c: 3 }], [32, 31]],
      [[{ d: 4 }], [31]],
    ])('with the conditions %j offers the items %j', async (conditions, ids) => {
      const items = await h.standardLists.getStandardListItemByWhen(
        'SelectionLeadSource',
        conditions,
      );
      expect(items.map((item) => item.id)).toEqual(ids);
    });

    it('lists the account divisions', async () => {
      expect((await h.standardLists.getAccountDivisions()).map((item) => item.id)).toEqual([40]);
    });

    it('shows the stored values when the translations cannot be read', async () => {
      // A failing translation request is logged and the read still succeeds, so the user sees
      // "Deco" and not an error.
      h.translate.failWith = new Error('no translations');
      expect((await h.standardLists.getAccountDivisions()).map((item) => item.value)).toEqual([
        'Deco',
      ]);
    });
  });
});
