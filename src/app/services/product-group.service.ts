import { Permission } from '../core/permission';
import {
  ProductGroup,
  ProductGroupStatus,
  ProductGroupType,
} from '../database/models/product-group.model';
import type { QueryRule, WhereQuery } from '../database/where-query';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { toUtcText } from '../sync/clock';
import { starredIdLikeRule, toStarredIdsJson } from './support/starred-ids';

/** A code-list item of the account divisions; only its id is read. */
export interface DivisionItem {
  id: number | string;
}

/**
 * The product-group tree. Groups carry the divisions they belong to, with
 * which the order catalogue leaves out the products of other divisions.
 */
export class ProductGroupService extends BaseHttpService<ProductGroup> {
  readonly tableName = 'product_groups';
  readonly tableAlias = 'product_group';
  readonly entity = ProductGroup;
  override resource = 'product-groups';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [
      Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP,
      Permission.ORDERING_TAVIO_SFA_APP,
    ],
    operation: 'OR',
  };

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return { query: createdOrUpdatedSince(pullDate), limit: 1000, appends: ['false'] };
  }

  /** Received division lists become starred JSON text; any other value is stored empty. */
  override async beforeSave(rows: ProductGroup[]): Promise<ProductGroup[]> {
    for (const row of rows) {
      const divisions: unknown = row.division_ids;
      row.division_ids = Array.isArray(divisions) ? toStarredIdsJson(divisions) : null;
    }
    return rows;
  }

  /** The active TR groups valid today that belong to the division. */
  async getProductGroupsToShow(division: DivisionItem): Promise<ProductGroup[]> {
    return this.findWhereP(
      this.divisionGroupsQuery(starredIdLikeRule('division_ids', division.id)),
    );
  }

  /**
   * The active TR groups valid today that belong to any other division of the
   * list. With no other division the group of division rules is empty and
   * matches every such group.
   */
  async getProductGroupsToHide(
    divisions: readonly DivisionItem[],
    selected: DivisionItem,
  ): Promise<ProductGroup[]> {
    const others = divisions.filter((division) => division.id !== selected.id);
    return this.findWhereP(
      this.divisionGroupsQuery({
        condition: 'OR',
        rules: others.map((division) => starredIdLikeRule('division_ids', division.id)),
      }),
    );
  }

  private divisionGroupsQuery(divisionRule: QueryRule | WhereQuery): WhereQuery {
    const today = toUtcText(this.clock()).slice(0, 10);
    return {
      condition: 'AND',
      rules: [
        divisionRule,
        { property: 'division_ids', operator: 'IS NOT NULL' },
        { property: 'status_id', operator: '=', value: ProductGroupStatus.ACTIVE },
        { property: 'type_id', operator: '=', value: ProductGroupType.TR_PRODUCT_GROUP },
        {
          condition: 'AND',
          rules: [
            {
              condition: 'OR',
              rules: [
                { property: 'valid_to', operator: 'IS NULL' },
                { property: 'valid_to', operator: '>=', value: today },
              ],
            },
            {
              condition: 'OR',
              rules: [
                { property: 'valid_from', operator: 'IS NULL' },
                { property: 'valid_from', operator: '<=', value: today },
              ],
            },
          ],
        },
      ],
    };
  }
}
