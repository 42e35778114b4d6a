/*
 * Shows one contact in collapsible cards and keeps it up to date while the modal is open. The
 * cards are plain data: each line names a text column, a column holding a translation key, or a
 * function that answers yes or no, and the template picks the display by checking which of these
 * the line has. ngOnInit subscribes to the contact by uuid and puts the first row into the contact
 * signal, on which both the cards and the Edit button depend. Destroying the modal ends the
 * subscription.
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { BooleanOptions, type Contact } from '../../database/models/contact.model';
import { ContactService } from '../../services/contact.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { FormCard } from '../../shared/forms/form-card.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { ContactFormModal } from './contact-form.modal';

/**
 * Lets the cards read columns by name, including joined ones such as status_i18n_key. The compiler
 * does not check those names, so a misspelt column in a card shows up as an empty value or a "no",
 * not as an error.
 */
type ContactRow = Contact & Record<string, any>;

/** How a line reads its value: a column as text, a joined item's key translated, or yes/no. */
type Line = { label: string } & (
  { text: string } | { key: string } | { yes: (contact: ContactRow) => boolean }
);

/**
 * For columns that hold a plain 0 or 1. Number turns the text "0" into 0, which reads as no, and
 * null or a missing column reads as no too.
 */
const flag = (column: string) => (contact: ContactRow) => !!Number(contact[column]);
/**
 * For columns that hold the id of an option, where being non-zero is not enough: the value must
 * equal BooleanOptions.YES. The text form of that id matches as well, and a missing column gives
 * NaN, which equals nothing and so reads as no.
 */
const option = (column: string) => (contact: ContactRow) =>
  Number(contact[column]) === BooleanOptions.YES;

/** The cards of the detail: title key, whether it starts open, and its lines. */
export const CONTACT_DETAIL_CARDS: readonly { title: string; expand: boolean; lines: Line[] }[] = [
  {
    title: 'contacts.form.contactOverview',
    expand: true,
    lines: [
      { label: 'contacts.form.fields.salutation', key: 'title_i18n_key' },
      { label: 'contacts.form.fields.academicTitle', text: 'academic_title' },
      { label: 'contacts.form.fields.firstName', text: 'first_name' },
      { label: 'contacts.form.fields.middleName', text: 'middle_name' },
      { label: 'contacts.form.fields.lastName', text: 'last_name' },
      { label: 'contacts.form.fields.initials', text: 'initials' },
      { label: 'contacts.form.fields.email', text: 'email' },
      { label: 'contacts.form.fields.phone', text: 'phone' },
      { label: 'contacts.form.fields.mobileShort', text: 'mobile' },
      { label: 'contacts.form.fields.mainSocialMediaUrl', text: 'main_social_media_url' },
      { label: 'contacts.form.fields.fax', text: 'fax' },
      { label: 'contacts.form.fields.contactType', key: 'type_i18n_key' },
      { label: 'contacts.form.fields.language', key: 'language_i18n_key' },
      { label: 'contacts.form.fields.description', text: 'description' },
    ],
  },
  {
    title: 'contacts.form.professionalInformation',
    expand: false,
    lines: [
      { label: 'contacts.form.fields.jobTitle', text: 'job_title' },
      { label: 'contacts.form.fields.managementLevel', key: 'management_level_i18n_key' },
      { label: 'contacts.form.fields.mainAccountContact', yes: flag('account_main_contact') },
    ],
  },
  {
    title: 'contacts.form.contactPreferences',
    expand: false,
    lines: [
      { label: 'contacts.form.fields.emailOptIn', yes: option('email_opt_in_id') },
      { label: 'contacts.form.fields.bulkEmails', yes: flag('bulk_emails') },
      { label: 'contacts.form.fields.postsLetters', yes: option('mails_id') },
      { label: 'contacts.form.fields.bulkMails', yes: flag('bulk_mails') },
      { label: 'contacts.form.fields.contactByPhone', yes: option('contact_by_phone_id') },
      { label: 'contacts.form.fields.faxes', yes: flag('faxes') },
      { label: 'contacts.form.fields.marketingMaterial', yes: option('marketing_material_id') },
    ],
  },
  {
    title: 'contacts.form.systemInformation',
    expand: false,
    lines: [{ label: 'contacts.form.fields.status', key: 'status_i18n_key' }],
  },
];

/** A contact, read only and live; Edit opens the contact form once the contact has been read. */
@Component({
  selector: 'app-contact-detail',
  imports: [
    TranslatePipe,
    ModalHeader,
    AppFooter,
    FormCard,
    LabelValue,
    IonTitle,
    IonContent,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'contacts.header.details' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      @if (contact(); as shown) {
        @for (card of cards; track card.title) {
          <app-form-card [title]="card.title" [canCollapse]="true" [expand]="card.expand">
            @for (line of card.lines; track line.label) {
              @if ('yes' in line) {
                <app-label-value
                  [label]="line.label | translate"
                  [isBoolean]="true"
                  [value]="line.yes(shown)"
                />
              } @else if ('key' in line) {
                <app-label-value
                  [label]="line.label | translate"
                  [value]="shown[line.key] ? (shown[line.key] | translate) : ''"
                />
              } @else {
                <app-label-value
                  [label]="line.label | translate"
                  [value]="shown[line.text] ?? ''"
                />
              }
            }
          </app-form-card>
        }
      }
    </ion-content>
    <app-footer>
      <ion-button
        color="primary"
        data-testid="contact-edit"
        [disabled]="!contact()"
        (click)="onEdit()"
      >
        {{ 'common.edit' | translate }}
      </ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactDetailModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly contactService = inject(ContactService);

  /**
   * Has to be set by whoever opens the modal, before ngOnInit, which reads it once; a later change
   * does not start a new query.
   */
  @Input() contactUuid: string | undefined;

  /**
   * Makes the module constant reachable from the template, which can see members of the class
   * only.
   */
  readonly cards = CONTACT_DETAIL_CARDS;
  /** The contact shown; unset until it has been read. */
  readonly contact = signal<ContactRow | undefined>(undefined);
  /**
   * Created once and never replaced, because this modal subscribes in ngOnInit and ends in
   * ngOnDestroy, each of which runs once per instance.
   */
  private readonly subscription = new Subscription();

  ngOnInit(): void {
    // Each emission replaces the shown contact, so a saved change appears without reopening the
    // modal. The relations are requested for the joined columns that the translated lines read.
    // When no row matches, rows[0] is undefined: the cards disappear and Edit is disabled.
    this.subscription.add(
      this.contactService
        .findWhere(
          {
            condition: 'AND',
            rules: [{ property: 'uuid', operator: '=', value: this.contactUuid ?? '' }],
          },
          this.contactService.getRelations(),
        )
        .subscribe((rows) => this.contact.set(rows[0] as ContactRow | undefined)),
    );
  }

  /**
   * Without this the query would go on writing to the signal of a closed modal.
   */
  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  /** Only a contact that has been read is edited: without it the form would save a new contact with no account. */
  async onEdit(): Promise<void> {
    // Read once into a constant, so the contact that is checked is the same one that goes to the
    // form, even if a new row arrives meanwhile.
    const contact = this.contact();
    if (!contact) return;
    // The result of the form is not used: the open subscription brings the changed contact back
    // into this modal.
    await this.openModal({ component: ContactFormModal, componentProps: { contact } });
  }
}
