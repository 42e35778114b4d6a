/*
 * Sends the same request through `answer`, which joins stored record texts, and through `run`,
 * which decodes rows and nests their includes, and expects equal results. `both` does this with
 * the same parameters and conditions, one call straight after the other, so no change falls
 * between them. The server and the `ListQuery` are shared, so rows written by one test remain for
 * those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_FIELDS, ACCOUNTS_QUERY, APP_INCLUDES } from '../testing/account-pull';
import { startTestServer, TestServer } from '../testing/test-server';
import { ListQuery, parseListParams } from './list-query';
import { scopeCondition } from './scopes';
import { visibilityOf } from './visibility';

// The answers written from the rows' stored texts must be the answers built record by record.
describe('list answers written from the stored records', () => {
  let server: TestServer;
  let lists: ListQuery;
  beforeAll(async () => {
    server = await startTestServer();
    lists = new ListQuery(server.standIn.db);
  });
  afterAll(() => server.close());

  const db = () => server.standIn.db;
  // With `scoped` false, or when there is no scope condition, the request runs over all live rows
  // of the table.
  const both = (table: string, raw: Record<string, unknown>, scoped = true) => {
    const params = parseListParams(raw, server.standIn.settings);
    const demo = server.standIn.auth.userByName('demo')!;
    const scope = scoped
      ? scopeCondition(db(), table, 'accounts', visibilityOf(db(), demo))
      : undefined;
    const conditions = scope ? [scope] : [];
    return {
      answered: JSON.parse(lists.answer(table, params, conditions)) as Record<string, any>,
      built: lists.run(table, params, conditions),
    };
  };

  // Page 3 of 40 takes rows 81 to 120 of the ordered list; page 99 gives empty data but keeps the
  // real total. Dotted fields make `answer` fall back to `run`.
  it.each([
    ['the app’s accounts page', { fields: ACCOUNT_FIELDS, include: APP_INCLUDES, limit: '50' }],
    [
      'a later page, sorted',
      { fields: ACCOUNT_FIELDS, include: APP_INCLUDES, limit: '40', page: '3', sort: '-name' },
    ],
    ['a page past the end', { fields: ACCOUNT_FIELDS, include: APP_INCLUDES, page: '99' }],
    ['some fields and a to-many include', { fields: 'id,name,owner_id', include: 'addresses' }],
    ['every field without a list', { include: 'contacts,lastVisit', limit: '30' }],
    ['dotted fields (built record by record)', { fields: 'id,owner.firstname', limit: '20' }],
  ])('%s', (_name, raw) => {
    const { answered, built } = both('accounts', { query: ACCOUNTS_QUERY, ...raw });
    expect(answered).toEqual(built);
  });

  it('records with fields outside their columns, values of another type and a key read from them', () => {
    // Without a sort the order is by id, so the account with the lowest id is looked for on the
    // first page.
    const [account] = db().where('accounts', 't."id" = (SELECT MIN("id") FROM "accounts")');
    // The account id is text here and unconverted in the visit below. Related rows are grouped by
    // `String(key)`, so 7 and "7" would land in the same group.
    db().write('addresses', {
      uuid: 'addr-extra',
      account_id: String(account['id']),
      main_address: 1,
      city: 42,
      floor: { level: 3 },
    });
    // `lastVisit` hands out a single record, so the far checkout date has to put this visit before
    // the account's others.
    db().write('visits', {
      uuid: 'visit-extra',
      account_id: account['id'],
      status_id: 350003,
      checkout_datetime: '2099-01-01 00:00:00',
      activity_type_ids: [11190001],
      weather: 'dry',
    });
    const raw = { query: ACCOUNTS_QUERY, include: 'addresses,lastVisit,primaryAddress' };
    const { answered, built } = both('accounts', raw);
    expect(answered).toEqual(built);
    const first = answered['data'].find((row: any) => row.id === account['id']);
    // Checked by value as well, since two answers that both lost the field would still be equal.
    expect(first.lastVisit.data).toMatchObject({ uuid: 'visit-extra', weather: 'dry' });
    expect(first.addresses.data).toContainEqual(
      expect.objectContaining({ uuid: 'addr-extra', city: 42, floor: { level: 3 } }),
    );
    // A visit without `weather` must give null for it in both answers, not leave the key out.
    const visits = both('visits', { fields: 'id,uuid,weather,activity_type_ids' }, false);
    expect(visits.answered).toEqual(visits.built);
  });

  it('answers from the data as it is after a change, a deletion and a restore', () => {
    const raw = { query: ACCOUNTS_QUERY, fields: ACCOUNT_FIELDS, include: APP_INCLUDES };
    const before = both('accounts', raw).answered;
    const target = before['data'][1];
    db().upsert('accounts', target.uuid, { name: 'Renamed Paints' }, null);
    const renamed = both('accounts', raw);
    expect(renamed.answered).toEqual(renamed.built);
    // The account keeps index 1 because the order is by id, which a new name does not affect.
    expect(renamed.answered['data'][1]).toMatchObject({
      uuid: target.uuid,
      name: 'Renamed Paints',
    });

    db().softDelete('accounts', target.uuid);
    const deleted = both('accounts', raw);
    expect(deleted.answered).toEqual(deleted.built);
    // The total counts only rows whose `deleted_at` is null, so one soft deletion lowers it by
    // exactly one.
    expect(deleted.answered['meta'].pagination.total).toBe(before['meta'].pagination.total - 1);
    expect(deleted.answered['data'].map((row: any) => row.uuid)).not.toContain(target.uuid);

    const address = before['data'].find((row: any) => row.primaryAddress.data)!.primaryAddress.data;
    // Only the address is deleted, not its account: the include has to pass over the deleted row
    // in both answers.
    db().softDelete('addresses', address.uuid);
    const withoutAddress = both('accounts', raw);
    expect(withoutAddress.answered).toEqual(withoutAddress.built);
  });
});
