/*
 * Runs the user and team member services against a loopback API server and a local database, both
 * reached through a harness that is built before each test and closed after it. A pull test
 * registers the server's answers, pulls, and then checks both the query that was sent and the rows
 * that were stored. The other tests seed rows and ask the services about them. Permissions, roles
 * and the logged-in user are changed on `h.auth` during a test, so the services must read them at
 * the time of the call.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  accountRow,
  AccountServicesHarness,
  createAccountServicesHarness,
  userRow,
} from '../../testing/account-services-harness';
import { listPage } from '../../testing/loopback-api-server';
import { Permission } from '../core/permission';

/**
 * The date a pull sends when the service has not pulled before, as in the team member test on its
 * new harness.
 */
const INITIAL = '2015-01-01 00:00:00';
/**
 * `String.raw` keeps each backslash as written, so the value holds single backslashes between its
 * parts. An ordinary literal would need `\\` for each of them.
 */
const USER_TYPE = String.raw`TavioPackages\CrmModel\Models\User`;
const ACCOUNT_TYPE = String.raw`TavioPackages\CrmModel\Models\Account`;

const emptyPage = () => listPage([], { current: 1, totalPages: 1, total: 0 });

describe('UserService', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    // A pull saves this moment as its date: the second pull of the first test sends it back as
    // `2024-05-06 10:00:00`.
    h.clock.set('2024-05-06T10:00:00Z');
    // Both user paths get an empty answer, so a test may pull with or without the opportunity
    // permission. A test that needs rows registers its own answer for the path afterwards, and
    // that one is then served.
    h.server.on('GET', '/api/users', emptyPage).on('GET', '/api/mobile-app/my-users', emptyPage);
  });

  afterEach(async () => {
    await h.close();
  });

  describe('pull', () => {
    it('follows the opportunity permission held when the pull runs, for the pull and the remote-deleted check', async () => {
      h.auth.user!.business_unit = 'DECO';
      // The permission is added after the service was built, so the pull reaches `/api/users` only
      // because `resource` is a getter that asks for the permission on each read.
      h.auth.permissions.add(Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP);
      await h.pull(h.users);
      const [all] = h.server.requestsTo('GET', '/api/users');
      // The whole query is compared, which also proves that no date rule is sent: this branch
      // ignores the pull date and asks for the full set of active users in the unit.
      expect(JSON.parse(all.query.get('query')!)).toEqual({
        condition: 'AND',
        rules: [
          {
            id: 'is_active',
            field: 'is_active',
            type: 'integer',
            input: 'text',
            operator: 'equal',
            value: 1,
          },
          {
            id: 'business_unit',
            field: 'business_unit',
            type: 'text',
            input: 'text',
            operator: 'equal',
            value: 'DECO',
          },
        ],
      });
      expect(all.query.get('limit')).toBe('500');

      // A new login of a user without the permission: the same service now pulls his own users, from the saved date.
      h.auth.permissions.delete(Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP);
      await h.pull(h.users);
      const [mine] = h.server.requestsTo('GET', '/api/mobile-app/my-users');
      // The two date rules stand directly under `AND`, unlike the team member query below, where
      // they form an `OR` group of their own. Their value is the time of the first pull, because
      // the clock has not moved since.
      expect(JSON.parse(mine.query.get('query')!)).toEqual({
        condition: 'AND',
        rules: [
          {
            id: 'created_at',
            field: 'created_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2024-05-06 10:00:00',
          },
          {
            id: 'updated_at',
            field: 'updated_at',
            type: 'date',
            input: 'text',
            operator: 'greater_or_equal',
            value: '2024-05-06 10:00:00',
          },
        ],
      });

      await h.users.checkRemoteDeletedModels();
      // One request comes from the pull above and the second from the remote-deleted check, which
      // shows that the check follows the same permission-dependent path.
      expect(h.server.requestsTo('GET', '/api/mobile-app/my-users')).toHaveLength(2);
      expect(h.users.getPullFromApiUrl()).toBe(`${h.config.api.baseUrl}/api/mobile-app/my-users`);
    });

    it('keeps the role records as JSON text, and leaves a record without roles without them', async () => {
      const roles = [
        { id: 1, name: 'WOOD_DEFAULT' },
        { id: 2, name: 'VR_DEFAULT' },
      ];
      h.server.on('GET', '/api/mobile-app/my-users', () =>
        listPage(
          [userRow({ uuid: 'u1', id: 1, roles: { data: roles } }), userRow({ uuid: 'u2', id: 2 })],
          { current: 1, totalPages: 1, total: 2 },
        ),
      );
      await h.pull(h.users);
      // `u3` is inserted without a users pull and has no roles either, so its `assigned_roles`
      // must also read null.
      await h.synchronization.insertRemoteData({
        tableName: 'users',
        data: [userRow({ uuid: 'u3', id: 3 })],
        synced_at: '2024-05-06 10:00:00',
      });

      const users = await h.users.findWhereP({ orderBy: { sort: 'id' } });
      // The stored text is the list found under `roles.data`, without the `data` wrapper. The sort
      // by id fixes the order in which the three values are compared.
      expect(users.map((u) => u.assigned_roles)).toEqual([JSON.stringify(roles), null, null]);
    });
  });

  describe('team tree', () => {
    // A manages B and C, B manages D; S is his own manager with reports E and F, and E manages G.
    beforeEach(async () => {
      // The deleted user under C matters to several tests: he is missing from the reports and the
      // tree, but the team manager statement still counts him.
      await h.seed(h.users, [
        userRow({ uuid: 'ua', id: 1, fullname: 'Zofia A', manager_id: null }),
        userRow({ uuid: 'ub', id: 2, fullname: 'Marek B', manager_id: 1 }),
        userRow({ uuid: 'uc', id: 3, fullname: 'Celina C', manager_id: 1 }),
        userRow({ uuid: 'ud', id: 4, fullname: 'Dawid D', manager_id: 2 }),
        userRow({ uuid: 'us', id: 10, fullname: 'Stan S', manager_id: 10 }),
        userRow({ uuid: 'ue', id: 11, fullname: 'Ewa E', manager_id: 10 }),
        userRow({ uuid: 'uf', id: 12, fullname: 'Filip F', manager_id: 10 }),
        userRow({ uuid: 'ug', id: 13, fullname: 'Gosia G', manager_id: 11 }),
        userRow({
          uuid: 'gone',
          id: 14,
          fullname: 'Gone',
          manager_id: 3,
          deleted_at: '2024-01-02 00:00:00',
        }),
      ]);
    });

    it('lists the direct reports, soft-deleted users left out', async () => {
      expect((await h.users.getMinionList(1)).map((u) => u.id)).toEqual([2, 3]);
      expect(await h.users.getMinionList(3)).toEqual([]);
    });

    // For A the walk adds 2 and 3, then goes into 2 and adds 4, giving [2, 3, 4]. S is among his
    // own reports, so 10 comes first in his list; the walk stops after his direct reports and does
    // not reach G (13) below E.
    it.each([
      ['a manager', 1, [2, 3, 4]],
      ['a user who is his own manager (direct reports only)', 10, [10, 11, 12]],
      ['a user without reports', 4, []],
    ])('walks the tree of %s in discovery order', async (_label, id, expected) => {
      // The user is read from the table so that his `manager_id` is present. With the id alone, S
      // would not be recognised as his own manager, and the walk would go on to 13.
      const [user] = await h.users.findWhereP({
        rules: [{ property: 'id', operator: '=', value: id }],
      });
      expect((await h.users.getMinionsTree({ user })).map((u) => u.id)).toEqual(expected);
      expect(await h.users.getUsersMinionIds(user)).toEqual(expected);
    });

    it('returns the list unchanged for a user without id', async () => {
      // Without an id the walk returns the list it was given, here the default empty one, before
      // any reports are read.
      expect(await h.users.getMinionsTree({ user: { id: null } })).toEqual([]);
    });

    it('ends a walk whose manager links run in a circle, listing each user once', async () => {
      await h.seed(h.users, [
        userRow({ uuid: 'x', id: 20, manager_id: 22 }),
        userRow({ uuid: 'y', id: 21, manager_id: 20 }),
        userRow({ uuid: 'z', id: 22, manager_id: 21 }),
        userRow({ uuid: 'w', id: 23, manager_id: 21 }),
      ]);
      const tree = await h.users.getMinionsTree({ user: { id: 20, manager_id: 22 } });
      // From 20 the walk adds 21, then 21's reports 22 and 23, then 22's report 20. As 20 was
      // walked at the start, it is listed but not entered again, so the starting user ends up last
      // in his own tree.
      expect(tree.map((u) => u.id)).toEqual([21, 22, 23, 20]);
    });

    it('lists the managers of the tree, the user included, by full name, with the ids bound as parameters', async () => {
      // The spy still calls the real method, so the statement runs and its result can be checked
      // along with its text and parameters.
      const query = vi.spyOn(h.db.sqlite, 'query');

      const managers = await h.users.getTeamManagerList({ id: 1, manager_id: null });

      // C counts through his soft-deleted report: the statement applies no rule on deletion.
      expect(managers.map((u) => u.fullname)).toEqual(['Celina C', 'Marek B', 'Zofia A']);
      // The alias `team_size` occurs in the grouped statement and serves to pick it out from the
      // other calls recorded by the spy.
      const call = query.mock.calls.find(([sql]) => sql.includes('team_size'))!;
      expect(call[0]).toBe(
        [
          'SELECT usr.id AS id, COUNT(minion.id) AS team_size',
          'FROM users AS usr',
          'INNER JOIN users AS minion ON minion.manager_id = usr.id',
          'WHERE usr.id IN (?, ?, ?, ?)',
          'GROUP BY usr.id;',
        ].join('\n'),
      );
      // The ids are the tree of A in discovery order followed by A himself, one for each of the
      // four placeholders. D (4) is bound too, but the inner join drops him because nobody has him
      // as manager.
      expect(call[1]).toEqual([2, 3, 4, 1]);
    });

    it('leaves out users who manage nobody, and gives nothing for a user without id', async () => {
      // C's tree is empty because his one report is deleted, so only his own id is looked up. The
      // join still finds that report, and C is returned.
      expect((await h.users.getTeamManagerList({ id: 3 })).map((u) => u.id)).toEqual([3]);
      expect(await h.users.getTeamManagerList({ id: 4 })).toEqual([]);
      expect(await h.users.getTeamManagerList({ id: null })).toEqual([]);
    });
  });

  describe('CSR query', () => {
    // The first two cases hold the same roles in opposite order and expect the same patterns: the
    // order comes from `CSR_ROLES_BY_BUSINESS_LINE`, not from the user. A role that is not a key
    // of that table, such as `sales-rep`, adds no rule.
    it.each([
      [
        ['WOOD_DEFAULT', 'VR_DEFAULT'],
        [
          '%WOOD_CSR%',
          '%WOOD_CRM_CHAMPION%',
          '%WOOD_CRM_MANAGER%',
          '%VR_CSR%',
          '%VR_CRM_CHAMPION%',
          '%VR_CRM_MANAGER%',
        ],
      ],
      [
        ['VR_DEFAULT', 'WOOD_DEFAULT'],
        [
          '%WOOD_CSR%',
          '%WOOD_CRM_CHAMPION%',
          '%WOOD_CRM_MANAGER%',
          '%VR_CSR%',
          '%VR_CRM_CHAMPION%',
          '%VR_CRM_MANAGER%',
        ],
      ],
      [['MPY_DEFAULT'], ['%MARINE_CSR%', '%PROTECTIVE_CSR%', '%YACHT_CSR%']],
      [['sales-rep'], []],
    ])('for the roles %j matches %j', (roles, patterns) => {
      // The logged-in user's roles are plain names here, while the `assigned_roles` column
      // searched by the patterns holds role records as JSON text.
      h.auth.user!.roles = { data: roles };
      const query = h.users.getCsrQuery();
      expect(query.condition).toBe('OR');
      expect(query.rules).toEqual(
        patterns.map((value) => ({ property: 'assigned_roles', operator: 'LIKE', value })),
      );
    });

    it('selects the users whose stored roles hold a CSR role', async () => {
      h.auth.user!.roles = { data: ['WOOD_DEFAULT'] };
      await h.seed(h.users, [
        userRow({ uuid: 'c1', id: 1, assigned_roles: JSON.stringify([{ name: 'WOOD_CSR' }]) }),
        userRow({ uuid: 'c2', id: 2, assigned_roles: JSON.stringify([{ name: 'METAL_CSR' }]) }),
      ]);
      // `%WOOD_CSR%` finds the name inside the stored text `[{"name":"WOOD_CSR"}]`, so user 1 is
      // selected. The text of user 2 holds `METAL_CSR`, which none of the three wood patterns
      // matches.
      expect((await h.users.findWhereP(h.users.getCsrQuery())).map((u) => u.id)).toEqual([1]);
    });
  });

  it('streams the user details with region, language and manager, nothing for an unknown user', async () => {
    await h.seed(h.users, [
      userRow({ uuid: 'm', id: 1, fullname: 'Boss' }),
      userRow({ uuid: 'u', id: 2, manager_id: 1, region_id: 500, language_id: 600 }),
    ]);
    // The ids 500 and 600 are the ones user 2 carries as `region_id` and `language_id`; both joins
    // go to the same list table under different aliases.
    await h.seed(h.standardLists, [
      { uuid: '500', id: 500, type: 'SelectionRegion', value: 'North' },
      { uuid: '600', id: 600, type: 'SelectionLanguage', value: 'Polish' },
    ]);
    const info = await firstValueFrom(h.users.userInfo({ id: 2 }));
    // Joined columns come back on the user's record under the alias and the column name, so
    // `value` of the alias `region` is read as `region_value`.
    expect([info?.['region_value'], info?.['language_value'], info?.['manager_fullname']]).toEqual([
      'North',
      'Polish',
      'Boss',
    ]);
    // The stream still emits for an unknown user, with undefined as the first element of an empty
    // result. If it ended without emitting, `firstValueFrom` would reject instead.
    expect(await firstValueFrom(h.users.userInfo({ id: 99 }))).toBeUndefined();
  });
});

describe('team members', () => {
  let h: AccountServicesHarness;

  beforeEach(async () => {
    h = await createAccountServicesHarness();
    h.clock.set('2024-05-06T10:00:00Z');
  });

  afterEach(async () => {
    await h.close();
  });

  it('pulls the memberships of the user and his direct reports, with the included accounts once each', async () => {
    // Both users have 17 as manager, the id of the harness's logged-in user. They must be seeded
    // before the pull, because the direct reports are read from the local table while the query is
    // built.
    await h.seed(h.users, [
      userRow({ uuid: 'r1', id: 30, manager_id: 17 }),
      userRow({ uuid: 'r2', id: 31, manager_id: 17 }),
    ]);
    const account = accountRow({ uuid: 'acc-5', id: 5, name: 'Team account' });
    // Both memberships carry account 5, the second with a changed name. One account row is
    // expected in the end, holding the later name.
    h.server.on('GET', '/api/teammembers', () =>
      listPage(
        [
          {
            uuid: 't1',
            id: 1,
            teammember_id: 30,
            teammember_type: USER_TYPE,
            targetable_id: 5,
            targetable_type: ACCOUNT_TYPE,
            targetable: { data: account },
          },
          {
            uuid: 't2',
            id: 2,
            teammember_id: 17,
            teammember_type: USER_TYPE,
            targetable_id: 5,
            targetable_type: ACCOUNT_TYPE,
            targetable: { data: { ...account, name: 'Team account 2' } },
          },
        ],
        { current: 1, totalPages: 1, total: 2 },
      ),
    );

    await h.pull(h.teammembers);

    const [request] = h.server.requestsTo('GET', '/api/teammembers');
    // The member ids are the direct reports followed by the user himself, [30, 31, 17]. The dates
    // form a nested `OR` group, so a membership qualifies when either date is recent enough, while
    // the other three rules must all hold.
    expect(JSON.parse(request.query.get('query')!)).toEqual({
      condition: 'AND',
      rules: [
        {
          id: 'teammember_id',
          field: 'teammember_id',
          type: 'integer',
          input: 'text',
          operator: 'in',
          value: [30, 31, 17],
        },
        {
          id: 'teammember_type',
          field: 'teammember_type',
          type: 'text',
          input: 'text',
          operator: 'equal',
          value: USER_TYPE,
        },
        {
          id: 'targetable_type',
          field: 'targetable_type',
          type: 'text',
          input: 'text',
          operator: 'equal',
          value: ACCOUNT_TYPE,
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
              value: INITIAL,
            },
            {
              id: 'updated_at',
              field: 'updated_at',
              type: 'date',
              input: 'text',
              operator: 'greater_or_equal',
              value: INITIAL,
            },
          ],
        },
      ],
    });
    expect(request.query.get('include')).toBe('targetable');
    // The service's search parameters set no limit, and none is added on the way to the server.
    expect(request.query.has('limit')).toBe(false);
    expect(request.query.has('appends')).toBe(false);
    expect((await h.teammembers.findWhereP({})).map((t) => t.uuid)).toEqual(['t1', 't2']);
    expect(
      (await h.accounts.findWhereP({})).map((a) => [a.uuid, a.name, a.primary_address]),
    ).toEqual([['acc-5', 'Team account 2', '']]);
  });

  it('takes 0 as the member without a logged-in user', async () => {
    h.auth.user = null;
    h.server.on('GET', '/api/teammembers', emptyPage);
    await h.pull(h.teammembers);
    const rules = JSON.parse(
      h.server.requestsTo('GET', '/api/teammembers')[0].query.get('query')!,
    ).rules;
    // No local user has 0 as manager, so the list of reports is empty and the fallback id is the
    // one value left. The member rule is the first in the query, hence index 0.
    expect(rules[0].value).toEqual([0]);
  });

  it('finds the user’s memberships of account teams only', async () => {
    // Only `m1` meets all three conditions. Each of the others breaks one: `m2` has another member
    // type, `m3` belongs to a lead, `m4` is another user's, and `m5` has doubled backslashes in
    // its member type, which an exact comparison does not accept.
    await h.seed(h.teammembers, [
      {
        uuid: 'm1',
        teammember_id: 17,
        teammember_type: USER_TYPE,
        targetable_id: 5,
        targetable_type: ACCOUNT_TYPE,
      },
      {
        uuid: 'm2',
        teammember_id: 17,
        teammember_type: 'TavioPackages\\CrmModel\\Models\\Contact',
        targetable_id: 6,
        targetable_type: ACCOUNT_TYPE,
      },
      {
        uuid: 'm3',
        teammember_id: 17,
        teammember_type: USER_TYPE,
        targetable_id: 7,
        targetable_type: 'TavioPackages\\CrmModel\\Models\\Lead',
      },
      {
        uuid: 'm4',
        teammember_id: 18,
        teammember_type: USER_TYPE,
        targetable_id: 8,
        targetable_type: ACCOUNT_TYPE,
      },
      {
        uuid: 'm5',
        teammember_id: 17,
        teammember_type: 'TavioPackages\\\\CrmModel\\\\Models\\\\User',
        targetable_id: 9,
        targetable_type: ACCOUNT_TYPE,
      },
    ]);
    expect(
      (await h.teammembers.findLocalAccountTeammembers(17)).map((m) => m.targetable_id),
    ).toEqual([5]);
  });

  it('pulls the account teams of the user with the included accounts', async () => {
    h.server.on('GET', '/api/account-team-members', () =>
      listPage(
        [
          {
            uuid: 'at1',
            id: 1,
            account_id: 5,
            user_id: 17,
            access_id: 1,
            account: { data: accountRow({ uuid: 'acc-5', id: 5 }) },
          },
        ],
        {
          current: 1,
          totalPages: 1,
          total: 1,
        },
      ),
    );
    await h.pull(h.accountTeammembers);

    const [request] = h.server.requestsTo('GET', '/api/account-team-members');
    const query = JSON.parse(request.query.get('query')!);
    expect(query.rules[0]).toEqual({
      id: 'user_id',
      field: 'user_id',
      type: 'integer',
      input: 'text',
      operator: 'equal',
      value: 17,
    });
    // Checking the group's condition is enough here to show that the date rules are joined by
    // `OR`.
    expect(query.rules[1].condition).toBe('OR');
    expect(request.query.get('include')).toBe('account');
    // No accounts pull runs in this test, so the stored account can only come from the record
    // included in the membership.
    expect((await h.accounts.findWhereP({})).map((a) => a.uuid)).toEqual(['acc-5']);
  });
});
