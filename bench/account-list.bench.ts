// The account list (and the account picker, which shows the same paged list) over 2,000, 20,000, 100,000 and
// 200,000 accounts with the joins of every account list (owner, main address, campaign targets, delegations, four
// code lists), its live count kept subscribed as the screens keep it: the first page, the next page after a
// scroll to the end, the live re-run after a write, and a search typed into the search box.
import { filter, firstValueFrom, map, skip, Subscription } from 'rxjs';

import { Permission } from '../src/app/core/permission';
import { Account } from '../src/app/database/models/account.model';
import { AccountService } from '../src/app/services/account.service';
import { AccountFilterOptions } from '../src/app/shared/lists/account-filter-options';
import { LOADING_SETTLE_MS, PagedList } from '../src/app/shared/lists/paged-list';
import { insertSyncedRows } from '../src/testing/activity-harness';
import { accountRow, userRow } from '../src/testing/account-services-harness';
import { accountQueryBuilderOf } from '../src/testing/account-list-harness';
import { createSyncHarness, SyncHarness } from '../src/testing/sync-test-harness';
import { createTempSqliteDirectory } from '../src/testing/temp-sqlite-directory';
import { atMost, median, round } from './support/figures';

const SIZES = [2_000, 20_000, 100_000, 200_000];
const USERS = 50;
const ME = 17;
const SHIP_TO = 10130015;
/** Each figure is the median of this many rounds. */
const ROUNDS = 3;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The kinds of statement a list runs, as its split names them. */
const STATEMENT_KINDS = [
  'query building',
  'rows without an id',
  'page keys',
  'rows with joins',
  'count',
];

function kindOf(sql: string): string {
  if (sql.includes(' as count')) return 'count';
  if (sql.startsWith('SELECT account.uuid AS uuid'))
    return sql.includes('account.id IS NULL') ? 'rows without an id' : 'page keys';
  if (sql.includes('FROM accounts account LEFT JOIN')) return 'rows with joins';
  return 'query building';
}

/**
 * Where a step's time goes: the time inside each kind of statement the database ran for it (and how
 * many ran), the rest being the list's own work between them.
 */
class StatementSplit {
  private readonly times = new Map<string, number[]>();
  private current: Map<string, { ms: number; runs: number }> | null = null;

  constructor(sqlite: { query: (sql: string, params?: unknown[]) => Promise<unknown[]> }) {
    const query = sqlite.query.bind(sqlite);
    sqlite.query = async (sql: string, params: unknown[] = []) => {
      const start = performance.now();
      try {
        return await query(sql, params);
      } finally {
        const kind = this.current?.get(kindOf(sql));
        if (kind) {
          kind.ms += performance.now() - start;
          kind.runs++;
        }
      }
    };
  }

  start(): void {
    this.current = new Map(STATEMENT_KINDS.map((kind) => [kind, { ms: 0, runs: 0 }]));
  }

  /** Ends the step that took `total` ms, keeping its split under `step`. */
  stop(step: string, total: number): void {
    const parts = [...(this.current ?? [])];
    this.current = null;
    const inSql = parts.reduce((sum, [, part]) => sum + part.ms, 0);
    const line = [
      ...parts.filter(([, part]) => part.runs > 0),
      ['the list between statements', { ms: total - inSql, runs: 0 }] as const,
    ];
    for (const [kind, part] of line) {
      const key = `${step}\u0000${kind}\u0000${part.runs}`;
      this.times.set(key, [...(this.times.get(key) ?? []), part.ms]);
    }
  }

  /** "kind ms (runs)" for each part of the step, medians of its rounds. */
  of(step: string): string {
    return [...this.times]
      .filter(([key]) => key.startsWith(`${step}\u0000`))
      .map(([key, values]) => {
        const [, kind, runs] = key.split('\u0000');
        return `${kind} ${round(median(values), 1)}${runs !== '0' ? ` (${runs})` : ''}`;
      })
      .join(', ');
  }
}

/** Every account is the bench user's own (the largest "My Accounts" list); one in fifty is a ship-to account. */
export async function seed(
  write: (table: string, rows: Record<string, unknown>[]) => Promise<void>,
  ACCOUNTS: number,
): Promise<void> {
  await write(
    'users',
    Array.from({ length: USERS }, (_, i) =>
      userRow({ id: i + 1, uuid: `u-${i + 1}`, manager_id: i + 1 === ME ? null : ME }),
    ),
  );
  await write('std_list_items', [
    {
      id: 940006,
      uuid: 's-1',
      type: 'SelectionAccountLocalSegmentationThree',
      value: 'Silver',
      i18n_key: 'silver',
    },
    { id: 10130046, uuid: 's-2', type: 'SelectionGxcAccountType3', value: 'SSO', i18n_key: 'sso' },
    {
      id: 10130015,
      uuid: 's-3',
      type: 'SelectionGxcAccountType3',
      value: 'Ship to',
      i18n_key: 'shipTo',
    },
  ]);
  const accounts = Array.from({ length: ACCOUNTS }, (_, i) =>
    accountRow({
      id: i + 1,
      uuid: `a-${i + 1}`,
      // Names in an order unrelated to the ids, as real names are.
      name: `Account ${String((i * 7919) % ACCOUNTS).padStart(5, '0')}`,
      owner_id: ME,
      gxc_account_type_3_id: i % 50 === 0 ? SHIP_TO : 10130046,
      specifier_local_segmentation_three_id: i % 3 === 0 ? 940006 : null,
      sap_id: `S${i}`,
      primary_address: `Street ${i}`,
      is_prospect: 0,
    }),
  );
  await write('accounts', accounts);
  await write(
    'addresses',
    accounts.map((a, i) => ({
      id: i + 1,
      uuid: `ad-${i + 1}`,
      account_id: a['id'],
      main_address: 1,
      city: `City ${i % 300}`,
      postalcode: String(10000 + (i % 900)),
      address: `Street ${i}`,
    })),
  );
  await write(
    'campaign_targets',
    accounts.slice(0, 5000).flatMap((a, i) =>
      [1, 2].map((c) => ({
        uuid: `ct-${c}-${i}`,
        campaign_id: c,
        targetable_id: a['id'],
        status_id: 1,
      })),
    ),
  );
  await write('relationship_types', [{ id: 1, uuid: 'rt-1', name: 'SH SHIP TO', country_id: 5 }]);
  const shipTos = accounts.filter((a) => a['gxc_account_type_3_id'] === SHIP_TO);
  await write(
    'account_relationships',
    shipTos.map((s, i) => ({
      uuid: `r-${i}`,
      account_id: Number(s['id']) + 1,
      rel_account_id: s['id'],
      relationship_type_id: 1,
    })),
  );
}

export async function runAccountListBench(): Promise<Record<string, number | string>> {
  const figures: Record<string, number | string> = { 'rounds (each figure their median)': ROUNDS };
  for (const size of SIZES) Object.assign(figures, await benchAtSize(size));
  return figures;
}

async function benchAtSize(ACCOUNTS: number): Promise<Record<string, number | string>> {
  const temp = createTempSqliteDirectory();
  const harness = await createSyncHarness({ platform: temp.platform });
  try {
    harness.auth.user = { ...harness.auth.user!, id: ME };
    harness.auth.permissions.add(Permission.USE_SHIP_TO_ACCOUNTS_TAVIO_SFA_APP);
    await seed((table, rows) => insertSyncedRows(harness.db.sqlite, table, rows), ACCOUNTS);
    const at = `${ACCOUNTS / 1000}k`;
    return {
      ...(await benchList(harness, ACCOUNTS, at, false)),
      // The order's account picker hides the prospects.
      ...(await benchList(harness, ACCOUNTS, `${at} picker without prospects`, true)),
    };
  } finally {
    await harness.db.platform
      .closeConnection(harness.db.sqlite.databaseName)
      .catch(() => undefined);
    temp.dispose();
  }
}

async function benchList(
  harness: SyncHarness,
  ACCOUNTS: number,
  at: string,
  hideProspects: boolean,
): Promise<Record<string, number | string>> {
  const accounts = harness.get(AccountService);
  const builder = accountQueryBuilderOf(harness);
  const relations = accounts.getAccountRelations();
  const split = new StatementSplit(harness.db.sqlite);

  const buildTimes: number[] = [];
  const firstPageTimes: number[] = [];
  const nextPageTimes: number[] = [];
  const rerunTimes: number[] = [];
  const recountTimes: number[] = [];
  const countTimes: number[] = [];
  const searchTimes: number[] = [];
  let matching = 0;
  let counts = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const list = new PagedList<Account>({
      dataService: accounts,
      relations,
      propertyNames: ['name', 'name2', 'primary_address', 'sap_id'],
    });
    const subscriptions = new Subscription();
    // The time the rows reach the list's readers (the count may follow them).
    const rows = (count: number, check: (list: Account[]) => boolean = () => true) =>
      firstValueFrom(
        list.dataSet$.pipe(
          filter((held) => held.length === count && check(held)),
          map(() => performance.now()),
        ),
      );
    try {
      // First page: building the My Accounts query, reading its first 20 rows and its count.
      split.start();
      const start = performance.now();
      const query = await builder.buildWhereQuery({
        filterOptions: new AccountFilterOptions(),
        hideProspects,
      });
      const built = performance.now();
      const counted = firstValueFrom(list.total$);
      // The count stays live while the list is shown, as the screens keep it.
      subscriptions.add(list.total$.subscribe(() => counts++));
      subscriptions.add(list.dataSet$.subscribe());
      list.publish(query);
      await rows(20);
      matching = await counted;
      firstPageTimes.push(performance.now() - start);
      split.stop('first page', performance.now() - start);
      buildTimes.push(built - start);
      await pause(LOADING_SETTLE_MS + 10);

      // Next page: a scroll to the end reads rows 21 to 40.
      const scrolled = performance.now();
      list.loadMoreData();
      nextPageTimes.push((await rows(40)) - scrolled);
      await pause(LOADING_SETTLE_MS + 10);

      // Live re-run: a write to one of the accounts shown refreshes the 40 rows held.
      const [shown] = await accounts.findWhereP({
        rules: [{ property: 'uuid', operator: '=', value: list.dataSet[5].uuid }],
      });
      const renamed = `${shown.name} (renamed ${r})`;
      // The count runs again for the same write, once the rows are delivered.
      let recounted = 0;
      const counting = firstValueFrom(list.total$.pipe(skip(1))).then(
        () => (recounted = performance.now()),
      );
      const written = performance.now();
      await accounts.save([Object.assign(shown, { name: renamed })]);
      const rerun = await rows(40, (held) => held.some((row) => row.name === renamed));
      rerunTimes.push(rerun - written);
      split.start();
      await counting;
      split.stop('count after the re-run', recounted - rerun);
      recountTimes.push(recounted - written);
      countTimes.push(recounted - rerun);
      await pause(LOADING_SETTLE_MS + 10);

      // Search: a name typed into the search box narrows the list (a new read and a new count).
      const wanted = list.dataSet[3].name;
      split.start();
      const searched = performance.now();
      const searchCounted = firstValueFrom(list.total$.pipe(filter((n) => n < matching)));
      list.onInputSearchTerm({ target: { value: wanted } });
      await firstValueFrom(
        list.dataSet$.pipe(
          filter((held) => held.length > 0 && held.every((a) => a.name.includes(wanted))),
        ),
      );
      await searchCounted;
      searchTimes.push(performance.now() - searched);
      split.stop('search', performance.now() - searched);
    } finally {
      subscriptions.unsubscribe();
      list.dispose();
    }
  }
  return {
    [`${at}: accounts in the table / matching My Accounts`]: `${ACCOUNTS} / ${matching}`,
    [`${at}: build the My Accounts query, ms`]: round(median(buildTimes)),
    [`${at}: first page (build, 20 rows, the count)`]: atMost(median(firstPageTimes), 25, 'ms'),
    [`${at}: first page, where the time goes (ms, statements run)`]: split.of('first page'),
    [`${at}: next page (rows 21 to 40)`]: atMost(median(nextPageTimes), 60, 'ms'),
    [`${at}: live re-run after a write (the 40 rows held)`]: atMost(median(rerunTimes), 20, 'ms'),
    [`${at}: the live count after that re-run`]: atMost(median(countTimes), 15, 'ms'),
    [`${at}: that count, where the time goes (ms, statements run)`]:
      split.of('count after the re-run'),
    [`${at}: the live count from the write, ms`]: round(median(recountTimes)),
    [`${at}: search (rows and count)`]: atMost(median(searchTimes), 30, 'ms'),
    [`${at}: search, where the time goes (ms, statements run)`]: split.of('search'),
    [`${at}: counts run a round (first page, next page, write, search)`]: round(counts / ROUNDS, 1),
  };
}
