import { Permission } from '../core/permission';
import type { UtilityService } from '../core/utility.service';
import { ApprovalStatusTypes } from '../database/models/approval.model';
import { DirectOrder, DirectOrderStatus } from '../database/models/direct-order.model';
import { andQuery, apiRule, createdOrUpdatedSince, CrmApiSearchParams } from '../sync/api-query';
import { BaseHttpService, SynchronizationPermissions } from '../sync/base-http.service';
import { PENDING_RULES, requestBody } from '../sync/entity-push';
import { toUtcText } from '../sync/clock';
import { SyncNetworkError } from '../sync/sync-errors';
import { directOrderSubmissionEvent } from '../sync/sync-event-type';
import type { SyncServiceDeps } from '../sync/sync-service-deps';
import { PRICELIST_ERROR_MESSAGE_KEY, PricelistService } from './pricelist.service';
import { presentValues } from './support/present-values';
import { ORDERING_SYNC_PERMISSIONS } from './support/product-sync-settings';

/** Per-user key of the distributor account chosen last for an order. */
export const LAST_DISTRIBUTOR_ID_KEY = 'last_distributor_id';

/** What an order row in a list shows of its status. */
export interface DirectOrderStatusIcon {
  iconName: string;
  iconColor: string;
  approvalStatusI18nKey: string;
}

/** The owner for whom the user acts on an account today (a delegating owner), or null. */
export interface AccountDelegationLookup {
  checkIfAccountIsDelegated(accountId: number): Promise<number | null | undefined>;
}

export interface DirectOrderServiceNeeds {
  pricelistService: Pick<PricelistService, 'getActiveSfaAppPricelist'>;
  ownerDelegationService: AccountDelegationLookup;
  utilityService: Pick<UtilityService, 'presentI18nToast'>;
}

const STATUS_KEY = 'stdlistitems.selectionDirectOrderStatus.';
const CANCELED: DirectOrderStatusIcon = {
  iconName: 'exclamation-circle',
  iconColor: 'danger',
  approvalStatusI18nKey: `${STATUS_KEY}canceled`,
};
const DRAFT: DirectOrderStatusIcon = {
  iconName: 'pencil-alt',
  iconColor: 'medium',
  approvalStatusI18nKey: `${STATUS_KEY}draft`,
};
const IN_APPROVAL: DirectOrderStatusIcon = {
  iconName: 'hourglass-half',
  iconColor: 'warning',
  approvalStatusI18nKey: `${STATUS_KEY}inApproval`,
};
const APPROVED: DirectOrderStatusIcon = {
  iconName: 'check-circle',
  iconColor: 'success',
  approvalStatusI18nKey: `${STATUS_KEY}approved`,
};
const REJECTED: DirectOrderStatusIcon = {
  iconName: 'exclamation-circle',
  iconColor: 'danger',
  approvalStatusI18nKey: `${STATUS_KEY}rejected`,
};
const IN_CANCELLATION: DirectOrderStatusIcon = {
  iconName: 'hourglass-half',
  iconColor: 'warning',
  approvalStatusI18nKey: `${STATUS_KEY}incancellation`,
};

/** Every status an order's icon can show. */
export const DIRECT_ORDER_STATUS_ICONS: readonly DirectOrderStatusIcon[] = [
  CANCELED,
  DRAFT,
  IN_APPROVAL,
  APPROVED,
  REJECTED,
  IN_CANCELLATION,
];

export const ORDER_SUBMITTED_FOR_APPROVAL_KEY =
  'orderDetail.message.info.orderSubmittedForApproval';
export const ORDER_SUBMITTED_EMAIL_KEY = 'orderDetail.message.info.orderSubmittedEmail';
export const ORDER_SUBMITTED_KEY = 'orderDetail.message.info.orderSubmitted';

/** Whether a flag column (0/1, possibly as text) is set. */
export function isFlagSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) !== 0;
}

/**
 * Direct orders: new orders with their defaults, the distributor chosen
 * last, the approval request of a submitted order and the status icon of an
 * order. The lines belong to `DirectOrderProductService`.
 */
export class DirectOrderService extends BaseHttpService<DirectOrder> {
  readonly tableName = 'direct_orders';
  readonly tableAlias = 'direct_order';
  readonly entity = DirectOrder;
  override resource = 'direct-orders';
  override pushEndpoint = 'direct-orders';
  override synchronizationPermissions: SynchronizationPermissions = ORDERING_SYNC_PERMISSIONS;
  readonly pricelistErrorMessageKey = PRICELIST_ERROR_MESSAGE_KEY;

  constructor(
    deps: SyncServiceDeps,
    private readonly needs: DirectOrderServiceNeeds,
  ) {
    super(deps);
  }

  /** The orders of the local accounts created or changed since the pull date. */
  override async getCrmApiSearchParams(pullDate: string): Promise<CrmApiSearchParams> {
    const accountIds = presentValues(await this.findLocalIds('accounts', 'account'));
    return {
      query: andQuery(
        apiRule('account_id', 'in', accountIds, { type: 'integer' }),
        createdOrUpdatedSince(pullDate),
      ),
      limit: 500,
    };
  }

  /**
   * A new OPEN order of the account, on the active SFA pricelist, owned by
   * the delegating owner when the account is delegated to the user today,
   * with the distributor chosen last; saved and pushed. Fails with the
   * pricelist error key when there is no active SFA pricelist; without a
   * logged-in user nothing is written and the list is empty.
   */
  async createOrder({
    accountId,
    campaignId = 0,
  }: {
    accountId: number;
    campaignId?: number;
  }): Promise<DirectOrder[]> {
    const delegatingOwnerId =
      await this.needs.ownerDelegationService.checkIfAccountIsDelegated(accountId);
    const order = new DirectOrder();
    const pricelist = await this.needs.pricelistService.getActiveSfaAppPricelist();
    if (!pricelist) throw new Error(this.pricelistErrorMessageKey);
    const distributorId = await this.localStorageService.getObject<number | string>(
      LAST_DISTRIBUTOR_ID_KEY,
    );
    const user = this.authService.getUser();
    if (!user) return [];
    Object.assign(order, {
      pricelist_id: pricelist.id,
      account_id: accountId,
      status_id: DirectOrderStatus.OPEN,
      campaign_id: campaignId,
      owner_id: delegatingOwnerId ?? user.id,
      created_by_id: user.id,
      order_date: toUtcText(this.clock()),
      approval_status_id: ApprovalStatusTypes.OPEN,
    });
    if (distributorId !== undefined && distributorId !== null && distributorId !== '')
      order.distributor_id = distributorId as number;
    return this.save([order]);
  }

  /** Sets the order's distributor, remembers it for the next order and pushes the order. */
  async saveDistributorId(order: DirectOrder, distributorId: number | string): Promise<void> {
    order.distributor_id = distributorId as number;
    await this.localStorageService.setObject({
      key: LAST_DISTRIBUTOR_ID_KEY,
      value: distributorId,
    });
    await this.save([order]);
  }

  /** The icon, colour and status label of an order; the first matching row of the status table wins. */
  getIconNameAndI18nKey({
    approvalStatusId,
    sentCancellationAt,
    statusId,
  }: {
    approvalStatusId?: number | null;
    sentCancellationAt?: boolean | null;
    statusId?: number | null;
  }): DirectOrderStatusIcon {
    const approval = Number(approvalStatusId);
    if (
      Number(statusId) === DirectOrderStatus.CANCELLED &&
      sentCancellationAt &&
      approval !== ApprovalStatusTypes.IN_CANCELLATION
    ) {
      return { ...CANCELED };
    }
    switch (approval) {
      case ApprovalStatusTypes.OPEN:
        return { ...DRAFT };
      case ApprovalStatusTypes.IN_APPROVAL:
        return { ...IN_APPROVAL };
      case ApprovalStatusTypes.REJECTED:
        return sentCancellationAt ? { ...APPROVED } : { ...REJECTED };
      case ApprovalStatusTypes.IN_CANCELLATION:
        return { ...IN_CANCELLATION };
      default:
        return { ...APPROVED };
    }
  }

  /** The orders with those uuids; none for an empty list. */
  async getContractOrders(orderUuids: readonly string[]): Promise<DirectOrder[]> {
    if (!orderUuids || orderUuids.length === 0) return [];
    return this.findWhereP({
      condition: 'AND',
      rules: [{ property: 'uuid', operator: 'in', value: [...orderUuids] }],
    });
  }

  /** The account's newest submitted order without a sent cancellation (a list of at most one). */
  getAccountLastOrder(accountId: number): Promise<DirectOrder[]> {
    return this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'sent_cancellation_at', operator: '=', value: null },
        { property: 'submitted_at', operator: '!=', value: null },
        { property: 'account_id', operator: '=', value: accountId },
      ],
      orderBy: { sort: 'submitted_at', order: 'DESC' },
      limit: 1,
    });
  }

  /**
   * Sends the approval request of an order flagged for it and stores the
   * server's copy with the flag cleared, then tells the user the outcome.
   * A request without answer (network failure) fails, so that the
   * submission job is tried again; the order keeps its flag meanwhile.
   */
  async submitDirectOrder(orderUuid: string): Promise<void> {
    const [order] = await this.findWhereP({
      condition: 'AND',
      rules: [{ property: 'uuid', operator: '=', value: orderUuid }],
      limit: 1,
    });
    if (!order) throw new Error(`Direct order ${orderUuid} not found`);
    if (!isFlagSet(order.request_approval)) return;
    const requestTime = toUtcText(this.clock());
    const url = `${this.apiUrl}${this.resource}/${orderUuid}/request-approval`;
    const answer = await this.customHTTPService.put<{ data?: Record<string, any> | null }>({
      url,
      body: requestBody(order),
    });
    if (answer === null || answer === undefined) throw new SyncNetworkError(url);
    const data = answer.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      // The request was taken; clearing the flag keeps later pushes from asking again. The pull brings the server's copy.
      void this.logger.info('Approval request answered without the order', { uuid: orderUuid });
      Object.assign(order, { request_approval: 0, synced_at: requestTime });
      await this.saveSynced([order]);
      return;
    }
    const serverOrder = {
      ...data,
      uuid: data['uuid'] || orderUuid,
      request_approval: 0,
      synced_at: requestTime,
    } as DirectOrder;
    await this.saveRemoteData([serverOrder]);
    const key = this.submissionToastKey(Number(serverOrder.approval_status_id));
    if (key)
      await this.needs.utilityService.presentI18nToast(key, 'success').catch(() => undefined);
  }

  /**
   * A submitted order (flagged for approval) that still waits to be sent goes
   * to the server only with its lines and its approval request: a push of it
   * queues the submission job instead of sending the order alone, so that a
   * submission whose job gave up is taken up again by the next push or full sync.
   */
  override async pushSingleModelToApi(uuid: string): Promise<void> {
    const [flagged] = await this.findWhereP({
      condition: 'AND',
      rules: [
        { property: 'uuid', operator: '=', value: uuid },
        PENDING_RULES,
        { property: 'request_approval', operator: '!=', value: 0 },
      ],
      limit: 1,
    });
    if (flagged && isFlagSet(flagged.request_approval)) {
      void this.logger.debug('Submitted order handed to its submission job', {
        table: this.tableName,
        uuid,
      });
      this.eventsService.publishSynchronizationEvent(directOrderSubmissionEvent(uuid));
      return;
    }
    await super.pushSingleModelToApi(uuid);
  }

  private submissionToastKey(approvalStatusId: number): string | null {
    if (approvalStatusId === ApprovalStatusTypes.IN_APPROVAL)
      return ORDER_SUBMITTED_FOR_APPROVAL_KEY;
    if (approvalStatusId === ApprovalStatusTypes.APPROVED) {
      return this.authService.hasPermissions(
        [Permission.ORDER_INTEGRATION_EMAIL_DIRECT_ORDERS],
        'AND',
      )
        ? ORDER_SUBMITTED_EMAIL_KEY
        : ORDER_SUBMITTED_KEY;
    }
    return null;
  }
}
