/*
 * Checks that the service's counts of accounts agree with the rows before, during and after a
 * first pull of 3000 accounts. The accounts arrive as included records of probe pages served over
 * loopback. The page handler holds back the last page until the triggers on `accounts` are gone,
 * then stores what it sees in `duringLastPage`, which the first test reads once the sync has
 * ended. The second test recreates by hand the state of an interrupted pull and lets the migrator
 * repair it. Both rely on `counts`, which pairs the service's answer with a direct count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountRow } from '../../testing/account-services-harness';
import { listPage, LoopbackApiServer } from '../../testing/loopback-api-server';
import { PlainTableService, ProbeService, startProbeSync } from '../../testing/sync-probe-service';
import { SyncHarness, waitFor } from '../../testing/sync-test-harness';
import { derivedTablesInStep, derivedTriggerDropStatements } from '../database/derived-tables';
import { MigrateDatabaseService } from '../database/migrate-database.service';
import { accountsSchema } from '../database/schemas/accounts.schema';
import { createTestLogger } from '../../testing/test-logger';
import { applyDeletedAtRules, buildWhereClause } from '../database/where-query-sql';
import type { WhereQuery } from '../database/where-query';
import { AccountService } from '../services/account.service';
import { CrmApiSearchParams } from './api-query';

const PAGE = 500;
const RECORDS = 3000;
const ME = 17;

/** The counts and searches of the account list, against the rows themselves. */
const QUERIES: WhereQuery[] = [
  { rules: [{ property: 'owner_id', operator: '=', value: ME }], groupBy: 'id' },
  {
    rules: [
      { property: 'owner_id', operator: '=', value: ME },
      { property: 'is_prospect', operator: '=', value: 0 },
    ],
  },
  {
    rules: [
      {
        condition: 'OR',
        rules: ['name', 'sap_id'].map((property) => ({
          property,
          operator: 'like' as const,
          value: '%unt 12%',
        })),
      },
    ],
  },
];

// `beforeEach` starts a new server and harness for each test, so the rows and dropped triggers of
// one test do not reach the other.
describe('the accounts of a large first pull', () => {
  let server: LoopbackApiServer;
  let h: SyncHarness;
  let probe: ProbeService;
  // Filled by the page handler in the middle of the pull; it has no value until the last page has
  // been asked for.
  let duringLastPage: { triggers: number; inStep: boolean; counts: [number, number][] };

  // Reads the schema itself, so a trigger counts from its creation to its drop, whatever the app's
  // own state says.
  const triggers = async () =>
    Number(
      (
        await h.db.sqlite.query<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'accounts'",
        )
      )[0].n,
    );
  /** Each query's count through the account service beside the count of the rows themselves. */
  const counts = async (): Promise<[number, number][]> => {
    const accounts = h.get(AccountService);
    const pairs: [number, number][] = [];
    for (const query of QUERIES) {
      // The direct count uses the same deleted-row rules as a service query would, so a difference
      // between the two numbers comes from how they are counted.
      const where = buildWhereClause(applyDeletedAtRules(query), 'account');
      // No GROUP BY is added here: a grouped query would return one row per group, while counting
      // the ids gives one total, equal to the number of groups since each account has its own id.
      const [row] = await h.db.sqlite.query<{ n: number }>(
        `SELECT COUNT(${query.groupBy ? 'account.id' : '*'}) AS n FROM accounts account WHERE ${where.sql}`,
        where.params,
      );
      pairs.push([await accounts.countWhereP(query), Number(row.n)]);
    }
    return pairs;
  };

  beforeEach(async () => {
    ({ server, h, probe } = await startProbeSync((deps) => [
      new PlainTableService(deps, 'accounts', 'account'),
    ]));
    // The old function is kept in a variable because the replacement calls it; calling
    // `probe.params` inside would recurse without end.
    const byUpdateTime = probe.params;
    probe.params = (pullDate) => ({
      ...(byUpdateTime(pullDate) as CrmApiSearchParams),
      limit: PAGE,
    });
    // Each probe record carries one account, so a page of 500 probes also writes 500 accounts.
    probe.includes = (records) => ({ accounts: records.map((record) => record['account']) });
    const totalPages = RECORDS / PAGE;
    server.on('GET', '/api/probes', async (request) => {
      const page = Number(request.query.get('page') ?? '1');
      if (page === totalPages) {
        // The pull cannot finish before this response, so the checks below see the state while it
        // is still under way.
        await waitFor(async () => (await triggers()) === 0);
        duringLastPage = {
          triggers: await triggers(),
          inStep: derivedTablesInStep('accounts'),
          counts: await counts(),
        };
      }
      const data = Array.from({ length: PAGE }, (_, i) => {
        // Numbers run on across pages: page 2 starts at 501 and page 6 ends at 3000, so no uuid or
        // id repeats.
        const n = (page - 1) * PAGE + i + 1;
        return {
          uuid: `g-${n}`,
          id: n,
          name: `group ${n}`,
          updated_at: '2024-01-01 00:00:00',
          account: accountRow({
            uuid: `a-${n}`,
            id: n,
            name: `Account ${n}`,
            sap_id: `S${n}`,
            owner_id: n % 3 === 0 ? ME + 1 : ME,
            is_prospect: n % 4 === 0 ? 1 : 0,
          }),
        };
      });
      return listPage(data, { current: page, totalPages, total: RECORDS });
    });
  });

  afterEach(async () => {
    await server.stop();
  });

  it('are written without the triggers of the search index and the tally, whose reads go to the table meanwhile; both are made again from the rows', async () => {
    // The starting number matters: without it, the zero seen during the pull could simply mean
    // that there never were triggers.
    expect(await triggers()).toBe(4);

    await probe.runServiceFullSync();

    expect(duringLastPage.triggers).toBe(0);
    expect(duringLastPage.inStep).toBe(false);
    for (const [counted, rows] of duringLastPage.counts) expect(counted).toBe(rows);
    expect(await triggers()).toBe(4);
    expect(derivedTablesInStep('accounts')).toBe(true);
    const after = await counts();
    // Of 3000 accounts, the 1000 divisible by 3 belong to another owner, leaving 2000. A quarter
    // of those are prospects, leaving 1500. The search finds 12, 120 to 129 and 1200 to 1299: 1 +
    // 10 + 100 = 111.
    expect(after.map(([, rows]) => rows)).toEqual([2000, 1500, 111]);
    for (const [counted, rows] of after) expect(counted).toBe(rows);
    // The index and the tally follow the writes after the pull.
    await h.db.sqlite.run(
      "UPDATE accounts SET owner_id = ?, name = 'Account 12x' WHERE uuid = 'a-1'",
      [ME + 1],
    );
    // Account 1 was a non-prospect of `ME` and did not match the search, so the update moves all
    // three counts: to 1999, 1499 and 112.
    for (const [counted, rows] of await counts()) expect(counted).toBe(rows);
  });

  it('are made again by the migrator at the next opening when the app stopped during the pull', async () => {
    // The complete sync comes first so that the derived tables are filled; the update made after
    // the drop then leaves them out of date.
    await probe.runServiceFullSync();
    // As left by an app stopped while the pull wrote its pages: no triggers, rows the index never saw.
    for (const sql of derivedTriggerDropStatements(accountsSchema)) await h.db.sqlite.execute(sql);
    await h.db.sqlite.run(
      "UPDATE accounts SET owner_id = ?, name = 'Account 12x' WHERE uuid = 'a-1'",
      [ME + 1],
    );

    await new MigrateDatabaseService(createTestLogger()).migrateDatabase(
      h.db.sqlite.dbConnection,
      'tester',
    );

    expect(await triggers()).toBe(4);
    // Triggers alone would not be enough here: they act on later writes, so the counts agree only
    // if the change to account 1 was also picked up from the rows.
    for (const [counted, rows] of await counts()) expect(counted).toBe(rows);
  });
});
