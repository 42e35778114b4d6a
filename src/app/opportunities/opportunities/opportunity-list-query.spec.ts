/*
 * Runs the opportunity list query against a test database and checks which rows come back, in
 * which order, and how many are counted. Every case calls `setUp` for its own seven rows, then
 * `read` turns a filter into a query through `PagedList`, adds an optional search and asks the
 * service for both rows and count.
 */
import { describe, expect, it } from 'vitest';

import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { insertSyncedRows } from '../../../testing/activity-harness';
import { createSyncHarness } from '../../../testing/sync-test-harness';
import { PagedList } from '../../shared/lists/paged-list';
import {
  ALL_OPPORTUNITIES,
  defaultOpportunityFilterOptions,
  MY_OPPORTUNITIES,
  opportunityListQuery,
  OpportunityFilterOptions,
} from './opportunity-list-query';

/**
 * The user id passed to the query, and the owner of each row that doesn't override it.
 */
const ME = 17;
/**
 * Has to equal `AccountOpportunityStatus.OPEN`, which the query filters on; otherwise no row would
 * match.
 */
const OPEN = 7230001;
const WON = 7230002;

/** Open, won and other owners' opportunities; three of mine not sent yet (no server id). */
async function setUp() {
  const h = await createSyncHarness();
  // `fields` is spread last so a row can override the defaults. The name equals the uuid, so the
  // expected names identify the rows.
  const row = (uuid: string, fields: Record<string, unknown>) => ({
    uuid,
    name: uuid,
    owner_id: ME,
    status_id: OPEN,
    phase_id: 7210002,
    ...fields,
  });
  // Charlie is the only row that is not open and Delta the only one of another owner, so each
  // tests one rule alone. The three null ids would collapse into one group if rows were grouped by
  // `id`.
  await insertSyncedRows(h.db.sqlite, 'account_opportunities', [
    row('Alpha', { id: 1 }),
    row('beta', { id: 2, phase_id: 7210003, account_name: 'Zinc Works' }),
    row('Charlie', { id: 3, status_id: WON }),
    row('Delta', { id: 4, owner_id: 18 }),
    row('Echo unsent', { id: null }),
    row('Foxtrot unsent', { id: null, phase_id: 7210003 }),
    row('Golf unsent', { id: null }),
  ]);
  const service = h.get(AccountOpportunityService);
  const relations = service.getAccountOpportunityRelations();
  const list = new PagedList<Record<string, any>>({
    dataService: service,
    relations,
    propertyNames: ['name', 'account_name'],
  });
  const read = async (filter: OpportunityFilterOptions, search?: string) => {
    const query = list.runQuery(opportunityListQuery(filter, ME));
    // The search is a nested OR group beside the existing AND rules, so it can only narrow the
    // result. 'zinc' becomes '%zinc%' and finds beta through its account name, as its name does
    // not match.
    const withSearch = search
      ? {
          ...query,
          rules: [
            ...(query.rules ?? []),
            {
              condition: 'OR' as const,
              rules: ['name', 'account_name'].map((property) => ({
                property,
                operator: 'like' as const,
                value: `%${search}%`,
              })),
            },
          ],
        }
      : query;
    const rows = await service.findWhereP(withSearch, relations);
    return {
      names: rows.map((r) => r['name']),
      count: await service.countWhereP(withSearch, relations),
    };
  };
  return { read };
}

describe('opportunity list query', () => {
  // 'beta' comes last in the expected lists because the name order is case-sensitive: capitals
  // sort before small letters.
  it.each<[string, OpportunityFilterOptions, string | undefined, string[]]>([
    [
      'mine, every phase: open only, each unsent row on its own',
      defaultOpportunityFilterOptions(),
      undefined,
      ['Alpha', 'Echo unsent', 'Foxtrot unsent', 'Golf unsent', 'beta'],
    ],
    [
      'all owners',
      { showOpportunities: ALL_OPPORTUNITIES, selectedPhases: [] },
      undefined,
      ['Alpha', 'Delta', 'Echo unsent', 'Foxtrot unsent', 'Golf unsent', 'beta'],
    ],
    [
      'one phase',
      { showOpportunities: MY_OPPORTUNITIES, selectedPhases: [7210003] },
      undefined,
      ['Foxtrot unsent', 'beta'],
    ],
    [
      'a search in the stored account name, any case',
      defaultOpportunityFilterOptions(),
      'zinc',
      ['beta'],
    ],
    [
      'a search in the name, any case',
      defaultOpportunityFilterOptions(),
      'UNSENT',
      ['Echo unsent', 'Foxtrot unsent', 'Golf unsent'],
    ],
  ])('%s', async (_name, filter, search, names) => {
    const { read } = await setUp();
    const shown = await read(filter, search);
    // `toEqual` on the arrays checks the order as well as the names.
    expect(shown.names).toEqual(names);
    // The count is of rows, the unsent ones included: it never falls below the rows shown.
    expect(shown.count).toBe(names.length);
  });
});
