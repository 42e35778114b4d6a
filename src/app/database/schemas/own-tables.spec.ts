import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlitePlatform } from '../../platform/node/node-sqlite';
import { SqliteConnection } from '../../platform/sqlite-platform';
import {
  MigrateDatabaseService,
  hasSchemaChanged,
  readExistingTables,
} from '../migrate-database.service';
import { tableSchemas } from './index';

/**
 * The tables of activities, surveys, ordering, the product catalogue, campaigns, product
 * clusters and code-list items, checked on a real database created by the migrator.
 * The expected shapes are written out by hand from the table definitions, one line a column
 * ("name TYPE constraints"), and the own indexes as a list of columns.
 */
const expectedTables: Record<string, { columns: string; indexes: string }> = {
  tasks: {
    columns: `
      subject TEXT NOT NULL
      description TEXT
      notes TEXT
      due_datetime TEXT
      status_id INTEGER NOT NULL
      category_id INTEGER
      priority_id INTEGER NOT NULL
      activity_type_id INTEGER
      activity_reason_id INTEGER
      parent_id INTEGER
      start_datetime TEXT
      completion_datetime TEXT
      completion_percentage INTEGER NOT NULL DEFAULT 0
      duration_id INTEGER
    `,
    indexes: [
      'subject; status_id; priority_id; category_id; parent_id; due_datetime',
      'start_datetime; completion_datetime; activity_type_id; activity_reason_id',
    ].join('; '),
  },
  taskables: {
    columns: `
      taskable_type TEXT NOT NULL
      taskable_id INTEGER
      taskable_uuid TEXT
      task_uuid TEXT
      task_id INTEGER
    `,
    indexes: 'taskable_type; taskable_id; taskable_uuid; task_uuid; task_id',
  },
  notes: {
    columns: `
      description TEXT
      subject TEXT
      notable_id INTEGER
      notable_type TEXT
    `,
    indexes: 'notable_type; notable_id',
  },
  attachments: {
    columns: `
      type_id INTEGER
      meta TEXT
      path TEXT
      title TEXT
      survey_uuid TEXT
      task_uuid TEXT
      note_uuid TEXT
      account_product_cluster_uuid TEXT
      campaign_uuid TEXT
      survey_answer_uuid TEXT
      description TEXT
    `,
    indexes: [
      'type_id; survey_uuid; task_uuid; note_uuid; account_product_cluster_uuid',
      'campaign_uuid; survey_answer_uuid; title',
    ].join('; '),
  },
  file_paths: {
    columns: `
      attachment_uuid TEXT NOT NULL UNIQUE
      path TEXT NOT NULL
    `,
    indexes: 'attachment_uuid',
  },
  app_engagements: {
    columns: `
      app_version TEXT NOT NULL
      user_id INTEGER NOT NULL
      type TEXT
    `,
    indexes: 'app_version; user_id; type',
  },
  surveys: {
    columns: `
      title TEXT
      project_id INTEGER
      active INTEGER
      channel_id INTEGER
      country_id INTEGER
      type_id INTEGER
      sfa_store_types_ids TEXT
    `,
    indexes: 'title; project_id; active; channel_id; country_id; type_id',
  },
  survey_questions: {
    columns: `
      survey_id INTEGER NOT NULL
      question TEXT NOT NULL
      question_meta TEXT NOT NULL
      type_id INTEGER NOT NULL
      required_id INTEGER NOT NULL
      survey_section_id INTEGER
      sort_order INTEGER
      pricelist_id INTEGER
      conditional_id INTEGER
    `,
    indexes: [
      'survey_id; type_id; required_id; survey_section_id; sort_order; pricelist_id',
      'conditional_id',
    ].join('; '),
  },
  survey_responses: {
    columns: `
      survey_id INTEGER
      complete INTEGER
      respondable_id INTEGER
      respondable_type TEXT
      campaign_id INTEGER
    `,
    indexes: 'survey_id; complete; respondable_id; respondable_type; campaign_id',
  },
  survey_answers: {
    columns: `
      survey_response_uuid TEXT
      survey_question_id INTEGER
      answer TEXT
      answer_meta TEXT
    `,
    indexes: 'survey_response_uuid; survey_question_id',
  },
  distribution_surveys: {
    columns: `
      taken_datetime TEXT
      status_id INTEGER
      pricelist_id INTEGER
      desription TEXT
      visit_id INTEGER
    `,
    indexes: 'taken_datetime; status_id; pricelist_id; visit_id',
  },
  pricing_surveys: {
    columns: `
      taken_datetime TEXT
      status_id INTEGER
      pricelist_id INTEGER
      desription TEXT
      visit_id INTEGER
    `,
    indexes: 'taken_datetime; status_id; pricelist_id; visit_id',
  },
  direct_orders: {
    columns: `
      account_id INTEGER NOT NULL
      pricelist_id INTEGER NOT NULL
      campaign_id INTEGER NOT NULL
      order_date TEXT NOT NULL
      price REAL NOT NULL DEFAULT 0
      requested_delivery_date TEXT
      status_id INTEGER NOT NULL
      delivery_address_id INTEGER
      wholesaler_id INTEGER
      send_to_order_handling INTEGER NOT NULL DEFAULT 0
      send_email_related_account INTEGER NOT NULL DEFAULT 0
      approval_status_id INTEGER NOT NULL DEFAULT 590001
      send_status_id INTEGER NOT NULL DEFAULT 9980001
      request_approval INTEGER NOT NULL DEFAULT 0
      recall_approval INTEGER NOT NULL DEFAULT 0
      submitted_at TEXT
      logistics_notes TEXT
      customer_support_notes TEXT
      customer_reference TEXT
      sap_credit_status TEXT
      sap_sales_order_status TEXT
      sap_delivery_status TEXT
      external_id TEXT
      cancellation_reason TEXT
      sent_cancellation_at TEXT
      sent_to_external_at TEXT
      request_cancellation INTEGER NOT NULL DEFAULT 0
      distributor_id INTEGER
    `,
    indexes: [
      'account_id; pricelist_id; campaign_id; status_id; approval_status_id',
      'send_status_id; order_date; requested_delivery_date; external_id; wholesaler_id',
      'distributor_id',
    ].join('; '),
  },
  direct_order_products: {
    columns: `
      direct_order_id INTEGER
      direct_order_uuid TEXT
      product_id INTEGER NOT NULL
      quantity REAL NOT NULL
      price REAL NOT NULL DEFAULT 0
      pricing_rule_discount_percentage REAL NOT NULL DEFAULT 0
      user_discount_percentage REAL NOT NULL DEFAULT 0
      total_discount_percentage REAL NOT NULL DEFAULT 0
      product_color_id INTEGER
      total_price REAL NOT NULL DEFAULT 0
      is_benefit INTEGER NOT NULL DEFAULT 0
    `,
    indexes: 'direct_order_id; direct_order_uuid; product_id; product_color_id; is_benefit',
  },
  pricelists: {
    columns: `
      name TEXT NOT NULL
      status_id INTEGER NOT NULL
      country_id INTEGER NOT NULL
      type_id INTEGER NOT NULL
      currency_id INTEGER NOT NULL
      division_id INTEGER
      valid_from TEXT
      valid_to TEXT
    `,
    indexes: 'name; status_id; country_id; type_id; currency_id; division_id; valid_from; valid_to',
  },
  pricing_rules: {
    columns: `
      pricing_rule_type_id INTEGER
      account_id INTEGER
      account_group_id INTEGER
      product_id INTEGER
      product_group_id INTEGER
      value REAL
      start_date TEXT
      end_date TEXT
      country_id INTEGER
    `,
    indexes: [
      'pricing_rule_type_id; account_id; account_group_id; product_id; product_group_id',
      'country_id; start_date; end_date',
    ].join('; '),
  },
  distributor_stocks: {
    columns: `
      account_id INTEGER
      product_id INTEGER
      unit_of_measure_id INTEGER
      stock_date TEXT
      quantity REAL NOT NULL DEFAULT 0
    `,
    indexes: 'account_id; product_id; unit_of_measure_id; stock_date',
  },
  products: {
    columns: `
      name TEXT NOT NULL
      description TEXT NOT NULL
      remarks TEXT
      external_id TEXT NOT NULL
      listprice REAL
      listprice_currency TEXT NOT NULL
      costprice REAL
      costprice_currency TEXT NOT NULL
      pricelist_id INTEGER NOT NULL
      status_id INTEGER NOT NULL
      volume REAL
      product_group_id INTEGER NOT NULL
      pack_size INTEGER
      loa1 REAL
      loa2 REAL
      loa3 REAL
      loa4 REAL
      loa5 REAL
      user_discount_allowed INTEGER
      segment_id INTEGER
      valid_from TEXT
      valid_to TEXT
      ean_number TEXT
      sap_vmsta TEXT
      is_benefit INTEGER
      native_name TEXT
    `,
    indexes: [
      'name; external_id; pricelist_id; segment_id; status_id; product_group_id',
      'ean_number; valid_from; valid_to',
    ].join('; '),
  },
  product_colors: {
    columns: `
      name TEXT NOT NULL
      country_id INTEGER
      valid_from TEXT
      valid_to TEXT
    `,
    indexes: 'name; country_id; valid_from; valid_to',
  },
  product_product_colors: {
    columns: `
      product_id INTEGER NOT NULL
      product_color_id INTEGER NOT NULL
      valid_from TEXT
      valid_to TEXT
    `,
    indexes: 'product_id; product_color_id; valid_from; valid_to',
  },
  product_filters: {
    columns: `
      name TEXT NOT NULL
      code TEXT
      parent_id INTEGER
      country_id INTEGER NOT NULL
      valid_from TEXT
      valid_to TEXT
    `,
    indexes: 'name; code; parent_id; country_id; valid_from; valid_to',
  },
  product_product_filters: {
    columns: `
      product_id INTEGER NOT NULL
      product_filter_id INTEGER NOT NULL
      valid_from TEXT
      valid_to TEXT
    `,
    indexes: 'product_id; product_filter_id; valid_from; valid_to',
  },
  product_groups: {
    columns: `
      parent_id INTEGER NOT NULL
      groupid TEXT NOT NULL
      type_id INTEGER NOT NULL
      name TEXT NOT NULL
      valid_from TEXT
      valid_to TEXT
      division_ids TEXT
      status_id INTEGER
    `,
    indexes: 'name; groupid; parent_id; type_id; status_id; valid_from; valid_to',
  },
  product_product_groups: {
    columns: `
      product_id INTEGER NOT NULL
      product_group_id INTEGER
    `,
    indexes: 'product_id; product_group_id',
  },
  product_store_types: {
    columns: `
      product_id INTEGER NOT NULL
      store_type_id INTEGER NOT NULL
    `,
    indexes: 'product_id; store_type_id',
  },
  sales_brands: {
    columns: `
      code TEXT
      description TEXT
      brand_type_id INTEGER
      parent_id INTEGER
      business_area_id INTEGER
      quillmont_brand INTEGER
    `,
    indexes: 'code; brand_type_id; parent_id; business_area_id; quillmont_brand',
  },
  campaigns: {
    columns: `
      name TEXT NOT NULL
      description TEXT
      start_date TEXT
      end_date TEXT
      status_id INTEGER NOT NULL
      type_id INTEGER NOT NULL
      objective TEXT
      conclusion TEXT
      pricelist_id INTEGER
      country_id INTEGER NOT NULL
      visibility_id INTEGER NOT NULL
      approval_status_id INTEGER NOT NULL
      brand_id INTEGER
      primary_qm_brand_id INTEGER
      account_profile TEXT
      product_profile TEXT
      promotion_number_of_benefits REAL
      promotion_stack_limit REAL
      promotion_target TEXT
      promotion_type_id INTEGER
      products_ids_stringfied TEXT
      accounts_ids_stringfied TEXT
      stock_history_products_ids_stringfied TEXT
    `,
    indexes: [
      'name; status_id; type_id; country_id; brand_id; primary_qm_brand_id; start_date',
      'end_date; pricelist_id; promotion_type_id',
    ].join('; '),
  },
  campaign_targets: {
    columns: `
      campaign_id INTEGER NOT NULL
      targetable_id INTEGER NOT NULL
      contact_id INTEGER
      address_id INTEGER
      status_id INTEGER NOT NULL
      report_id INTEGER
    `,
    indexes: 'campaign_id; targetable_id; contact_id; address_id; status_id; report_id',
  },
  campaign_benefits: {
    columns: `
      campaign_id INTEGER NOT NULL
      product_id INTEGER NOT NULL
    `,
    indexes: 'campaign_id; product_id',
  },
  campaign_products: {
    columns: `
      campaign_id INTEGER NOT NULL
      product_id INTEGER NOT NULL
      indicative_promotion_price REAL
    `,
    indexes: 'campaign_id; product_id',
  },
  sales_promo_contracts: {
    columns: `
      account_id INTEGER NOT NULL
      campaign_id INTEGER NOT NULL
      is_complete INTEGER NOT NULL DEFAULT 0
    `,
    indexes: 'account_id; campaign_id; is_complete',
  },
  sales_promo_contract_orders: {
    columns: `
      order_uuid TEXT NOT NULL
      contract_uuid TEXT NOT NULL
    `,
    indexes: 'order_uuid; contract_uuid',
  },
  product_clusters: {
    columns: `
      name TEXT NOT NULL
      code TEXT NOT NULL
      active INTEGER NOT NULL
    `,
    indexes: 'name; code; active',
  },
  account_product_cluster: {
    columns: `
      product_cluster_id INTEGER NOT NULL
      account_id INTEGER NOT NULL
      visit_id INTEGER
      checked_at TEXT
      is_available INTEGER
    `,
    indexes: 'product_cluster_id; account_id; visit_id; checked_at; is_available',
  },
  std_list_items: {
    columns: `
      type TEXT
      value TEXT
      parent_stdlist_item_uuid TEXT
      i18n_key TEXT
      value_en TEXT
      onlyif TEXT
      onlywhen TEXT
      parsed_onlywhen TEXT
      onlyfor TEXT
      listtype_type TEXT
    `,
    indexes: 'type; value; parent_stdlist_item_uuid; i18n_key',
  },
};

/** The nine columns every table starts with, as PRAGMA table_info reports them. */
const commonColumns = `
  id INTEGER UNIQUE
  uuid TEXT PRIMARY KEY NOT NULL UNIQUE
  owner_id INTEGER
  created_by_id INTEGER
  modified_by_id INTEGER
  synced_at TEXT
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  deleted_at TEXT
`;

/**
 * The common form in which expected and actual columns are compared. The default is kept as SQL
 * text, so a default of zero is the string '0' and not a number; null means that no default is
 * declared.
 */
interface ColumnShape {
  name: string;
  type: string;
  notNull: boolean;
  primaryKey: boolean;
  unique: boolean;
  default: string | null;
}

/**
 * Turns the hand-written text into shapes, one line a column. The line "price REAL NOT NULL
 * DEFAULT 0" gives name price, type REAL, notNull true, primaryKey and unique false, and default
 * '0'.
 */
function parseColumns(text: string): ColumnShape[] {
  // The outer trim drops the line breaks at both ends of the template text; without it the blank
  // first and last lines would be parsed as columns too.
  return text
    .trim()
    .split('\n')
    .map((line) => {
      // The type has to be a single word, since whatever follows the second word is treated as
      // constraints.
      const [name, type, ...rest] = line.trim().split(/\s+/);
      // Joined again with single spaces so that the two-word constraints NOT NULL and PRIMARY KEY
      // can be matched whole.
      const constraints = rest.join(' ');
      // The order of the constraints in a line does not matter, as each is searched for
      // separately. A default is read up to the next space, so one that contains spaces would be
      // cut short.
      return {
        name,
        type,
        notNull: /NOT NULL/.test(constraints),
        primaryKey: /PRIMARY KEY/.test(constraints),
        unique: /UNIQUE/.test(constraints),
        default: /DEFAULT (\S+)/.exec(constraints)?.[1] ?? null,
      };
    });
}

/**
 * The common form in which expected and actual indexes are compared; the columns are listed in
 * index order.
 */
interface IndexShape {
  name: string;
  columns: string[];
  unique: boolean;
}

/**
 * Builds the full list of indexes a table should have: four on common columns, then one for each
 * column named in the text. For file_paths the text 'attachment_uuid' adds
 * idx_file_paths_attachment_uuid, five indexes in all. The names are spelled out here and not
 * taken from buildIndexName, so a change to the naming pattern makes the tests fail.
 */
function expectedIndexes(table: string, ownColumns: string): IndexShape[] {
  // The trim is needed because the lists are written with a space after each semicolon, which
  // would otherwise end up in the index name.
  const own = ownColumns.split(';').map((column) => column.trim());
  // Only the index on id is unique. An own index is expected to be non-unique even where its
  // column is declared UNIQUE, because that constraint has an index of its own.
  return [
    { name: `idx_${table}_id`, columns: ['id'], unique: true },
    { name: `idx_${table}_created_at`, columns: ['created_at'], unique: false },
    { name: `idx_${table}_updated_at`, columns: ['updated_at'], unique: false },
    { name: `idx_${table}_synced_at`, columns: ['synced_at'], unique: false },
    ...own.map((column) => ({ name: `idx_${table}_${column}`, columns: [column], unique: false })),
  ];
}

interface PragmaColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface PragmaIndex {
  name: string;
  unique: number;
  origin: string;
}

/**
 * Both are set in beforeAll and used by the helpers below, so the helpers may be called only from
 * inside a test, not while the tests are being collected.
 */
let platform: NodeSqlitePlatform;
let db: SqliteConnection;

async function indexColumns(index: string): Promise<string[]> {
  const rows = await db.query<{ name: string }>(`SELECT name FROM pragma_index_info('${index}')`);
  return rows.map((row) => row.name);
}

/** The columns of a table in the database; a column is unique when a unique index (its own or a declared one) covers it alone. */
async function actualColumns(table: string): Promise<ColumnShape[]> {
  // table_info lists columns in the order of their declaration, and that order is kept in the
  // result, which lets the caller check it.
  const columns = await db.query<PragmaColumn>(`PRAGMA table_info(${table})`);
  const indexes = await db.query<PragmaIndex>(`PRAGMA index_list(${table})`);
  // Uniqueness does not appear in table_info, so it is worked out from the indexes. In file_paths,
  // attachment_uuid enters the set through the index behind its UNIQUE constraint, while its plain
  // declared index is filtered out.
  const uniqueColumns = new Set<string>();
  // SQLite folds a UNIQUE on the primary key into the key's own index ("pk").
  for (const index of indexes.filter((i) => i.unique === 1)) {
    // An index over several columns makes only their combination unique, so it must not mark any
    // one of them as unique.
    const covered = await indexColumns(index.name);
    if (covered.length === 1) uniqueColumns.add(covered[0]);
  }
  // The numeric flags become booleans to match what parseColumns returns. Comparing pk with 1 is
  // enough here, since uuid is the only key column expected in each table.
  return columns.map((column) => ({
    name: column.name,
    type: column.type,
    notNull: column.notnull === 1,
    primaryKey: column.pk === 1,
    unique: uniqueColumns.has(column.name),
    default: column.dflt_value,
  }));
}

/**
 * Reads the indexes made by CREATE INDEX and returns them sorted by name, so that the order in
 * which the migrator created them has no effect on the comparison.
 */
async function actualIndexes(table: string): Promise<IndexShape[]> {
  const indexes = await db.query<PragmaIndex>(`PRAGMA index_list(${table})`);
  // Indexes that SQLite makes for UNIQUE and PRIMARY KEY constraints are left out; they have
  // generated names that the expected list does not contain. Their effect is checked through the
  // unique flag of the columns instead.
  const declared = indexes.filter((index) => index.origin === 'c');
  const shapes: IndexShape[] = [];
  for (const index of declared) {
    // The columns come from a second query for each index, run one after the other on the same
    // connection.
    shapes.push({
      name: index.name,
      columns: await indexColumns(index.name),
      unique: index.unique === 1,
    });
  }
  return shapes.sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Offers the four logging methods and discards what they are given, which keeps the migration from
 * filling the test output.
 */
const silentLogger = {
  error: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
};
/**
 * Computed while the module loads, because it.each needs the table names when the tests are
 * collected, before beforeAll runs.
 */
const tables = Object.keys(expectedTables);

// Creates the connection and runs the whole migration once; the tests below read the outcome and
// do not migrate again. If this step fails, none of them can pass.
beforeAll(async () => {
  platform = new NodeSqlitePlatform(':memory:');
  // The same name 'tables.db' is used to create, migrate and close the connection, so the three
  // places must change together.
  db = await platform.createConnection('tables.db');
  // The stub has only the methods listed above and not the full logger type, hence the cast to the
  // type of the constructor's first parameter.
  const migrator = new MigrateDatabaseService(
    silentLogger as unknown as ConstructorParameters<typeof MigrateDatabaseService>[0],
  );
  await migrator.migrateDatabase(db, 'tables.db');
});

// Runs after both groups of tests, as they share the connection.
afterAll(async () => {
  await platform.closeConnection('tables.db');
});

// These tests only read the database, so their result does not depend on the rows that the next
// group inserts.
describe('declared tables of activities, surveys, orders, catalogue, campaigns and code lists', () => {
  it('covers 35 tables, each of them in the schema list', () => {
    // A table added to or removed from the expected shapes needs this number changed as well, so
    // an entry cannot drop out of the checks unnoticed.
    expect(tables).toHaveLength(35);
    const listed = tableSchemas.map((schema) => schema.name);
    // Compares the missing names with an empty list, so that a failure shows which tables are not
    // listed instead of a bare false.
    expect(tables.filter((table) => !listed.includes(table))).toEqual([]);
  });

  it.each(tables)('%s has the common columns, then its own columns in order', async (table) => {
    // The nine common columns come first, then the table's own; for file_paths that makes 9 + 2 =
    // 11 entries.
    const expected = [
      ...parseColumns(commonColumns),
      ...parseColumns(expectedTables[table].columns),
    ];
    // Array equality covers position too, so a column that is missing, added or moved fails the
    // test just like a wrong type or default.
    expect(await actualColumns(table)).toEqual(expected);
  });

  it.each(tables)(
    '%s has the common indexes and one index on each listed column',
    async (table) => {
      const expected = expectedIndexes(table, expectedTables[table].indexes);
      // Both sides are sorted with the same comparison. An index too many fails as well as a
      // missing one, because the full lists must be equal.
      expect(await actualIndexes(table)).toEqual(
        expected.sort((a, b) => a.name.localeCompare(b.name)),
      );
    },
  );

  // Reads back the migrated tables and asks hasSchemaChanged about each. A declaration that SQLite
  // reports in another form than the one declared would show up here as a change on every opening.
  it('a second opening finds every one of these tables as declared (no rebuild)', async () => {
    const existing = await readExistingTables(db);
    // Narrowed to the tables described above; other entries of tableSchemas are not judged here.
    // The names of changed tables are collected so that a failure tells which ones they are.
    const changed = tableSchemas
      .filter((schema) => tables.includes(schema.name))
      .filter((schema) => hasSchemaChanged(schema, existing.get(schema.name)!))
      .map((schema) => schema.name);
    expect(changed).toEqual([]);
  });
});

describe('defaults and constraints at work', () => {
  it('an order saved without statuses gets approval OPEN, send status UNSENT and zero flags', async () => {
    // Gives the uuid and just those own columns that are NOT NULL without a default; everything
    // checked below must therefore come from the declared defaults.
    await db.run(
      `INSERT INTO direct_orders (uuid, account_id, pricelist_id, campaign_id, order_date, status_id)
       VALUES ('o1', 12, 3, 0, '2026-03-02 10:00:00', 6930001)`,
    );
    const [order] = await db.query<Record<string, unknown>>(
      `SELECT * FROM direct_orders WHERE uuid = 'o1'`,
    );
    // toMatchObject looks only at the listed columns, so nullable ones and the common ones may
    // hold anything. The flags come back as the number 0, since they are INTEGER columns.
    expect(order).toMatchObject({
      approval_status_id: 590001,
      send_status_id: 9980001,
      price: 0,
      request_approval: 0,
      recall_approval: 0,
      request_cancellation: 0,
      send_to_order_handling: 0,
      send_email_related_account: 0,
    });
    // CURRENT_TIMESTAMP yields text such as 2026-03-02 10:00:00, in UTC. The anchored pattern
    // rejects a "T" between date and time, fractions of a second and a zone suffix.
    expect(order['created_at']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // The order reference is left out as well: direct_order_id and direct_order_uuid are nullable,
  // so a line can be stored without either.
  it('an order line saved with only product and quantity gets zero prices and discounts', async () => {
    await db.run(
      `INSERT INTO direct_order_products (uuid, product_id, quantity) VALUES ('l1', 7, 1)`,
    );
    const [line] = await db.query<Record<string, unknown>>(
      `SELECT * FROM direct_order_products WHERE uuid = 'l1'`,
    );
    // The quantity of 1 does not lead to a computed total; total_price is a stored column and
    // stays at its default of 0 until something writes it.
    expect(line).toMatchObject({
      price: 0,
      pricing_rule_discount_percentage: 0,
      user_discount_percentage: 0,
      total_discount_percentage: 0,
      total_price: 0,
      is_benefit: 0,
    });
  });

  // Each statement leaves out one required column that has no default: subject, taskable_type,
  // app_version, status_id and code, in this order. The other required columns are filled, so the
  // refusal can be traced to that one.
  it.each([
    [
      'tasks',
      `INSERT INTO tasks (uuid, description, status_id, priority_id) VALUES ('t1', 'd', 9970001, 770001)`,
    ],
    ['taskables', `INSERT INTO taskables (uuid, task_uuid) VALUES ('k1', 't1')`],
    ['app_engagements', `INSERT INTO app_engagements (uuid, user_id) VALUES ('e1', 4)`],
    [
      'campaign_targets',
      `INSERT INTO campaign_targets (uuid, campaign_id, targetable_id) VALUES ('c1', 1, 2)`,
    ],
    ['product_clusters', `INSERT INTO product_clusters (uuid, name, active) VALUES ('p1', 'n', 1)`],
  ])('%s refuses a row without a NOT NULL column', async (_table, sql) => {
    // The message is matched so that another failure, such as a misspelt column or a missing
    // table, does not pass for the expected refusal. The table name serves only the test title.
    await expect(db.run(sql)).rejects.toThrow(/NOT NULL/);
  });

  // Shows both sides of the UNIQUE constraint on attachment_uuid: a plain insert is refused, while
  // INSERT OR REPLACE deletes the conflicting row and then inserts its own.
  it('keeps at most one file path an attachment: a replacing insert removes the older row', async () => {
    await db.run(
      `INSERT INTO file_paths (uuid, attachment_uuid, path) VALUES ('f1', 'a1', '/old.jpg')`,
    );
    // The uuid f2 is new, so the conflict can come only from attachment_uuid 'a1'. The failed
    // insert leaves row f1 as it was, which gives the next statement something to replace.
    await expect(
      db.run(
        `INSERT INTO file_paths (uuid, attachment_uuid, path) VALUES ('f2', 'a1', '/new.jpg')`,
      ),
    ).rejects.toThrow(/UNIQUE/);
    // The new row has its own uuid f3 and does not take over that of f1: this is a delete and an
    // insert, not an update, so values of the old row are not carried over.
    await db.run(
      `INSERT OR REPLACE INTO file_paths (uuid, attachment_uuid, path) VALUES ('f3', 'a1', '/new.jpg')`,
    );
    const rows = await db.query(`SELECT uuid, path FROM file_paths WHERE attachment_uuid = 'a1'`);
    // One row proves that f1 is gone, and uuid f3 that the surviving row is the replacing one.
    expect(rows).toEqual([{ uuid: 'f3', path: '/new.jpg' }]);
  });
});
