/*
 * Shows an account's contacts in a card, with a second card for the order handler when the user
 * may see it. On start it works out the user's rights, subscribes to the paged list of the base
 * class and publishes the query for the account. Each delivery of rows passes through
 * contactsRecord into a signal, which the template draws from. The add button and the rows open
 * the form and detail modals, each behind a check of the matching right.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import type { Contact } from '../../database/models/contact.model';
import { ContactService } from '../../services/contact.service';
import { FULL_SCREEN_MODAL_CLASS } from '../../shared/base-component/base-component';
import { BusinessArea } from '../../shared/forms/business-line';
import { FormCard } from '../../shared/forms/form-card.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { ContactDetailModal } from './contact-detail.modal';
import { ContactFormModal } from './contact-form.modal';
import { accountContactsQuery } from './contacts-query';
import { contactsRecord, ContactsRecord } from './order-handler';

export const TOO_MANY_ORDER_HANDLERS_KEY = 'contacts.message.info.tooManyOrderHandler';

/**
 * The account's active contacts (ten at most) and, for holders of the right,
 * its order handler. Creating and opening contacts is for the COATINGS
 * business area, with the create and update rights.
 */
@Component({
  selector: 'app-account-detail-contacts',
  imports: [TranslatePipe, DefaultPipe, FormCard],
  template: `
    @if (record(); as shown) {
      <app-form-card
        title="accountDetail.contacts"
        icon="address-book"
        [canCollapse]="true"
        [showAddButton]="createContactPermission"
        data-testid="account-contacts"
        (onAddButtonClick)="newContact()"
      >
        @if (shown.contacts.length === 0) {
          <div data-testid="contacts-empty">
            {{ 'contacts.message.info.noContacts' | translate }}
          </div>
        } @else {
          <div class="contacts-table">
            <b>{{ 'contacts.form.fullname' | translate }}</b>
            <b>{{ 'contacts.form.email' | translate }}</b>
            <b>{{ 'contacts.form.mobilePhone' | translate }}</b>
            @for (contact of shown.contacts; track contact.uuid) {
              <button
                type="button"
                class="contact-row"
                [attr.data-testid]="'contact-row-' + contact.uuid"
                (click)="toDetail(contact)"
              >
                <span data-testid="contact-name"
                  >{{ contact.first_name }} {{ contact.last_name }}</span
                >
                <span>{{ contact.email | default | translate }}</span>
                <span>{{ contact.mobile | default | translate }}</span>
              </button>
            }
          </div>
        }
      </app-form-card>
      @if (showOrderHandler) {
        <app-form-card
          title="accountDetail.orderHandler"
          icon="address-book"
          [canCollapse]="true"
          data-testid="account-order-handler"
        >
          @if (!shown.orderHandler) {
            <div data-testid="order-handler-none">
              {{ 'contacts.message.info.noOrderHandler' | translate }}
            </div>
          }
          <div data-testid="order-handler-email">{{ shown.orderHandler?.email ?? '' }}</div>
        </app-form-card>
      }
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .contacts-table {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 4px 8px;
      font-size: 13px;
      overflow-wrap: anywhere;
    }
    .contact-row {
      display: contents;
      font: inherit;
      color: inherit;
      text-align: start;
    }
    .contact-row span {
      padding: 4px 0;
      border-top: 1px solid var(--ion-color-light-shade, #d7d8da);
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailContactsCard
  extends PagedListBase<Contact & Record<string, any>>
  implements OnInit, OnDestroy
{
  private readonly authService = inject(AuthService);
  private readonly utilityService = inject(UtilityService);
  private readonly contactService = inject(ContactService);

  /**
   * Must be set before ngOnInit, where the query is built from it once. Null or undefined makes
   * the query compare account_id with null.
   */
  @Input() accountId: number | null | undefined;

  /**
   * This and the three flags below are worked out once in ngOnInit, before the first drawing;
   * being plain fields, a later change would not by itself refresh this OnPush view.
   */
  showOrderHandler = false;
  isCoatingsBusinessArea = false;
  createContactPermission = false;
  updateContactPermission = false;

  /** The last result, unset until the first arrives. */
  readonly record = signal<ContactsRecord<Contact & Record<string, any>> | null>(null);
  /**
   * Holds the card's own subscription to the rows, apart from whatever the base class cleans up.
   */
  private readonly subscription = new Subscription();

  /**
   * The list comes from the base class, so super has to run first. The service and relations must
   * be in place before ngOnInit publishes the query. Because the relations join further tables,
   * the query qualifies its sort columns with the contact table.
   */
  constructor() {
    super();
    this.list.dataService = this.contactService;
    this.list.relations = this.contactService.getRelations();
    this.list.propertyNames = [];
  }

  ngOnInit(): void {
    this.showOrderHandler = this.authService.hasPermission(
      Permission.SHOW_ORDER_HANDLER_TAVIO_SFA_APP,
    );
    this.isCoatingsBusinessArea = this.authService.getUserBusinessArea() === BusinessArea.COATINGS;
    // Both conditions must hold: a user with the create right in another business area gets false
    // here, and so does a COATINGS user without the right.
    this.createContactPermission =
      this.isCoatingsBusinessArea && this.authService.hasPermission(Permission.CREATE_CONTACTS);
    this.updateContactPermission =
      this.isCoatingsBusinessArea && this.authService.hasPermission(Permission.UPDATE_CONTACTS);
    // Subscribing before publishing ensures that a listener is in place by the time the first
    // result comes.
    this.subscription.add(this.list.dataSet$.subscribe((rows) => this.show(rows)));
    this.list.publish(accountContactsQuery(this.accountId));
  }

  /**
   * Overriding replaces the base method, so the super call is needed for the list's own cleanup to
   * run.
   */
  override ngOnDestroy(): void {
    this.subscription.unsubscribe();
    super.ngOnDestroy();
  }

  /**
   * Runs on each delivery, so the warning toast can appear again if the rows change and there are
   * still too many order handlers.
   */
  private show(rows: (Contact & Record<string, any>)[]): void {
    const record = contactsRecord(rows);
    // The toast is not awaited, so the contacts are drawn without waiting for it.
    if (record.tooManyOrderHandlers)
      void this.utilityService.presentI18nToast(TOO_MANY_ORDER_HANDLERS_KEY, 'danger');
    // Setting the signal is what refreshes the OnPush view; the first set also makes the cards
    // appear, as the template draws nothing while the record is null.
    this.record.set(record);
  }

  /**
   * Repeats the check behind the add button, so a call from elsewhere is held to the same right.
   * Passing an accountId and no contact is what puts the form into create mode.
   */
  async newContact(): Promise<void> {
    if (!this.createContactPermission) return;
    await this.openModal({
      component: ContactFormModal,
      componentProps: { accountId: this.accountId },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
  }

  /**
   * Rows are drawn as buttons whatever the user's rights, so this check is what makes a tap do
   * nothing without the update right. The modal receives just the uuid, not the row shown here.
   */
  async toDetail(contact: Contact): Promise<void> {
    if (!this.updateContactPermission) return;
    await this.openModal({
      component: ContactDetailModal,
      componentProps: { contactUuid: contact.uuid },
      cssClass: FULL_SCREEN_MODAL_CLASS,
    });
  }
}
