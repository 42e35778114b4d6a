import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { StandIn } from '../stand-in';
import { TEST_NOW } from '../testing/test-server';
import { STANDARD_LIST_NAMES } from './code-lists';

describe('demo data', () => {
  const dirs: string[] = [];
  const standIn = (seed: number) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavio-seed-'));
    dirs.push(dataDir);
    const credentials = [
      { username: 'demo', password: 'pw-demo-31' },
      { username: 'manager', password: 'pw-manager-47' },
    ];
    return new StandIn(
      loadSettings({ dataDir, seed, demoSize: 'small', credentials }, {}),
      () => TEST_NOW,
    );
  };
  const first = standIn(11);
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open. `force` keeps a directory that is already gone from failing the
  // clean-up.
  afterAll(() => {
    first.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const db = first.db;
  const demoId = Number(first.auth.userByName('demo')!['id']);
  // The default condition `1 = 1` matches every row, so a call with just a table name counts the
  // whole table.
  const count = (table: string, condition = '1 = 1', params: unknown[] = []) =>
    db.where(table, condition, params).length;

  it('is the same for the same seed and differs for another', () => {
    const again = standIn(11);
    const other = standIn(12);
    // The uuid, the name and the owner all come from random draws at different points of the
    // seeding, so a shift in the order of draws shows up here.
    const names = (s: StandIn) =>
      s.db.where('accounts').map((a) => [a['uuid'], a['name'], a['owner_id']]);
    expect(names(again)).toEqual(names(first));
    expect(names(other)).not.toEqual(names(first));
    again.close();
    other.close();
  });

  it('has a representative with a manager, both with passwords from the settings, and no password stored', () => {
    const demo = first.auth.userByName('demo')!;
    const manager = first.auth.userByName('manager')!;
    expect(demo['manager_id']).toBe(manager['id']);
    expect(first.auth.checkPassword('demo', 'pw-demo-31')).toBeDefined();
    expect(first.auth.checkPassword('manager', 'pw-manager-47')).toBeDefined();
    expect(first.auth.checkPassword('demo', 'pw-manager-47')).toBeUndefined();
    expect(first.auth.checkPassword('colleague', '')).toBeUndefined();
    expect(first.auth.permissionsOf(Number(manager['id']))).toContain(
      'visit_plan_approval_tavio_sfa_app',
    );
    // The token is issued before the tables are dumped, so the dump also covers whatever issuing
    // it stores.
    const token = first.auth.issueToken(demoId);
    // Table names are read from SQLite's own catalogue, so a newly added table is searched for
    // secrets without a change here.
    const tables = db.sql.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as {
      name: string;
    }[];
    const dump = tables
      .map((t) => JSON.stringify(db.sql.prepare(`SELECT * FROM "${t.name}"`).all()))
      .join();
    for (const secret of ['pw-demo-31', 'pw-manager-47', token]) expect(dump).not.toContain(secret);
  });

  it('holds a few hundred accounts, each with a main address, contacts and most with key figures', () => {
    const accounts = db.where('accounts');
    expect(accounts.length).toBeGreaterThanOrEqual(300);
    // The seeder writes one address with `main_address` 1 along with every account, the
    // distributors' accounts included, so the two counts have to be equal.
    const mainAddresses = count('addresses', `${db.col('t', 'addresses', 'main_address')} = 1`);
    expect(mainAddresses).toBe(accounts.length);
    expect(count('contacts')).toBeGreaterThan(accounts.length);
    // Key figures are drawn with a chance of 0.7 per account, about 210 of 300. Half leaves room
    // for an unlucky seed.
    expect(count('account_kpi')).toBeGreaterThan(accounts.length / 2);
    expect(accounts.some((a) => String(a['sap_id']).startsWith('000'))).toBe(true);
    expect(accounts.some((a) => a['primary_address_lat'] === null)).toBe(true);
  });

  it('plans this week: today holds visits in every status, a lead visit and an all-day one, each with its event', () => {
    // The day is the user's, not the UTC one: midnight of 12 March in Asia/Kolkata is 18:30 UTC on
    // 11 March. The texts have a fixed width, so comparing them as text orders them by time.
    const today = '2025-03-11 18:30:00';
    const tomorrow = '2025-03-12 18:30:00';
    // The lower bound is inclusive because the all-day event starts exactly at local midnight,
    // 18:30 UTC. The upper bound is exclusive, which keeps out an event starting at the next
    // midnight.
    const events = db.where(
      'calendar_events',
      `${db.col('t', 'calendar_events', 'start')} >= ? AND ${db.col('t', 'calendar_events', 'start')} < ? AND t."owner_id" = ?`,
      [today, tomorrow, demoId],
    );
    const visits = events.map((e) => db.get('visits', String(e['eventable_uuid']))!);
    // Drafts are absent from this set: the seeder places them in next week's and next month's
    // plans, not on today.
    expect(new Set(visits.map((v) => v['status_id']))).toEqual(
      new Set([350001, 350002, 350003, 350004, 350005]),
    );
    expect(visits.some((v) => v['lead_id'] !== null && v['account_id'] === null)).toBe(true);
    expect(events.some((e) => e['is_all_day_event'] === 1)).toBe(true);
    const plans = db
      .where('visit_plans', 't."owner_id" = ?', [demoId])
      .map((p) => p['approval_status_id']);
    expect(new Set(plans)).toEqual(new Set([590001, 590002, 590003, 590004]));
  });

  // In the second case 06:00 UTC is 11:30 on Sunday in the user's zone, so the window opens on
  // Saturday at 18:30 UTC. It covers the rule that today gets visits even at a weekend.
  it.each([
    ['a Wednesday', TEST_NOW, '2025-03-11 18:30:00'],
    ['a Sunday', new Date('2025-03-16T06:00:00Z'), '2025-03-15 18:30:00'],
  ])('gives the demo user on %s open visits on the map to route through', (_day, now, start) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavio-seed-'));
    dirs.push(dataDir);
    const seeded = new StandIn(
      loadSettings({ dataDir, seed: 11, demoSize: 'small' }, {}),
      () => now,
    );
    try {
      const sdb = seeded.db;
      const demo = Number(seeded.auth.userByName('demo')!['id']);
      const startCol = sdb.col('t', 'calendar_events', 'start');
      // Adds one day to the UTC text: "2025-03-11 18:30:00" is parsed as "2025-03-11T18:30:00Z",
      // becomes "2025-03-12T18:30:00.000Z" and is cut back to "2025-03-12 18:30:00".
      const end = new Date(Date.parse(`${start.replace(' ', 'T')}Z`) + 86_400_000)
        .toISOString()
        .replace('T', ' ')
        .slice(0, 19);
      const onMap = sdb
        .where('calendar_events', `${startCol} >= ? AND ${startCol} < ? AND t."owner_id" = ?`, [
          start,
          end,
          demo,
        ])
        .map((event) => sdb.get('visits', String(event['eventable_uuid']))!)
        .filter((visit) => visit['status_id'] === 350001 && visit['account_id'] !== null)
        .map((visit) => sdb.getById('accounts', visit['account_id'])!)
        .filter((account) => account['primary_address_lat'] && account['primary_address_lon']);
      // A route needs two stops. The seeder gives today three planned visits at accounts with
      // coordinates; the planned lead visit has no account and is filtered out above.
      expect(onMap.length).toBeGreaterThanOrEqual(2);
    } finally {
      seeded.close();
    }
  });

  it('has the catalogue with an active SFA price list, colours, pack sizes and pricing rules', () => {
    // Three seeded price lists come close, but just one matches both codes: one shares only the
    // type, another only the status.
    expect(
      count(
        'pricelists',
        `${db.col('t', 'pricelists', 'type_id')} = 180008 AND ${db.col('t', 'pricelists', 'status_id')} = 170001`,
      ),
    ).toBe(1);
    const packs = new Set(db.where('products').map((p) => p['pack_size']));
    // The paint lines name their pack; the packed products step by whole units (6, 4, 12, ...).
    expect([...packs]).toEqual(
      expect.arrayContaining(['1 L', '4 L', '10 L', '20 L', 6, 4, 12, 10, 2]),
    );
    expect(count('product_product_colors')).toBeGreaterThan(0);
    // The set must match exactly, so a rule of a fourth type would fail the test as much as a
    // missing one.
    const ruleTypes = new Set(db.where('pricing_rules').map((r) => r['pricing_rule_type_id']));
    expect(ruleTypes).toEqual(new Set([9990001, 9990002, 9990003]));
  });

  it('has campaigns with a sales promotion, and leads, opportunities, tasks, notes and cases', () => {
    const campaigns = db.where('campaigns');
    expect(campaigns.some((c) => c['type_id'] === 5700010 && c['status_id'] === 5600001)).toBe(
      true,
    );
    expect(count('campaign_benefits')).toBeGreaterThan(0);
    for (const table of ['leads', 'account_opportunities', 'tasks', 'taskables', 'notes', 'cases'])
      expect(count(table)).toBeGreaterThan(0);
  });

  it('offers the visit in progress a survey of all fourteen question types that the widgets can read', () => {
    const visit = db.where('visits').find((v) => v['status_id'] === 350002)!;
    // Follows the links from the visit to its questions: account, campaigns targeting that
    // account, surveys linked to those campaigns, questions of those surveys.
    const targeted = db
      .where('campaign_targets')
      .filter((t) => t['targetable_id'] === visit['account_id'])
      .map((t) => t['campaign_id']);
    const surveyIds = db
      .where('campaign_surveys')
      .filter((l) => targeted.includes(l['campaign_id']))
      .map((l) => l['survey_id']);
    const questions = db
      .where('survey_questions')
      .filter((q) => surveyIds.includes(q['survey_id']));
    const types = new Set(questions.map((q) => q['type_id']));
    // The store audit alone supplies fourteen types. The price check adds a question of type
    // 650005, which the audit has too, so the set does not grow.
    expect(types.size).toBe(14);
    const meta = (type: number) =>
      JSON.parse(String(questions.find((q) => q['type_id'] === type)!['question_meta']));
    expect(Object.keys(meta(650007)['dropdown_options'])).toEqual(['1', '2', '3']);
    expect(meta(650003)['restriction']).toEqual({ min: 1, max: 10 });
    expect(meta(650004)['quantity_unit']).toBe('packs');
    expect(meta(650010)).toHaveProperty('is_camera_only');
    const product = questions.find((q) => q['type_id'] === 650011)!;
    expect(db.where('products').some((p) => p['pricelist_id'] === product['pricelist_id'])).toBe(
      true,
    );
    const gated = questions.find((q) => q['conditional_id'])!;
    expect(questions.find((q) => q['id'] === gated['conditional_id'])!['type_id']).toBe(650006);
    for (const answer of db.where('survey_answers'))
      expect(db.getById('survey_questions', answer['survey_question_id'])).toBeDefined();
  });

  it('has every standard list with translation keys of its items', () => {
    const items = db.where('std_list_items');
    // Comparing sets catches both a standard list without items and items of a list that is not
    // among the names.
    expect(new Set(items.map((i) => i['type']))).toEqual(new Set(STANDARD_LIST_NAMES));
    expect(items.find((i) => i['id'] === 350002)).toMatchObject({
      uuid: '350002',
      i18n_key: 'stdlistitems.selectionvisitsstatus.inprogress',
    });
  });
});
