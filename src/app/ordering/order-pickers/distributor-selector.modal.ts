/*
 * Lets the user pick one distributor account in a modal whose list, search and template come from
 * `RadioPickerBase`. The class only supplies what differs: the constructor gives the inherited
 * list its data service and search columns, `query$` restricts the rows to the accounts assigned
 * to the user, and `initialId` names the preselected one.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { Observable } from 'rxjs';

import type { Account } from '../../database/models/account.model';
import type { WhereQuery } from '../../database/where-query';
import { AccountService } from '../../services/account.service';
import { UserDistributorService } from '../../services/user-distributor.service';
import { DISTRIBUTOR_SEARCH_COLUMNS, distributorAccountIds$ } from './picker-queries';
import {
  RADIO_PICKER_IMPORTS,
  RADIO_PICKER_TEMPLATE,
  RadioPickerBase,
  RadioPickerTexts,
} from '../../shared/pickers/radio-picker-base';

/** The distributor of an order, among the distributor accounts assigned to the user. */
@Component({
  selector: 'app-distributor-selector-modal',
  imports: RADIO_PICKER_IMPORTS,
  template: RADIO_PICKER_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DistributorSelectorModal extends RadioPickerBase<Account> {
  /** The order's `distributor_id`. */
  @Input() selectedDistributorId: number | string | null = null;

  readonly texts: RadioPickerTexts = {
    title: 'orderDetail.distributor.selectorPopUp.label',
    searchPlaceholder: 'orderDetail.distributor.selectorPopUp.search',
    empty: 'orderDetail.distributor.selectorPopUp.noDistributorsFound',
    loadingMore: 'loading',
    select: 'orderDetail.distributor.selectorPopUp.select',
  };
  private readonly userDistributorService = inject(UserDistributorService);

  constructor() {
    // Has to come first, as the base provides the `list` that the next lines configure.
    super();
    this.list.dataService = inject(AccountService);
    this.list.propertyNames = DISTRIBUTOR_SEARCH_COLUMNS;
  }

  /** The rows shown so far. */
  get distributors(): Account[] {
    return this.list.dataSet;
  }

  protected query$(): Observable<WhereQuery> {
    return this.rowsOfIds(distributorAccountIds$(this.userDistributorService), 'name');
  }

  /**
   * May be text or number, as the input allows both; "50" still preselects the account with id 50.
   */
  protected initialId(): unknown {
    return this.selectedDistributorId;
  }

  /**
   * An account without a name gets an empty label instead of the text "null".
   */
  rowLabel(account: Account): string {
    return account.name ?? '';
  }
}
