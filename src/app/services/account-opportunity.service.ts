import { Permission } from '../core/permission';
import {
  AccountOpportunity,
  AccountOpportunityStatus,
} from '../database/models/account-opportunity.model';
import type { QueryRelation } from '../database/where-query';
import { andQuery, apiRule, CrmApiSearchParams, sinceRule } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { fullNameIfNamed } from './support/person-name';
import { knownIds } from './support/server-created-record';

/** Opportunity columns joined to a code-list item, in the order of the join list: [alias, column]. */
const STD_LIST_JOINS: readonly (readonly [string, string])[] = [
  ['currency', 'currency_id'],
  ['phase', 'phase_id'],
  ['classification', 'opportunity_classification_id'],
  ['type', 'type_id'],
  ['strategical_growth_driver', 'strategical_growth_driver_id'],
  ['volume_weight_unit', 'volume_weight_unit_id'],
  ['technology', 'technology_id'],
  ['chemistry', 'chemistry_id'],
  ['color_group', 'color_group_id'],
  ['ibp_demand_plan', 'ibp_demand_plan_id'],
  ['ibp_opportunity_type', 'ibp_opportunity_type_id'],
  ['ibp_opportunity_change_enabler', 'ibp_opportunity_change_enabler_id'],
  ['status', 'status_id'],
  ['film_unit', 'film_unit_id'],
  ['cannibalization', 'cannibalization_id'],
];

/**
 * The competitor brand ids of an opportunity as the API takes them: the list
 * that the stored JSON text holds, an empty list when there is none. A text
 * that holds no list is refused, so that the row stays pending rather than
 * being sent with its competitors lost.
 */
export function competitorIdsForApi(stored: unknown): unknown[] {
  if (Array.isArray(stored)) return stored;
  if (stored === undefined || stored === null || stored === '') return [];
  if (typeof stored !== 'string') return [stored];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    throw new Error(`competitors_ids is no JSON list: ${stored}`);
  }
  if (parsed === null) return [];
  if (Array.isArray(parsed)) return parsed;
  if (typeof parsed === 'number') return [parsed];
  throw new Error(`competitors_ids is no JSON list: ${stored}`);
}

/**
 * The service of `account_opportunities`: pulls the open opportunities at
 * first and every changed one later, with the account's name and the
 * owner's full name; pushes every save by PATCH (new ones too); keeps the
 * competitor brand ids as JSON text locally and sends them as a list.
 */
export class AccountOpportunityService extends BaseHttpService<AccountOpportunity> {
  readonly tableName = 'account_opportunities';
  readonly tableAlias = 'account_opportunity';
  readonly entity = AccountOpportunity;
  override resource = 'account-opportunities';
  override pushEndpoint = 'account-opportunities';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const query = andQuery(sinceRule('updated_at', pullDate));
    if (pullDate === this.initialSyncDate) {
      query.rules.push(
        apiRule('status_id', 'equal', AccountOpportunityStatus.OPEN, {
          type: 'integer',
          input: 'text',
        }),
      );
    }
    return {
      fields: [
        'account.name',
        'owner.lastname',
        'owner.firstname',
        ...this.getTableDatabaseColumnsName(),
      ],
      query,
      limit: 500,
      appends: ['false'],
    };
  }

  /**
   * The account's name and the owner's full name from the flat dotted fields;
   * a record without them keeps the values it carries.
   */
  override async afterSync(rows: AccountOpportunity[]): Promise<AccountOpportunity[]> {
    for (const row of rows) {
      if ('account.name' in row) row.account_name = row['account.name'];
      const owner = fullNameIfNamed(row['owner.firstname'], row['owner.lastname']);
      if (owner !== undefined) row.owner_fullname = owner;
    }
    return rows;
  }

  /** Every write stores `competitors_ids` as JSON text; a row without the field keeps none. */
  override async beforeSave(rows: AccountOpportunity[]): Promise<AccountOpportunity[]> {
    for (const row of rows) {
      if (!Object.hasOwn(row, 'competitors_ids') || row.competitors_ids === undefined) continue;
      if (typeof row.competitors_ids !== 'string')
        row.competitors_ids = JSON.stringify(row.competitors_ids);
    }
    return rows;
  }

  /** PATCH of new and known opportunities alike, with the competitor ids as a list. */
  override async sendToRemote(row: AccountOpportunity): Promise<any> {
    let competitors: unknown[];
    try {
      competitors = competitorIdsForApi(row.competitors_ids);
    } catch (error) {
      void this.logger.error('Opportunity not sent: unreadable competitors', {
        uuid: row.uuid,
        competitors_ids: row.competitors_ids,
      });
      throw error;
    }
    return super.sendToRemote(
      Object.assign(new AccountOpportunity(), row, { competitors_ids: competitors }),
    );
  }

  /** The joins under which the opportunity screens read an opportunity; a new list at every call. */
  getAccountOpportunityRelations(): QueryRelation[] {
    return [
      { table: 'accounts', alias: 'local_account', property: 'id', joinProperty: 'account_id' },
      { table: 'users', alias: 'local_owner', property: 'id', joinProperty: 'owner_id' },
      {
        table: 'campaigns',
        alias: 'campaign',
        property: 'id',
        joinProperty: 'primary_campaign_id',
      },
      {
        table: 'sales_brands',
        alias: 'competitor_brand',
        property: 'id',
        joinProperty: 'competitor_brand_id',
      },
      {
        table: 'sales_brands',
        alias: 'quillmont_brand',
        property: 'id',
        joinProperty: 'quillmont_brand_id',
      },
      ...STD_LIST_JOINS.map(([alias, column]) => ({
        table: 'std_list_items',
        alias,
        property: 'id',
        joinProperty: column,
      })),
    ];
  }

  /** Server ids of the local opportunities that are not soft-deleted (note and task-link pulls use them). */
  async findLocalOpportunityIds(): Promise<unknown[]> {
    return knownIds(await this.findLocalIds(this.tableName, this.tableAlias));
  }
}
