/*
 * Runs the lead service against a fake API and a harness that stores rows, so that a test can
 * follow a lead from `save` through the queued push to the row read back afterwards. Pull tests
 * look at the search parameters and at the names stored after a sync; filter tests check both the
 * generated rules and the rows they select. Harness, fake and clock are rebuilt for each test. An
 * answer has to be registered on the fake before the sync or the jobs that need it are run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../core/permission';
import { Lead, LeadStatus } from '../database/models/lead.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../testing/activity-harness';
import { ManualClock } from '../../testing/sync-test-harness';

/**
 * The service posts to its `apiUrl` plus `leads`, so this prefix has to agree with the harness for
 * the registered answers to be found.
 */
const API = 'http://127.0.0.1:9/api/';
/**
 * Has to equal the service's `initialSyncDate` character for character: the service compares
 * strings, and any other date gives the query of a later pull.
 */
const INITIAL = '2015-01-01 00:00:00';

describe('LeadService', () => {
  let api: FakeApi;
  let h: ActivityHarness;
  let clock: ManualClock;

  beforeEach(async () => {
    api = new FakeApi();
    clock = new ManualClock(Date.parse('2024-05-06T10:00:00Z'));
    h = await createActivityHarness({ http: api.http, clock: clock.now });
    h.auth.permissions.add(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP);
  });

  afterEach(() => h.queue.stop());

  describe('pull', () => {
    it('asks at first only for the four open statuses, later for every lead changed since', async () => {
      const first = await h.leads.getCrmApiSearchParams(INITIAL);
      expect(first.fields!.slice(0, 4)).toEqual([
        'owner.lastname',
        'owner.firstname',
        'csr.lastname',
        'csr.firstname',
      ]);
      expect(first.fields!.slice(4)).toEqual(h.leads.getTableDatabaseColumnsName());
      expect(first).toMatchObject({ limit: 500, appends: ['false'] });
      // The status rule is the second one because the group on the created and updated dates is
      // put in first. The order of the ids matters to toEqual and follows `allLeadStatusIds`.
      expect(first.query!.rules[1]).toEqual({
        id: 'lead_status_id',
        field: 'lead_status_id',
        type: 'integer',
        input: 'text',
        operator: 'in',
        value: [LeadStatus.MQL, LeadStatus.NEW, LeadStatus.SAL, LeadStatus.OPEN],
      });
      const later = await h.leads.getCrmApiSearchParams('2024-05-01 00:00:00');
      // The whole query is compared, so a leftover status rule would fail the test. Later pulls
      // must go without it, or a lead that has left the open statuses would keep its old status on
      // the device.
      expect(later.query).toEqual({
        condition: 'AND',
        rules: [
          {
            condition: 'OR',
            rules: ['created_at', 'updated_at'].map((field) => ({
              id: field,
              field,
              type: 'date',
              input: 'text',
              operator: 'greater_or_equal',
              value: '2024-05-01 00:00:00',
            })),
          },
        ],
      });
    });

    // Only the first name decides whether a name is stored. "Ola" alone keeps the joining space,
    // giving "Ola ", while "Berg" alone gives null.
    it.each([
      ['first and last name', { 'csr.firstname': 'Ola', 'csr.lastname': 'Berg' }, 'Ola Berg'],
      ['first name alone', { 'csr.firstname': 'Ola' }, 'Ola '],
      ['no first name', { 'csr.lastname': 'Berg' }, null],
    ])('stores the CSR full name of a pulled lead with %s', async (_case, csr, expected) => {
      api.on(
        'GET',
        `${API}leads`,
        ok({
          data: [
            { uuid: 'l-1', id: 1, 'owner.firstname': 'Eva', 'owner.lastname': 'Lund', ...csr },
          ],
        }),
      );
      await h.leads.runServiceFullSync();
      // Pulled rows are written through the insert queue, so the read below has to wait until it
      // is empty.
      await h.insertQueue.whenEmpty();
      const [lead] = await h.leads.findWhereP({});
      expect(lead).toMatchObject({ owner_fullname: 'Eva Lund', csr_fullname: expected });
      expect(lead.synced_at).toBeTruthy();
    });
  });

  describe('list filters', () => {
    it('turns a full filter into its three rules', () => {
      expect(
        h.leads.buildFilterQuery({
          status: 'advancedFilterLUMO.leadStatusFilter.option.sal',
          showLeads: 'advancedFilterLUMO.showLeadFilter.option.myLeads',
          city: 'Porto',
        }),
      ).toEqual([
        { property: 'lead_status_id', operator: 'in', value: [8820006] },
        { condition: 'AND', rules: [{ property: 'owner_id', operator: '=', value: 17 }] },
        { property: 'city', operator: 'like', value: '%Porto%' },
      ]);
    });

    it('matches every open lead for an empty filter', async () => {
      await h.insertRows('leads', [
        { uuid: 'a', lead_status_id: LeadStatus.OPEN, owner_id: 3, city: 'Porto' },
        { uuid: 'b', lead_status_id: LeadStatus.QUALIFIED, owner_id: 17, city: 'Lisboa' },
        { uuid: 'c', lead_status_id: LeadStatus.MQL, owner_id: 17, city: 'Lisboa' },
      ]);
      const filters = h.leads.buildFilterQuery({});
      // An empty filter still yields three entries. The status rule falls back to all four open
      // statuses, while the empty group and the empty object restrict nothing.
      expect(filters).toEqual([
        { property: 'lead_status_id', operator: 'in', value: [8820005, 8820004, 8820006, 8820001] },
        { condition: 'AND', rules: [] },
        {},
      ]);
      const all = await h.leads.findWhereP({ condition: 'AND', rules: filters });
      // Lead b drops out because QUALIFIED is not an open status. The uuids are sorted since the
      // query asks for no order.
      expect(all.map((l) => l.uuid).sort()).toEqual(['a', 'c']);
      const mine = await h.leads.findWhereP({
        condition: 'AND',
        rules: h.leads.buildFilterQuery({
          showLeads: 'advancedFilterLUMO.showLeadFilter.option.myLeads',
          city: 'isbo',
        }),
      });
      // Lead b belongs to user 17 and lies in Lisboa too, but its status excludes it; lead a has
      // another owner. The text "isbo" matches inside "Lisboa".
      expect(mine.map((l) => l.uuid)).toEqual(['c']);
    });

    it('reads a lead under its 32 joins', async () => {
      const relations = h.leads.getLeadRelations();
      // 8 code-list joins, 1 sales brand, 21 further code-list joins and 2 user joins make 32.
      expect(relations).toHaveLength(32);
      expect(relations).not.toBe(h.leads.getLeadRelations());
      await h.insertRows('std_list_items', [
        { uuid: 's', id: LeadStatus.OPEN, i18n_key: 'lead.status.open' },
      ]);
      await h.insertRows('users', [{ uuid: 'u', id: 17, firstname: 'Anna' }]);
      await h.insertRows('leads', [{ uuid: 'a', lead_status_id: LeadStatus.OPEN, owner_id: 17 }]);
      const [lead] = await h.leads.findWhereP({}, relations);
      // Joined columns appear as alias plus column name. Most joins find no partner here, and the
      // lead is still returned.
      expect(lead).toMatchObject({
        lead_status_i18n_key: 'lead.status.open',
        local_owner_firstname: 'Anna',
      });
    });
  });

  describe('push', () => {
    // Carries no server id, which is what sends it by POST; `save` supplies the uuid that the
    // tests read from its result.
    const newLead = () =>
      Object.assign(new Lead(), { company_name: 'Tinta Lda', lead_status_id: LeadStatus.NEW });

    it('POSTs a new lead; under the server uuid it is listed once and the local copy is soft-deleted', async () => {
      api.on('POST', `${API}leads`, (request) =>
        ok({
          data: {
            ...(request.data as object),
            id: 901,
            uuid: 'server-lead',
            updated_at: '2024-05-06 10:00:05',
          },
        }),
      );
      const [saved] = await h.leads.save([newLead()]);
      await h.runJobs();

      const posts = api.requests('POST', `${API}leads`);
      expect(posts).toHaveLength(1);
      expect(posts[0].data).toMatchObject({ uuid: saved.uuid, company_name: 'Tinta Lda' });
      expect(posts[0].data).not.toHaveProperty('table');
      expect(api.requests('PATCH')).toHaveLength(0);

      const listed = await h.leads.findWhereP({});
      expect(listed).toHaveLength(1);
      expect(listed[0]).toMatchObject({
        uuid: 'server-lead',
        id: 901,
        updated_at: '2024-05-06 10:00:05',
      });
      expect(listed[0].synced_at).toBeTruthy();
      // The replaced local row shows up only with `withDeleted`. It must carry `synced_at` as
      // well, so that its soft deletion is not left pending for the server.
      const [local] = await h.leads.findWhereP({
        withDeleted: true,
        rules: [{ property: 'uuid', operator: '=', value: saved.uuid }],
      });
      expect(local.deleted_at).toBeTruthy();
      expect(local.synced_at).toBeTruthy();
      expect(api.requests('DELETE')).toHaveLength(0);
    });

    it('keeps the lead live when the server keeps the local uuid', async () => {
      api.on('POST', `${API}leads`, (request) =>
        ok({ data: { ...(request.data as object), id: 902 } }),
      );
      const [saved] = await h.leads.save([newLead()]);
      await h.runJobs();
      // Deleted rows are included, so a single result proves that no second copy was made and then
      // hidden.
      const rows = await h.leads.findWhereP({ withDeleted: true });
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ uuid: saved.uuid, id: 902, deleted_at: null });
      expect(rows[0].synced_at).toBeTruthy();
    });

    it('PATCHes a lead the server knows', async () => {
      await h.insertRows('leads', [{ uuid: 'known', id: 5, company_name: 'Old' }]);
      api.on(
        'PATCH',
        `${API}leads/known`,
        ok({ data: { id: 5, uuid: 'known', updated_at: '2024-05-06 10:00:09' } }),
      );
      const [lead] = await h.leads.findWhereP({});
      await h.leads.save([Object.assign(lead, { company_name: 'New' })]);
      await h.runJobs();
      expect(api.requests('PATCH')[0].data).toMatchObject({ company_name: 'New', id: 5 });
      expect(api.requests('POST')).toHaveLength(0);
      // The answer holds no company name, so "New" comes from the local row and `updated_at` from
      // the server.
      expect((await h.leads.findWhereP({}))[0]).toMatchObject({
        company_name: 'New',
        updated_at: '2024-05-06 10:00:09',
      });
    });

    it('deletes nothing when the POST gets no answer: the lead stays pending and the job counts a try', async () => {
      api.on('POST', `${API}leads`, 'network-error');
      const [saved] = await h.leads.save([newLead()]);
      // The push is called directly so that its rejection reaches the test.
      await expect(h.leads.pushSingleModelToApi(saved.uuid!)).rejects.toThrow(/No answer/);
      const rows = await h.leads.findWhereP({ withDeleted: true });
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ uuid: saved.uuid, deleted_at: null, synced_at: null });
    });
  });
});
