import { firstValueFrom, Observable } from 'rxjs';

import { Permission } from '../core/permission';
import { failureToJson } from '../core/safe-json';
import { StandardListType as L } from '../database/models/standard-list-type';
import { StdListItem } from '../database/models/std-list-item.model';
import type { QueryRelation, WhereQuery } from '../database/where-query';
import { CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import { InvalidApiAnswerError, SyncNetworkError } from '../sync/sync-errors';
import { chunked } from './support/query-chunks';

/** One condition record of an item's `onlywhen`: field names mapped to values. */
export type OnlyWhenCondition = Record<string, unknown>;

/** One list of the options answer: the list's name and its items' values by id. */
interface StandardListOptions {
  name: string;
  options: Record<string, unknown>;
}

/** The lists that the index resource is asked for (the lists whose items carry conditions and parents). */
export const INDEXED_STANDARD_LISTS: readonly string[] = [
  L.SELECTION_PROVINCES,
  L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_1,
  L.SELECTION_GXC_ACCOUNT_TYPE_3,
  L.SELECTION_GXC_ACCOUNT_TYPE_4,
  L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_2,
  L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_3,
  L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_4,
  L.SELECTION_GXC_HOLDING_LEVEL_1,
  L.SELECTION_GXC_HOLDING_LEVEL_2,
];

/** The lists every user fetches. */
export const ALWAYS_FETCHED_STANDARD_LISTS: readonly string[] = [
  L.SELECTION_CONTACT_STATUS,
  L.SELECTION_TITLE,
  L.SELECTION_CONTACT_TYPES,
  L.SELECTION_CONTACT_LANGUAGE,
  L.SELECTION_CONTACT_MANAGEMENT_LEVEL,
  L.SELECTION_CONTACT_ROLE,
  L.SELECTION_CURRENCIES,
  L.SELECTION_LANGUAGE,
  L.SELECTION_VISITS_STATUS,
  L.SELECTION_CHOICES_BOOLEAN_OPTIONS,
  L.SELECTION_VISIT_ACTIVITY_TYPES,
  L.SELECTION_ATTACHMENT_TYPES,
];

/** The lists that each permission test adds (any one of the names grants its lists). */
export const CONDITIONAL_STANDARD_LISTS: readonly {
  anyOf: readonly Permission[];
  lists: readonly string[];
}[] = [
  {
    anyOf: [Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP],
    lists: [
      L.SELECTION_ACCOUNT_DELIVERY_TYPE,
      L.SELECTION_ACCOUNT_DEALERSHIP,
      L.SELECTION_LEAD_SOURCE,
      L.SELECTION_COUNTRIES,
      L.SELECTION_LEAD_STATUS_REASON,
      L.SELECTION_LEAD_STATUS,
      L.SELECTION_LEAD_RATING,
      L.SELECTION_ACCOUNT_SIZE_BASED_SEGMENT,
      L.SELECTION_ACCOUNT_CUSTOMER_VALUE_RATING,
      L.SELECTION_PROVINCES,
      L.SELECTION_ACCOUNT_TERRITORY,
      L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_1,
      L.SELECTION_GXC_ACCOUNT_TYPE_1,
      L.SELECTION_GXC_ACCOUNT_TYPE_3,
      L.SELECTION_GXC_ACCOUNT_TYPE_4,
      L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_2,
      L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_3,
      L.SELECTION_GXC_MARKET_SEGMENT_LEVEL_4,
      L.SELECTION_GXC_ACCOUNT_TYPE_5,
      L.SELECTION_GXC_ACCOUNT_TYPE_6,
      L.SELECTION_GXC_GO_TO_MARKET,
      L.SELECTION_GXC_HOLDING_LEVEL_1,
      L.SELECTION_GXC_HOLDING_LEVEL_2,
      L.SELECTION_ACCOUNT_NEEDS_BASED_SEGMENT,
    ],
  },
  {
    anyOf: [Permission.ORDERING_TAVIO_OFFLINE_CRM_APP, Permission.ORDERING_TAVIO_SFA_APP],
    lists: [
      L.SELECTION_DIRECT_ORDER_STATUS,
      L.SELECTION_QUOTATIONS_DIVISION,
      L.SELECTION_ACCOUNT_TYPE,
      L.SELECTION_ACCOUNT_SUB_TYPE,
      L.SELECTION_GXC_ACCOUNT_TYPE_3,
      L.SELECTION_ACCOUNT_STATUS,
      L.SELECTION_ACCOUNT_INDUSTRY,
      L.SELECTION_COMMON_APPROVAL_STATUS,
      L.SELECTION_ACCOUNT_VISIT_FREQUENCY,
      L.SELECTION_PRIMARY_QM_BRANDS,
      L.SELECTION_PRODUCTS_STATUS,
    ],
  },
  {
    anyOf: [Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP],
    lists: [
      L.SELECTION_OPPORTUNITY_FILM_UNIT,
      L.SELECTION_VOLUME_WEIGHT_UNIT,
      L.SELECTION_OPPORTUNITY_PHASE,
      L.SELECTION_OPPORTUNITY_TYPE,
      L.SELECTION_OPPORTUNITY_SALES_METHOD,
      L.SELECTION_OPPORTUNITY_STATUS,
      L.SELECTION_OPPORTUNITY_CLASSIFICATION,
      L.SELECTION_ACCOUNT_OPPORTUNITY_STRATEGICAL_GROWTH_DRIVER,
      L.SELECTION_OPPORTUNITY_MARKET_SEGMENT_LEVEL_1,
      L.SELECTION_OPPORTUNITY_VOLUME_UNIT,
      L.SELECTION_SMU,
      L.SELECTION_OPPORTUNITY_IBP_DEMAND_PLAN,
      L.SELECTION_OPPORTUNITY_IBP_OPPORTUNITY_CHANGE_ENABLER,
      L.SELECTION_OPPORTUNITY_IBP_OPPORTUNITY_TYPE,
      L.SELECTION_OPPORTUNITY_SUB_BU_OWNER,
      L.SELECTION_OPPORTUNITY_PRODUCT_CATEGORY,
      L.SELECTION_OPPORTUNITY_PRODUCT_SUB_CATEGORY,
      L.SELECTION_OPPORTUNITY_FUNCTION,
      L.SELECTION_OPPORTUNITY_CHEMISTRY,
      L.SELECTION_OPPORTUNITY_SOLVENT_TECHNOLOGY,
      L.SELECTION_OPPORTUNITY_CURING_TECHNOLOGY,
      L.SELECTION_OPPORTUNITY_TECHNOLOGY,
      L.SELECTION_OPPORTUNITY_CLOSE_REASON,
      L.SELECTION_OPPORTUNITY_REGION,
      L.SELECTION_OPPORTUNITY_COLOR_GROUP,
      L.CLOSE_REASON_AS_WON,
      L.CLOSE_REASON_AS_LOST,
      L.CLOSE_REASON_AS_CANCEL,
      L.SELECTION_OPPORTUNITY_CANNIBALIZATION,
    ],
  },
  {
    anyOf: [
      Permission.VISIT_PLANNING_MANAGEMENT_TAVIO_SFA_APP,
      Permission.VISIT_PLAN_APPROVAL_TAVIO_SFA_APP,
    ],
    lists: [
      L.SELECTION_VISIT_PLAN_PERIOD,
      L.SELECTION_ACCOUNT_LOCAL_SEGMENTATION_THREE,
      L.SELECTION_VISIT_REJECTION_REASON,
    ],
  },
  {
    anyOf: [Permission.ACCOUNT_DETAIL_PAGE_TINTING_EQUIPMENT_LISTING_TAVIO_SFA_APP],
    lists: [L.SELECTION_EQUIPMENT_TYPE, L.SELECTION_EQUIPMENT_MODEL, L.SELECTION_EQUIPMENT_STATUS],
  },
  {
    anyOf: [Permission.TASK_MANAGEMENT_TAVIO_SFA_APP],
    lists: [
      L.SELECTION_TASKS_CATEGORY,
      L.SELECTION_TASKS_PRIORITY,
      L.SELECTION_TASK_ACTIVITY_TYPE,
      L.SELECTION_TASK_ACTIVITY_REASON,
      L.SELECTION_TASK_DURATION,
      L.SELECTION_TASK_STATUS,
    ],
  },
];

/** Columns of a stored item that only the index resource brings; a refreshed item keeps them. */
const INDEX_ONLY_FIELDS = [
  'listtype_type',
  'onlywhen',
  'onlyfor',
  'parent_stdlist_item_uuid',
  'parsed_onlywhen',
  'value_en',
  'onlyif',
] as const;

export const STANDARD_LIST_OPTIONS_PATH = 'standard-list-options?limit=2000';
/** `onlywhen` of an item offered whatever the conditions. */
export const NO_CONDITIONS = '[]';

/** Letters that carry no separable accent, folded to the base letters they are written with. */
const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  ø: 'o',
  Ø: 'O',
  ħ: 'h',
  Ħ: 'H',
  ŧ: 't',
  Ŧ: 'T',
  ŀ: 'l',
  Ŀ: 'L',
  ı: 'i',
  ĸ: 'k',
  ŋ: 'n',
  Ŋ: 'N',
  ſ: 's',
  ß: 'ss',
  æ: 'ae',
  Æ: 'Ae',
  œ: 'oe',
  Œ: 'Oe',
  þ: 'th',
  Þ: 'Th',
  ĳ: 'ij',
  Ĳ: 'IJ',
};
const FOLDED_LETTER_PATTERN = new RegExp(`[${Object.keys(FOLDED_LETTERS).join('')}]`, 'g');

/**
 * "stdlistitems." + the list name in lower case + "." + the value with its
 * accents removed (letters folded to their base letters), in lower case,
 * keeping only the letters a to z and the digits.
 */
export function standardListItemKey(type: string | null | undefined, value: unknown): string {
  const folded = String(value ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(FOLDED_LETTER_PATTERN, (letter) => FOLDED_LETTERS[letter])
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z0-9]/g, '');
  return `stdlistitems.${String(type ?? '').toLowerCase()}.${folded}`;
}

/** A list of condition records as searchable text: each record's fields sorted by name as "name:value" joined by ",", records joined by "*". */
export function buildOnlyWhen(conditions: readonly OnlyWhenCondition[] | null | undefined): string {
  return (conditions ?? [])
    .map((record) => {
      if (!record || typeof record !== 'object') return '';
      return Object.keys(record)
        .sort((a, b) => a.localeCompare(b))
        .map((name) => `${name}:${String(record[name])}`)
        .join(',');
    })
    .join('*');
}

/**
 * The items of the server's code lists, read with their values in the user's
 * language. The lists are fetched from two resources and merged, only while
 * the table has no last pull date of its own; the table is never emptied by
 * a remote-deleted check.
 */
export class StandardListItemService extends BaseHttpService<StdListItem> {
  readonly tableName = 'std_list_items';
  readonly tableAlias = 'std_list_item';
  readonly entity = StdListItem;
  override resource = 'standard-lists-index';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.APP_DEFAULT],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(): Promise<CrmApiSearchParams> {
    return { limit: 2000, stdlists: INDEXED_STANDARD_LISTS.join(',') };
  }

  /**
   * Fetches the lists and refills the table, unless the table already has a
   * last pull date other than the initial one. The options are asked for
   * first: the table is emptied only once they have arrived, so a request
   * that fails or gets no answer fails the job (which is retried) and the
   * stored lists stay. A failure after the emptying removes the last pull
   * date, so that the retry runs the whole sequence again.
   */
  override async runServiceFullSync(): Promise<void> {
    const lastSyncDate = await this.getLastSyncDate();
    if (lastSyncDate !== undefined && lastSyncDate !== this.initialSyncDate) return;
    const lists = await this.fetchStandardListOptions();
    await this.cleanTableData();
    try {
      if (this.holdsAny([Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP])) {
        // The index brings the conditions and parents of the items; the lists work without them.
        await super.runServiceFullSync().catch((error) => {
          void this.logger.error('Standard lists index pull failed', {
            table: this.tableName,
            error: failureToJson(error),
          });
        });
      }
      const items = this.buildOptionItems(lists);
      await this.insertQueue.whenEmpty();
      await this.copyIndexFields(items);
      const syncedAt = toUtcText(this.clock());
      for (const item of items) item.synced_at = syncedAt;
      await this.saveRemoteData(items);
    } catch (error) {
      await this.resetLastSyncDate().catch(() => undefined);
      throw error;
    }
  }

  /** The list names to fetch for the current user. */
  getStdTypes(): Set<string> {
    return this.addConditionalTypes(new Set(ALWAYS_FETCHED_STANDARD_LISTS));
  }

  addConditionalTypes(types: Set<string>): Set<string> {
    for (const { anyOf, lists } of CONDITIONAL_STANDARD_LISTS) {
      if (this.holdsAny(anyOf)) for (const list of lists) types.add(list);
    }
    return types;
  }

  buildStandardListItem(id: number, type: string, value: unknown): StdListItem {
    return Object.assign(new StdListItem(), {
      id,
      type,
      value,
      i18n_key: standardListItemKey(type, value),
    });
  }

  /** Gives each item the conditions that apply to the user, and its id as uuid. */
  override async afterSync(items: StdListItem[]): Promise<StdListItem[]> {
    this.parseOnlyWhen(items);
    for (const item of items) {
      if (item.id !== undefined && item.id !== null) item.uuid = String(item.id);
    }
    return items;
  }

  /**
   * Appends to `parsed_onlywhen`, for each of the user's roles (in their
   * order) that `onlywhen` names, the role's conditions followed by "*". An
   * `onlywhen` that cannot be read is logged and the item is kept without
   * conditions, so that one broken item does not lose its whole page.
   */
  parseOnlyWhen(items: StdListItem[]): StdListItem[] {
    const roles = this.authService.getUser()?.roles?.data ?? [];
    for (const item of items) {
      const text = item.onlywhen;
      if (typeof text !== 'string' || !text.startsWith('{')) continue;
      let byRole: unknown;
      try {
        byRole = JSON.parse(text);
      } catch (error) {
        void this.logger.error(
          'Standard list item with unreadable onlywhen kept without conditions',
          {
            table: this.tableName,
            id: item.id,
            error: failureToJson(error),
          },
        );
        continue;
      }
      if (!byRole || typeof byRole !== 'object' || Array.isArray(byRole)) continue;
      for (const role of roles) {
        if (!Object.hasOwn(byRole, role)) continue;
        const conditions = (byRole as Record<string, unknown>)[role];
        const current = item.parsed_onlywhen ? item.parsed_onlywhen : '*';
        item.parsed_onlywhen = `${current}${buildOnlyWhen(Array.isArray(conditions) ? conditions : [])}*`;
      }
    }
    return items;
  }

  buildOnlyWhen(conditions: readonly OnlyWhenCondition[]): string {
    return buildOnlyWhen(conditions);
  }

  /** The base read with each item's value replaced by the translation of its key (asked for once). */
  override async findWhereP(
    whereQuery: WhereQuery,
    _relations: QueryRelation[] = [],
  ): Promise<StdListItem[]> {
    const items = await super.findWhereP(whereQuery);
    if (items.length === 0) return items;
    const keys = [
      ...new Set(
        items
          .map((item) => item.i18n_key)
          .filter((key): key is string => typeof key === 'string' && key !== ''),
      ),
    ];
    if (keys.length === 0) return items;
    let texts: Record<string, unknown>;
    try {
      texts = ((await firstValueFrom(this.translate.get(keys))) ?? {}) as Record<string, unknown>;
    } catch (error) {
      void this.logger.error('Standard list items shown untranslated', {
        table: this.tableName,
        error: failureToJson(error),
      });
      return items;
    }
    for (const item of items) {
      const text = item.i18n_key ? texts[item.i18n_key] : undefined;
      if (text !== undefined && text !== null) item.value = String(text);
    }
    return items;
  }

  /** Live list of a list's items with a value, ordered by the stored value. */
  getOptionsByType(type: string): Observable<StdListItem[]> {
    return this.findWhere({
      condition: 'AND',
      rules: [
        { property: 'type', operator: '=', value: type },
        { property: 'value', operator: '!=', value: '' },
      ],
      orderBy: { sort: 'value', order: 'ASC' },
    });
  }

  getOpportunityPhaseOptions(ids: readonly number[]): Observable<StdListItem[]> {
    return this.optionsByIds(L.SELECTION_OPPORTUNITY_PHASE, ids);
  }

  getOpportunityIBPDemandPlanOptions(ids: readonly number[]): Observable<StdListItem[]> {
    return this.optionsByIds(L.SELECTION_OPPORTUNITY_IBP_DEMAND_PLAN, ids);
  }

  /** The provinces of a country with a value, ordered by the stored value. */
  getProvincesByCountry(countryId: number | string): Promise<StdListItem[]> {
    return this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'type', operator: '=', value: L.SELECTION_PROVINCES },
        { property: 'value', operator: '!=', value: '' },
        { property: 'onlyif', operator: '=', value: `${L.SELECTION_COUNTRIES}:${countryId}` },
      ],
      orderBy: { sort: 'value', order: 'ASC' },
    });
  }

  /**
   * A list's items ordered by value; with conditions, only the items offered
   * for them: those whose searchable conditions contain the conditions'
   * text, and those without conditions.
   */
  getStandardListItemByWhen(
    type: string,
    conditions: readonly OnlyWhenCondition[] = [],
  ): Promise<StdListItem[]> {
    const rules: WhereQuery['rules'] = [{ property: 'type', operator: '=', value: type }];
    if (conditions.length > 0) {
      rules.push({
        condition: 'OR',
        rules: [
          {
            property: 'parsed_onlywhen',
            operator: 'LIKE',
            value: `%${buildOnlyWhen(conditions)}%`,
          },
          { property: 'onlywhen', operator: '=', value: NO_CONDITIONS },
        ],
      });
    }
    return this.findWhereP({ condition: 'AND', rules, orderBy: { sort: 'value', order: 'ASC' } });
  }

  getAccountDivisions(): Promise<StdListItem[]> {
    return this.findWhereP({
      rules: [{ property: 'type', operator: '=', value: L.SELECTION_QUOTATIONS_DIVISION }],
    });
  }

  /** The code lists are never emptied by a remote-deleted check. */
  override async checkRemoteDeletedModels(): Promise<void> {}

  private optionsByIds(type: string, ids: readonly number[]): Observable<StdListItem[]> {
    return this.findWhere({
      condition: 'AND',
      rules: [
        { property: 'type', operator: '=', value: type },
        { property: 'id', operator: 'in', value: [...ids] },
      ],
      orderBy: { sort: 'id', order: 'ASC' },
    });
  }

  private holdsAny(permissions: readonly string[]): boolean {
    return this.authService.hasPermissions(permissions, 'OR');
  }

  /** The lists of the options resource; no answer, a refusal or an answer without lists fails the run. */
  private async fetchStandardListOptions(): Promise<StandardListOptions[]> {
    const url = `${this.apiUrl}${STANDARD_LIST_OPTIONS_PATH}`;
    const answer = await this.customHTTPService.get<{ data?: unknown }>({ url });
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    const data = (answer as { data?: unknown }).data;
    if (!Array.isArray(data))
      throw new InvalidApiAnswerError('The standard list options answer holds no lists', url);
    return data.filter(
      (list): list is StandardListOptions =>
        !!list &&
        typeof list === 'object' &&
        typeof list.name === 'string' &&
        !!list.options &&
        typeof list.options === 'object',
    );
  }

  /**
   * One item per option of the user's lists; an id that occurs in several
   * lists is taken once, the item built last standing where the id first
   * occurred. Option ids that are no whole numbers are left out.
   */
  private buildOptionItems(lists: readonly StandardListOptions[]): StdListItem[] {
    const types = this.getStdTypes();
    const byId = new Map<number, StdListItem>();
    let skipped = 0;
    for (const list of lists) {
      if (!types.has(list.name)) continue;
      for (const [key, value] of Object.entries(list.options)) {
        const id = Number(key);
        if (key.trim() === '' || !Number.isSafeInteger(id)) {
          skipped++;
          continue;
        }
        byId.set(id, this.buildStandardListItem(id, list.name, value));
      }
    }
    if (skipped > 0)
      void this.logger.error('Standard list options without a numeric id left out', {
        table: this.tableName,
        count: skipped,
      });
    return [...byId.values()];
  }

  /** Copies the index-only columns of the stored items (those the index pull just wrote) onto the new items. */
  private async copyIndexFields(items: StdListItem[]): Promise<void> {
    const byId = new Map(items.map((item) => [Number(item.id), item]));
    for (const ids of chunked([...byId.keys()])) {
      const stored = await super.findWhereP({
        rules: [{ property: 'id', operator: 'in', value: ids }],
        selection: [
          'std_list_item.id AS id',
          ...INDEX_ONLY_FIELDS.map((field) => `std_list_item.${field} AS ${field}`),
        ],
      });
      for (const row of stored) {
        const item = byId.get(Number(row.id));
        if (!item) continue;
        for (const field of INDEX_ONLY_FIELDS) item[field] = row[field];
      }
    }
  }
}
