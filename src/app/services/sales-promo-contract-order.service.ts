/*
 * Exchanges the links between contracts and orders with the server and looks them up from either
 * side. The pull is built from the contracts already stored on the device, so contracts have to be
 * synchronised before their links.
 */
import { SalesPromoContractOrder } from '../database/models/sales-promo-contract-order.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { TELE_SALES_SYNC_PERMISSIONS } from './sales-promo-contract.service';

/** The direct orders placed under each sales promotion contract. */
export class SalesPromoContractOrderService extends BaseHttpService<SalesPromoContractOrder> {
  readonly tableName = 'sales_promo_contract_orders';
  readonly tableAlias = 'sales_promo_contract_order';
  readonly entity = SalesPromoContractOrder;
  override resource = 'sales-promo-contract-orders';
  override pushEndpoint = 'sales-promo-contract-orders';
  override synchronizationPermissions: SynchronizationPermissions = TELE_SALES_SYNC_PERMISSIONS;

  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    // Asks for the uuid column instead of the default id, because links refer to their contract by
    // contract_uuid.
    const contractUuids = await this.findLocalIds(
      'sales_promo_contracts',
      'sales_promo_contract',
      [],
      'uuid',
    );
    return {
      query: andQuery(
        apiRule('contract_uuid', 'in', contractUuids, { type: 'integer' }),
        createdOrUpdatedSince(pullDate),
      ),
      limit: 500,
    };
  }

  /** The order links of a contract; none without a contract uuid. */
  async getSalesPromoContractOrders(
    contractUuid: string | null | undefined,
  ): Promise<SalesPromoContractOrder[]> {
    // Returns before querying, so a card without a saved contract gets an empty list rather than
    // an error.
    if (!contractUuid) return [];
    return this.findWhereP({
      condition: 'AND',
      rules: [{ property: 'contract_uuid', operator: '=', value: contractUuid }],
    });
  }

  /** The contract links of one order. */
  getSalesPromoContractOrder(orderUuid: string): Promise<SalesPromoContractOrder[]> {
    // The order uuid is required here, and the result is a list that is empty when the order
    // belongs to no contract.
    return this.findWhereP({
      condition: 'AND',
      rules: [{ property: 'order_uuid', operator: '=', value: orderUuid }],
    });
  }
}
