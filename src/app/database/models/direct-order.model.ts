import { ApprovalStatusTypes } from './approval.model';
import { TableModel } from './table-model';

/** Item ids of the order statuses. */
export enum DirectOrderStatus {
  OPEN = 6930001,
  COMPLETED = 6930002,
  ORDERPROCESSING = 6930003,
  CANCELLED = 6930004,
}

/** Item ids of the states of sending an order to the order-handling system. */
export enum DirectOrderSendStatus {
  UNSENT = 9980001,
  IN_PROGRESS = 9980002,
  SENT = 9980003,
  ERROR = 9980004,
}

/** A direct order that a representative takes for an account. */
export class DirectOrder extends TableModel {
  readonly table = 'direct_orders';

  declare account_id: number;
  declare pricelist_id: number;
  /** Server id of the sales promotion of the order; 0 for none. */
  declare campaign_id: number;
  declare order_date: string;
  /** Total value after discounts, written on submission. */
  declare price: number;
  declare requested_delivery_date?: string | null;
  /** `DirectOrderStatus` */
  declare status_id: number;
  declare delivery_address_id?: number | null;
  declare wholesaler_id?: number | null;
  declare send_to_order_handling: number;
  declare send_email_related_account: number;
  /** `ApprovalStatusTypes`; OPEN (590001) when created. */
  declare approval_status_id: number;
  /** `DirectOrderSendStatus` */
  declare send_status_id: number;
  declare request_approval: number;
  declare recall_approval: number;
  declare submitted_at?: string | null;
  declare logistics_notes?: string | null;
  declare customer_support_notes?: string | null;
  declare customer_reference?: string | null;
  declare sap_credit_status?: string | null;
  declare sap_sales_order_status?: string | null;
  declare sap_delivery_status?: string | null;
  declare external_id?: string | null;
  declare cancellation_reason?: string | null;
  declare sent_cancellation_at?: string | null;
  declare sent_to_external_at?: string | null;
  declare request_cancellation: number;
  declare distributor_id?: number | null;

  /** Date shown in order lists: submission time once out of OPEN approval, else creation time. */
  get date(): string | null | undefined {
    const status = this.approval_status_id;
    return status && status !== ApprovalStatusTypes.OPEN ? this.submitted_at : this.created_at;
  }
}
