import { inject, InjectionToken, Type } from '@angular/core';
import type { Observable } from 'rxjs';

import type { BaseComponent } from '../../shared/base-component/base-component';
import type { DirectOrder } from '../../database/models/direct-order.model';
import { STACK_PROGRESS_BAR } from '../../shared/sales-promotion/stack-progress-bar.service';
import type { OrderLine } from './order-lines';
import { DistributorService } from '../distributor-stock/distributor.service';

/** Loads the component of one piece of the order editor (lazily, so it ships with the editor's chunk only when used). */
export type PieceLoader = () => Promise<Type<unknown>>;

/** The order record that the editor hands to its pieces: the order row with its joined columns and two fields of its own. */
export type EditorOrder = DirectOrder & {
  isEditable?: boolean;
  status_i18n_key?: string;
  [column: string]: unknown;
};

/**
 * The modals and popovers that the order editor and its header open, each
 * named once here. A piece that is absent leaves its control doing nothing;
 * the editor and the header open every piece through `openOrderPiece`.
 */
export interface OrderEditorPieces {
  /** The product catalogue; closes with the chosen products. Inputs `alreadySelectedProductsIds`, `directOrder`. */
  catalogue?: PieceLoader;
  /** The remarks modal; closes with the changed order. Input `directOrder`. */
  remarks?: PieceLoader;
  /** The submit popover; closes with true to submit. Input `directOrder`. */
  submitPopover?: PieceLoader;
  /** The approval history modal. Input `directOrderId`. */
  approvalHistory?: PieceLoader;
  /** The cancellation request modal; closes with {confirmDeletion, comment}. */
  cancellation?: PieceLoader;
  /** The ship-to picker; closes with an address. Inputs `accountId`, `sapId`, `addressId`. */
  shipToPicker?: PieceLoader;
  /** The distributor picker; closes with an account. Input `selectedDistributorId`. */
  distributorPicker?: PieceLoader;
  /** The colour picker of a line; closes with a product colour link row. Inputs `productId`, `selectedColorId`. */
  colorPicker?: PieceLoader;
  /** The stock label shown on a line (without the discount widget). Input `directOrderProduct`. */
  stockLabel?: PieceLoader;
  /** The promotion selector of the header. Input `directOrder`. */
  promoSelector?: PieceLoader;
  /** The store of the order's distributor, told of every read of the order. */
  distributorStore?: { setOrder(order: EditorOrder): void };
}

/** The pieces in use; each lands here as it is built. */
export const ORDER_EDITOR_PIECES = new InjectionToken<OrderEditorPieces>('OrderEditorPieces', {
  providedIn: 'root',
  factory: (): OrderEditorPieces => ({
    catalogue: () =>
      import('../direct-order-add-products/direct-order-add-products.modal').then(
        (m) => m.DirectOrderAddProductsModal,
      ),
    remarks: () =>
      import('../order-remarks/direct-order-add-remarks.modal').then(
        (m) => m.DirectOrderAddRemarksModal,
      ),
    submitPopover: () =>
      import('../order-submission/direct-order-submit.modal').then((m) => m.DirectOrderSubmitModal),
    approvalHistory: () =>
      import('../order-submission/direct-order-detail-approval-status.modal').then(
        (m) => m.DirectOrderDetailApprovalStatusModal,
      ),
    cancellation: () =>
      import('../order-submission/direct-order-detail-cancel-order.modal').then(
        (m) => m.DirectOrderDetailCancelOrderModal,
      ),
    shipToPicker: () =>
      import('../order-pickers/ship-to-selector.modal').then((m) => m.ShipToSelectorModal),
    distributorPicker: () =>
      import('../order-pickers/distributor-selector.modal').then((m) => m.DistributorSelectorModal),
    colorPicker: () =>
      import('../product-color-selector/product-color-selector.modal').then(
        (m) => m.ProductColorSelectorModal,
      ),
    stockLabel: () =>
      import('../distributor-stock/product-distributor-stock-quantity.component').then(
        (m) => m.ProductDistributorStockQuantity,
      ),
    distributorStore: inject(DistributorService),
    promoSelector: () =>
      import('../sales-promotion/direct-order-detail-promo-selector.component').then(
        (m) => m.DirectOrderDetailPromoSelector,
      ),
  }),
});

/** What the lines read of the promotion progress of the open order. */
export interface PromotionProgressState {
  promotionTypeId?: number | null;
  promoProgress?: number | null;
  currentTarget?: number | null;
  /** Criteria product id → the promotion's target (0 when the product is outside it). */
  relatedProductsIdsMap?: ReadonlyMap<number, string | number> | null;
}

/** The promotion progress of the order open in the editor. */
export interface OrderPromotionProgress {
  /** The progress as it changes; absent while no promotion progress is kept. */
  state$?: Observable<PromotionProgressState>;
  /** True while earned benefit pieces are not all taken. */
  shouldShowWarningInOrderSubmissionModal$?: Observable<boolean>;
  initPromoState(args: { promo: Record<string, unknown>; orderUuid: string }): Promise<void>;
  removeBenefitsIfNecessary(): Promise<void>;
  /** False (after telling the user) when a benefit order of a contract may not be submitted yet. */
  checkContractBenefitOrderBeforeSubmission(
    orderUuid: string,
    lines: readonly OrderLine[],
  ): Promise<boolean>;
}

/** Until promotion progress is kept, no order carries benefits to check or remove. */
export const NO_PROMOTION_PROGRESS: OrderPromotionProgress = {
  initPromoState: async () => undefined,
  removeBenefitsIfNecessary: async () => undefined,
  checkContractBenefitOrderBeforeSubmission: async () => true,
};

/** The promotion progress of the open order is the shared sales-promotion store. */
export const ORDER_PROMOTION_PROGRESS = new InjectionToken<OrderPromotionProgress>(
  'OrderPromotionProgress',
  { providedIn: 'root', factory: () => inject(STACK_PROGRESS_BAR) },
);

/** What opens a piece: the editor, the header or a line widget (their `BaseComponent` guards). */
export type PieceHost = Pick<BaseComponent, 'openModal' | 'openPopover'>;

/**
 * Opens one piece as a modal (or a popover) with its inputs and resolves
 * with what it closes with; nothing when the piece is not there.
 */
export async function openOrderPiece<R>(
  host: PieceHost,
  loader: PieceLoader | undefined,
  componentProps: Record<string, unknown>,
  options: { popover?: boolean; cssClass?: string } = {},
): Promise<R | undefined> {
  if (!loader) return undefined;
  const component = await loader();
  const request = { component, componentProps, cssClass: options.cssClass };
  return options.popover ? host.openPopover<R>(request) : host.openModal<R>(request);
}
