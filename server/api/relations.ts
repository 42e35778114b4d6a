/*
 * Declares how tables are linked and answers two questions from that one declaration: which
 * relation a name means on a table, and which columns the joins need. A lookup tries the table's
 * own relations first and then the generic ones, and the caller branches on `kind` to use the
 * result. SQL fragments are functions of the database and the aliases, so their text is built only
 * when a query needs it. The column list is derived by walking the per-table relations alone; a
 * key used just by a generic relation does not appear in it.
 */
import type { ColumnType } from '../../src/app/database/table-schema';
import type { ExtraColumn, Row, ServerDatabase } from '../store/server-database';

/** The polymorphic type name of a model, as the API writes it. */
export function modelType(model: string): string {
  // Each doubled backslash is a single one in the resulting string. The result is compared with
  // stored type columns and used as a key of `targets`, so its spelling and case must match the
  // data exactly.
  return `TavioPackages\\CrmModel\\Models\\${model}`;
}

/**
 * A relation between two tables that queries, dotted fields and includes follow.
 * - key: the related rows whose `relatedKey` equals the parent's `parentKey` (one or many);
 * - sql: a condition between parent and related row, for query filters only;
 * - morph: the parent names the related row by a type column and an id column;
 * - values: a list of values computed for each parent (the id lists of campaigns).
 */
export type Relation =
  | {
      /**
       * `kind` tells the variants apart: code has to test it before it reads `table` or the keys,
       * because morph and values relations have neither.
       */
      kind: 'key';
      table: string;
      /**
       * A column of the table the relation is declared on; `relatedKey` is a column of `table`.
       * Either one can be the foreign key, depending on which side stores the link.
       */
      parentKey: string;
      relatedKey: string;
      /**
       * False marks a single record even where several rows share the key; `where` or `orderBy`
       * then settles which one is meant.
       */
      many: boolean;
      /** Extra condition on the related alias. */
      where?: (db: ServerDatabase, related: string) => string;
      /** Order of the related rows (the first one is the record of a single relation). */
      orderBy?: (db: ServerDatabase, related: string) => string;
    }
  | {
      kind: 'sql';
      table: string;
      /**
       * Gets both aliases and returns plain SQL text. No parameter list is passed, so it cannot
       * use placeholders, and an OR in it needs outer brackets because more conditions follow with
       * AND.
       */
      on: (db: ServerDatabase, parent: string, related: string) => string;
    }
  | { kind: 'morph'; typeColumn: string; idColumn: string; targets: Record<string, string> }
  | { kind: 'values'; values: (db: ServerDatabase, parent: Row) => unknown[] };

/**
 * The parent row stores the link. For taskables, `belongsTo('tasks', 'task_uuid', 'uuid')` joins
 * `tasks.uuid` to `taskables.task_uuid`.
 */
const belongsTo = (table: string, parentKey: string, relatedKey = 'id'): Relation => ({
  kind: 'key',
  table,
  parentKey,
  relatedKey,
  many: false,
});
/**
 * The related row stores the link. The second argument is the foreign key here as well, so
 * `hasMany('taskables', 'task_uuid', 'uuid')` on tasks describes the same join seen from the other
 * end.
 */
const hasMany = (table: string, relatedKey: string, parentKey = 'id'): Relation => ({
  kind: 'key',
  table,
  parentKey,
  relatedKey,
  many: true,
});
/**
 * Builds an ORDER BY list with the newest row first. For visits it sorts by `checkout_datetime`,
 * then `updated_at`, then `id`, all descending; the id makes the order definite when the dates are
 * equal. SQLite sorts NULL lowest, so visits without a checkout come after those with one.
 */
const latest =
  (table: string, ...columns: string[]) =>
  (db: ServerDatabase, r: string) =>
    [...columns.map((c) => `${db.col(r, table, c)} DESC`), `${r}."id" DESC`].join(', ');

/**
 * Serves both as a key of morph `targets` and as the bound type value of the campaign targets,
 * which keeps the two spellings identical.
 */
const ACCOUNT = modelType('Account');

/**
 * The outer key is the parent table, the inner key the name used in queries. Some joins run over
 * `id` and others over `uuid`, so the third argument of the helpers matters: leaving it out
 * compares a uuid column with a numeric id.
 */
const RELATIONS: Record<string, Record<string, Relation>> = {
  accounts: {
    ownerDelegations: {
      kind: 'sql',
      table: 'owner_delegations',
      // A delegation applies in two ways: it covers all accounts and its source user owns this
      // one, or a link row that is not deleted names this account. The brackets around the whole
      // text hold the OR together when other conditions are added.
      on: (db, p, r) =>
        `((${db.col(r, 'owner_delegations', 'all_accounts')} = 1 AND ${db.col(r, 'owner_delegations', 'source_user_id')} = ${db.col(p, 'accounts', 'owner_id')})` +
        ` OR ${r}."id" IN (SELECT ${db.col('aod', 'account_owner_delegation', 'owner_delegation_id')} FROM "account_owner_delegation" aod` +
        ` WHERE ${db.col('aod', 'account_owner_delegation', 'account_id')} = ${p}."id" AND aod."deleted_at" IS NULL))`,
    },
    primaryAddress: {
      ...(hasMany('addresses', 'account_id') as Extract<Relation, { kind: 'key' }>),
      many: false,
      // Narrows the account's addresses to the main one; without it the relation would match on
      // every address.
      where: (db, r) => `${db.col(r, 'addresses', 'main_address')} = 1`,
    },
    addresses: hasMany('addresses', 'account_id'),
    contacts: hasMany('contacts', 'account_id'),
    lastVisit: {
      ...(hasMany('visits', 'account_id') as Extract<Relation, { kind: 'key' }>),
      many: false,
      orderBy: latest('visits', 'checkout_datetime', 'updated_at'),
    },
    lastDirectOrder: {
      ...(hasMany('direct_orders', 'account_id') as Extract<Relation, { kind: 'key' }>),
      many: false,
      orderBy: latest('direct_orders', 'order_date'),
    },
  },
  tasks: { taskables: hasMany('taskables', 'task_uuid', 'uuid') },
  taskables: { task: belongsTo('tasks', 'task_uuid', 'uuid') },
  attachments: {
    accountProductCluster: belongsTo(
      'account_product_cluster',
      'account_product_cluster_uuid',
      'uuid',
    ),
    campaigns: belongsTo('campaigns', 'campaign_uuid', 'uuid'),
    surveyAnswer: belongsTo('survey_answers', 'survey_answer_uuid', 'uuid'),
    surveys: belongsTo('surveys', 'survey_uuid', 'uuid'),
    tasks: belongsTo('tasks', 'task_uuid', 'uuid'),
    notes: belongsTo('notes', 'note_uuid', 'uuid'),
  },
  account_product_cluster: {
    visit: belongsTo('visits', 'visit_id'),
    productCluster: belongsTo('product_clusters', 'product_cluster_id'),
    attachments: hasMany('attachments', 'account_product_cluster_uuid', 'uuid'),
  },
  survey_answers: { surveyResponse: belongsTo('survey_responses', 'survey_response_uuid', 'uuid') },
  visits: {
    calendarEvent: {
      ...(hasMany('calendar_events', 'eventable_uuid', 'uuid') as Extract<
        Relation,
        { kind: 'key' }
      >),
      many: false,
    },
    primaryCampaign: belongsTo('campaigns', 'primary_campaign_id'),
    pricingSurveys: hasMany('pricing_surveys', 'visit_id'),
    lead: belongsTo('leads', 'lead_id'),
    visitPlan: belongsTo('visit_plans', 'visit_plan_uuid', 'uuid'),
  },
  calendar_events: { visit: belongsTo('visits', 'eventable_uuid', 'uuid') },
  campaigns: {
    targetAccountIds: {
      kind: 'values',
      // `t` is the alias `db.where` gives the table. The type test is needed because
      // `targetable_id` alone does not say which table it points to: a target of another type can
      // carry the same number as an account. The values follow the order of the placeholders,
      // campaign id first.
      values: (db, p) =>
        column(
          db,
          'campaign_targets',
          'targetable_id',
          `${db.col('t', 'campaign_targets', 'campaign_id')} = ? AND ${db.col('t', 'campaign_targets', 'targetable_type')} = ?`,
          [p['id'], ACCOUNT],
        ),
    },
    campaignProductIds: {
      kind: 'values',
      values: (db, p) =>
        column(
          db,
          'campaign_products',
          'product_id',
          `${db.col('t', 'campaign_products', 'campaign_id')} = ?`,
          [p['id']],
        ),
    },
    campaignStockHistoryProductIds: {
      kind: 'values',
      // The ids are stored on the campaign row itself, so no table is read; a value that is not an
      // array counts as an empty list.
      values: (_db, p) =>
        Array.isArray(p['stock_history_product_ids'])
          ? (p['stock_history_product_ids'] as unknown[])
          : [],
    },
    targets: hasMany('campaign_targets', 'campaign_id'),
    surveys: hasMany('campaign_surveys', 'campaign_id'),
  },
  user_distributors: { distributor: belongsTo('accounts', 'account_id') },
  teammembers: {
    targetable: {
      kind: 'morph',
      typeColumn: 'targetable_type',
      idColumn: 'targetable_id',
      targets: { [ACCOUNT]: 'accounts', [modelType('User')]: 'users' },
    },
    teammember: {
      kind: 'morph',
      typeColumn: 'teammember_type',
      idColumn: 'teammember_id',
      targets: { [modelType('User')]: 'users' },
    },
  },
  attendees: {
    attendable: {
      kind: 'morph',
      typeColumn: 'attendable_type',
      idColumn: 'attendable_id',
      targets: { [modelType('User')]: 'users', [modelType('Contact')]: 'contacts' },
    },
    targetable: {
      kind: 'morph',
      typeColumn: 'targetable_type',
      idColumn: 'targetable_id',
      targets: { [modelType('Visit')]: 'visits' },
    },
  },
  surveys: { questions: hasMany('survey_questions', 'survey_id') },
  product_product_colors: { productColor: belongsTo('product_colors', 'product_color_id') },
  product_product_filters: { productFilter: belongsTo('product_filters', 'product_filter_id') },
  product_product_groups: { productGroup: belongsTo('product_groups', 'product_group_id') },
  leads: { csr: belongsTo('users', 'csr_id') },
  notes: {
    notable: {
      kind: 'morph',
      typeColumn: 'notable_type',
      idColumn: 'notable_id',
      targets: {
        [ACCOUNT]: 'accounts',
        [modelType('AccountOpportunity')]: 'account_opportunities',
        [modelType('Lead')]: 'leads',
      },
    },
  },
  users: { manager: belongsTo('users', 'manager_id') },
  account_owner_delegation: {
    ownerDelegation: belongsTo('owner_delegations', 'owner_delegation_id'),
  },
  direct_order_products: { directOrder: belongsTo('direct_orders', 'direct_order_id') },
  approvals: {
    approvable: {
      kind: 'morph',
      typeColumn: 'approvable_type',
      idColumn: 'approvable_id',
      targets: {
        [modelType('DirectOrder')]: 'direct_orders',
        [modelType('VisitPlan')]: 'visit_plans',
      },
    },
  },
};

/** Relations every table has when it carries the key column. */
const GENERIC: Record<string, Relation> = {
  owner: belongsTo('users', 'owner_id'),
  createdBy: belongsTo('users', 'created_by_id'),
  user: belongsTo('users', 'user_id'),
  account: belongsTo('accounts', 'account_id'),
  visit: belongsTo('visits', 'visit_id'),
  campaign: belongsTo('campaigns', 'campaign_id'),
  product: belongsTo('products', 'product_id'),
  survey: belongsTo('surveys', 'survey_id'),
};

/**
 * The table's own entry wins: `visit` on calendar_events joins through `eventable_uuid`, not
 * through the generic `visit_id`. A generic relation is returned for any table name, so a result
 * does not prove that the table carries the key column.
 */
export function findRelation(table: string, name: string): Relation | undefined {
  return RELATIONS[table]?.[name] ?? GENERIC[name];
}

/** Key columns that relations join on: the server keeps them as real, indexed columns. */
export function relationKeyColumns(): Record<string, ExtraColumn[]> {
  const result: Record<string, ExtraColumn[]> = {};
  const add = (table: string, name: string) => {
    // Creates the table's list on first use, because a table can turn up as the related side
    // before its own entry is reached.
    const list = (result[table] ??= []);
    // The same key serves many relations, such as `id` of accounts, and must be listed once per
    // table.
    if (!list.some((c) => c.name === name)) list.push({ name, type: keyType(name) });
  };
  for (const [table, relations] of Object.entries(RELATIONS)) {
    for (const relation of Object.values(relations)) {
      // Both ends of a join are needed: `contacts` of accounts adds `id` to accounts and
      // `account_id` to contacts. Relations of kind sql and values name no key columns and add
      // nothing.
      if (relation.kind === 'key') {
        add(table, relation.parentKey);
        add(relation.table, relation.relatedKey);
      } else if (relation.kind === 'morph') {
        // Only the parent's two columns are added; the tables in `targets` get nothing from a
        // morph relation.
        add(table, relation.typeColumn);
        add(table, relation.idColumn);
      }
    }
  }
  return result;
}

function keyType(name: string): ColumnType {
  // The type follows from the name alone: `account_id` is INTEGER, while `task_uuid` and
  // `targetable_type` are TEXT. A new key column whose name breaks this pattern would get the
  // wrong type.
  return name === 'id' || name.endsWith('_id') ? 'INTEGER' : 'TEXT';
}

function column(
  db: ServerDatabase,
  table: string,
  name: string,
  condition: string,
  params: unknown[],
): unknown[] {
  // Keeps the order of the rows and any duplicates or nulls among the values. The condition must
  // address the table as `t`.
  return db.where(table, condition, params).map((row) => row[name]);
}
