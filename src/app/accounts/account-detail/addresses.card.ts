/*
 * Lists the delivery addresses of one account in a collapsible card. On creation the card hands
 * its inputs and the current user's id to a shared function, which returns the stream of
 * addresses, and the async pipe in the template subscribes to it and ends it with the card. Until
 * the first answer the card body stays empty; an empty list is still an answer and shows the
 * message.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Observable } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import type { Address } from '../../database/models/address.model';
import { AddressService } from '../../services/address.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { ACCOUNT_TABLE_STYLES } from './account-card-styles';
import { shipToAddresses$ } from './ship-to-addresses';

/** The addresses the account's orders can be delivered to: its ship-to accounts', and its own when it is the user's. */
@Component({
  selector: 'app-account-detail-addresses',
  imports: [AsyncPipe, TranslatePipe, FormCard],
  template: `
    <app-form-card
      title="accountDetail.shipToAddresses"
      icon="map-marked-alt"
      [canCollapse]="true"
      data-testid="account-addresses"
    >
      @if (shipToAddresses$ | async; as addresses) {
        @if (addresses.length === 0) {
          <div data-testid="addresses-empty">
            {{ 'accountDetail.noAddressesAvailable' | translate }}
          </div>
        } @else {
          <div class="card-table four">
            <b>{{ 'accountDetail.street' | translate }}</b>
            <b>{{ 'accountDetail.number' | translate }}</b>
            <b>{{ 'accountDetail.postalCode' | translate }}</b>
            <b>{{ 'accountDetail.city' | translate }}</b>
            @for (address of addresses; track address.uuid) {
              <span data-testid="address-street">{{ address.street }}</span>
              <span>{{ address.housenumber }}</span>
              <span>{{ address.postalcode }}</span>
              <span>{{ address.city }}</span>
            }
          </div>
        }
      }
    </app-form-card>
  `,
  styles: ACCOUNT_TABLE_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailAddressesCard implements OnInit {
  private readonly addressService = inject(AddressService);
  private readonly authService = inject(AuthService);

  /**
   * Both inputs are read once, in ngOnInit; a later change of either does not rebuild the stream.
   */
  @Input() accountId: number | null | undefined;
  @Input() sapId: string | null | undefined;

  shipToAddresses$: Observable<Address[]> | undefined;

  /**
   * The inputs are not set yet in the constructor, so the stream can be built here at the
   * earliest.
   */
  ngOnInit(): void {
    // The name without "this." is the imported function, not the field. A missing account id or
    // user becomes 0: Number(undefined) is NaN, Number(null) is 0, and both fall through to the 0
    // after the ||.
    this.shipToAddresses$ = shipToAddresses$(this.addressService, {
      accountId: Number(this.accountId) || 0,
      sapId: this.sapId,
      userId: Number(this.authService.getUser()?.id) || 0,
    });
  }
}
