/*
 * Wires real services to a test database, a fake HTTP client and recorders, and returns all the
 * parts as one object. Requests that reach the client are answered by the routes the test adds,
 * and pages from the insert queue are recorded and then saved by the service of their table. The
 * services are built on one shared `deps` object, so they work on the same database and queue. The
 * remaining exports prepare products, delegation answers, downloads and nested archives for such
 * tests.
 */
import { strToU8, zipSync } from 'fflate';

import { CustomHTTPService } from '../app/core/custom-http.service';
import { EventsService } from '../app/core/events.service';
import type { DbInsertEvent, SyncEvent } from '../app/core/sync-events';
import { UtilityService } from '../app/core/utility.service';
import type { BaseModel } from '../app/database/models/base-model';
import { Account } from '../app/database/models/account.model';
import { NativeHttpRequest, NativeHttpResponse, NetworkError } from '../app/platform/http-platform';
import type { SqlitePlatform } from '../app/platform/sqlite-platform';
import { AccountAccountGroupService } from '../app/services/account-account-group.service';
import { AccountProductClusterService } from '../app/services/account-product-cluster.service';
import { CampaignBenefitService } from '../app/services/campaign-benefit.service';
import { CampaignTargetService } from '../app/services/campaign-target.service';
import { CampaignService } from '../app/services/campaign.service';
import { DirectOrderProductService } from '../app/services/direct-order-product.service';
import { AccountDelegationLookup, DirectOrderService } from '../app/services/direct-order.service';
import { DistributorStockService } from '../app/services/distributor-stock.service';
import { PricelistService } from '../app/services/pricelist.service';
import { PricingRuleService } from '../app/services/pricing-rule.service';
import { ProductClusterService } from '../app/services/product-cluster.service';
import { ProductFilterService } from '../app/services/product-filter.service';
import { ProductGroupService } from '../app/services/product-group.service';
import { ProductProductColorService } from '../app/services/product-product-color.service';
import { ProductProductGroupService } from '../app/services/product-product-group.service';
import { ProductService } from '../app/services/product.service';
import { SalesBrandService } from '../app/services/sales-brand.service';
import { SalesPromoContractOrderService } from '../app/services/sales-promo-contract-order.service';
import { SalesPromoContractService } from '../app/services/sales-promo-contract.service';
import { UserDistributorService } from '../app/services/user-distributor.service';
import { BaseHttpService } from '../app/sync/base-http.service';
import {
  answer,
  FakeFileSystem,
  FakeHttp,
  FakeLoadings,
  FakeToasts,
  FakeTranslate,
} from './fake-core-platforms';
import {
  FakeSyncAuth,
  ManualClock,
  buildSyncDeps,
  fakeTranslator,
  syncTestConfig,
} from './sync-test-harness';
import { createTestDatabase } from './test-database';

/**
 * Has the same host as the address given to syncTestConfig in the harness; change both together.
 */
export const ORDERING_API = 'https://api.test/api/';

/** A stored product with its required columns. */
export const storedProduct = (fields: Record<string, unknown>) => ({
  description: '',
  external_id: `P${fields['id']}`,
  listprice_currency: 'INR',
  costprice_currency: 'INR',
  pricelist_id: 1,
  status_id: 160001,
  product_group_id: 1,
  ...fields,
});

/** A plain service on `accounts`, standing for the account service where only local account rows matter. */
export class PlainAccountService extends BaseHttpService<Account> {
  /**
   * The harness's queue writer finds a service by this name, so pages for `accounts` are saved
   * through this class.
   */
  readonly tableName = 'accounts';
  readonly tableAlias = 'account';
  readonly entity = Account;
}

/** The delegation lookup with a fixed answer per account. */
export class FixedDelegations implements AccountDelegationLookup {
  /**
   * Filled by the test: account id to the number the lookup returns. An account without an entry
   * yields null.
   */
  readonly owners = new Map<number, number>();
  readonly calls: number[] = [];
  async checkIfAccountIsDelegated(accountId: number): Promise<number | null> {
    this.calls.push(accountId);
    return this.owners.get(accountId) ?? null;
  }
}

/** A reply of the fake API: an answer, or a request that gets none. */
export type ApiReply = NativeHttpResponse | 'network-error';
/**
 * Returning undefined means the request is not for this route, and the next one is asked.
 */
export type ApiRoute = (request: NativeHttpRequest) => ApiReply | undefined;

/** A zip archive whose entries are zip archives of CSV files, as the bulk download delivers it, in Base64. */
export function nestedCsvZipBase64(inner: Record<string, Record<string, string>>): string {
  // Takes archive name, then file name, then text: { "a.zip": { "a.csv": "id" } } gives an outer
  // zip holding "a.zip", which holds "a.csv". Both levels are packed as bytes, and only the
  // finished outer archive is turned into Base64.
  const outer: Record<string, Uint8Array> = {};
  for (const [name, files] of Object.entries(inner)) {
    outer[name] = zipSync(
      Object.fromEntries(Object.entries(files).map(([file, text]) => [file, strToU8(text)])),
    );
  }
  return Buffer.from(zipSync(outer)).toString('base64');
}

/** A file system whose downloads are answered by the test: Base64 content, or an error. */
export class ScriptedFileSystem extends FakeFileSystem {
  /**
   * The default is an error, so a download the test did not plan for fails instead of storing
   * made-up content.
   */
  answerDownload: (url: string) => string | Error = () => new Error('No download expected');

  override async downloadFile(options: {
    url: string;
    path: string;
    headers?: Record<string, string>;
  }): Promise<string> {
    this.downloads.push(options);
    // Replaces the parent's logic, so `failDownload` has no effect here; the outcome depends on
    // the URL through `answerDownload`. An error is returned by that function and thrown here,
    // after the download was recorded and before anything is stored.
    const content = this.answerDownload(options.url);
    if (content instanceof Error) throw content;
    this.files.set(options.path, content);
    return `${this.dataDirectory}/${options.path}`;
  }
}

/**
 * The ordering, catalogue, campaign, distributor and cluster services on a
 * real SQLite in memory with the real core services; the API is a fake HTTP
 * client under the real HTTP service, answered by the test's routes (an
 * unrouted request gets 404).
 */
export async function createOrderingHarness(options: { platform?: SqlitePlatform } = {}) {
  const db = createTestDatabase({ platform: options.platform });
  await db.open('tester');
  const auth = new FakeSyncAuth();
  db.storage.setUserKeyPrefix(auth.user!.uuid);
  const events = new EventsService();
  const toasts = new FakeToasts();
  const utility = new UtilityService(toasts, new FakeLoadings(), new FakeTranslate());
  const http = new FakeHttp();
  const routes: ApiRoute[] = [];
  // Reads the `routes` array at each request, so routes added after the harness was created count
  // as well. They are asked in the order they were added until one replies.
  http.respond = (request) => {
    for (const route of routes) {
      const reply = route(request);
      // Must be tested before the general check below, since the string is truthy and would
      // otherwise be returned as a response. The throw happens inside the client's async
      // `request`, so the caller sees a rejected promise.
      if (reply === 'network-error') throw new NetworkError('Network request failed');
      if (reply) return reply;
    }
    return answer(404, { message: 'Not found' }, request.url);
  };
  const customHTTPService = new CustomHTTPService(http, db.storage, db.logger, utility);
  const fileSystem = new ScriptedFileSystem();
  const translate = fakeTranslator();
  const clock = new ManualClock();
  const config = syncTestConfig('https://api.test');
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
  // The queue is taken from `deps`, so the writer set below serves the same queue the services
  // were given.
  const { insertQueue } = deps;

  const accounts = new PlainAccountService(deps);
  // Returned by the harness too, so a test can fill `owners` at any time and the order service
  // sees it on its next lookup.
  const delegations = new FixedDelegations();
  // This and the following services get a variable of their own because services further down take
  // them in their constructors. The same instances go into `services`, so a test and the dependent
  // services share them.
  const pricelists = new PricelistService(deps, utility);
  const pricingRules = new PricingRuleService(deps);
  const productGroups = new ProductGroupService(deps);
  const productColors = new ProductProductColorService(deps);
  const accountGroups = new AccountAccountGroupService(deps);
  const productClusters = new ProductClusterService(deps);
  // Also serves as the register for the queue writer: a page is saved only if a service for its
  // table is listed here.
  const services = {
    accounts,
    pricelists,
    pricingRules,
    products: new ProductService(deps, pricelists),
    productGroups,
    productFilters: new ProductFilterService(deps),
    productColors,
    productProductGroups: new ProductProductGroupService(deps),
    accountGroups,
    orders: new DirectOrderService(deps, {
      pricelistService: pricelists,
      ownerDelegationService: delegations,
      utilityService: utility,
    }),
    lines: new DirectOrderProductService(deps, {
      pricingRuleService: pricingRules,
      productGroupService: productGroups,
      productProductColorService: productColors,
      accountAccountGroupService: accountGroups,
    }),
    campaigns: new CampaignService(deps),
    campaignBenefits: new CampaignBenefitService(deps),
    campaignTargets: new CampaignTargetService(deps),
    contracts: new SalesPromoContractService(deps),
    contractOrders: new SalesPromoContractOrderService(deps),
    distributorStocks: new DistributorStockService(deps),
    userDistributors: new UserDistributorService(deps),
    salesBrands: new SalesBrandService(deps),
    productClusters,
    availabilityChecks: new AccountProductClusterService(deps, accounts, productClusters),
  };

  const published: SyncEvent[] = [];
  events.subscribeSynchronizationEvent((event) => published.push(event));
  const pages: DbInsertEvent[] = [];
  /** Pages are recorded and written through the service of their table, as the insert queue's writer does. */
  insertQueue.setWriter(async (page, runner) => {
    // Recorded before saving, so a page shows up in `pages` even when its save fails or no service
    // handles its table.
    pages.push(page);
    // Takes the first service in the order of `services` whose table matches. With no match this
    // is undefined and the save below is skipped without an error.
    const service: BaseHttpService<any> | undefined = Object.values(services).find(
      (candidate) => candidate.tableName === page.tableName,
    );
    // The page's `synced_at` comes after the spread and so replaces a value the record brings
    // along. A page without data becomes an empty list.
    const records = (page.data ?? []).map((record) => ({ ...record, synced_at: page.synced_at }));
    // Passes on the runner the queue supplied, so the save uses that runner rather than one chosen
    // here.
    await service?.saveRemoteData(records, runner);
  });

  return {
    db,
    auth,
    events,
    toasts,
    utility,
    http,
    customHTTPService,
    fileSystem,
    insertQueue,
    clock,
    config,
    deps,
    delegations,
    services,
    published,
    pages,
    /** Adds a route; earlier routes win. */
    route(route: ApiRoute): void {
      // Appended at the end, so a new route only gets requests that the earlier ones answered with
      // undefined. A special case must therefore be added before a general route that also matches
      // it.
      routes.push(route);
    },
    /** Rows written as pulled: synced, with a fresh uuid when none is given. */
    async seed<T extends BaseModel>(
      service: BaseHttpService<T>,
      rows: Record<string, unknown>[],
    ): Promise<T[]> {
      // The row is spread last, so its own uuid or `synced_at` wins over the default. A row of
      // `accounts` with id 7 gets the uuid "accounts-7"; without an id its position is used,
      // counted from 0 in each call, as in "accounts-0".
      return service.saveSynced(
        rows.map(
          (row, i) =>
            ({
              uuid: `${service.tableName}-${String(row['id'] ?? i)}`,
              synced_at: '2024-01-01 00:00:00',
              ...row,
            }) as unknown as T,
        ),
      );
    },
    /** Accounts with the required columns filled. */
    async seedAccounts(rows: Record<string, unknown>[]): Promise<Account[]> {
      // Defaults only: the given row is spread over them, so a test names just the columns it
      // cares about.
      const required = {
        name: 'Account',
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
      };
      // Needs `this` to be the harness, so call the method on the returned object; taken out by
      // destructuring it would not find `seed`.
      return this.seed(
        accounts,
        rows.map((row) => ({ ...required, ...row })),
      );
    },
    // Both filters are optional and combine: without arguments all recorded requests come back.
    // The method must match exactly, including case, while `urlPart` may occur anywhere in the
    // URL.
    requests(method?: string, urlPart?: string): NativeHttpRequest[] {
      return http.requests.filter(
        (r) => (!method || r.method === method) && (!urlPart || r.url.includes(urlPart)),
      );
    },
    toastMessages(): { message?: string; header?: string; color?: string }[] {
      // Reads `created` rather than `shown`, so toasts already dismissed are included, in the
      // order they were created.
      return toasts.created.map((t) => ({
        message: t.options.message,
        header: t.options.header,
        color: t.options.color,
      }));
    },
    logText(): string {
      // Joins messages and parameters into one JSON string that a test can search for a text.
      // Quotes and line breaks inside messages appear escaped in it.
      return JSON.stringify(
        db.logger.state.logMessages.map((m) => ({ message: m.message, params: m.params })),
      );
    },
  };
}

/**
 * Derived from the function's result, so members added to the returned object appear in the type
 * by themselves.
 */
export type OrderingHarness = Awaited<ReturnType<typeof createOrderingHarness>>;
