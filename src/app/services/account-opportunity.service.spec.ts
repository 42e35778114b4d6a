/*
 * Exercises the opportunity service end to end against a fake HTTP API and a fixed clock: which
 * filter a pull sends, how pulled records are reshaped before storage, and how a locally saved row
 * travels back to the server. The competitor ids are the thread through most cases, since they are
 * a list on the wire and JSON text in the table, and both directions of that conversion are
 * checked. The harness is rebuilt before each test and its queue stopped afterwards, so no rows or
 * handlers carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Permission } from '../core/permission';
import {
  AccountOpportunity,
  AccountOpportunityStatus,
} from '../database/models/account-opportunity.model';
import {
  ActivityHarness,
  createActivityHarness,
  FakeApi,
  ok,
} from '../../testing/activity-harness';
import { ManualClock } from '../../testing/sync-test-harness';
import { competitorIdsForApi } from './account-opportunity.service';

const API = 'http://127.0.0.1:9/api/';
/**
 * Has to equal the service's initial sync date, because the service compares the pull date with it
 * by strict equality to recognise a first pull.
 */
const INITIAL = '2015-01-01 00:00:00';

describe('AccountOpportunityService', () => {
  let api: FakeApi;
  let h: ActivityHarness;

  beforeEach(async () => {
    api = new FakeApi();
    h = await createActivityHarness({
      http: api.http,
      clock: new ManualClock(Date.parse('2024-05-06T10:00:00Z')).now,
    });
    h.auth.permissions.add(Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP);
  });

  afterEach(() => h.queue.stop());

  it('asks for open opportunities at the first pull and every changed one later', async () => {
    const first = await h.opportunities.getCrmApiSearchParams(INITIAL);
    expect(first.fields).toEqual([
      'account.name',
      'owner.lastname',
      'owner.firstname',
      ...h.opportunities.getTableDatabaseColumnsName(),
    ]);
    expect(first).toMatchObject({ limit: 500, appends: ['false'] });
    // Index 1, because the updated_at rule is built first and the status rule is pushed after it.
    expect(first.query!.rules[1]).toEqual({
      id: 'status_id',
      field: 'status_id',
      type: 'integer',
      input: 'text',
      operator: 'equal',
      value: AccountOpportunityStatus.OPEN,
    });
    // Any later date leaves just the updated_at rule, so an opportunity that has since been closed
    // still reaches the device.
    expect(
      (await h.opportunities.getCrmApiSearchParams('2024-05-01 00:00:00')).query!.rules,
    ).toHaveLength(1);
  });

  it('stores pulled competitor lists as JSON text with the account and owner names', async () => {
    api.on(
      'GET',
      `${API}account-opportunities`,
      ok({
        data: [
          {
            uuid: 'o1',
            id: 1,
            competitors_ids: [3, 7],
            'account.name': 'Tinta Lda',
            'owner.firstname': 'Eva',
            'owner.lastname': 'Lund',
          },
          {
            uuid: 'o2',
            id: 2,
            competitors_ids: '[4]',
            account_name: 'kept',
            owner_fullname: 'kept too',
          },
        ],
      }),
    );
    await h.opportunities.runServiceFullSync();
    // The pulled rows are written through the insert queue, so reading before it is empty could
    // find the table incomplete.
    await h.insertQueue.whenEmpty();
    const rows = await h.opportunities.findWhereP({ orderBy: { sort: 'uuid' } });
    // For o1 the list becomes text and the dotted fields supply both names. For o2 the competitors
    // are text already and are not encoded a second time, and without dotted fields its own names
    // stay.
    expect(rows.map((r) => [r.competitors_ids, r.account_name, r.owner_fullname])).toEqual([
      ['[3,7]', 'Tinta Lda', 'Eva Lund'],
      ['[4]', 'kept', 'kept too'],
    ]);
  });

  it.each([
    ['a list', [3, 7], '[3,7]', [3, 7]],
    // Read back from the table the field holds null, which the write after the push stores as the text null.
    ['no competitors', undefined, 'null', []],
    ['null', null, 'null', []],
  ])(
    'pushes a new opportunity saved with %s by PATCH with the ids as a list',
    async (_case, competitors, stored, sent) => {
      const opportunity = Object.assign(new AccountOpportunity(), {
        name: 'Repaint',
        account_id: 5,
        sustainability_related: 0,
      });
      // Left unassigned, the field is skipped by beforeSave, while an explicit null passes through
      // JSON.stringify and is stored as the text null by the first save.
      if (competitors !== undefined) opportunity.competitors_ids = competitors;
      const [saved] = await h.opportunities.save([opportunity]);
      // Registered after the save because the address contains the uuid, and before the jobs run
      // because they send the request.
      api.on('PATCH', `${API}account-opportunities/${saved.uuid}`, (r) =>
        ok({ data: { id: 77, uuid: (r.data as any).uuid, updated_at: '2024-05-06 10:00:01' } }),
      );
      await h.runJobs();

      const [patch] = api.requests('PATCH');
      expect(patch.data).toMatchObject({ name: 'Repaint', competitors_ids: sent });
      // The row has no server id yet, but new opportunities also go out by PATCH, so a POST would
      // mean the wrong route was taken.
      expect(api.requests('POST')).toHaveLength(0);
      const [row] = await h.opportunities.findWhereP({});
      expect(row).toMatchObject({
        id: 77,
        competitors_ids: stored,
        updated_at: '2024-05-06 10:00:01',
      });
      expect(row.synced_at).toBeTruthy();
    },
  );

  it('refuses a stored competitor text that holds no list, so the row is not sent', () => {
    expect(competitorIdsForApi('[1,2]')).toEqual([1, 2]);
    expect(competitorIdsForApi('')).toEqual([]);
    // JSON.parse stops at the comma and the error is rethrown with the stored text. The empty
    // string above never reaches the parser, which would reject it too.
    expect(() => competitorIdsForApi('3,7')).toThrow(/no JSON list/);
  });

  it('reads an opportunity under its 20 joins', async () => {
    const relations = h.opportunities.getAccountOpportunityRelations();
    // Five joins to accounts, users, campaigns and twice to brands, plus fifteen to code-list
    // items.
    expect(relations).toHaveLength(20);
    await h.insertRows('accounts', [{ uuid: 'a', id: 5, name: 'Tinta Lda' }]);
    await h.insertRows('account_opportunities', [{ uuid: 'o', id: 1, account_id: 5 }]);
    // Only the account has a matching row, so this also shows that joins without a match do not
    // drop the opportunity.
    const [row] = await h.opportunities.findWhereP({}, relations);
    expect(row['local_account_name']).toBe('Tinta Lda');
  });
});
