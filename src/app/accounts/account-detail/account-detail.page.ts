/*
 * Shows one account, chosen by the uuid in the route. Entering the view subscribes to a query for
 * that row, each answer goes into a signal, and the template builds the header and cards from it;
 * leaving the view ends the subscription. The cards receive the account or its ids as inputs. Some
 * of them appear only with a permission, and the direct orders card also depends on the account
 * itself, so its flag is worked out again with each answer.
 */
import { ChangeDetectionStrategy, Component, inject, OnDestroy, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import type { Account } from '../../database/models/account.model';
import { AccountService } from '../../services/account.service';
import { AccountDetailCasesCard } from '../../shared/account-cards/cases.card';
import { AccountDetailDirectOrdersCard } from '../../shared/account-cards/direct-orders.card';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { AppToolbar } from '../../shared/toolbar/app-toolbar.component';
import { AccountDetailContactsCard } from '../contacts/contacts.card';
import { AccountDetailAddressesCard } from './addresses.card';
import { AccountDetailEquipmentsCard } from './equipments.card';
import { AccountDetailGeneralInfoCard } from './general-info.card';
import { AccountDetailNoteListCard } from './note-list.card';
import { AccountDetailRequestsCard } from './requests.card';
import { AccountTaskListCard } from './task-list.card';
import { AccountDetailVisitsCard } from './visits.card';

/**
 * The query joins related tables, so a row can carry columns that the Account model does not name;
 * the template reads currency_i18n_key this way, by index.
 */
type AccountRow = Account & Record<string, any>;

/** One account: its names in the header and a column of cards, each loading its own data. */
@Component({
  selector: 'app-account-detail',
  imports: [
    TranslatePipe,
    AppToolbar,
    AppIcon,
    IonTitle,
    IonContent,
    AccountDetailGeneralInfoCard,
    AccountDetailContactsCard,
    AccountDetailAddressesCard,
    AccountDetailDirectOrdersCard,
    AccountTaskListCard,
    AccountDetailCasesCard,
    AccountDetailRequestsCard,
    AccountDetailEquipmentsCard,
    AccountDetailVisitsCard,
    AccountDetailNoteListCard,
  ],
  template: `
    <app-toolbar>
      <ion-title>{{ 'accountDetail.label' | translate }}</ion-title>
    </app-toolbar>
    <ion-content>
      @if (account(); as shown) {
        <div class="account-header" data-testid="account-detail-header">
          <span data-testid="account-detail-name"
            >{{ shown.account_name }}
            @if (shown.account_name2) {
              <br />{{ shown.account_name2 }}
            }
            @if (shown.sap_id) {
              - {{ shown.sap_id }}
            }
          </span>
          <button type="button" data-testid="account-detail-crm" (click)="goToCrmAccount(shown)">
            <app-icon icon="arrow-up-right-from-square" fontSize="16px" color="primary" />
          </button>
        </div>
        <app-account-detail-general-info [account]="shown" />
        <app-account-detail-contacts [accountId]="shown.id" />
        <app-account-detail-addresses [accountId]="shown.id" [sapId]="shown.sap_id" />
        @if (hasReadDirectOrdersPermission) {
          <app-account-detail-direct-orders
            [accountId]="shown.id"
            [currency_i18n_key]="shown['currency_i18n_key'] ?? ''"
          />
        }
        @if (hasTasksPermission) {
          <app-account-task-list [accountId]="shown.id" />
        }
        @if (hasAccountDetailCasesPermission) {
          <app-account-detail-cases [accountId]="shown.id" />
        }
        @if (hasCreateRequestsPermission) {
          <app-account-detail-requests [accountId]="shown.id" />
        }
        @if (hasAccountDetailEquipmentsPermission) {
          <app-account-detail-equipments [account]="shown" />
        }
        <app-account-detail-visits [account]="shown" />
        @if (hasNotesPermission) {
          <app-account-detail-note-list [accountId]="shown.id" />
        }
      }
    </ion-content>
  `,
  styles: `
    .account-header {
      display: flex;
      align-items: flex-start;
      justify-content: space-between;
      gap: 8px;
      padding: 12px 16px 4px;
      font-weight: bold;
      font-size: 16px;
      overflow-wrap: anywhere;
    }
    .account-header button {
      background: transparent;
      border: none;
      padding: 2px;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly accountService = inject(AccountService);
  private readonly authService = inject(AuthService);

  /**
   * This flag and the four below it are computed once, when the page is created. A permission that
   * changes later shows only on a newly created page.
   */
  readonly hasTasksPermission = this.authService.hasPermission(
    Permission.TASK_MANAGEMENT_TAVIO_SFA_APP,
  );
  readonly hasNotesPermission = this.authService.hasPermission(
    Permission.NOTES_MANAGEMENT_TAVIO_SFA_APP,
  );
  readonly hasAccountDetailEquipmentsPermission = this.authService.hasPermission(
    Permission.ACCOUNT_DETAIL_PAGE_TINTING_EQUIPMENT_LISTING_TAVIO_SFA_APP,
  );
  readonly hasAccountDetailCasesPermission = this.authService.hasPermission(
    Permission.SHOW_CREATE_CASE_BUTTON_TAVIO_SFA_APP,
  );
  readonly hasCreateRequestsPermission = this.authService.hasPermission(
    Permission.SHOW_CREATE_REQUESTS_BUTTON_TAVIO_SFA_APP,
  );
  /** Orders are read with the right, for an account that is not a prospect (set again on every answer). */
  hasReadDirectOrdersPermission = false;

  /** The account shown; unset until the query answers with a row. */
  readonly account = signal<AccountRow | undefined>(undefined);
  /**
   * The running account query, or null while the page is not in view. At most one is held at a
   * time.
   */
  private subscription: Subscription | null = null;

  /**
   * Ionic keeps a page alive in its navigation stack and calls this on each entry, while ngOnInit
   * would run only once. Starting the query here resumes it when the user comes back from a page
   * opened on top.
   */
  ionViewWillEnter(): void {
    // A route without the parameter gives an empty text, so the query still runs, with '' as the
    // value to match.
    const uuid = this.route.snapshot.paramMap.get('uuid') ?? '';
    // Ends a query left from an earlier entry before the field is overwritten; otherwise its
    // subscription could no longer be reached, and both would go on setting the account.
    this.subscription?.unsubscribe();
    this.subscription = this.accountService
      .findWhere(
        { condition: 'AND', rules: [{ property: 'uuid', operator: '=', value: uuid }] },
        this.accountService.getAccountRelations(),
      )
      .subscribe((rows) => {
        // Only the first row counts. An empty answer leaves row undefined, which the permission
        // check and the signal below both have to accept.
        const [row] = rows as AccountRow[];
        // The prospect flag goes through Number, so 1 or '1' hides the orders, while 0, '0', null
        // or a missing value allows them. Without a row the result is false.
        this.hasReadDirectOrdersPermission =
          this.authService.hasPermission(Permission.READ_DIRECT_ORDERS) &&
          !!row &&
          !Number(row.is_prospect);
        // The flag above is a plain field, which does not mark an OnPush view for checking; the
        // change of this signal does, and the template then reads both. An undefined row takes the
        // header and all cards off the page, and the next row creates the cards anew.
        this.account.set(row);
      });
  }

  /**
   * Stops the updates while another page covers this one. The signal keeps its last row, so on
   * return the account is shown at once, until the new query answers. Calling this twice does no
   * harm, as the field is null the second time.
   */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /**
   * Covers a page destroyed without a leave event before it, so that the query does not outlive
   * the component.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /**
   * An account without a uuid opens nothing, as the CRM page is addressed by it.
   */
  goToCrmAccount(account: AccountRow): void {
    if (account.uuid) void this.authService.openCrmWebAccountDetailPage(account.uuid);
  }
}
