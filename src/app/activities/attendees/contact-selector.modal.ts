/*
 * Feeds a paged list with a query built from the inputs and keeps the picks in a signal apart from
 * the listed rows. ngOnInit publishes the query through whereQuery$, the template renders
 * list.dataSet$, and the search bar hands its term to the same list. A checkbox change goes
 * through onItemSelect, and add() closes the modal with what has been gathered. The inputs must be
 * set before ngOnInit, since a later change to them does not rebuild the query.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';

import { ContactService } from '../../services/contact.service';
import type { ContactRow } from './attendee-rows';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { PagedListBase } from '../../shared/lists/paged-list-base';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { ListError } from '../../shared/lists/list-error.component';
import { ListSearch } from '../../shared/lists/list-search.component';

/**
 * The picker of several contacts of one account, leaving out those already
 * chosen: the first 20 by name, searched by name. Add closes with the picked
 * contacts in picking order; the header's close icon with nothing.
 */
@Component({
  selector: 'app-contact-selector-modal',
  imports: [
    ListError,
    AsyncPipe,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    ListSearch,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'addAttendeesLUMO.selectContactsPopup.label' | translate }}</ion-title>
    </app-modal-header>
    <app-list-search
      testId="contact-search"
      placeholder="addAttendeesLUMO.selectContactsPopup.searchContact"
      (searched)="list.onInputSearchTerm($event)"
    />
    <ion-content>
      <app-list-error [list]="list" />
      @let contacts = list.dataSet$ | async;
      <ion-list>
        @for (contact of contacts ?? []; track list.trackByFn($index, contact)) {
          <ion-item [attr.data-testid]="'contact-row-' + contact.id">
            <ion-checkbox
              justify="start"
              labelPlacement="end"
              [checked]="isPicked(contact)"
              (ionChange)="onItemSelect(contact)"
              >{{ contact.full_name || ' ' }}</ion-checkbox
            >
          </ion-item>
        }
        @if (contacts && contacts.length === 0) {
          <ion-item data-testid="contact-empty">{{
            'addAttendeesLUMO.selectContactsPopup.noContactsFound' | translate
          }}</ion-item>
        }
      </ion-list>
    </ion-content>
    <app-footer>
      <ion-button data-testid="contact-add" color="success" (click)="add()">{{
        'addAttendeesLUMO.selectUsersPopup.add' | translate
      }}</ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactSelectorModal extends PagedListBase<ContactRow> implements OnInit {
  /** Ids of the contacts already chosen: never listed. */
  @Input() alreadySelected: (number | null | undefined)[] = [];
  /** Server id of the account whose contacts are listed; none are without one. */
  @Input() accountId: number | null | undefined;

  /**
   * Whole rows in picking order. A pick stays here when a search no longer lists its row, so add()
   * can still return it.
   */
  private readonly picked = signal<ContactRow[]>([]);

  constructor() {
    super();
    this.list.dataService = inject(ContactService);
    this.list.relations = [];
    this.list.propertyNames = ['full_name'];
  }

  get selectedContacts(): ContactRow[] {
    return this.picked();
  }

  ngOnInit(): void {
    // Both rules must hold: accountId 5 with alreadySelected [1, null, 2] asks for account 5
    // without ids 1 and 2. Empty ids are filtered out because in SQL a NULL inside NOT IN lets no
    // row match, which would empty the list.
    this.list.whereQuery$.next({
      condition: 'AND',
      rules: [
        // Without an account the rule compares with NULL and lists no contact.
        { property: 'account_id', operator: '=', value: this.accountId ?? undefined },
        {
          property: 'id',
          operator: 'NOT IN',
          value: (this.alreadySelected ?? []).filter((id) => id !== null && id !== undefined),
        },
      ],
      orderBy: { sort: 'full_name', order: 'ASC' },
      limit: 20,
      offset: 0,
    });
  }

  isPicked(contact: ContactRow): boolean {
    // Compares ids, not references, so a contact that a new read brings as another object still
    // shows as picked.
    return this.picked().some((held) => held.id === contact.id);
  }

  /** Picks the contact, or drops it when it is picked. */
  onItemSelect(contact: ContactRow): void {
    // Read before the signal changes; the flag set at the end needs the state from before the tap.
    const wasPicked = this.isPicked(contact);
    // Sets a new array each time, because a signal compares by reference and a push into the held
    // array would not update the view. Picking 7, 3, 9 and then 3 again gives [7, 9].
    this.picked.set(
      wasPicked
        ? this.picked().filter((held) => held.id !== contact.id)
        : [...this.picked(), contact],
    );
    contact.isSelected = !wasPicked;
  }

  async add(): Promise<void> {
    // Without picks this closes with an empty array.
    await this.closeModal(this.selectedContacts);
  }
}
