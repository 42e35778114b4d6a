import { Permission } from '../core/permission';
import { Lead, LeadStatus } from '../database/models/lead.model';
import type { QueryRelation, QueryRule, WhereQuery } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams, createdOrUpdatedSince } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { fullName, fullNameIfNamed, hasText } from './support/person-name';
import { hasServerId } from './support/remote-row';
import { createOnServer, knownIds } from './support/server-created-record';

/** What the advanced filter of the lead lists hands over: translation keys of the chosen options and a city text. */
export interface LeadListFilters {
  status?: string | null;
  showLeads?: string | null;
  city?: string | null;
}

/** Options of the lead status filter and the status each one stands for. */
export const LEAD_STATUS_FILTER_OPTIONS: Readonly<Record<string, LeadStatus>> = {
  'advancedFilterLUMO.leadStatusFilter.option.open': LeadStatus.OPEN,
  'advancedFilterLUMO.leadStatusFilter.option.new': LeadStatus.NEW,
  'advancedFilterLUMO.leadStatusFilter.option.mql': LeadStatus.MQL,
  'advancedFilterLUMO.leadStatusFilter.option.sal': LeadStatus.SAL,
};

export const MY_LEADS_FILTER_OPTION = 'advancedFilterLUMO.showLeadFilter.option.myLeads';

/** Lead columns joined to a code-list item, in the order of the join list: [alias, column]. */
const STD_LIST_JOINS: readonly (readonly [string, string])[] = [
  ['company_language', 'company_language_id'],
  ['language', 'language_id'],
  ['currency', 'currency_id'],
  ['size_based_segment', 'size_based_segment_id'],
  ['customer_value_rating', 'customer_value_rating_id'],
  ['country', 'country_id'],
  ['state_province', 'state_province_id'],
  ['territory', 'territory_id'],
];

const SEGMENT_JOINS: readonly (readonly [string, string])[] = [
  ['gxc_market_segment_level_1', 'gxc_market_segment_level_1_id'],
  ['gxc_market_segment_level_2', 'gxc_market_segment_level_2_id'],
  ['gxc_market_segment_level_3', 'gxc_market_segment_level_3_id'],
  ['market_segment_level_4', 'market_segment_level_4_ids'],
  ['gxc_account_type_1', 'gxc_account_type_1_id'],
  ['gxc_account_type_3', 'gxc_account_type_3_id'],
  ['gxc_account_type_4', 'gxc_account_type_4_id'],
  ['gxc_account_type_5', 'gxc_account_type_5_id'],
  ['gxc_account_type_6', 'gxc_account_type_6_id'],
  ['gxc_go_to_market', 'gxc_go_to_market_id'],
  ['gxc_holding_level_1', 'gxc_holding_level_1_id'],
  ['gxc_holding_level_2', 'gxc_holding_level_2_id'],
  ['needs_based_segment', 'needs_based_segment_id'],
  ['dealership', 'dealership_id'],
  ['delivery_type', 'delivery_type_id'],
  ['government_related', 'government_related_id'],
  ['lead_source', 'lead_source_id'],
  ['lead_rating', 'rating_id'],
  ['lead_region', 'region_id'],
  ['status', 'status_id'],
  ['lead_status', 'lead_status_id'],
];

/**
 * The service of `leads`: pulls the open leads at first and every changed
 * lead later, with the owner's and the CSR's names; pushes the leads of the
 * lead form (a new lead by POST, since the server gives it its own uuid);
 * gives the lead screens their filter rules and join list.
 */
export class LeadService extends BaseHttpService<Lead> {
  readonly tableName = 'leads';
  readonly tableAlias = 'lead';
  readonly entity = Lead;
  override resource = 'leads';
  override pushEndpoint = 'leads';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP],
    operation: 'AND',
  };

  /** The statuses that count as open work, in the order the lists and the first pull use. */
  readonly allLeadStatusIds: readonly number[] = [
    LeadStatus.MQL,
    LeadStatus.NEW,
    LeadStatus.SAL,
    LeadStatus.OPEN,
  ];

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const query = andQuery(createdOrUpdatedSince(pullDate));
    if (pullDate === this.initialSyncDate) {
      query.rules.push(
        apiRule('lead_status_id', 'in', [...this.allLeadStatusIds], {
          type: 'integer',
          input: 'text',
        }),
      );
    }
    return {
      fields: [
        'owner.lastname',
        'owner.firstname',
        'csr.lastname',
        'csr.firstname',
        ...this.getTableDatabaseColumnsName(),
      ],
      query,
      limit: 500,
      appends: ['false'],
    };
  }

  /**
   * Adds the owner's and the CSR's full names from the flat dotted fields. A
   * record without owner names keeps the `owner_fullname` it carries.
   */
  override async afterSync(rows: Lead[]): Promise<Lead[]> {
    for (const row of rows) {
      const owner = fullNameIfNamed(row['owner.firstname'], row['owner.lastname']);
      if (owner !== undefined) row.owner_fullname = owner;
      const csrFirst = row['csr.firstname'];
      row.csr_fullname = hasText(csrFirst) ? fullName(csrFirst, row['csr.lastname']) : null;
    }
    return rows;
  }

  /** A new record gets a uuid of the server's choosing. */
  override acceptsServerUuid(row: Lead): boolean {
    return !hasServerId(row);
  }

  /** Local uuid of a new lead → the uuid the server gave it, once its first push has replaced the local copy. */
  private readonly replacedUuids = new Map<string, string>();

  /** A known lead goes by the base PATCH; a new one by POST, and the server's record replaces the local one. */
  override async sendToRemote(row: Lead): Promise<any> {
    if (hasServerId(row)) return super.sendToRemote(row);
    const localUuid = row.uuid;
    const { answer, serverUuid } = await createOnServer<Lead>(
      this,
      this.customHTTPService,
      this.apiUrl + this.pushEndpoint,
      row,
    );
    if (serverUuid && localUuid) this.replacedUuids.set(localUuid, serverUuid);
    return answer;
  }

  /**
   * The stored lead of a uuid a screen was opened on, as it is now: the row itself, or, when its
   * first push replaced it by the server's copy, that copy. `replaced` is set when the row was
   * replaced (or dropped) and no live copy of it is known here; such a row must not be saved again,
   * or it would come back and be posted a second time.
   */
  async currentLead(uuid: string): Promise<{ lead?: Lead; replaced: boolean }> {
    const byUuid = async (key: string) =>
      (
        await this.findWhereP({
          condition: 'AND',
          rules: [{ property: 'uuid', operator: '=', value: key }],
          withDeleted: true,
        })
      )[0];
    const stored = await byUuid(uuid);
    if (!stored) return { replaced: false };
    if (!stored.deleted_at) return { lead: stored, replaced: false };
    const serverUuid = this.replacedUuids.get(uuid);
    const copy = serverUuid ? await byUuid(serverUuid) : undefined;
    return copy && !copy.deleted_at ? { lead: copy, replaced: false } : { replaced: true };
  }

  // ---- Lead list filters ----

  buildStatusFilterQuery({ status }: Pick<LeadListFilters, 'status'> = {}): QueryRule {
    const chosen =
      typeof status === 'string' && Object.hasOwn(LEAD_STATUS_FILTER_OPTIONS, status)
        ? LEAD_STATUS_FILTER_OPTIONS[status]
        : undefined;
    return {
      property: 'lead_status_id',
      operator: 'in',
      value: chosen === undefined ? [...this.allLeadStatusIds] : [chosen],
    };
  }

  /** "My leads": the current user's leads; any other choice matches every lead. */
  buildShowLeadsFilterQuery({ showLeads }: Pick<LeadListFilters, 'showLeads'> = {}): WhereQuery {
    if (showLeads !== MY_LEADS_FILTER_OPTION) return { condition: 'AND', rules: [] };
    // Without a current user the rule compares with NULL and matches no lead.
    return {
      condition: 'AND',
      rules: [
        { property: 'owner_id', operator: '=', value: this.authService.getUser()?.id ?? undefined },
      ],
    };
  }

  buildCityFilterQuery({ city }: Pick<LeadListFilters, 'city'> = {}): QueryRule | WhereQuery {
    if (typeof city !== 'string' || city === '') return {};
    return { property: 'city', operator: 'like', value: `%${city}%` };
  }

  /** [status rule, owner group, city rule] of one filter object, for the rules of an "AND" query. */
  buildFilterQuery(filters: LeadListFilters = {}): (QueryRule | WhereQuery)[] {
    const given = filters ?? {};
    return [
      this.buildStatusFilterQuery(given),
      this.buildShowLeadsFilterQuery(given),
      this.buildCityFilterQuery(given),
    ];
  }

  /** The joins under which the lead screens read a lead; a new list at every call. */
  getLeadRelations(): QueryRelation[] {
    const item = ([alias, column]: readonly [string, string]): QueryRelation => ({
      table: 'std_list_items',
      alias,
      property: 'id',
      joinProperty: column,
    });
    return [
      ...STD_LIST_JOINS.map(item),
      {
        table: 'sales_brands',
        alias: 'sales_brand',
        property: 'id',
        joinProperty: 'sales_brand_id',
      },
      ...SEGMENT_JOINS.map(item),
      { table: 'users', alias: 'csr', property: 'id', joinProperty: 'csr_id' },
      { table: 'users', alias: 'local_owner', property: 'id', joinProperty: 'owner_id' },
    ];
  }

  /** Server ids of the local leads that are not soft-deleted (the note pull asks for their notes). */
  async findLocalLeadIds(): Promise<unknown[]> {
    return knownIds(await this.findLocalIds(this.tableName, this.tableAlias));
  }
}
