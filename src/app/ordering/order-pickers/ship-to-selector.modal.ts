/*
 * Lets the user pick one ship-to address for an order in the shared radio picker layout. The
 * constructor points the base's list at the address service, query$ turns the order's account and
 * the signed-in user into a live query over address ids, and initialId supplies the order's
 * present address as the starting choice.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { Observable } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import type { Address } from '../../database/models/address.model';
import type { WhereQuery } from '../../database/where-query';
import { AddressService } from '../../services/address.service';
import {
  RADIO_PICKER_IMPORTS,
  RADIO_PICKER_TEMPLATE,
  RadioPickerBase,
  RadioPickerTexts,
} from '../../shared/pickers/radio-picker-base';

/** The delivery address of an order, among the addresses the order may ship to. */
@Component({
  selector: 'app-ship-to-selector-modal',
  imports: RADIO_PICKER_IMPORTS,
  template: RADIO_PICKER_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShipToSelectorModal extends RadioPickerBase<Address> {
  /** The order's account. */
  @Input() accountId = 0;
  /** That account's SAP id. */
  @Input() sapId: string | null = null;
  /** The order's `delivery_address_id`. */
  @Input() addressId: number | string | null = null;

  readonly texts: RadioPickerTexts = {
    title: 'orderDetail.selectShipToModal.label',
    searchPlaceholder: 'orderDetail.selectShipToModal.searchAddress',
    empty: 'orderDetail.selectShipToModal.noAddressesFound',
    loadingMore: 'orderDetail.selectShipToModal.loadingMore',
    select: 'orderDetail.salesPromo.selectorPopUp.select',
  };
  private readonly addressService = inject(AddressService);
  private readonly authService = inject(AuthService);

  constructor() {
    super();
    // The list belongs to the base class, so it can be set up only after super() has run.
    this.list.dataService = this.addressService;
    this.list.propertyNames = ['address'];
  }

  protected query$(): Observable<WhereQuery> {
    // Without a signed-in user the id becomes 0 instead of NaN. The inputs are read when this
    // method is called, so they must be set by then.
    const ids$ = this.addressService.getShipToAddressIds({
      accountId: this.accountId,
      sapId: this.sapId,
      userId: Number(this.authService.getUser()?.id) || 0,
    });
    return this.rowsOfIds(ids$, 'address');
  }

  protected initialId(): unknown {
    return this.addressId;
  }

  /**
   * An address without text gives an empty label.
   */
  rowLabel(address: Address): string {
    return address.address ?? '';
  }
}
