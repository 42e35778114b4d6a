/*
 * Builds a set of entity services for tests on one database, one auth object and one manual clock,
 * and starts the server they talk to. Each service gets the same `deps`, so the pages a pull
 * publishes pass through one insert queue to the synchronisation service, which holds the same
 * service instances as the test. A test puts rows in with `seed`, or lets the server supply them
 * and calls `pull`, and closes the harness at the end. The row builders fill in the fields a test
 * does not care about.
 */
import { Observable, of } from 'rxjs';

import { CustomHTTPService } from '../app/core/custom-http.service';
import { EventsService } from '../app/core/events.service';
import { UtilityService } from '../app/core/utility.service';
import type { TableNameTranslator } from '../app/database/base-repository';
import type { BaseModel } from '../app/database/models/base-model';
import { DirectOrder } from '../app/database/models/direct-order.model';
import { Visit } from '../app/database/models/visit.model';
import { FetchHttpPlatform } from '../app/platform/http-platform';
import { AccountQueryBuilder } from '../app/shared/lists/account-query-builder';
import { AccountAccountGroupService } from '../app/services/account-account-group.service';
import { AccountKpiService } from '../app/services/account-kpi.service';
import { AccountRelationshipService } from '../app/services/account-relationship.service';
import { AccountStockHistoryService } from '../app/services/account-stock-history.service';
import { AccountTeammembersService } from '../app/services/account-teammembers.service';
import { AccountService } from '../app/services/account.service';
import { AddressService } from '../app/services/address.service';
import { ContactService } from '../app/services/contact.service';
import { EquipmentService } from '../app/services/equipment.service';
import { GlobalRequestService } from '../app/services/global-request.service';
import { OwnerDelegationService } from '../app/services/owner-delegation.service';
import { RelationshipTypeService } from '../app/services/relationship-type.service';
import { StandardListItemService } from '../app/services/standard-list-item.service';
import { TeammemberService } from '../app/services/teammember.service';
import { UserService } from '../app/services/user.service';
import { BaseHttpService } from '../app/sync/base-http.service';
import { JobService } from '../app/sync/job.service';
import { SynchronizationService } from '../app/sync/synchronization.service';
import { FakeFileSystem, FakeLoadings, FakeToasts, FakeTranslate } from './fake-core-platforms';
import { FakePhoneCall } from './fake-phone-call';
import { LoopbackApiServer } from './loopback-api-server';
import { FakeSyncAuth, ManualClock, buildSyncDeps, syncTestConfig } from './sync-test-harness';
import { createTestDatabase } from './test-database';

/** Translations from a table; a list of keys gives a map of key to text, as the translation service does. */
export class TableTranslator implements TableNameTranslator {
  /** The keys asked for, one entry a call. */
  readonly calls: (string | string[])[] = [];
  /**
   * While this is truthy, `get` throws it on each call, after recording the key. A throw does not
   * clear it, so a test that wants normal answers again sets it back to null.
   */
  failWith: unknown = null;

  /**
   * The table is kept by reference, so a test can still add texts to it after the translator has
   * been handed to the services.
   */
  constructor(readonly texts: Record<string, string> = {}) {}

  /**
   * A key without a text comes back as itself. With texts `{ a: 'Alpha' }`, `get('a')` emits
   * 'Alpha', `get('b')` emits 'b', and `get(['a', 'b'])` emits `{ a: 'Alpha', b: 'b' }`.
   */
  get(key: string | string[]): Observable<any> {
    this.calls.push(key);
    // This throws out of the call itself instead of failing the observable, so an error handler on
    // the subscription would not see it.
    if (this.failWith) throw this.failWith;
    if (Array.isArray(key)) return of(Object.fromEntries(key.map((k) => [k, this.texts[k] ?? k])));
    return of(this.texts[key] ?? key);
  }
}

/** A plain service on `visits`, standing for the visit service where only the writing of records matters. */
export class PlainVisitService extends BaseHttpService<Visit> {
  readonly tableName = 'visits';
  readonly tableAlias = 'visit';
  readonly entity = Visit;
}

/** A plain service on `direct_orders`, standing for the order service where only the writing of records matters. */
export class PlainDirectOrderService extends BaseHttpService<DirectOrder> {
  readonly tableName = 'direct_orders';
  readonly tableAlias = 'direct_order';
  readonly entity = DirectOrder;
}

/**
 * The account, people, address and code-list services on a real SQLite in
 * memory, talking to a loopback API server through the real HTTP service,
 * with the synchronisation service writing the pages that pulls publish.
 */
export async function createAccountServicesHarness() {
  // The server comes first because the configuration further down is built from its base URL.
  const server = new LoopbackApiServer();
  await server.start();
  const db = createTestDatabase();
  await db.open('tester');
  const auth = new FakeSyncAuth();
  // Sets the user's key prefix before the services are built over this storage. The `!` relies on
  // `FakeSyncAuth` starting out with a user.
  db.storage.setUserKeyPrefix(auth.user!.uuid);
  const events = new EventsService();
  const toasts = new FakeToasts();
  const utility = new UtilityService(toasts, new FakeLoadings(), new FakeTranslate());
  const http = new FetchHttpPlatform();
  const customHTTPService = new CustomHTTPService(http, db.storage, db.logger, utility);
  const fileSystem = new FakeFileSystem();
  const translate = new TableTranslator();
  // One clock drives the deps, the synchronisation service and `accountQueryBuilderOver`, so
  // moving it shifts the time for all of them together. Its `now` is passed on detached from the
  // object and so has to work without `this`.
  const clock = new ManualClock();
  const config = syncTestConfig(server.baseUrl);
  const deps = buildSyncDeps({
    db,
    auth,
    events,
    http,
    customHTTPService,
    fileSystem,
    translate,
    config,
    clock: clock.now,
  });
  const { insertQueue } = deps;
  const phoneCall = new FakePhoneCall();
  // The phone is passed as a function that returns the same fake the harness exposes as
  // `phoneCall`, so a test can inspect what the service did with it.
  const accounts = new AccountService(deps, () => phoneCall);
  const users = new UserService(deps);
  const relationships = new AccountRelationshipService(deps);
  // Construction order matters from here on: this service takes `accounts` and `relationships`,
  // the address service also takes this one, and the teammember service takes `users`. That is why
  // these four are constants ahead of the object below.
  const ownerDelegations = new OwnerDelegationService(deps, accounts, relationships);
  // This object has two uses: its values, in this order, go to the synchronisation service, and
  // its keys become properties of the harness through the spread in the return value. A service
  // added here therefore reaches both.
  const services = {
    standardLists: new StandardListItemService(deps),
    relationshipTypes: new RelationshipTypeService(deps),
    equipments: new EquipmentService(deps),
    globalRequests: new GlobalRequestService(deps),
    users,
    accountTeammembers: new AccountTeammembersService(deps),
    ownerDelegations,
    accountAccountGroups: new AccountAccountGroupService(deps),
    accountKpis: new AccountKpiService(deps),
    teammembers: new TeammemberService(deps, users),
    accounts,
    visits: new PlainVisitService(deps),
    contacts: new ContactService(deps),
    addresses: new AddressService(deps, accounts, relationships, ownerDelegations),
    relationships,
    stockHistories: new AccountStockHistoryService(deps),
    orders: new PlainDirectOrderService(deps),
  };
  const jobService = new JobService(db.sqlite, translate, db.logger, db.interfaceUpdate);
  const synchronization = new SynchronizationService(
    jobService,
    events,
    db.storage,
    auth,
    db.sqlite,
    { appStateChanged$: { next: () => undefined } },
    db.logger,
    Object.values(services),
    clock.now,
  );
  // The queue comes out of `buildSyncDeps` before the synchronisation service exists, so its
  // writer can only be connected now. A pull made before this step would have no route from the
  // queue to the tables.
  insertQueue.setWriter((event, runner) => synchronization.insertRemoteData(event, runner));

  /** Stores rows as pulled (synced) rows of the service's table. */
  async function seed<T extends BaseModel>(
    service: BaseHttpService<T>,
    rows: Record<string, unknown>[],
  ): Promise<T[]> {
    // The row is spread after the default stamp, so a row with its own `synced_at` keeps it.
    // Building on `service.entity` gives instances of the table's model class, not plain objects.
    const models = rows.map((row) =>
      Object.assign(new service.entity(), { synced_at: '2024-01-01 00:00:00', ...row }),
    );
    return service.saveSynced(models);
  }

  /** Pulls the service's table and waits until every page and its included records are written. */
  async function pull(service: BaseHttpService<any>): Promise<void> {
    await service.runServiceFullSync();
    // The end of the pull is not the end of the writing: the published pages go through the queue,
    // so the tables should be read only once it has drained.
    await insertQueue.whenEmpty();
  }

  return {
    server,
    db,
    auth,
    events,
    toasts,
    translate,
    insertQueue,
    clock,
    config,
    deps,
    phoneCall,
    jobService,
    synchronization,
    seed,
    pull,
    ...services,
    // The server started above runs until this is called, so a test has to await it even when it
    // has no requests left to make.
    async close(): Promise<void> {
      await server.stop();
    },
  };
}

/**
 * Derived from the factory's return value, so a property added there shows up here without a
 * second list to maintain.
 */
export type AccountServicesHarness = Awaited<ReturnType<typeof createAccountServicesHarness>>;

/** The account lists' query builder over the harness's services and clock. */
export function accountQueryBuilderOver(h: AccountServicesHarness): AccountQueryBuilder {
  return new AccountQueryBuilder({
    authService: h.auth,
    accountService: h.accounts,
    relationshipTypeService: h.relationshipTypes,
    accountRelationshipService: h.relationships,
    userService: h.users,
    teammemberService: h.teammembers,
    accountTeammembersService: h.accountTeammembers,
    ownerDelegationService: h.ownerDelegations,
    clock: h.clock.now,
  });
}

/** The fields an account row needs beyond its own. */
export function accountRow(fields: Record<string, unknown>): Record<string, unknown> {
  // Defaults come first and the caller's fields last: `accountRow({ id: 7, status_id: 3 })` gives
  // the name 'Account 7', status 3 and industry 1. A field passed as undefined also overwrites its
  // default, so leave a field out to get the default.
  return {
    name: `Account ${String(fields['id'] ?? '')}`,
    industry_id: 1,
    status_id: 1,
    approval_status_id: 1,
    axaptaid: '',
    general_email: '',
    general_phone: '',
    fax: '',
    website: '',
    searchterm: '',
    vat_number: '',
    ...fields,
  };
}

/** The fields a user row needs beyond its own. */
export function userRow(fields: Record<string, unknown>): Record<string, unknown> {
  const name = String(fields['fullname'] ?? `User ${String(fields['id'] ?? '')}`);
  return {
    email: `${name}@example.test`,
    username: name,
    firstname: name,
    lastname: name,
    fullname: name,
    country_id: 5,
    ...fields,
  };
}
