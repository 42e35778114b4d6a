import { Contact } from '../../src/app/database/models/contact.model';
import { AppEngagement } from '../../src/app/database/models/app-engagement.model';
import { ContactService } from '../../src/app/services/contact.service';
import { NotableType, Note } from '../../src/app/database/models/note.model';
import { NoteService } from '../../src/app/services/note.service';
import { AccountService } from '../../src/app/services/account.service';
import { DirectOrderProductService } from '../../src/app/services/direct-order-product.service';
import { DirectOrderService } from '../../src/app/services/direct-order.service';
import { ProductService } from '../../src/app/services/product.service';
import { AppEngagementService } from '../../src/app/services/app-engagement.service';
import { ACTIVE_JOBS_QUERY } from '../../src/app/sync/job.service';
import { App, createApp, DEMO_PASSWORD } from '../integration/app-harness';
import { FaultProxy, ProxiedRequest, ProxyFault } from '../testing/fault-proxy';
import { startTestServer, TEST_NOW, TestServer } from '../testing/test-server';
import { visibleRecords } from '../testing/visible-records';

/** What one run of a scenario left behind. */
export interface ScenarioOutcome {
  faults: number;
  /** Records the server or the device should hold and does not. */
  lost: number;
  /** Records the server holds more than once. */
  duplicated: number;
  /** Active jobs and rows still waiting to be pushed once the queue has settled. */
  stuck: number;
}

/** The demo user's synced app talking to the stand-in through the fault proxy. */
export interface FaultBench {
  server: TestServer;
  proxy: FaultProxy;
  app: App;
  close(): Promise<void>;
}

/** A request time limit short enough for delays to count as network failures quickly. */
export const BENCH_REQUEST_TIMEOUT_MS = 400;

/**
 * How long a held request goes unanswered: far past the time limit and longer than any scenario takes
 * to settle, so that a hold which runs out shows an app that waited for it.
 */
export const HOLD_MS = 8_000;

/** A request that is never answered: the app must give it up at its time limit and try again. */
export const HELD: ProxyFault = { kind: 'hold', ms: HOLD_MS };

/** A refusal of the record as unprocessable, which the server repeats for that record every time. */
export const UNPROCESSABLE: ProxyFault = {
  kind: 'status',
  status: 422,
  body: { message: '422 Unprocessable Content', status_code: 422 },
  lasting: true,
};

/** A 2xx that never reached the server: a captive portal's page, or a record without fields. */
export const PORTAL_PAGE: ProxyFault = { kind: 'status', status: 200, body: '<html>portal</html>' };
export const EMPTY_RECORD: ProxyFault = { kind: 'status', status: 201, body: { data: {} } };

/** A fault, or one built from the bench when the scenario runs (it may name the bench's records). */
export type BenchFault = ProxyFault | ((bench: FaultBench) => ProxyFault);

export async function startFaultBench(): Promise<FaultBench> {
  const server = await startTestServer({ maxPageSize: 40, serverUuidsForPosts: false });
  const proxy = await new FaultProxy(server.url).start();
  const app = createApp({
    url: proxy.url,
    crmWebAuthSecret: server.standIn.settings.crmWebAuthSecret,
    clock: () => TEST_NOW,
    requestTimeoutMs: BENCH_REQUEST_TIMEOUT_MS,
  });
  // The short time limit is meant for the scenarios' delays; on a busy machine the first login can
  // need longer than that, so it is tried a few times before the bench gives up.
  let loggedIn = false;
  for (let attempt = 0; attempt < 3 && !loggedIn; attempt++)
    loggedIn = await app.logIn('demo', DEMO_PASSWORD);
  if (!loggedIn) throw new Error('The demo user could not log in');
  app.startQueue();
  await app.synchronization.createFullSync();
  await app.drain();
  return {
    server,
    proxy,
    app,
    async close() {
      await app.close();
      await proxy.close();
      await server.close();
    },
  };
}

/** Plays `fault` on the `nth` request (from 0) that `matches`, once. */
export function faultAt(
  matches: (request: ProxiedRequest) => boolean,
  nth: number,
  fault: ProxyFault,
): (request: ProxiedRequest) => ProxyFault | undefined {
  let seen = 0;
  return (request) => {
    if (!matches(request)) return undefined;
    return seen++ === nth ? fault : undefined;
  };
}

/**
 * Lets the queue run until it settles, as the app would over time: after each round, the pending
 * rows of the tables get push requests again (the next full sync or push request of their table).
 */
export async function settleQueue(bench: FaultBench, tables: string[], rounds = 4): Promise<void> {
  const { app } = bench;
  for (let round = 0; round < rounds; round++) {
    await app.drain();
    let pending = 0;
    for (const table of tables) pending += await pendingCount(app, table);
    if (pending === 0) return;
    if (round === rounds - 2) bench.proxy.rule = () => undefined;
    for (const table of tables) await app.synchronization.executeJob({ type: 'push', table });
  }
  await app.drain();
}

async function pendingCount(app: App, table: string): Promise<number> {
  const [row] = await app.db.sqlite.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM "${table}" WHERE synced_at IS NULL OR synced_at = ''`,
  );
  return Number(row?.n ?? 0);
}

async function stuckCount(app: App, tables: string[]): Promise<number> {
  let stuck = (await app.jobService.findWhereP(ACTIVE_JOBS_QUERY)).length;
  for (const table of tables) stuck += await pendingCount(app, table);
  return stuck;
}

async function localUuids(app: App, table: string): Promise<Set<string>> {
  const rows = await app.db.sqlite.query<{ uuid: string }>(
    `SELECT uuid FROM "${table}" WHERE deleted_at IS NULL OR deleted_at = ''`,
  );
  return new Set(rows.map((row) => String(row.uuid)));
}

let runCounter = 0;
const marker = (label: string) => `fault-${label}-${process.pid}-${++runCounter}`;

// ---- Pull: the connection dropped at a page ----

export interface PullFault {
  page: number;
  fault: ProxyFault;
}

/** Pulls the accounts again from the start with a fault at one page; then the device must hold what the server shows. */
export async function pullWithFault(bench: FaultBench, { page, fault }: PullFault) {
  const { app, server, proxy } = bench;
  await app.get(AccountService).resetLastSyncDate();
  await app.db.sqlite.run(`DELETE FROM accounts WHERE rowid % 3 = 0`);
  proxy.reset();
  proxy.rule = faultAt(
    (request) => request.method === 'GET' && request.path === '/api/mobile-app/my-accounts',
    page - 1,
    fault,
  );
  await app.pull('accounts');
  await settleQueue(bench, []);
  const expected = visibleRecords(server.standIn, 'demo', 'accounts').map((r) => String(r['uuid']));
  const local = await localUuids(app, 'accounts');
  return outcome(
    proxy,
    expected.filter((uuid) => !local.has(uuid)).length,
    0,
    await stuckCount(app, []),
  );
}

// ---- Malformed pull answers ----

export type MalformedKind =
  'not JSON' | 'wrong types' | 'a repeating page' | 'endless pages' | 'records without uuid';

const MALFORMED: Record<MalformedKind, (page: number) => ProxyFault | undefined> = {
  'not JSON': (page) =>
    page === 1 ? replace(() => '<html><body>Portal</body></html>') : undefined,
  'wrong types': (page) =>
    page === 2 ? replace((answer) => ({ ...obj(answer), data: 'x' })) : undefined,
  'a repeating page': (page) =>
    page === 2
      ? replace((answer) => {
          const body = obj(answer);
          const meta = obj(body['meta']);
          return { ...body, meta: { pagination: { ...obj(meta['pagination']), current_page: 1 } } };
        })
      : undefined,
  'endless pages': () =>
    replace((answer) => {
      const body = obj(answer);
      const pagination = obj(obj(body['meta'])['pagination']);
      const current = Number(pagination['current_page']);
      return { ...body, meta: { pagination: { ...pagination, total_pages: current + 1 } } };
    }),
  'records without uuid': (page) =>
    page === 2
      ? replace((answer) => {
          const body = obj(answer);
          const data = Array.isArray(body['data'])
            ? (body['data'] as Record<string, unknown>[])
            : [];
          return { ...body, data: data.map(({ uuid: _uuid, ...rest }) => rest) };
        })
      : undefined,
};

/** A pull of the accounts whose answers are malformed once; the device must end with what the server shows. */
export async function pullWithMalformedAnswer(bench: FaultBench, kind: MalformedKind) {
  const { app, server, proxy } = bench;
  await app.get(AccountService).resetLastSyncDate();
  await app.db.sqlite.run(`DELETE FROM accounts WHERE rowid % 2 = 0`);
  proxy.reset();
  let played = false;
  proxy.rule = (request) => {
    if (request.method !== 'GET' || request.path !== '/api/mobile-app/my-accounts')
      return undefined;
    if (played && kind !== 'endless pages') return undefined;
    const fault = MALFORMED[kind](Number(request.query.get('page') ?? '1'));
    if (fault) played = true;
    return fault;
  };
  await app.pull('accounts');
  await app.drain();
  // Whatever the malformed answer did, the next pull (a later full sync) must bring everything.
  proxy.rule = () => undefined;
  if (kind === 'endless pages' || (await app.get(AccountService).getLastSyncDate()) === undefined) {
    await app.pull('accounts');
    await app.drain();
  }
  const expected = visibleRecords(server.standIn, 'demo', 'accounts').map((r) => String(r['uuid']));
  const local = await localUuids(app, 'accounts');
  const rowsWithoutUuid = await app.db.sqlite.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM accounts WHERE uuid IS NULL OR uuid = ''`,
  );
  return outcome(
    proxy,
    expected.filter((uuid) => !local.has(uuid)).length + Number(rowsWithoutUuid[0]?.n ?? 0),
    0,
    await stuckCount(app, []),
  );
}

// ---- Push: the connection dropped at a step ----

export interface PushFault {
  /** Which of the requests (from 0) gets the fault. */
  step: number;
  fault: BenchFault;
}

/**
 * Three new contacts and three app engagements (POST with the sent uuid) saved offline, then pushed with
 * a fault at one request. Afterwards the server holds each once and the device holds them synced under
 * the server's id; a row that the server refused as unprocessable (and only such a row) is dropped on
 * the device and never reaches the server.
 */
export async function pushWithFault(bench: FaultBench, { step, fault }: PushFault) {
  const { app, server, proxy } = bench;
  proxy.reset();
  proxy.rule = faultAt(
    (request) =>
      (request.method === 'PATCH' && request.path.startsWith('/api/contacts/')) ||
      (request.method === 'POST' && request.path === '/api/app-engagements'),
    step,
    faultOf(bench, fault),
  );
  const label = marker('push');
  const accountId = await anAccountId(app);
  const contacts = await app.get(ContactService).save(
    [0, 1, 2].map((i) =>
      Object.assign(new Contact(), {
        account_id: accountId,
        first_name: 'Fault',
        last_name: `${label}-c${i}`,
      }),
    ),
  );
  const engagements = await app.get(AppEngagementService).save(
    [0, 1, 2].map((i) =>
      Object.assign(new AppEngagement(), {
        app_version: `${label}-e${i}`,
        user_id: 1,
        type: 'foreground',
      }),
    ),
  );
  await settleQueue(bench, ['contacts', 'app_engagements']);
  const db = server.standIn.db;
  const serverContacts = db.where('contacts', `${db.col('t', 'contacts', 'last_name')} LIKE ?`, [
    `${label}-%`,
  ]);
  const serverEngagements = db.where(
    'app_engagements',
    `${db.col('t', 'app_engagements', 'app_version')} LIKE ?`,
    [`${label}-%`],
  );
  const serverIds = new Map(
    [...serverContacts, ...serverEngagements].map((row) => [String(row['uuid']), row['id']]),
  );
  const local = new Map([
    ...(await localRows(app, 'contacts', contacts)),
    ...(await localRows(app, 'app_engagements', engagements)),
  ]);
  let lost = 0;
  for (const row of [...contacts, ...engagements]) {
    const uuid = String(row.uuid);
    const stored = local.get(uuid);
    const live = !!stored && !stored.deleted_at;
    if (proxy.refused.has(uuid)) {
      // Refused for good: a row still live on the device is one the two sides disagree on.
      if (live) lost += 1;
    } else if (!live || !serverIds.has(uuid) || Number(stored?.id) !== Number(serverIds.get(uuid)))
      lost += 1;
  }
  return outcome(
    proxy,
    lost,
    duplicatesAmong(serverContacts, serverEngagements),
    await stuckCount(app, ['contacts', 'app_engagements']),
  );
}

/**
 * An answer to the push naming another record: the server's answer as sent, with the uuid and id of a
 * contact that both sides hold.
 */
export function answerNamingAnotherRow(bench: FaultBench): ProxyFault {
  const [other] = visibleRecords(bench.server.standIn, 'demo', 'contacts');
  return replace((answer) => {
    const body = obj(answer);
    return { ...body, data: { ...obj(body['data']), uuid: other['uuid'], id: other['id'] } };
  });
}

interface LocalRow {
  id: unknown;
  deleted_at: unknown;
}

async function localRows(
  app: App,
  table: string,
  rows: { uuid?: unknown }[],
): Promise<Map<string, LocalRow>> {
  const stored = await app.db.sqlite.query<LocalRow & { uuid: string }>(
    `SELECT uuid, id, deleted_at FROM "${table}" WHERE uuid IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(rows.map((row) => String(row.uuid)))],
  );
  return new Map(stored.map((row) => [String(row.uuid), row]));
}

async function anAccountId(app: App): Promise<number> {
  const uid = app.auth.getUser()!.id;
  const [account] = await app
    .get(AccountService)
    .findWhereP({ rules: [{ property: 'owner_id', operator: '=', value: uid }], limit: 1 });
  return Number(account.id);
}

// ---- Order submission ----

/** Status of an order whose approval the server has been asked for. */
const IN_APPROVAL = 590002;
const ORDER_TABLES = ['direct_orders', 'direct_order_products'];

/**
 * An order with two lines submitted with a fault at one of its requests (the order, each line, the
 * approval request). Afterwards the server holds the order submitted with both lines, each once, and
 * the device holds them synced.
 */
export async function submitOrderWithFault(bench: FaultBench, { step, fault }: PushFault) {
  const { app, server, proxy } = bench;
  proxy.reset();
  const orders = app.get(DirectOrderService);
  const [order] = await orders.createOrder({ accountId: await anAccountId(app) });
  const products = (await app.get(ProductService).findWhereP({ limit: 2 })).map((product) => ({
    ...product,
    quantity: 2,
  }));
  await app
    .get(DirectOrderProductService)
    .addProductsToOrder({ products: products as never, order });
  await app.drain();
  const uuid = String(order.uuid);
  proxy.rule = faultAt(
    (request) =>
      (request.method === 'PATCH' &&
        (request.path === `/api/direct-orders/${uuid}` ||
          request.path.startsWith('/api/direct-order-products/'))) ||
      (request.method === 'PUT' && request.path === `/api/direct-orders/${uuid}/request-approval`),
    step,
    faultOf(bench, fault),
  );
  const [draft] = await orders.findWhereP({
    rules: [{ property: 'uuid', operator: '=', value: uuid }],
  });
  draft.request_approval = 1;
  await orders.save([draft], false);
  app.events.publishSynchronizationEvent({
    type: 'submit-direct-order',
    table: 'direct_orders',
    uuid,
  });
  await settleQueue(bench, ORDER_TABLES);
  const remote = server.standIn.db.get('direct_orders', uuid);
  const lines = server.standIn.db
    .where('direct_order_products')
    .filter((line) => line['direct_order_uuid'] === uuid);
  let lost = 0;
  if (!remote || Number(remote['approval_status_id']) !== IN_APPROVAL) lost += 1;
  lost += Math.max(
    0,
    products.length - lines.filter((line) => line['direct_order_id'] === remote?.['id']).length,
  );
  const duplicated =
    server.standIn.db.where('direct_orders').filter((row) => row['uuid'] === uuid).length -
    1 +
    lines.length -
    new Set(lines.map((line) => line['uuid'])).size;
  return outcome(proxy, lost, duplicated, await stuckCount(app, ORDER_TABLES));
}

// ---- The limit of the API: a POST whose server picks the uuid ----

/**
 * A new note sent by POST to a server that stores it under a uuid of its own, with the answer lost once:
 * the retry cannot tell the server that it already holds the note, so the note may be created twice.
 * This lies in the API's contract; the soak counts it apart.
 */
export async function postWithServerUuid(bench: FaultBench, fault: ProxyFault) {
  const { app, server, proxy } = bench;
  proxy.reset();
  server.standIn.settings.serverUuidsForPosts = true;
  try {
    proxy.rule = faultAt(
      (request) => request.method === 'POST' && request.path === '/api/notes',
      0,
      fault,
    );
    const label = marker('post');
    await app.get(NoteService).save([
      Object.assign(new Note(), {
        notable_type: NotableType.ACCOUNT,
        notable_id: await anAccountId(app),
        subject: label,
        description: 'note',
      }),
    ]);
    await settleQueue(bench, ['notes']);
    const db = server.standIn.db;
    const stored = db.where('notes', `${db.col('t', 'notes', 'subject')} = ?`, [label]);
    return outcome(
      proxy,
      stored.length === 0 ? 1 : 0,
      Math.max(0, stored.length - 1),
      await stuckCount(app, ['notes']),
    );
  } finally {
    server.standIn.settings.serverUuidsForPosts = false;
  }
}

// ---- Saves racing a push, a pull, a full sync ----

export type RaceKind = 'a push in flight' | 'a pull in flight' | 'a full sync';

/**
 * A contact edited while its push, a pull of the contacts or a full sync (caught at its pull of the
 * contacts) is on the way: the newest values win on both sides.
 */
export async function saveDuringFlight(bench: FaultBench, kind: RaceKind) {
  const { app, server, proxy } = bench;
  proxy.reset();
  const label = marker('race');
  const service = app.get(ContactService);
  const [contact] = await service.save([
    Object.assign(new Contact(), {
      account_id: await anAccountId(app),
      first_name: 'before',
      last_name: label,
    }),
  ]);
  await app.drain();
  const inFlight =
    kind === 'a push in flight'
      ? (request: ProxiedRequest) =>
          request.method === 'PATCH' && request.path === `/api/contacts/${contact.uuid}`
      : (request: ProxiedRequest) => request.method === 'GET' && request.path === '/api/contacts';
  let reached = false;
  const delayed = faultAt(inFlight, 0, { kind: 'delay', ms: 150 });
  proxy.rule = (request) => {
    const fault = delayed(request);
    if (fault) reached = true;
    return fault;
  };
  if (kind === 'a push in flight') {
    const [stored] = await service.findWhereP({
      rules: [{ property: 'uuid', operator: '=', value: contact.uuid }],
    });
    await service.save([Object.assign(stored, { first_name: 'during push 1' })]);
  } else if (kind === 'a pull in flight') {
    await service.resetLastSyncDate();
    await app.pull('contacts');
  } else {
    await app.synchronization.createFullSync();
    // The full sync pulls the tables in turn: the save lands while its pull of the contacts waits.
    for (let waited = 0; !reached && waited < 20_000; waited += 10)
      await new Promise((done) => setTimeout(done, 10));
  }
  await new Promise((done) => setTimeout(done, 60));
  const [again] = await service.findWhereP({
    rules: [{ property: 'uuid', operator: '=', value: contact.uuid }],
  });
  await service.save([Object.assign(again, { first_name: 'newest' })]);
  await settleQueue(bench, ['contacts']);
  const onServer = server.standIn.db.get('contacts', String(contact.uuid));
  const [local] = await service.findWhereP({
    rules: [{ property: 'uuid', operator: '=', value: contact.uuid }],
  });
  const lost =
    (onServer?.['first_name'] === 'newest' ? 0 : 1) +
    (local?.first_name === 'newest' ? 0 : 1) +
    (reached ? 0 : 1);
  return outcome(proxy, lost, 0, await stuckCount(app, ['contacts']));
}

// ---- A corrupt answer of the zipped bulk download ----

export type CorruptZipKind = 'a truncated archive' | 'not an archive' | 'an empty body';

const CORRUPT_ZIPS: Record<CorruptZipKind, (original: unknown) => string> = {
  'a truncated archive': (original) => String(original).slice(0, 60),
  'not an archive': () => '<html><body>Portal</body></html>',
  'an empty body': () => '',
};

const stockKey = (row: Record<string, unknown>) =>
  `${Number(row['account_id'])}/${Number(row['product_id'])}/${Number(row['quantity'])}`;

/**
 * A pull of the distributor stocks whose zipped download is answered corrupt once. The job must end
 * without storing garbage: the device holds each of the server's stocks once, and nothing is left queued.
 */
export async function zipDownloadWithCorruptAnswer(bench: FaultBench, kind: CorruptZipKind) {
  const { app, server, proxy } = bench;
  proxy.reset();
  proxy.rule = faultAt(
    (request) =>
      request.method === 'GET' && request.path === '/api/mobile-app/distributor-stocks/zip',
    0,
    { kind: 'replace', body: CORRUPT_ZIPS[kind] },
  );
  await app.pull('distributor_stocks');
  await settleQueue(bench, []);
  const expected = visibleRecords(server.standIn, 'demo', 'distributor_stocks').map(stockKey);
  const local = (
    await app.db.sqlite.query<Record<string, unknown>>(
      `SELECT account_id, product_id, quantity FROM distributor_stocks WHERE deleted_at IS NULL OR deleted_at = ''`,
    )
  ).map(stockKey);
  const counts = new Map<string, number>();
  for (const key of local) counts.set(key, (counts.get(key) ?? 0) + 1);
  const lost = expected.filter((key) => !counts.has(key)).length;
  const extra = [...counts.keys()].filter((key) => !expected.includes(key)).length;
  // A stored row the server does not hold is garbage: it counts as lost data.
  return outcome(proxy, lost + extra, local.length - counts.size, await stuckCount(app, []));
}

// ---- Offline edits over an unreliable network ----

/** Edits in several tables made offline, then synced while a share of the requests fail in every way. */
export async function unreliableNetwork(
  bench: FaultBench,
  random: () => number,
  failureShare = 0.3,
) {
  const { app, server, proxy } = bench;
  proxy.reset();
  app.queue.setIsOnline(false);
  const label = marker('flaky');
  const contacts = app.get(ContactService);
  const accountId = await anAccountId(app);
  const created = await contacts.save(
    [0, 1, 2, 3].map((i) =>
      Object.assign(new Contact(), {
        account_id: accountId,
        first_name: 'new',
        last_name: `${label}-c${i}`,
      }),
    ),
  );
  const [existing] = await contacts.findWhereP({
    condition: 'AND',
    rules: [
      { property: 'id', operator: 'IS NOT NULL' },
      { property: 'account_id', operator: '=', value: accountId },
    ],
    limit: 1,
  });
  await contacts.save([Object.assign(existing, { middle_name: label })]);
  const engagements = await app.get(AppEngagementService).save(
    [0, 1].map((i) =>
      Object.assign(new AppEngagement(), {
        app_version: `${label}-e${i}`,
        user_id: 1,
        type: 'foreground',
      }),
    ),
  );
  const kinds: ProxyFault[] = [
    { kind: 'drop-before' },
    { kind: 'drop-after' },
    { kind: 'status', status: 500 },
    { kind: 'delay', ms: BENCH_REQUEST_TIMEOUT_MS + 100 },
    HELD,
    { kind: 'replace', body: () => '<html>portal</html>' },
    PORTAL_PAGE,
  ];
  proxy.rule = (request) =>
    request.path.startsWith('/api/') && random() < failureShare
      ? kinds[Math.floor(random() * kinds.length)]
      : undefined;
  await app.pull('contacts');
  app.queue.setIsOnline(true);
  await settleQueue(bench, ['contacts', 'app_engagements'], 5);
  const db = server.standIn.db;
  const serverNew = db.where('contacts', `${db.col('t', 'contacts', 'last_name')} LIKE ?`, [
    `${label}-%`,
  ]);
  const serverEngagements = db.where(
    'app_engagements',
    `${db.col('t', 'app_engagements', 'app_version')} LIKE ?`,
    [`${label}-%`],
  );
  const local = await localUuids(app, 'contacts');
  let lost = 0;
  for (const row of [...created, ...engagements]) {
    const uuid = String(row.uuid);
    if (![...serverNew, ...serverEngagements].some((r) => r['uuid'] === uuid)) lost += 1;
  }
  for (const row of created) if (!local.has(String(row.uuid))) lost += 1;
  if (db.get('contacts', String(existing.uuid))?.['middle_name'] !== label) lost += 1;
  return outcome(
    proxy,
    lost,
    duplicatesAmong(serverNew, serverEngagements),
    await stuckCount(app, ['contacts', 'app_engagements']),
  );
}

// ---- Helpers ----

/** Server records made more than once: contacts by their marked last name, app engagements by their marked version. */
function duplicatesAmong(
  contacts: Record<string, unknown>[],
  engagements: Record<string, unknown>[],
): number {
  const names = [
    ...contacts.map((row) => row['last_name']),
    ...engagements.map((row) => row['app_version']),
  ];
  return names.length - new Set(names).size;
}

function faultOf(bench: FaultBench, fault: BenchFault): ProxyFault {
  return typeof fault === 'function' ? fault(bench) : fault;
}

function replace(body: (original: unknown) => unknown): ProxyFault {
  return { kind: 'replace', body };
}

function obj(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A held request that the proxy had to cut after its whole time counts as a job left stuck. */
function outcome(
  proxy: FaultProxy,
  lost: number,
  duplicated: number,
  stuck: number,
): ScenarioOutcome {
  return { faults: proxy.injected, lost, duplicated, stuck: stuck + proxy.holdsRunOut };
}
