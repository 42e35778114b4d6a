import { InjectionToken, Type } from '@angular/core';

import type { UtilityService } from '../../core/utility.service';
import type { DirectOrder } from '../../database/models/direct-order.model';
import type { DirectOrderService } from '../../services/direct-order.service';
import { FULL_SCREEN_MODAL_CLASS, type BaseComponent } from '../base-component/base-component';

/** Loads the direct order editor (the ordering screens provide it, so that lists elsewhere need not import them). */
export type DirectOrderEditorLoader = () => Promise<Type<unknown>>;

/** The screen or card that opens the editor, with its own one-modal-at-a-time guard. */
export type ModalOpener = Pick<BaseComponent, 'openModal'>;

/**
 * Starting and opening direct orders from any screen: a new order for an
 * account opens at once in the editor, full screen; any failure shows the
 * pricelist toast, whatever its cause.
 */
export class DirectOrderStarter {
  constructor(
    private readonly directOrderService: Pick<
      DirectOrderService,
      'createOrder' | 'pricelistErrorMessageKey'
    >,
    private readonly utilityService: Pick<UtilityService, 'handleError'>,
    private readonly loadEditor: DirectOrderEditorLoader,
  ) {}

  /** Opens an existing order in the editor; resolves when the editor has closed. */
  async open(host: ModalOpener, directOrderUuid: string): Promise<void> {
    const component = await this.loadEditor();
    await host.openModal({
      component,
      componentProps: { directOrderUuid },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
  }

  /**
   * Creates an order for the account (with the campaign, when given) and
   * opens it; resolves with the new order, or nothing when none was made.
   */
  async start(
    host: ModalOpener,
    accountId: number,
    campaignId = 0,
    section = 'app-error',
  ): Promise<DirectOrder | undefined> {
    try {
      const [order] = await this.directOrderService.createOrder({ accountId, campaignId });
      if (order?.uuid) await this.open(host, order.uuid);
      return order;
    } catch (error) {
      this.utilityService.handleError(
        error,
        section,
        this.directOrderService.pricelistErrorMessageKey,
      );
      return undefined;
    }
  }
}

export const DIRECT_ORDER_STARTER = new InjectionToken<DirectOrderStarter>('DirectOrderStarter');
