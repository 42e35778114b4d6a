/*
 * Checks how defineTableSchema puts a declaration together and what the declared tables in
 * tableSchemas contain. The first cases build small schemas of their own and test the shared
 * parts, the index names and the copying of the common definitions. The later cases read the real
 * list, first by rules that hold for each table, then by spelling out the own columns and indexes
 * of four tables.
 */
import { describe, expect, it } from 'vitest';
import { tableSchemas } from './schemas';
import { baseColumns, buildIndexName, defineTableSchema } from './table-schema';

describe('table declarations', () => {
  it('gives a declaration without own parts the nine common columns and four common indexes named for its table', () => {
    const schema = defineTableSchema({ name: 'plain' });
    expect(schema.columns.map((c) => c.name)).toEqual([
      'id',
      'uuid',
      'owner_id',
      'created_by_id',
      'modified_by_id',
      'synced_at',
      'created_at',
      'updated_at',
      'deleted_at',
    ]);
    // The common indexes are stored as "idx_base_…" and "base" gives way to the table name, so
    // "idx_base_id" comes out as "idx_plain_id".
    expect(schema.indexes).toEqual([
      { name: 'idx_plain_id', columns: ['id'], unique: true },
      { name: 'idx_plain_created_at', columns: ['created_at'] },
      { name: 'idx_plain_updated_at', columns: ['updated_at'] },
      { name: 'idx_plain_synced_at', columns: ['synced_at'] },
    ]);
  });

  it('names indexes with and without the unique ending', () => {
    expect(buildIndexName('jobs', 'key')).toBe('idx_jobs_key');
    expect(buildIndexName('campaign_surveys', 'campaign_id_survey_id', true)).toBe(
      'idx_campaign_surveys_campaign_id_survey_id_unique',
    );
  });

  it('never shares a common definition that one declaration changed', () => {
    const one = defineTableSchema({
      name: 'one',
      additionalColumns: [{ name: 'x', type: 'TEXT' }],
    });
    // Both changes must land on copies. The common index objects are frozen but their columns
    // arrays are not, so without the copy this push would put "x" into the id index of later
    // declarations.
    one.columns[0].unique = false;
    one.indexes[0].columns.push('x');
    const two = defineTableSchema({ name: 'two' });
    expect(two.columns[0]).toEqual({ name: 'id', type: 'INTEGER', unique: true });
    expect(two.indexes[0].columns).toEqual(['id']);
    expect(baseColumns[0].unique).toBe(true);
  });

  it('lists 66 tables, each once, with jobs 24th and app_engagements last', () => {
    const names = tableSchemas.map((s) => s.name);
    expect(names).toHaveLength(66);
    expect(new Set(names).size).toBe(66);
    // The position counts from zero, so index 23 is the 24th table. A table added before jobs
    // shifts it.
    expect(names[23]).toBe('jobs');
    expect(names.at(-1)).toBe('app_engagements');
  });

  it('declares every table with uuid as its one primary key and unique column and index names', () => {
    // SQLite keeps index names in one namespace for the whole database, so they must differ across
    // tables and not just within one.
    const indexNames = tableSchemas.flatMap((s) => s.indexes.map((i) => i.name));
    expect(new Set(indexNames).size).toBe(indexNames.length);
    for (const schema of tableSchemas) {
      expect(schema.columns.filter((c) => c.primaryKey).map((c) => c.name)).toEqual(['uuid']);
      expect(new Set(schema.columns.map((c) => c.name)).size).toBe(schema.columns.length);
      for (const index of schema.indexes)
        expect(index.name.startsWith(`idx_${schema.name}_`)).toBe(true);
    }
  });

  it.each([
    [
      'campaign_surveys',
      'campaign_id INTEGER; survey_id INTEGER',
      [
        'idx_campaign_surveys_campaign_id',
        'idx_campaign_surveys_survey_id',
        'idx_campaign_surveys_campaign_id_survey_id_unique',
      ],
    ],
    [
      'campaign_visits',
      'campaign_id INTEGER; type_id INTEGER; subject TEXT; location TEXT; description TEXT; campaign_activity_id INTEGER',
      [
        'idx_campaign_visits_campaign_id',
        'idx_campaign_visits_type_id',
        'idx_campaign_visits_campaign_activity_id',
      ],
    ],
    [
      'jobs',
      'payload TEXT NOT NULL; key TEXT NOT NULL; retry_count INTEGER NOT NULL DEFAULT 0',
      ['idx_jobs_key', 'idx_jobs_retry_count'],
    ],
    [
      'survey_sections',
      'name TEXT; survey_id INTEGER; sort_order INTEGER',
      [
        'idx_survey_sections_survey_id',
        'idx_survey_sections_sort_order',
        'idx_survey_sections_name',
      ],
    ],
  ])('declares %s', (table, columns, indexes) => {
    const schema = tableSchemas.find((s) => s.name === table)!;
    // The first nine columns are the common ones. Empty parts drop out before joining, so payload
    // reads "payload TEXT NOT NULL" without a trailing gap, while the default "0" is a non-empty
    // text and stays.
    const own = schema.columns
      .slice(9)
      .map((c) =>
        [
          c.name,
          c.type,
          c.notNull ? 'NOT NULL' : '',
          c.default !== undefined ? `DEFAULT ${c.default}` : '',
        ]
          .filter(Boolean)
          .join(' '),
      );
    expect(own.join('; ')).toBe(columns);
    // Skips the four common indexes, so this list holds just the table's own, in declared order.
    expect(schema.indexes.slice(4).map((i) => i.name)).toEqual(indexes);
  });
});
