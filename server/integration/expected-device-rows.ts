import { StandardListItemService } from '../../src/app/services/standard-list-item.service';
import { SERVICE_REGISTRY_ORDER } from '../../src/app/services/entity-services';
import { modelType } from '../api/relations';
import type { App } from './app-harness';
import type { StandIn } from '../stand-in';
import type { Row } from '../store/server-database';
import { formatUtc } from '../store/time';
import { visibleRecords } from '../testing/visible-records';

const TYPE = {
  account: modelType('Account'),
  opportunity: modelType('AccountOpportunity'),
  lead: modelType('Lead'),
  visit: modelType('Visit'),
  visitPlan: modelType('VisitPlan'),
  directOrder: modelType('DirectOrder'),
  user: modelType('User'),
};
const COMPLETED_VISIT = 350003;
const OPEN_TASK_STATUSES = [9970001, 9970002];
const OPEN_LEAD_STATUSES = [8820005, 8820004, 8820006, 8820001];
const OPEN_OPPORTUNITY = 7230001;
const ACTIVE_EQUIPMENT = 8550001;
const INACTIVE_PRODUCT = 160002;
const ORDER_IN_APPROVAL = 590002;
const ACTIVE_CAMPAIGN = 5600001;
const OPEN_CASE = '21a378f9-6bf6-4f90-90da-d6c52b151a3c';
const SFA_PRICELIST_TYPE = 180008;
const ACTIVE_PRICELIST = 170001;
/** Account sub-types whose relationships the app keeps. */
const RELATIONSHIP_ACCOUNT_TYPES = [
  10130019, 10130031, 10130046, 10130017, 10130054, 10130005, 10130047, 10130013,
];
/** The lists that the first pull of "standard-lists-index" names. */
export const INDEXED_STANDARD_LISTS = [
  'SelectionProvinces',
  'SelectionGxcMarketSegmentLevel1',
  'SelectionGxcAccountType3',
  'SelectionGxcAccountType4',
  'SelectionGxcMarketSegmentLevel2',
  'SelectionGxcMarketSegmentLevel3',
  'SelectionGxcMarketSegmentLevel4',
  'SelectionGxcHoldingLevel1',
  'SelectionGxcHoldingLevel2',
];

const num = (value: unknown) => Number(value);
const idsOf = (rows: Row[], column = 'id') => new Set(rows.map((row) => num(row[column])));
const uuidsOf = (rows: Row[]) => new Set(rows.map((row) => String(row['uuid'])));
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** "YYYY-MM-DD HH:mm:ss" of three calendar months before now (UTC). */
function threeMonthsBefore(now: Date): string {
  const back = new Date(now.getTime());
  back.setUTCMonth(back.getUTCMonth() - 3);
  return formatUtc(back);
}

/**
 * What a device of the user holds after his first full sync, table by table, worked out from the server's
 * store alone: what the server lets the user see, narrowed by the filters that the app's first pull of each
 * table applies (three-month windows, open statuses, children of the records the device holds, the records
 * that other tables' pages include). `standardLists` names the code lists that the user's permissions call for.
 */
export function expectedDeviceRows(
  standIn: StandIn,
  username: string,
  now: Date,
  standardLists: Iterable<string>,
): Map<string, Row[]> {
  const db = standIn.db;
  const user = standIn.auth.userByName(username)!;
  const uid = num(user['id']);
  const window = threeMonthsBefore(now);
  const nowText = formatUtc(now);
  const all = (table: string) => visibleRecords(standIn, username, table);
  const expected = new Map<string, Row[]>();
  const set = (table: string, rows: Row[]) => {
    // One row a uuid: included records can repeat rows of the table's own pull.
    const byUuid = new Map<string, Row>();
    for (const row of rows) byUuid.set(String(row['uuid']), row);
    expected.set(table, [...byUuid.values()]);
  };

  // Accounts: the user's own scope, his distributors and the accounts of the teams he is on.
  const myAccounts = all('accounts');
  const distributorIds = idsOf(
    db.where('user_distributors').filter((link) => num(link['user_id']) === uid),
    'account_id',
  );
  const directReports = idsOf(
    db.where('users').filter((candidate) => num(candidate['manager_id']) === uid),
  );
  const teamMemberIds = new Set([...directReports, uid]);
  const teammembers = db
    .where('teammembers')
    .filter(
      (member) =>
        teamMemberIds.has(num(member['teammember_id'])) &&
        member['teammember_type'] === TYPE.user &&
        member['targetable_type'] === TYPE.account,
    );
  const accountTeams = db
    .where('account_teammembers')
    .filter((member) => num(member['user_id']) === uid);
  const extraAccountIds = new Set([
    ...distributorIds,
    ...idsOf(teammembers, 'targetable_id'),
    ...idsOf(accountTeams, 'account_id'),
  ]);
  const accounts = [
    ...myAccounts,
    ...db.where('accounts').filter((account) => extraAccountIds.has(num(account['id']))),
  ];
  set('accounts', accounts);
  const accountIds = idsOf(expected.get('accounts')!);
  const ofAccounts = (table: string) =>
    all(table).filter((row) => accountIds.has(num(row['account_id'])));
  set('teammembers', teammembers);
  set('account_teammembers', accountTeams);
  set(
    'user_distributors',
    db.where('user_distributors').filter((link) => num(link['user_id']) === uid),
  );

  // Visits: his own of the last three months, and the last completed visit of each of his accounts.
  const ownVisits = all('visits').filter(
    (visit) => num(visit['owner_id']) === uid && text(visit['updated_at']) >= window,
  );
  const lastCompleted = new Map<number, Row>();
  const later = (a: Row, b: Row) =>
    text(a['checkout_datetime']).localeCompare(text(b['checkout_datetime'])) ||
    text(a['updated_at']).localeCompare(text(b['updated_at'])) ||
    num(a['id']) - num(b['id']);
  for (const visit of db.where('visits')) {
    if (num(visit['status_id']) !== COMPLETED_VISIT) continue;
    const known = lastCompleted.get(num(visit['account_id']));
    if (!known || later(visit, known) > 0) lastCompleted.set(num(visit['account_id']), visit);
  }
  const lastVisits = myAccounts
    .map((account) => lastCompleted.get(num(account['id'])))
    .filter((visit): visit is Row => visit !== undefined);
  set('visits', [...ownVisits, ...lastVisits]);
  const ownVisitUuids = uuidsOf(ownVisits);
  const eventsByVisit = new Map<string, Row>();
  for (const event of all('calendar_events')) {
    const key = text(event['eventable_uuid']);
    if (ownVisitUuids.has(key) && !eventsByVisit.has(key)) eventsByVisit.set(key, event);
  }
  set('calendar_events', [...eventsByVisit.values()]);

  // Children of the accounts on the device.
  set(
    'addresses',
    all('addresses').filter((address) => accountIds.has(num(address['account_id']))),
  );
  for (const table of [
    'contacts',
    'account_stock_histories',
    'sales_promo_contracts',
    'direct_orders',
  ])
    set(table, ofAccounts(table));
  // The zipped stocks of every account on the device (their files carry no uuid: rows are matched by content).
  expected.set('distributor_stocks', ofAccounts('distributor_stocks'));
  set(
    'cases',
    ofAccounts('cases').filter((row) => row['internal_status_sid'] === OPEN_CASE),
  );
  const relationshipAccounts = idsOf(
    expected
      .get('accounts')!
      .filter((account) =>
        RELATIONSHIP_ACCOUNT_TYPES.includes(num(account['gxc_account_type_3_id'])),
      ),
  );
  set(
    'account_relationships',
    all('account_relationships').filter((row) => relationshipAccounts.has(num(row['account_id']))),
  );
  set(
    'campaign_targets',
    all('campaign_targets').filter(
      (row) => row['targetable_type'] === TYPE.account && accountIds.has(num(row['targetable_id'])),
    ),
  );
  const orderIds = idsOf(expected.get('direct_orders')!);
  set(
    'direct_order_products',
    all('direct_order_products').filter((line) => orderIds.has(num(line['direct_order_id']))),
  );
  const contractUuids = uuidsOf(expected.get('sales_promo_contracts')!);
  set(
    'sales_promo_contract_orders',
    all('sales_promo_contract_orders').filter((row) =>
      contractUuids.has(text(row['contract_uuid'])),
    ),
  );

  // Open records only, on the first pull.
  set(
    'equipments',
    all('equipments').filter((row) => num(row['status_id']) === ACTIVE_EQUIPMENT),
  );
  set(
    'leads',
    all('leads').filter((row) => OPEN_LEAD_STATUSES.includes(num(row['lead_status_id']))),
  );
  set(
    'account_opportunities',
    all('account_opportunities').filter((row) => num(row['status_id']) === OPEN_OPPORTUNITY),
  );
  const linkTypes = [TYPE.account, TYPE.opportunity, TYPE.lead, TYPE.visit];
  const links = all('taskables');
  const linkedTasks = new Set(
    links
      .filter((link) => linkTypes.includes(text(link['taskable_type'])))
      .map((link) => text(link['task_uuid'])),
  );
  const tasks = all('tasks').filter(
    (task) =>
      OPEN_TASK_STATUSES.includes(num(task['status_id'])) && linkedTasks.has(text(task['uuid'])),
  );
  set('tasks', tasks);
  const taskUuids = uuidsOf(tasks);
  set(
    'taskables',
    links.filter((link) => taskUuids.has(text(link['task_uuid']))),
  );

  // Notes of the accounts, opportunities and leads on the device.
  const parents: Record<string, Set<number>> = {
    [TYPE.account]: accountIds,
    [TYPE.opportunity]: idsOf(expected.get('account_opportunities')!),
    [TYPE.lead]: idsOf(expected.get('leads')!),
  };
  set(
    'notes',
    all('notes').filter(
      (note) => parents[text(note['notable_type'])]?.has(num(note['notable_id'])) ?? false,
    ),
  );

  // Approval steps of the orders in approval and of the visit plans on the device.
  const plans = all('visit_plans').filter(
    (plan) => text(plan['end_date']) >= window && text(plan['updated_at']) >= window,
  );
  set('visit_plans', plans);
  const ordersInApproval = idsOf(
    expected
      .get('direct_orders')!
      .filter((order) => num(order['approval_status_id']) === ORDER_IN_APPROVAL),
  );
  const planIds = idsOf(plans);
  set(
    'approvals',
    all('approvals').filter(
      (step) =>
        (step['approvable_type'] === TYPE.directOrder &&
          ordersInApproval.has(num(step['approvable_id']))) ||
        (step['approvable_type'] === TYPE.visitPlan && planIds.has(num(step['approvable_id']))),
    ),
  );

  // The user's own records.
  for (const table of ['survey_responses', 'survey_answers'])
    set(
      table,
      all(table).filter((row) => num(row['owner_id']) === uid),
    );
  set(
    'owner_delegations',
    all('owner_delegations').filter((row) => num(row['target_user_id']) === uid),
  );
  const delegationIds = idsOf(expected.get('owner_delegations')!);
  set(
    'account_owner_delegation',
    all('account_owner_delegation').filter((row) =>
      delegationIds.has(num(row['owner_delegation_id'])),
    ),
  );

  // The catalogue of his country: the active SFA pricelist's products that are not inactive.
  const country = num(user['country_id']);
  for (const table of ['pricelists', 'product_colors', 'product_filters'])
    set(
      table,
      all(table).filter((row) => num(row['country_id']) === country),
    );
  const pricelist = expected
    .get('pricelists')!
    .filter(
      (row) =>
        num(row['type_id']) === SFA_PRICELIST_TYPE && num(row['status_id']) === ACTIVE_PRICELIST,
    )
    .sort((a, b) => text(b['updated_at']).localeCompare(text(a['updated_at'])))[0];
  set(
    'products',
    all('products').filter(
      (row) =>
        num(row['status_id']) !== INACTIVE_PRODUCT &&
        (!pricelist || num(row['pricelist_id']) === num(pricelist['id'])),
    ),
  );
  const activeCampaigns = idsOf(
    all('campaigns').filter(
      (row) =>
        num(row['status_id']) === ACTIVE_CAMPAIGN &&
        (row['end_date'] == null || text(row['end_date']) > nowText),
    ),
  );
  for (const table of ['campaign_benefits', 'campaign_products'])
    set(
      table,
      all(table).filter((row) => activeCampaigns.has(num(row['campaign_id']))),
    );
  set(
    'account_product_cluster',
    all('account_product_cluster').filter((row) => text(row['updated_at']) >= window),
  );

  // Users of his business unit (the opportunity screens pick from them).
  set(
    'users',
    visibleRecords(standIn, username, 'users', 'users').filter(
      (row) => num(row['is_active']) === 1 && row['business_unit'] === user['business_unit'],
    ),
  );
  const lists = new Set([...standardLists, ...INDEXED_STANDARD_LISTS]);
  set(
    'std_list_items',
    all('std_list_items').filter((item) => lists.has(text(item['type']))),
  );

  // Every other table: all that the server shows him.
  for (const table of db.tableNames()) if (!expected.has(table)) set(table, all(table));
  return expected;
}

const REGISTERED_TABLES = [...new Set(SERVICE_REGISTRY_ORDER.map((slot) => slot.table))];
/** How rows are matched with the server's: by uuid, except the zipped stocks, whose files carry none. */
const ROW_KEYS: Record<string, (row: Row) => string> = {
  distributor_stocks: (row) =>
    `${num(row['account_id'])}/${num(row['product_id'])}/${num(row['quantity'])}`,
};

export interface TableMismatch {
  local: number;
  server: number;
  /** A few rows the server has for the device and the device lacks, and the reverse. */
  missing: string[];
  unexpected: string[];
}

/**
 * Compares every registered table of the device with what the server holds for the user: the live rows of
 * the tables he may synchronise, nothing in the others. Gives the tables that differ.
 */
export async function deviceMismatches(
  app: App,
  standIn: StandIn,
  username: string,
  now: Date,
): Promise<Record<string, TableMismatch>> {
  const lists = app.get(StandardListItemService).getStdTypes();
  const expected = expectedDeviceRows(standIn, username, now, lists);
  const permitted = new Set(
    app.services
      .filter((service) => service.isSynchronizationPermitted())
      .map((service) => service.tableName),
  );
  const mismatches: Record<string, TableMismatch> = {};
  for (const table of REGISTERED_TABLES) {
    const wanted = permitted.has(table) ? (expected.get(table) ?? []) : [];
    const key = ROW_KEYS[table] ?? ((row: Row) => String(row['uuid']));
    const localKeys = (
      await app.db.sqlite.query<Row>(
        `SELECT * FROM "${table}" WHERE deleted_at IS NULL OR deleted_at = ''`,
      )
    ).map(key);
    const wantedKeys = new Set(wanted.map(key));
    const local = new Set(localKeys);
    if (
      local.size !== localKeys.length ||
      local.size !== wantedKeys.size ||
      [...wantedKeys].some((k) => !local.has(k))
    ) {
      mismatches[table] = {
        local: localKeys.length,
        server: wantedKeys.size,
        missing: [...wantedKeys].filter((k) => !local.has(k)).slice(0, 5),
        unexpected: [...local].filter((k) => !wantedKeys.has(k)).slice(0, 5),
      };
    }
  }
  return mismatches;
}
