/*
 * Runs the shared table-repository logic through three small subclasses against a test database
 * that is created and opened anew before each test. The three repositories share one notifier, so
 * a write through one of them can re-run a live query that belongs to another. Saving tests look
 * at the rows, the hooks and the announced table names; reading tests share four sections and two
 * links, and check results mostly by uuid. Live-query tests subscribe, write, and then wait for
 * the answers, because runs are asynchronous and a check made directly after a write could come
 * too early.
 */
import { firstValueFrom, of, skip, Subscription, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../testing/test-database';
import { BaseRepository } from './base-repository';
import { InterfaceUpdateService } from './interface-update.service';
import { BaseModel } from './models/base-model';
import { QueryRelation, WhereQuery } from './where-query';

/** Rows of `survey_sections` with a computed member, as the entity models have them. */
class Section extends BaseModel {
  readonly table = 'survey_sections';
  /**
   * With `declare` these members are types only and create no own property. A plain field could
   * leave an undefined own key on every new object, and the later check that a new Section has
   * only the key `table` would fail.
   */
  declare name?: string;
  declare survey_id?: number;
  declare sort_order?: number;
  /**
   * A getter without a setter on the prototype: it must be worked out from the mapped columns, for
   * example sort_order 1 and name "Intro" give "1. Intro".
   */
  get label(): string {
    return `${this.sort_order ?? '-'}. ${this.name ?? ''}`;
  }
}

class Link extends BaseModel {
  readonly table = 'campaign_surveys';
}

class Activity extends BaseModel {
  readonly table = 'campaign_visits';
}

class SectionRepository extends BaseRepository<Section> {
  readonly tableName = 'survey_sections';
  readonly tableAlias = 'section';
  readonly entity = Section;
  /**
   * Holds the uuids of the latest beforeSave call only, since each call replaces the array. A uuid
   * missing at that moment would show up here as undefined.
   */
  seenInBeforeSave: (string | undefined)[] = [];

  override async beforeSave(rows: Section[]): Promise<Section[]> {
    this.seenInBeforeSave = rows.map((r) => r['uuid']);
    return rows;
  }
}

class LinkRepository extends BaseRepository<Link> {
  readonly tableName = 'campaign_surveys';
  readonly tableAlias = 'link';
  readonly entity = Link;
}

class ActivityRepository extends BaseRepository<Activity> {
  readonly tableName = 'campaign_visits';
  readonly tableAlias = 'activity';
  readonly entity = Activity;
}

/**
 * Joins a section to the links with the same survey_id. Columns of the joined row arrive on the
 * model under the alias, as in `link_campaign_id`, while rules address them as `link.campaign_id`.
 */
const linkRelation: QueryRelation = {
  table: 'campaign_surveys',
  alias: 'link',
  property: 'survey_id',
  joinProperty: 'survey_id',
};
/**
 * Waits 5 ms on a real timer, which lets pending promise callbacks, and the queries they start,
 * finish before the next expectation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('BaseRepository', () => {
  let db: ReturnType<typeof createTestDatabase>;
  let notifier: InterfaceUpdateService;
  let sections: SectionRepository;
  let links: LinkRepository;
  let activities: ActivityRepository;
  const translate = { get: vi.fn((key: string) => of(`translated:${key}`)) };

  // The notifier must be new for each test as well as the database, because it replays the last
  // announced table name to a new subscriber and would carry it over from the test before.
  beforeEach(async () => {
    db = createTestDatabase();
    await db.open();
    notifier = new InterfaceUpdateService();
    sections = new SectionRepository(db.sqlite, translate, db.logger, notifier);
    links = new LinkRepository(db.sqlite, translate, db.logger, notifier);
    activities = new ActivityRepository(db.sqlite, translate, db.logger, notifier);
  });

  // Assigns onto a real Section, so that rows have the class's getter and `table` just as mapped
  // rows do.
  const section = (fields: Partial<Section>) => Object.assign(new Section(), fields);

  describe('saving', () => {
    it('marks rows pending, gives them a uuid before beforeSave, writes and announces', async () => {
      const announced: string[] = [];
      // The first value is the notifier's replay on subscription, not an announcement of this
      // test, so it is dropped; what follows is one name per write.
      notifier.onQueryResultUpdate$.pipe(skip(1)).subscribe((t) => announced.push(t));
      const row = section({
        name: 'A',
        synced_at: '2024-01-01 00:00:00',
        updated_at: '2024-01-01 00:00:00',
        sync_retries_count: 2,
      });
      const saved = await sections.save([row]);
      // The save works on the caller's object: the same row comes back, now with a uuid and
      // without its synchronisation fields. The checks on `row` below depend on that.
      expect(saved).toEqual([row]);
      expect(row['uuid']).toMatch(/^[0-9a-f-]{36}$/);
      expect(sections.seenInBeforeSave).toEqual([row['uuid']]);
      // Tests for the keys themselves, since a field set to undefined would still be `in` the row;
      // the save deletes them.
      expect('synced_at' in row || 'updated_at' in row || 'sync_retries_count' in row).toBe(false);
      expect(announced).toEqual(['survey_sections']);
      const [stored] = await db.sqlite.query<Record<string, unknown>>(
        'SELECT * FROM survey_sections',
      );
      expect(stored).toMatchObject({ uuid: row['uuid'], name: 'A', synced_at: null });
    });

    // Both saves return before the hooks and the write when there are no rows, so no live query is
    // re-run for nothing. An empty delete behaves differently, as a later test shows.
    it('announces nothing for an empty save', async () => {
      const announced: string[] = [];
      notifier.onQueryResultUpdate$.pipe(skip(1)).subscribe((t) => announced.push(t));
      expect(await sections.save([])).toEqual([]);
      expect(await sections.saveRemoteData([])).toEqual([]);
      expect(announced).toEqual([]);
    });

    it('keeps the synchronisation fields with saveSynced and runs both hooks on remote data', async () => {
      // The replaced hook adds "!" to the name, which leaves a visible trace on the rows that pass
      // through it: "R" is stored as "R!", while "S" from saveSynced stays "S".
      const afterSync = vi
        .spyOn(sections, 'afterSync')
        .mockImplementation(async (rows) =>
          rows.map((r) => Object.assign(r, { name: `${r['name']}!` })),
        );
      await sections.saveSynced([
        section({
          uuid: 's',
          name: 'S',
          synced_at: '2024-01-01 00:00:00',
          updated_at: '2023-06-01 10:00:00',
        }),
      ]);
      await sections.saveRemoteData([
        section({
          uuid: 'r',
          name: 'R',
          synced_at: '2024-01-01 00:00:00',
          updated_at: '2023-07-01 10:00:00',
        }),
      ]);
      expect(afterSync).toHaveBeenCalledTimes(1);
      // saveSynced runs beforeSave too, but its ["s"] has been overwritten by the later remote
      // save, so only "r" is left.
      expect(sections.seenInBeforeSave).toEqual(['r']);
      expect(
        await db.sqlite.query('SELECT uuid, name, updated_at FROM survey_sections ORDER BY uuid'),
      ).toEqual([
        { uuid: 'r', name: 'R!', updated_at: '2023-07-01 10:00:00' },
        { uuid: 's', name: 'S', updated_at: '2023-06-01 10:00:00' },
      ]);
    });

    it('soft-deletes copies and leaves the caller\u2019s objects alone; an empty delete still announces', async () => {
      const row = section({ uuid: 'd', name: 'D', synced_at: '2024-01-01 00:00:00' });
      // saveSynced keeps `synced_at`, whereas a pending save would have removed it; only so does
      // the null found on the copy prove that the delete cleared it.
      await sections.saveSynced([row]);
      const [copy] = await sections.delete([row]);
      expect(copy).toBeInstanceOf(Section);
      expect(copy['deleted_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(copy['synced_at']).toBeNull();
      expect(row['deleted_at']).toBeUndefined();
      // A query without `withDeleted` hides soft-deleted rows, although the row is still in the
      // table, as the next expectation shows.
      expect(await sections.findWhereP({})).toEqual([]);
      expect((await sections.findWhereP({ withDeleted: true })).map((s) => s['uuid'])).toEqual([
        'd',
      ]);
      const announced: string[] = [];
      notifier.onQueryResultUpdate$.pipe(skip(1)).subscribe((t) => announced.push(t));
      await sections.delete([]);
      expect(announced).toEqual(['survey_sections']);
    });

    it('empties the table, deleted rows included', async () => {
      await sections.save([section({ name: 'A' }), section({ name: 'B' })]);
      // Soft-deletes one of the two rows, so that the table holds a live and a deleted one before
      // it is emptied. The check then uses plain SQL, because findWhereP would hide a deleted row
      // that had been left behind.
      await sections.delete((await sections.findWhereP({})).slice(0, 1));
      await sections.cleanTableData();
      expect(await db.sqlite.query('SELECT * FROM survey_sections')).toEqual([]);
    });
  });

  describe('reading', () => {
    beforeEach(async () => {
      // Survey 1 has two sections (s1 and s4) and survey 3 has no link below, so the joined tests
      // cover both a shared link and a row whose join finds nothing.
      await sections.save([
        section({ uuid: 's1', name: 'Intro', survey_id: 1, sort_order: 1 }),
        section({ uuid: 's2', name: 'Paint', survey_id: 2, sort_order: 2 }),
        section({ uuid: 's3', name: 'Stock', survey_id: 3, sort_order: 3 }),
        section({ uuid: 's4', name: 'Outro', survey_id: 1, sort_order: 4 }),
      ]);
      await links.save([
        Object.assign(new Link(), { uuid: 'l1', campaign_id: 10, survey_id: 1 }),
        Object.assign(new Link(), { uuid: 'l2', campaign_id: 20, survey_id: 2 }),
      ]);
    });

    it('maps rows to model objects with joined fields, without shadowing computed members', async () => {
      const [first] = await sections.findWhereP(
        { rules: [{ property: 'uuid', operator: '=', value: 's1' }] },
        [linkRelation],
      );
      expect(first).toBeInstanceOf(Section);
      expect(first.label).toBe('1. Intro');
      expect(first['link_campaign_id']).toBe(10);
      // A new object owns only `table`; `label` stays on the prototype, so mapping a row cannot
      // have hidden it behind an own property.
      expect(Object.keys(new Section())).toEqual(['table']);
      expect(first.table).toBe('survey_sections');
    });

    it('answers nested OR groups over a joined table', async () => {
      const query: WhereQuery = {
        condition: 'OR',
        rules: [
          {
            condition: 'AND',
            rules: [
              { property: 'link.campaign_id', operator: '=', value: 10 },
              { property: 'sort_order', operator: '>', value: 1 },
            ],
          },
          {
            condition: 'OR',
            rules: [
              { property: 'name', operator: 'like', value: 'st%' },
              { property: 'link.campaign_id', operator: 'IN', value: [20] },
            ],
          },
        ],
        orderBy: { sort: 'name', order: 'ASC', caseInsensitive: true },
      };
      // s4 matches the first group (campaign 10, order 4 > 1), s2 the IN list, and s3 `st%`, as
      // LIKE ignores case in "Stock". s1 fails all of them, its order being 1. s3 has no link and
      // is found only because the join keeps unmatched rows. Sorted by name: Outro, Paint, Stock.
      expect((await sections.findWhereP(query, [linkRelation])).map((s) => s['uuid'])).toEqual([
        's4',
        's2',
        's3',
      ]);
      expect(await sections.countWhereP(query, [linkRelation])).toBe(3);
    });

    it('counts every live row without a query, and distinct values with groupBy', async () => {
      await sections.delete([section({ uuid: 's3', name: 'Stock', survey_id: 3 })]);
      expect(await sections.countWhereP()).toBe(3);
      // The live rows s1, s2 and s4 have the surveys 1, 2 and 1, which makes two distinct values.
      expect(await sections.countWhereP({ groupBy: 'survey_id' })).toBe(2);
    });

    it('counts the rows grouped by id as their distinct filled ids, with or without a join that copies rows', async () => {
      await sections.save([
        section({ id: 7, uuid: 's7', name: 'Seven', survey_id: 1 }),
        section({ id: 8, uuid: 's8', name: 'Eight', survey_id: 2 }),
      ]);
      // Gives survey 1 a second link, so that the join returns each of its sections twice.
      await links.save([Object.assign(new Link(), { uuid: 'l3', campaign_id: 30, survey_id: 1 })]);
      const grouped: WhereQuery = { groupBy: 'id' };
      // Built directly, without the step in countWhereP that adds the deleted-row rule, so the
      // statement has no WHERE part.
      expect(sections.buildCountQuery(grouped).sql).toBe(
        'SELECT COUNT(section.id) as count FROM survey_sections section',
      );
      expect(sections.buildCountQuery(grouped, [linkRelation]).sql).toMatch(
        /^SELECT COUNT\(DISTINCT section\.id\) as count FROM survey_sections section LEFT JOIN/,
      );
      // s1 to s4 have no id: they are no value of the grouped column.
      expect(await sections.countWhereP(grouped)).toBe(2);
      // The join yields s7 twice, once for l1 and once for l3; without DISTINCT the count would be
      // 3.
      expect(await sections.countWhereP(grouped, [linkRelation])).toBe(2);
      // Without grouping, joined rows are counted: s1, s4 and s7 twice each (6), s2 and s8 once
      // each (2), and the unlinked s3 once, 9 in all.
      expect(await sections.countWhereP({}, [linkRelation])).toBe(9);
    });

    it('pages with limit and offset', async () => {
      const page = await sections.findWhereP({
        orderBy: { sort: 'sort_order' },
        limit: 2,
        offset: 1,
      });
      expect(page.map((s) => s['uuid'])).toEqual(['s2', 's3']);
    });

    it.each<[string, WhereQuery, RegExp]>([
      [
        'an unsupported operator',
        { rules: [{ property: 'name', operator: 'MATCH' as 'LIKE', value: 'x' }] },
        /Unsupported operator: MATCH/,
      ],
      [
        'a malformed BETWEEN',
        { rules: [{ property: 'sort_order', operator: 'BETWEEN', value: [1] }] },
        /BETWEEN operator requires array with 2 values/,
      ],
      [
        'a missing column',
        { rules: [{ property: 'nope', operator: '=', value: 1 }] },
        /no such column/,
      ],
    ])('logs and raises %s', async (_name, query, message) => {
      const error = vi.spyOn(db.logger, 'error');
      // The first two failures arise while the SQL is built and the third when SQLite runs it;
      // both steps lie in the same try block, so each is logged and then thrown on unchanged.
      await expect(sections.findWhereP(query)).rejects.toThrow(message);
      expect(error).toHaveBeenCalledWith(
        'findWhereP failed',
        expect.objectContaining({ table: 'survey_sections', relations: [] }),
      );
      await expect(sections.countWhereP(query)).rejects.toThrow(message);
      expect(error).toHaveBeenCalledWith(
        'countWhereP failed',
        expect.objectContaining({ table: 'survey_sections' }),
      );
    });

    it('names its columns and its translated name', async () => {
      expect(sections.getTableDatabaseColumnsName().slice(-3)).toEqual([
        'name',
        'survey_id',
        'sort_order',
      ]);
      expect(await sections.geI18nTableName()).toBe('translated:models.survey_sections');
    });
  });

  describe('live queries', () => {
    let subscriptions: Subscription[];
    beforeEach(() => {
      subscriptions = [];
    });
    // Live queries count their subscribers, and leaving with the last one detaches them from the
    // notifier. Without this, a query could run on after its test.
    afterEach(() => subscriptions.forEach((s) => s.unsubscribe()));

    it('re-runs after a write to the main or a joined table, not after a write to another table', async () => {
      await links.save([Object.assign(new Link(), { uuid: 'l1', campaign_id: 10, survey_id: 1 })]);
      await sections.save([section({ uuid: 's1', name: 'Intro', survey_id: 1 })]);
      await activities.save([Object.assign(new Activity(), { uuid: 'a0' })]);
      // The live query calls findWhereP on the instance at each run, so a spy set before
      // subscribing sees them all.
      const runs = vi.spyOn(sections, 'findWhereP');
      const answers: Section[][] = [];
      subscriptions.push(
        sections.findWhere({ limit: 20 }, [linkRelation]).subscribe((a) => answers.push(a)),
      );
      await flush();
      expect(answers).toHaveLength(1);
      expect(answers[0][0]['link_campaign_id']).toBe(10);

      // The uuid l1 is reused, so the stored link is changed rather than a second one added, and
      // the section still appears once with campaign 11.
      await links.save([Object.assign(new Link(), { uuid: 'l1', campaign_id: 11, survey_id: 1 })]);
      await flush();
      expect(answers).toHaveLength(2);
      expect(answers[1][0]['link_campaign_id']).toBe(11);

      const before = runs.mock.calls.length;
      await activities.save([Object.assign(new Activity(), { uuid: 'a1' })]);
      await flush();
      expect(runs.mock.calls.length).toBe(before);
      expect(answers).toHaveLength(2);

      await sections.cleanTableData();
      await flush();
      expect(answers[2]).toEqual([]);
    });

    it('runs once when created right after a write to its table, and once for each later write', async () => {
      await sections.save([section({ uuid: 's1', name: 'Intro' })]);
      const runs = vi.spyOn(sections, 'findWhereP');
      const answers: Section[][] = [];
      // The notifier replays "survey_sections" from the save above to this new subscription. If
      // that replay were not skipped, it would cause a second run beside the initial one.
      subscriptions.push(sections.findWhere({}).subscribe((a) => answers.push(a)));
      await flush();
      expect(runs).toHaveBeenCalledTimes(1);
      expect(answers.map((a) => a.length)).toEqual([1]);
      await sections.save([section({ uuid: 's2', name: 'Outro' })]);
      await flush();
      expect(runs).toHaveBeenCalledTimes(2);
      expect(answers.map((a) => a.length)).toEqual([1, 2]);
    });

    it('delivers only the latest run\u2019s answer when writes come faster than reads', async () => {
      const answers: number[] = [];
      subscriptions.push(sections.countWhere().subscribe((n) => answers.push(n)));
      await flush();
      // The saves are started together without awaiting each, so announcements can arrive while a
      // count is still running. How many answers come is left open; only the first, the last and
      // their rising order are fixed.
      const writes = [1, 2, 3].map((i) => sections.save([section({ uuid: `x${i}` })]));
      await Promise.all(writes);
      await flush();
      expect(answers[0]).toBe(0);
      expect(answers.at(-1)).toBe(3);
      expect(answers.every((n, i) => i === 0 || n >= answers[i - 1])).toBe(true);
    });

    it('while a write group is open, a run waits three times the last one’s length; outside, it runs at once', async () => {
      // Bound before the spy replaces the method, so that the mock can call the real count without
      // calling itself.
      const count = sections.countWhereP.bind(sections);
      const started: number[] = [];
      // Each run takes 40 ms, so that the pause (120 ms) stands out from the harness's own time.
      vi.spyOn(sections, 'countWhereP').mockImplementation(async (...args) => {
        started.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, 40));
        return count(...args);
      });
      const answers: number[] = [];
      subscriptions.push(sections.countWhere().subscribe((n) => answers.push(n)));
      await vi.waitFor(() => expect(answers).toEqual([0]));
      const ended = Date.now();
      await db.sqlite.writeGroup(async (runner) => {
        await sections.saveSynced([section({ uuid: 'g1', synced_at: '2024-01-01 00:00:00' })], {
          runner,
        });
        // Keeps the group open for 20 ms after the save has announced its table, so that the
        // refresh is requested while `writeGroupOpen` still holds.
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      await vi.waitFor(() => expect(answers).toEqual([0, 1]), { timeout: 2000 });
      // The last run took about 40 ms, so the pause is about 3 × 40 = 120 ms; the bound of 100
      // leaves room for timer inaccuracy.
      expect(started[1] - ended).toBeGreaterThanOrEqual(100);
      const before = Date.now();
      await sections.save([section({ uuid: 's2' })]);
      await vi.waitFor(() => expect(answers).toEqual([0, 1, 2]), { timeout: 2000 });
      // No group is open now, so the same 120 ms pause must not appear: the third run has to start
      // within 100 ms of the save.
      expect(started[2] - before).toBeLessThan(100);
    });

    it('shares answers and replays the latest to a later subscriber', async () => {
      await sections.save([section({ uuid: 's1' })]);
      const live = sections.countWhere();
      const runs = vi.spyOn(sections, 'countWhereP');
      // Stays subscribed until its second answer, which keeps the shared stream alive while the
      // later subscriber comes and goes and lets that one receive the replayed 1.
      const first = firstValueFrom(live.pipe(take(2), toArray()));
      await flush();
      const later = await firstValueFrom(live);
      expect(later).toBe(1);
      await sections.save([section({ uuid: 's2' })]);
      expect(await first).toEqual([1, 2]);
      expect(runs.mock.calls.length).toBeLessThanOrEqual(3);
    });

    it('ends the stream with a failing run', async () => {
      const error = vi.spyOn(db.logger, 'error');
      // Resolves with the stream's error. Nothing is added to `subscriptions`, because an error
      // ends the subscription by itself.
      const failure = await new Promise((resolve) => {
        sections
          .findWhere({ rules: [{ property: 'nope', operator: '=', value: 1 }] })
          .subscribe({ error: resolve });
      });
      expect(String(failure)).toMatch(/no such column/);
      expect(error).toHaveBeenCalledWith('findWhereP failed', expect.anything());
    });
  });
});
