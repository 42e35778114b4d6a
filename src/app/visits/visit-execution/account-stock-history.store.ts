/*
 * Keeps the state behind the stock history card and modal and does their reading and writing.
 * Loading the campaigns resets the state and sets the account and visit; loading one campaign then
 * sets its id and product ids and builds the editable rows, by joining the products with the
 * records of this visit and day. The save takes those rows, checks the edited ones and writes them
 * with the account, visit and campaign from the state. The calls must come in that order, as each
 * step relies on state left by the one before.
 */
import { DateTime } from 'luxon';
import type { Observable } from 'rxjs';

import { BaseStore } from '../../core/base-store';
import type { BaseRepository } from '../../database/base-repository';
import type { AccountStockHistory } from '../../database/models/account-stock-history.model';
import type { CampaignTarget } from '../../database/models/campaign-target.model';
import type { Product } from '../../database/models/product.model';
import { toUtcText } from '../../sync/clock';
import {
  CAMPAIGN_JOIN,
  stockHistoryCampaignQuery,
  stockHistoryCampaignsQuery,
} from './campaign-queries';

/** A campaign-target row with its campaign's columns prefixed "campaign_". */
export type StockCampaignRow = CampaignTarget & Record<string, any>;

/** A product as the stock history modal edits it. */
export type StockProductRow = Product &
  Record<string, any> & {
    /**
     * Text is allowed because the modal keeps an entry that is no number as typed, and because a
     * recorded price is loaded as text such as '99.50'.
     */
    stock_level: number | string;
    product_price: number | string;
    /**
     * The uuid of the record the row was read from; missing when nothing was recorded yet. The
     * save uses it to choose between replacing and creating.
     */
    account_stock_historie_uuid?: string;
    wasEdited: boolean;
  };

/**
 * The account and visit come from loadAccountStockHistoryCampaigns; the campaign id, product ids
 * and rows come from loadInitialState and belong together.
 */
export interface AccountStockHistoryState {
  accountId?: number;
  visitUuid?: string;
  accountStockHistoryCampaigns: StockCampaignRow[];
  showAccountStockHistoryCampaigns: boolean;
  campaignId?: number;
  productIds: number[];
  products: StockProductRow[];
}

/**
 * Returns new arrays on each call. The undefined keys are written out so that a setState with this
 * object also clears the former account, visit and campaign.
 */
function initialState(): AccountStockHistoryState {
  return {
    accountId: undefined,
    visitUuid: undefined,
    accountStockHistoryCampaigns: [],
    showAccountStockHistoryCampaigns: false,
    campaignId: undefined,
    productIds: [],
    products: [],
  };
}

/** The product ids of a campaign's stock-history value; none for an empty or unreadable one. */
export function stockHistoryProductIds(
  value: string | null | undefined,
  logError: (message: string, params: Record<string, unknown>) => void,
): number[] {
  if (value === null || value === undefined || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    // Entries are converted one by one and dropped unless they are whole numbers:
    // '[1,"2","x",2.5]' gives 1 and 2, since "x" becomes NaN and 2.5 is no integer.
    if (Array.isArray(parsed)) return parsed.map(Number).filter((id) => Number.isInteger(id));
    // Reached for valid JSON that is no array, such as '{}'; it is logged and then treated as an
    // empty list.
    logError('Stock-history products of a campaign are no list', { value });
  } catch (error) {
    logError('Stock-history products of a campaign are no valid JSON', {
      value,
      error: String(error),
    });
  }
  return [];
}

/** The key under which the store keeps one stock record: account, campaign, product, visit and day. */
export function stockRecordKey(record: {
  account_id?: unknown;
  campaign_id?: unknown;
  product_id?: unknown;
  visit_uuid?: unknown;
  stock_date?: unknown;
}): string {
  return [
    record.account_id,
    record.campaign_id,
    record.product_id,
    record.visit_uuid,
    record.stock_date,
  ]
    .map((part) => (part === null || part === undefined ? '' : String(part)))
    .join('|');
}

/** A shelf or price entry as a number; null for a text that is no number (or an empty one). */
export function stockEntryNumber(value: unknown): number | null {
  // NaN and the infinities have the type number as well, so they are turned into null here.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Only the first comma is replaced: '12,5' becomes 12.5, while '1,2,3' becomes '1.2,3', which is
  // no number and gives null.
  const text = String(value ?? '')
    .trim()
    .replace(',', '.');
  // Needed before the conversion, because Number('') is 0 and a cleared field would be saved as
  // zero.
  if (text === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * What the store needs from outside, cut down to the methods it calls, so that it can run without
 * Angular's injection, as the tests do.
 */
export interface AccountStockHistoryStores {
  campaignTargets: Pick<BaseRepository<CampaignTarget>, 'findWhereP'>;
  products: Pick<BaseRepository<Product>, 'findWhereP'>;
  stockHistories: Pick<BaseRepository<AccountStockHistory>, 'findWhereP'> & {
    save(rows: AccountStockHistory[]): Promise<AccountStockHistory[]>;
  };
  newRecord: () => AccountStockHistory;
  logError: (message: string, params: Record<string, unknown>) => void;
  clock?: () => Date;
}

/**
 * The stock history of a visit's account: the running stock-history
 * campaigns, the product rows of one of them with the shelf quantity and
 * unit price recorded in this visit today, and the save of the edited rows.
 */
export class AccountStockHistoryComponentService extends BaseStore<AccountStockHistoryState> {
  readonly accountStockHistoryCampaigns$: Observable<StockCampaignRow[]> = this.select(
    (state) => state.accountStockHistoryCampaigns,
  );
  readonly showAccountStockHistoryCampaigns$: Observable<boolean> = this.select(
    (state) => state.showAccountStockHistoryCampaigns,
  );
  readonly products$: Observable<StockProductRow[]> = this.select((state) => state.products);

  private readonly clock: () => Date;

  constructor(private readonly stores: AccountStockHistoryStores) {
    super(initialState());
    this.clock = stores.clock ?? (() => new Date());
  }

  /** Today in the user's zone (the date library's default zone). */
  private today(): string {
    // Turns the instant into the user's calendar day: 19:00 UTC on 6 May is '2024-05-07' in
    // Kolkata. Loading and saving both use it, so they agree on stock_date.
    return DateTime.fromJSDate(this.clock()).toFormat('yyyy-MM-dd');
  }

  async loadAccountStockHistoryCampaigns(params: {
    accountId?: number | null;
    visitUuid?: string | null;
  }): Promise<void> {
    // Clears the state before the query, so the former visit's campaigns and rows are not shown
    // while it runs, nor left behind if it fails.
    this.setState(initialState());
    // The current time is passed as UTC text, unlike stock_date, which is a day in the user's
    // zone.
    const rows = (await this.stores.campaignTargets.findWhereP(
      stockHistoryCampaignsQuery(params.accountId, toUtcText(this.clock())),
      [CAMPAIGN_JOIN],
    )) as StockCampaignRow[];
    this.setState({
      accountId: params.accountId ?? undefined,
      visitUuid: params.visitUuid ?? undefined,
      accountStockHistoryCampaigns: rows,
      showAccountStockHistoryCampaigns: rows.length > 0,
    });
  }

  async loadInitialState(campaignId: number): Promise<void> {
    // Empties the rows first, so that those of the former campaign cannot appear under the new
    // one. The account and visit stay, as the queries below need them.
    this.setState({ products: [], productIds: [], campaignId: undefined });
    // A campaign can have several target rows for the account; the first is enough, as the
    // campaign columns are joined to it. With no match, row is undefined, and the product ids and
    // campaign id stay empty.
    const [row] = (await this.stores.campaignTargets.findWhereP(
      stockHistoryCampaignQuery(this.state.accountId, campaignId),
      [CAMPAIGN_JOIN],
    )) as StockCampaignRow[];
    this.setState({
      productIds: stockHistoryProductIds(
        row?.['campaign_stock_history_products_ids_stringfied'],
        this.stores.logError,
      ),
      campaignId: row ? Number(row.campaign_id) : undefined,
    });
    // Must follow the setState above, since it takes the campaign and product ids from the state.
    await this.loadAccountStockHistoryProducts();
  }

  async loadAccountStockHistoryProducts(): Promise<void> {
    const { accountId, campaignId, visitUuid, productIds } = this.state;
    const products = await this.stores.products.findWhereP({
      condition: 'AND',
      rules: [{ property: 'id', operator: 'in', value: [...productIds] }],
    });
    // Limits the records to this account, campaign, visit and day, so one from another visit or
    // from yesterday is neither shown nor replaced.
    const records = await this.stores.stockHistories.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'account_id', operator: '=', value: accountId ?? null },
        { property: 'campaign_id', operator: '=', value: campaignId ?? null },
        { property: 'visit_uuid', operator: '=', value: visitUuid ?? null },
        { property: 'stock_date', operator: '=', value: this.today() },
      ],
    });
    const byProduct = new Map<number, AccountStockHistory>();
    // If two records exist for one product, the later one in the result wins.
    for (const record of records) byProduct.set(Number(record.product_id), record);
    const rows = products.map((product) => {
      const record = byProduct.get(Number(product.id));
      // A missing or unreadable number becomes 0. The price is fixed to two decimals as text, so
      // 99.5 is shown as '99.50', and the save converts it back.
      const recorded = record
        ? {
            stock_level: Number(record.stock_level ?? 0) || 0,
            product_price: (Number(record.product_price ?? 0) || 0).toFixed(2),
            account_stock_historie_uuid: String(record.uuid),
          }
        : {};
      // Later sources win: the zeros are defaults, the record's values replace them, and the
      // product's columns follow. The record's uuid has its own name so that the product's uuid
      // does not overwrite it. Each loaded row starts as not edited.
      return Object.assign({ stock_level: 0, product_price: 0 }, recorded, product, {
        wasEdited: false,
      }) as StockProductRow;
    });
    this.setState({ products: rows });
  }

  /**
   * Saves the edited rows, each replacing the record it was read from (same
   * uuid) or as a new record. A shelf or price that is no number refuses the
   * whole save, before anything is written.
   */
  async saveAccountStockHistoryProducts(rows: readonly StockProductRow[]): Promise<void> {
    const edited = rows.filter((row) => row.wasEdited);
    const values = edited.map((row) => ({
      row,
      stock: stockEntryNumber(row.stock_level),
      price: stockEntryNumber(row.product_price),
    }));
    // Compares with null and not for falsiness, because 0 is a valid shelf or price. All edited
    // rows are checked before the first write, so one bad entry stops the whole save.
    const invalid = values.find((value) => value.stock === null || value.price === null);
    if (invalid) throw new InvalidStockEntryError(String(invalid.row.name ?? invalid.row.id));
    const uuids = rows
      .map((row) => row.account_stock_historie_uuid)
      .filter((uuid): uuid is string => !!uuid);
    const stored = new Map<string, AccountStockHistory>();
    // Fetches the existing records so that their other columns survive the change; the query is
    // skipped when no row was read from a record.
    if (uuids.length > 0)
      for (const record of await this.stores.stockHistories.findWhereP({
        condition: 'AND',
        rules: [{ property: 'uuid', operator: 'in', value: uuids }],
      }))
        stored.set(String(record.uuid), record);
    const { accountId, campaignId, visitUuid } = this.state;
    // Read once, so that all rows of one save get the same day.
    const today = this.today();
    const entities = values.map(({ row, stock, price }) => {
      // A row without a uuid, or whose record is no longer found, gets a new record; otherwise the
      // stored one is changed and keeps its uuid.
      const base =
        (row.account_stock_historie_uuid && stored.get(row.account_stock_historie_uuid)) ||
        this.stores.newRecord();
      // The numbers cannot be null here, since the check above has thrown in that case. Both
      // values are written even if only one was edited.
      return Object.assign(base, {
        stock_level: stock!,
        product_price: price!,
        account_id: accountId ?? null,
        campaign_id: campaignId ?? null,
        product_id: Number(row.id),
        stock_date: today,
        display_name: row.name ?? null,
        visit_uuid: visitUuid ?? null,
      });
    });
    // Skipped when nothing was edited, so that an unchanged list causes no write. The rows in the
    // state are not refreshed; a later loadInitialState picks up the new uuids.
    if (entities.length > 0) await this.stores.stockHistories.save(entities);
  }
}

/** A shelf quantity or price that is no number: nothing is saved. */
export class InvalidStockEntryError extends Error {
  /**
   * Takes the product's name, or its id if it has none, which the modal puts into its message.
   */
  constructor(readonly product: string) {
    super(`Stock entry of ${product} is no number`);
    this.name = 'InvalidStockEntryError';
  }
}
