/*
 * Supplies the shared sync base class with the table, resource, permission and query for pricing
 * rules; it adds no lookups of its own.
 */
import { Permission } from '../core/permission';
import { PricingRule } from '../database/models/pricing-rule.model';
import { createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';

/** The price agreements (net prices and discounts) that order lines are priced with. */
export class PricingRuleService extends BaseHttpService<PricingRule> {
  readonly tableName = 'pricing_rules';
  readonly tableAlias = 'pricing_rule';
  readonly entity = PricingRule;
  override resource = 'pricing-rules';
  override synchronizationPermissions: SynchronizationPermissions = {
    permissions: [Permission.ORDER_USE_PRICING_RULES_TAVIO_SFA_APP],
    operation: 'OR',
  };

  /**
   * Asks by creation or update date, so a known rule that changed is fetched again, unlike
   * pricelists, which are asked for by creation date only.
   */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    return { query: createdOrUpdatedSince(pullDate), limit: 1000, appends: ['false'] };
  }
}
