import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelType } from './relations';
import { INITIAL_DATE, rule, since, startTestServer, TestServer } from '../testing/test-server';

/**
 * In `pagination`, `count` is the number of rows on this page and `total` the number over all
 * pages. With 120 matches and a limit of 50, page 3 carries count 20, total 120 and total_pages 3.
 */
type Listed = {
  data: Record<string, any>[];
  meta: { pagination: { current_page: number; total_pages: number; total: number; count: number } };
};

describe('pulls of the main API', () => {
  let server: TestServer;
  let demoId: number;
  beforeAll(async () => {
    server = await startTestServer();
    // The `!` has no effect at run time, so seed data without this user stops the suite here,
    // during setup, and not in some later comparison of owner ids.
    demoId = Number(server.standIn.auth.userByName('demo')!['id']);
  });
  afterAll(() => server.close());

  // Fetches one page. The 'no-owner' key is spread last, so no caller can override it; a case that
  // needs the answer without that flag has to use `server.api` itself.
  const pull = async (path: string, query: Record<string, unknown>, token?: string) => {
    const response = await server.api(path, { query: { ...query, 'no-owner': '' }, token });
    // A refusal fails here with its status code, before a caller trips over an answer that has no
    // `data`.
    expect(response.status).toBe(200);
    return (await response.json()) as Listed;
  };
  // Collects the pages in order. The next number comes from the last answer, not from a counter:
  // with three pages it sends no page number first, then 2, then 3. If the first answer is already
  // the last page, or total_pages is 0, the loop is skipped. A server that kept answering the same
  // current_page would keep it running until the test times out.
  const all = async (path: string, query: Record<string, unknown>) => {
    const pages: Listed[] = [await pull(path, query)];
    while (pages.at(-1)!.meta.pagination.current_page < pages.at(-1)!.meta.pagination.total_pages) {
      pages.push(
        await pull(path, { ...query, page: pages.at(-1)!.meta.pagination.current_page + 1 }),
      );
    }
    return pages;
  };
  // A function and not a constant, because `server` is assigned in `beforeAll`, after the body of
  // this `describe` has already run.
  const db = () => server.standIn.db;
  // An account matches when it changed itself or when one of its delegations was changed or
  // created. Without the delegation rules, an account newly delegated to the user would not come
  // along unless the account row had changed too. The spreads keep the rest of the `since` rule
  // and replace just its field.
  const accountsQuery = {
    condition: 'OR',
    rules: [
      since(),
      { ...since(), field: 'ownerDelegations.updated_at' },
      { ...since(INITIAL_DATE, 'created_at'), field: 'ownerDelegations.created_at' },
    ],
  };

  it('pages through the accounts the user may see: his own, those delegated to him and those on whose team he is', async () => {
    const pages = await all('mobile-app/my-accounts', {
      query: accountsQuery,
      appends: 'false',
      limit: 50,
      fields: 'id,uuid,name,owner_id',
    });
    const total = pages[0].meta.pagination.total;
    // Rounds up, because a partly filled page still counts: 101 accounts at 50 a page make 3
    // pages.
    expect(pages).toHaveLength(Math.ceil(total / 50));
    pages.forEach((page, i) => {
      expect(page.meta.pagination).toMatchObject({
        current_page: i + 1,
        total_pages: pages.length,
        total,
        count: page.data.length,
      });
    });
    const ids = pages.flatMap((page) => page.data.map((row) => row['id']));
    // As many distinct ids as the reported total means that no account was repeated or lost at a
    // page border, even one that is visible for more than one reason.
    expect(new Set(ids).size).toBe(total);

    const own = db()
      .where('accounts', 't."owner_id" = ?', [demoId])
      .map((a) => a['id']);
    // Reads the links without a filter on the user, so the expectation below relies on every
    // delegation in the seed data being one to the demo user.
    const delegated = db()
      .where('account_owner_delegation')
      .map((link) => link['account_id']);
    const team = db()
      .where('account_teammembers', `${db().col('t', 'account_teammembers', 'user_id')} = ?`, [
        demoId,
      ])
      .map((m) => m['account_id']);
    // Pins the size of the seed data: a further delegation link shows up here first, before it
    // blurs the comparison of the sets.
    expect(delegated).toHaveLength(3);
    // Compared as sets, because an account may be owned, delegated and team-shared at once, and
    // because the order is not what this case is about.
    expect(new Set(ids)).toEqual(new Set([...own, ...delegated, ...team]));
  });

  it('keeps the asked fields and nests the included records, the parametrised include filtered', async () => {
    const { data } = await pull('mobile-app/my-accounts', {
      query: accountsQuery,
      fields: 'id,uuid,name',
      include: 'primaryAddress,lastVisit:status_id(350003),lastDirectOrder',
      limit: 500,
    });
    for (const account of data) {
      // The exact key list works both ways: a column nobody asked for fails it, and so does an
      // include left out because the account has no such record.
      expect(Object.keys(account).sort()).toEqual([
        'id',
        'lastDirectOrder',
        'lastVisit',
        'name',
        'primaryAddress',
        'uuid',
      ]);
      expect(account['primaryAddress'].data).toMatchObject({
        account_id: account['id'],
        main_address: 1,
      });
      // The wrapper with `data` is read before the check, so an account without a completed visit
      // must still carry `lastVisit`, with an empty `data` inside.
      const lastVisit = account['lastVisit'].data;
      if (lastVisit)
        expect(lastVisit).toMatchObject({ account_id: account['id'], status_id: 350003 });
    }
    // At least one account must have a completed visit. If none had, the check in the loop above
    // would have passed without testing anything, and the next statement fails on the undefined
    // value.
    const withVisit = data.find((a) => a['lastVisit'].data);
    // Works out the expected visit independently: the completed visits of that account, latest
    // checkout first, so the first row is the one the include has to pick.
    const completed = db().where(
      'visits',
      `${db().col('t', 'visits', 'account_id')} = ? AND ${db().col('t', 'visits', 'status_id')} = 350003`,
      [withVisit!['id']],
      `${db().col('t', 'visits', 'checkout_datetime')} DESC`,
    );
    expect(withVisit!['lastVisit'].data.uuid).toBe(completed[0]['uuid']);
    // `some` is enough here: it shows that the order include is filled at all and belongs to the
    // right account, while accounts without an order are allowed.
    expect(data.some((a) => a['lastDirectOrder'].data?.account_id === a['id'])).toBe(true);
  });

  it('answers dotted fields of related records as flat keys', async () => {
    const { data } = await pull('account-kpis', {
      query: { condition: 'AND', rules: [since()] },
      fields: 'account.owner.id,account_kpi.*',
      limit: 5,
    });
    // Reaching the full limit also ensures that the loop below has rows to check.
    expect(data).toHaveLength(5);
    for (const kpi of data) {
      const account = db().getById('accounts', kpi['account_id'])!;
      // The key is one string containing dots, not nested objects. Its value is reached over two
      // relations, from the KPI row to its account and on to the owner, which must equal the
      // account's own owner_id.
      expect(kpi['account.owner.id']).toBe(account['owner_id']);
      expect(kpi).toHaveProperty('open_inv_val');
    }
  });

  it('pages dotted-field answers in order, each record once, and sees a write made between pages', async () => {
    const query = {
      query: { condition: 'AND', rules: [since()] },
      fields: 'account.owner.id,account_kpi.*',
      sort: '-open_inv_val',
      limit: 7,
    };
    const pages = await all('account-kpis', query);
    const rows = pages.flatMap((page) => page.data);
    expect(rows).toHaveLength(pages[0].meta.pagination.total);
    expect(new Set(rows.map((row) => row['uuid'])).size).toBe(rows.length);
    // A row without a value counts as 0, so the descending order is checked with empty values at
    // the place of zeros.
    const values = rows.map((row) => Number(row['open_inv_val'] ?? 0));
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal values may come in any order, as only the values are compared.
    expect(values).toEqual([...values].sort((a, b) => b - a));

    // The last record moves to the front: the next pull's first page shows it.
    const last = rows.at(-1)!;
    // One more than the current maximum gives a clear first place: if the highest value is 500,
    // the row gets 501. The write goes straight to the database and is not undone afterwards.
    db().upsert('account_kpi', last['uuid'], { open_inv_val: values[0] + 1 }, demoId);
    // Repeats the identical query, so an answer remembered from the earlier paging would still
    // show the old first row and fail.
    const first = await pull('account-kpis', query);
    expect(first.data[0]['uuid']).toBe(last['uuid']);
  });

  it('answers one record per task link, the link under dotted names', async () => {
    const fields =
      'taskables.taskable_id,taskables.taskable_uuid,taskables.uuid,taskables.id,taskables.taskable_type,tasks.*';
    const types = ['Account', 'AccountOpportunity', 'Lead', 'Visit'].map(modelType);
    // A group with a `relation` applies its rules to the related records, here the task links,
    // while the rules beside it apply to the task itself.
    const query = {
      condition: 'AND',
      rules: [
        since(),
        {
          condition: 'AND',
          relation: { name: 'taskables', table: 'taskables' },
          rules: [rule('taskables.taskable_type', 'in', types, 'text')],
        },
        rule('status_id', 'in', [9970001, 9970002]),
      ],
    };
    const pages = await all('tasks', { query, fields, appends: 'false', limit: 7 });
    const records = pages.flatMap((p) => p.data);
    const openTasks = db().where(
      'tasks',
      `${db().col('t', 'tasks', 'status_id')} IN (9970001, 9970002)`,
    );
    // Rebuilds the join in memory through task_uuid. The link type is not filtered here, so the
    // counts agree only while each link of an open task has one of the four requested types.
    const links = db()
      .where('taskables')
      .filter((link) => openTasks.some((task) => task['uuid'] === link['task_uuid']));
    expect(records).toHaveLength(links.length);
    expect(pages[0].meta.pagination.total).toBe(links.length);
    for (const record of records) {
      // Looks the link up by its own uuid. The task uuid would not do, since a task with two links
      // comes back as two records with the same uuid.
      const link = links.find((l) => l['uuid'] === record['taskables.uuid'])!;
      expect(record).toMatchObject({
        uuid: link['task_uuid'],
        'taskables.taskable_id': link['taskable_id'],
        'taskables.taskable_type': link['taskable_type'],
      });
    }
    // Proves that the data holds a task with several links. If every task had just one, the counts
    // above would agree even with one record per task.
    expect(new Set(records.map((r) => r['uuid'])).size).toBeLessThan(records.length);
  });

  it('follows relation groups down a path of relations', async () => {
    // Nests one relation group inside another, product and then owner, while the innermost rule
    // still names its field by the full path from the root record. Only the country varies between
    // the calls.
    const colors = (country: number) => ({
      condition: 'AND',
      rules: [
        {
          condition: 'AND',
          rules: [
            {
              condition: 'AND',
              relation: { name: 'product', table: 'products' },
              rules: [
                {
                  condition: 'AND',
                  relation: { name: 'owner', table: 'users' },
                  rules: [
                    {
                      id: 'country_id',
                      field: 'product.owner.country_id',
                      type: 'integer',
                      input: 'select',
                      operator: 'equal',
                      value: country,
                    },
                  ],
                },
              ],
            },
          ],
        },
        { condition: 'OR', rules: [since(INITIAL_DATE, 'created_at'), since()] },
      ],
    });
    const india = await pull('product-product-colors', { query: colors(130001), limit: 1 });
    // The two totals belong together: the first country must match every row and the second none.
    // A filter that was silently ignored would return the full count both times.
    expect(india.meta.pagination.total).toBe(db().where('product_product_colors').length);
    expect(
      (await pull('product-product-colors', { query: colors(999), limit: 1 })).meta.pagination
        .total,
    ).toBe(0);
  });

  it('reads the attachments of active campaigns with the owner field as a flat key', async () => {
    // The campaign must have the given status and, in addition, an end date that is either not
    // before the given moment or not set. Without the `is_null` branch, campaigns with an open end
    // would drop out.
    const query = {
      condition: 'AND',
      rules: [
        since(),
        {
          condition: 'AND',
          relation: { name: 'campaigns', table: 'campaigns' },
          rules: [
            {
              id: 'status_id',
              field: 'campaigns.status_id',
              type: 'integer',
              input: 'select',
              operator: 'in',
              value: [5600001],
            },
            {
              condition: 'OR',
              rules: [
                {
                  id: 'end_date',
                  field: 'campaigns.end_date',
                  type: 'date',
                  input: 'date',
                  operator: 'greater_or_equal',
                  value: '2025-03-12 06:00:00',
                },
                {
                  id: 'end_date',
                  field: 'campaigns.end_date',
                  type: 'date',
                  input: 'date',
                  operator: 'is_null',
                  value: null,
                },
              ],
            },
          ],
        },
      ],
    };
    const { data } = await pull('attachments', {
      query,
      fields: 'campaigns.uuid,attachment_link,id,title,type_id,uuid,path',
      limit: 500,
    });
    // The demo's campaign documents belong to the active campaign without stock products.
    const campaign = db().where('campaigns', `${db().col('t', 'campaigns', 'name')} = ?`, [
      'Shop Display Programme',
    ])[0];
    expect(data.map((a) => a['title']).sort()).toEqual([
      'monsoon-brochure.pdf',
      'monsoon-display.png',
    ]);
    // `every` is also true for an empty list, which the comparison of the titles just before rules
    // out.
    expect(data.every((a) => a['campaigns.uuid'] === campaign['uuid'])).toBe(true);
  });

  // Each row pairs a rule with a predicate that says the same in JavaScript. They differ easily
  // around null: in SQL a plain `<>` on a null name2 is not true and drops the row, whereas the
  // predicate keeps it, so the server has to treat that case separately.
  it.each([
    ['an empty "in" list matches nothing', rule('id', 'in', []), () => false],
    [
      '"in" matches the listed ids',
      rule('id', 'in', [1, 2, 3]),
      (a: Record<string, any>) => [1, 2, 3].includes(a['id']),
    ],
    [
      '"not_equal" keeps rows without a value',
      rule('name2', 'not_equal', 'Branch 1', 'text'),
      (a: Record<string, any>) => a['name2'] !== 'Branch 1',
    ],
    [
      '"is_null"',
      rule('name2', 'is_null', null, 'text'),
      (a: Record<string, any>) => a['name2'] === null,
    ],
    [
      '"contains" (any letter case)',
      rule('name', 'contains', 'paint', 'text'),
      (a: Record<string, any>) => /paint/i.test(a['name']),
    ],
    ['a group without rules matches everything', { condition: 'AND', rules: [] }, () => true],
  ])('query operators: %s', async (_case, condition, keep) => {
    // The unfiltered pull is the baseline. The limit has to stay above the number of visible
    // accounts, or the two pulls would be cut at different rows.
    const visible = (await pull('mobile-app/my-accounts', { limit: 5000 })).data;
    const { data } = await pull('mobile-app/my-accounts', {
      query: { condition: 'AND', rules: [condition] },
      limit: 5000,
    });
    // Compares sequences, not sets, so a condition must also leave the default order of the rows
    // unchanged.
    expect(data.map((a) => a['id'])).toEqual(visible.filter(keep).map((a) => a['id']));
  });

  it('sorts and limits as asked', async () => {
    const { data } = await pull('visits', {
      query: { condition: 'AND', rules: [rule('owner_id', 'in', [demoId])] },
      sort: '-updated_at',
      limit: 1,
    });
    expect(data).toHaveLength(1);
    const { data: byId } = await pull('visits', { sort: '-id', limit: 3 });
    expect(byId.map((v) => v['id'])).toEqual([...byId.map((v) => v['id'])].sort((a, b) => b - a));
  });

  it('keeps "my-users" to the user, his managers and the users who delegated to him', async () => {
    const { data } = await pull('mobile-app/my-users', {
      query: { condition: 'AND', rules: [since(INITIAL_DATE, 'created_at'), since()] },
      limit: 500,
    });
    expect(data.map((u) => u['username']).sort()).toEqual([
      'colleague',
      'demo',
      'director',
      'manager',
    ]);
    // The nested roles are compared in order, so the position of each role matters as well as its
    // presence.
    expect(
      data
        .find((u) => u['username'] === 'demo')!
        ['roles'].data.map((r: { name: string }) => r.name),
    ).toEqual(['SFA_REPRESENTATIVE', 'POWDER_DEFAULT']);
  });

  it('limits a path without "no-owner" to the records of the user and his team', async () => {
    const token = await server.login('demo');
    const withFlag = await pull('visits', { limit: 1 }, token);
    // Calls the server directly because `pull` would add the flag whose absence is tested here.
    const response = await server.api('visits', { query: { limit: 1 }, token });
    const withoutFlag = (await response.json()) as Listed;
    // Strictly less: the data must hold visits of other users, otherwise the flag would make no
    // visible difference.
    expect(withoutFlag.meta.pagination.total).toBeLessThan(withFlag.meta.pagination.total);
    expect(withoutFlag.meta.pagination.total).toBe(
      db().where('visits', 't."owner_id" = ?', [demoId]).length,
    );
    const managerToken = await server.login('manager');
    const team = (await (
      await server.api('visits', { query: { limit: 1 }, token: managerToken })
    ).json()) as Listed;
    // The manager gets without the flag as many visits as demo gets with it, so his own and his
    // team's records make up that whole total.
    expect(team.meta.pagination.total).toBe(withFlag.meta.pagination.total);
  });

  it('gives the standard lists named in "stdlists", and the options of every list', async () => {
    // The value is a JSON string holding names separated by commas, not a JSON array: stringifying
    // the text only puts quotes around it.
    const { data } = await pull('standard-lists-index', {
      limit: 2000,
      stdlists: JSON.stringify('SelectionProvinces,SelectionGxcAccountType3'),
    });
    expect(new Set(data.map((item) => item['type']))).toEqual(
      new Set(['SelectionProvinces', 'SelectionGxcAccountType3']),
    );
    const province = data.find((item) => item['type'] === 'SelectionProvinces')!;
    // The dependency is written as a list name, a colon and a numeric option, in the form
    // SelectionCountries:12.
    expect(province['onlyif']).toMatch(/^SelectionCountries:\d+$/);
    expect(province['uuid']).toBe(String(province['id']));

    const options = (await (await server.api('standard-list-options?limit=2000')).json()) as {
      data: { name: string; options: Record<string, string> }[];
    };
    const visitStatus = options.data.find((list) => list.name === 'SelectionVisitsStatus')!;
    expect(visitStatus.options).toMatchObject({
      '350001': 'Planned',
      '350002': 'In Progress',
      '350003': 'Completed',
      '350006': 'Draft',
    });
    expect(options.data.map((list) => list.name)).toContain('selectionDirectOrderStatus');
  });

  it.each([
    ['a query that is no JSON', { query: '{"condition":' }, 400],
    [
      'an unknown operator',
      { query: { condition: 'AND', rules: [rule('id', 'sounds_like', 1)] } },
      400,
    ],
    [
      'a field that is no column name',
      { query: { condition: 'AND', rules: [rule('name" OR 1=1 --', 'equal', 1)] } },
      400,
    ],
    [
      'an unknown relation',
      { query: { condition: 'AND', rules: [rule('nothing.id', 'equal', 1)] } },
      400,
    ],
    [
      'an object as value',
      { query: { condition: 'AND', rules: [rule('id', 'equal', { $gt: 1 })] } },
      400,
    ],
    ['a sort column that is no column name', { sort: 'name;DROP TABLE accounts' }, 400],
    ['an unknown include', { include: 'secrets' }, 400],
    ['a page that is no number', { page: 'two' }, 400],
  ])('refuses %s with a clear message', async (_case, query, status) => {
    const response = await server.api('mobile-app/my-accounts', {
      query: { ...query, 'no-owner': '' },
    });
    expect(response.status).toBe(status);
    const body = (await response.json()) as { message: string; status_code: number };
    expect(body.status_code).toBe(status);
    expect(body.message.length).toBeGreaterThan(5);
    // One of the sort values contains a DROP TABLE for this table, so the check shows that the
    // text was refused and not run.
    expect(db().where('accounts').length).toBeGreaterThan(0);
  });

  it('answers 404 for a path it does not know', async () => {
    const response = await server.api('mobile-app/my-secrets', { query: { 'no-owner': '' } });
    expect(response.status).toBe(404);
  });

  it('answers 414 to an address longer than the limit', async () => {
    // The ids alone make 30,893 digits and 7,999 commas, close to 39,000 characters before any URL
    // encoding.
    const ids = Array.from({ length: 8000 }, (_, i) => i + 1);
    const response = await server.api('contacts', {
      query: {
        query: { condition: 'AND', rules: [rule('account_id', 'in', ids)] },
        'no-owner': '',
      },
    });
    expect(response.status).toBe(414);
  });

  describe('case-management API', () => {
    // Uses `fetch` with its own login because this API lives under another prefix. `extra` is
    // spread last and may therefore replace perPage or the filter. The answer has total and page
    // at its top level, not under `meta`.
    const cases = async (filter: unknown, extra: Record<string, string> = {}) => {
      const token = await server.login();
      const query = new URLSearchParams({
        perPage: '10',
        filter: JSON.stringify(filter),
        ...extra,
      });
      const response = await fetch(`${server.url}/cm-api/api/v2/case?${query}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
      return (await response.json()) as {
        data: Record<string, unknown>[];
        total: number;
        page: number;
      };
    };

    it('filters by the where tree and pages with perPage', async () => {
      const accountIds = [
        ...new Set(
          db()
            .where('cases')
            .map((c) => c['account_id']),
        ),
      ].slice(0, 20);
      const open = '21a378f9-6bf6-4f90-90da-d6c52b151a3c';
      const filter = {
        where: {
          and: [
            { account_id: { in: accountIds } },
            { updated_at: { gte: INITIAL_DATE } },
            { internal_status_sid: { '=': open } },
          ],
        },
        order: { id: 'desc' },
      };
      const first = await cases(filter);
      // Leaves out the date condition of the filter, which is harmless as long as no case was last
      // updated before INITIAL_DATE; the last case of this block relies on the same.
      const expected = db()
        .where('cases')
        .filter((c) => accountIds.includes(c['account_id']) && c['internal_status_sid'] === open);
      expect(first.total).toBe(expected.length);
      expect(first.page).toBe(1);
      expect(first.data.length).toBe(Math.min(10, expected.length));
      // Repeats the requested order, highest id first, and cuts it to the ten rows of page 1.
      expect(first.data.map((c) => c['id'])).toEqual(
        expected
          .map((c) => c['id'])
          .sort((a, b) => Number(b) - Number(a))
          .slice(0, 10),
      );
      const second = await cases(filter, { page: '2' });
      expect(second.page).toBe(2);
      // With 14 matches the second page holds 4. With 7 the difference is -3, which `Math.max`
      // raises to 0, so an empty second page is expected and not an error.
      expect(second.data.length).toBe(Math.min(10, Math.max(0, expected.length - 10)));
    });

    // The first four names are inherited by every ordinary object, so looking an operator up in a
    // plain object would find something for them. The last is simply unknown, and all five must
    // get the same answer.
    it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'similar'])(
      'answers 400 to the unknown operator "%s"',
      async (operator) => {
        const token = await server.login();
        // Written as text: an object literal would take "__proto__" as its prototype, not as a key.
        const filter = `{"where":{"account_id":{"${operator}":1}}}`;
        const response = await fetch(
          `${server.url}/cm-api/api/v2/case?${new URLSearchParams({ filter })}`,
          { headers: { Authorization: `Bearer ${token}` } },
        );
        expect(response.status).toBe(400);
        expect(await response.json()).toEqual({
          message: `Unknown operator "${operator}".`,
          status_code: 400,
        });
      },
    );

    it('treats an empty third element as no condition', async () => {
      const all = await cases({ where: { and: [{ updated_at: { gte: INITIAL_DATE } }, {}] } });
      expect(all.total).toBe(db().where('cases').length);
    });
  });
});
