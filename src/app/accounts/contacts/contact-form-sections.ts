/*
 * Draws the four sections of the contact form from tables of fields: an abstract directive holds
 * the behaviour, one shared template renders the controls, and each component supplies its title,
 * icon, fields and options. The controls write straight into formData, the record object the
 * surrounding modal hands to each section, and register with that modal's form. Select options
 * come from fixed lists or from standard lists that stay subscribed until the section is
 * destroyed. Defaults are written 300 ms after the start, later than the modal's copy of an edited
 * contact at 100 ms, so they fill gaps in that copy.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Directive,
  inject,
  Input,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { ControlContainer, FormsModule, NgForm } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import {
  BooleanOptions,
  ContactStatusType,
  ContactType,
} from '../../database/models/contact.model';
import type { StdListItem } from '../../database/models/std-list-item.model';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { GreaterThanZeroValidator } from '../../shared/forms/greater-than-zero.validator';

/** The record the form edits: one object shared by the four sections. */
export type ContactFormData = Record<string, any>;

/** How long after the form starts the sections fill their empty fields with the defaults. */
export const CONTACT_DEFAULTS_DELAY_MS = 300;

/** Whether a field holds nothing, as the defaults see it: empty, zero or unset. */
export function isEmptyValue(value: unknown): boolean {
  // The undefined test is needed because Number(undefined) is NaN, which is not equal to 0. The
  // number test also catches '0', false and a text of blanks, while a text such as 'abc' becomes
  // NaN and counts as filled. This is broader than the save rules, where blanks and 0 count as
  // filled.
  return value === undefined || value === null || value === '' || Number(value) === 0;
}

/** Fills each empty field of the record with its default. */
export function applyDefaults(record: ContactFormData, defaults: Record<string, unknown>): void {
  // Writes into the given record itself, so controls bound to it pick the values up. With the
  // defaults bulk_emails 0 and faxes 0, a record holding bulk_emails 1 and no faxes keeps the 1
  // and gains faxes 0. Fields without a default are not touched.
  for (const [field, value] of Object.entries(defaults))
    if (isEmptyValue(record[field])) record[field] = value;
}

/** One option of a select: the stored value and its text (a translation key, or a text shown as it is). */
export interface ContactOption {
  /**
   * The value the select writes into the record; 0 belongs to the "-" option. It is also the key
   * the template tracks options by, so ids must be unique within a list.
   */
  id: number;
  /**
   * Goes through the translate pipe, which hands back a key it has no translation for; that is how
   * a plain text ends up shown as it is.
   */
  text: string;
}

/** One control of a section: the field it writes, its label key and its kind. */
export interface ContactField {
  /**
   * Serves three purposes: key in the record, name of the control in the form, and part of the
   * test ids. The sections register in the same form, so a name must be unique across all of them,
   * not just within one.
   */
  name: string;
  label: string;
  /**
   * The kind picks the branch of the shared template; 'select' has no case of its own and is drawn
   * by the default branch.
   */
  control: 'text' | 'textarea' | 'select' | 'checkbox';
  /** The option list of a select, by its name in the section's `options`. */
  options?: string;
  /** The option "-" (0) comes first. */
  dash?: boolean;
  /**
   * Read by the text and select branches of the template; setting it on a textarea or checkbox has
   * no effect.
   */
  required?: boolean;
  /** The value read as a number must be above 0. */
  positive?: boolean;
}

/** A standard list's items as options: the numeric id and the translation key of the name. */
function asOptions(items: StdListItem[]): ContactOption[] {
  // The translation key wins over the plain value when both are present. A row with id 270001 and
  // key 'English' becomes { id: 270001, text: 'English' }. Converting the id to a number matters
  // because the type lookup compares ids with strict equality.
  return items.map((item) => ({ id: Number(item.id), text: item.i18n_key || item.value || '' }));
}

/**
 * The select is written out twice because a directive such as greaterThanZero cannot be switched
 * on by a binding; it is either in the markup or not. The checkbox converts both ways: '1' or 1
 * shows as ticked, unset becomes NaN and shows as unticked, and a change stores 1 or 0 instead of
 * a boolean. The required note waits until a control is both invalid and touched, and looks
 * controls up with ?. because a control may not have registered yet on the first pass.
 */
const SECTION_TEMPLATE = `
  <app-form-card [title]="title" [icon]="icon">
    @if (ready) {
      @for (field of fields; track field.name) {
        @switch (field.control) {
          @case ('text') {
            <ion-item lines="full">
              <ion-input labelPlacement="stacked" placeholder="..." [name]="field.name"
                [attr.data-testid]="'contact-' + field.name" [required]="!!field.required"
                [label]="field.label | translate" [(ngModel)]="formData[field.name]" />
            </ion-item>
          }
          @case ('textarea') {
            <ion-item lines="full">
              <ion-textarea labelPlacement="stacked" placeholder="..." [name]="field.name" [autoGrow]="true"
                [attr.data-testid]="'contact-' + field.name" [label]="field.label | translate"
                [(ngModel)]="formData[field.name]" />
            </ion-item>
          }
          @case ('checkbox') {
            <ion-item lines="full">
              <ion-checkbox labelPlacement="end" justify="start" [name]="field.name"
                [attr.data-testid]="'contact-' + field.name" [ngModel]="!!+formData[field.name]"
                (ngModelChange)="formData[field.name] = $event ? 1 : 0">{{ field.label | translate }}</ion-checkbox>
            </ion-item>
          }
          @default {
            <ion-item lines="full">
              @if (field.positive) {
                <ion-select labelPlacement="stacked" placeholder="..." interface="alert" [name]="field.name"
                  [attr.data-testid]="'contact-' + field.name" [required]="!!field.required" greaterThanZero
                  [cancelText]="'buttons.cancel' | translate" [label]="field.label | translate"
                  [(ngModel)]="formData[field.name]">
                  @for (option of optionsOf(field); track option.id) {
                    <ion-select-option [value]="option.id">{{ option.text | translate }}</ion-select-option>
                  }
                </ion-select>
              } @else {
                <ion-select labelPlacement="stacked" placeholder="..." interface="alert" [name]="field.name"
                  [attr.data-testid]="'contact-' + field.name" [required]="!!field.required"
                  [cancelText]="'buttons.cancel' | translate" [label]="field.label | translate"
                  [(ngModel)]="formData[field.name]">
                  @for (option of optionsOf(field); track option.id) {
                    <ion-select-option [value]="option.id">{{ option.text | translate }}</ion-select-option>
                  }
                </ion-select>
              }
            </ion-item>
          }
        }
        @if (form.controls[field.name]?.invalid && form.controls[field.name]?.touched) {
          <ion-note color="danger" class="required" [attr.data-testid]="'contact-' + field.name + '-required'">{{
            'common.required' | translate
          }}</ion-note>
        }
      }
    }
  </app-form-card>
`;

/**
 * Has to cover each element, pipe and directive the shared template uses. Dropping
 * GreaterThanZeroValidator would raise no error: greaterThanZero would become a plain attribute
 * and the check would silently vanish.
 */
const SECTION_IMPORTS = [
  FormsModule,
  TranslatePipe,
  FormCard,
  IonItem,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonCheckbox,
  IonNote,
  GreaterThanZeroValidator,
];

/** The option "-" that the salutation, language and management-level selects begin with. */
const DASH: ContactOption = { id: 0, text: '-' };

/**
 * A section of the contact form: its controls join the form of the modal
 * around it (so its validity covers them) and bind to the shared record.
 */
@Directive()
abstract class ContactFormSection implements OnDestroy {
  protected readonly standardListItemService = inject(StandardListItemService);
  protected readonly changeDetector = inject(ChangeDetectorRef);
  /**
   * The form of the enclosing modal, found through the injector, so a section can be created only
   * inside a form element. The template reads its controls to decide when to show the required
   * note.
   */
  readonly form = inject(NgForm);
  /**
   * Handles of the timers that write defaults, kept so that destroying the section can cancel
   * them.
   */
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  /**
   * Collects the list subscriptions, so a single unsubscribe ends them together.
   */
  protected readonly subscription = new Subscription();

  /**
   * The parent may replace this object while the section lives, as the modal does when it copies
   * an edited contact. Code that runs later must therefore read this.formData at that moment and
   * not hold on to an earlier reference.
   */
  @Input() formData: ContactFormData = {};

  abstract readonly title: string;
  abstract readonly icon: string;
  /**
   * Drawn in array order, one control per entry.
   */
  abstract readonly fields: readonly ContactField[];
  /** The option lists of the selects, by name. */
  options: Record<string, ContactOption[]> = {};
  /** The controls show (the preferences wait for their list). */
  ready = true;

  /**
   * A list that has not arrived yet yields no options, so a select with a dash offers just "-"
   * until the first delivery. The dash is put in front of a new array, which leaves the stored
   * list unchanged.
   */
  optionsOf(field: ContactField): ContactOption[] {
    const list = this.options[field.options ?? ''] ?? [];
    return field.dash ? [DASH, ...list] : list;
  }

  /** Follows a standard list into `options[name]`; `then` runs on each delivery. */
  protected follow(name: string, list: string, then?: (options: ContactOption[]) => void): void {
    // The subscription stays open after the first delivery, so a later change of the standard list
    // replaces the options while the form is open.
    this.subscription.add(
      this.standardListItemService.getOptionsByType(list).subscribe((items) => {
        // Spreading the present options keeps the section's other lists, such as the fixed flags
        // of the preferences. The callback runs after this assignment and before the view is
        // marked, so it can rely on the list being in place and its own changes are drawn together
        // with it.
        this.options = { ...this.options, [name]: asOptions(items) };
        then?.(this.options[name]);
        this.changeDetector.markForCheck();
      }),
    );
  }

  /** Fills the empty fields of the record held at that moment, 300 ms after the form starts. */
  protected defaultsLater(defaults: Record<string, unknown>): void {
    this.timers.push(
      setTimeout(() => {
        // The record is looked up when the timer fires, not when it is set. By then the modal has
        // swapped in its copy of an edited contact; defaults written to the earlier object would
        // be lost with it.
        applyDefaults(this.formData, defaults);
        this.changeDetector.markForCheck();
      }, CONTACT_DEFAULTS_DELAY_MS),
    );
  }

  /**
   * Without the clearing, a form closed within 300 ms would still have defaults written into its
   * record. Clearing a timer that has already fired does nothing.
   */
  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.subscription.unsubscribe();
  }
}

/**
 * ngModel looks for its parent form no further than the host of the component whose template it
 * sits in, so the modal's form would not be found from inside a section. This view provider passes
 * it on; without it the controls would stay out of the form's validity and form.controls would
 * lack them.
 */
const JOIN_PARENT_FORM = [{ provide: ControlContainer, useExisting: NgForm }];
/**
 * Common start of the label keys: with 'salutation' appended it gives
 * 'contacts.form.fields.salutation'.
 */
const F = 'contacts.form.fields.';

/**
 * Name, contact channels, type and language of the contact. The type gets its default when its
 * list arrives and not through the delayed defaults, because the person type is set only if the
 * list offers it.
 */
@Component({
  selector: 'app-contact-overview-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: SECTION_TEMPLATE,
  styleUrl: './contact-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ContactOverviewForm extends ContactFormSection implements OnInit {
  readonly title = 'contacts.form.contactOverview';
  readonly icon = 'address-book';
  /**
   * The language needs both required and positive: the "-" option stores 0, which Angular's
   * required check accepts as a value, so only the above-zero check turns it down. Phone, mobile
   * and e-mail are not marked required because one of them is enough; refusalMessages tests that
   * when saving.
   */
  readonly fields: readonly ContactField[] = [
    { name: 'title_id', label: `${F}salutation`, control: 'select', options: 'titles', dash: true },
    { name: 'academic_title', label: `${F}academicTitle`, control: 'text' },
    { name: 'first_name', label: `${F}firstName`, control: 'text', required: true },
    { name: 'middle_name', label: `${F}middleName`, control: 'text' },
    { name: 'last_name', label: `${F}lastName`, control: 'text', required: true },
    { name: 'initials', label: `${F}initials`, control: 'text' },
    { name: 'email', label: `${F}email`, control: 'text' },
    { name: 'phone', label: `${F}phone`, control: 'text' },
    { name: 'mobile', label: `${F}mobile`, control: 'text' },
    { name: 'main_social_media_url', label: `${F}mainSocialMediaUrl`, control: 'text' },
    { name: 'fax', label: `${F}fax`, control: 'text' },
    { name: 'type_id', label: `${F}contactType`, control: 'select', options: 'types' },
    {
      name: 'language_id',
      label: `${F}language`,
      control: 'select',
      options: 'languages',
      dash: true,
      required: true,
      positive: true,
    },
    { name: 'description', label: `${F}description`, control: 'textarea' },
  ];

  ngOnInit(): void {
    this.follow('titles', 'SelectionTitle');
    this.follow('languages', 'SelectionContactLanguage');
    // Each delivery of the type list gives a record without a type the person type, when the list has it.
    this.follow('types', 'SelectionContactTypes', (types) => {
      // A type of 0 counts as missing here, just like an unset one. Once a type is set, further
      // deliveries of the list leave it alone.
      if (!isEmptyValue(this.formData['type_id'])) return;
      // Looking the type up in the delivered list avoids storing an id that the select has no
      // option for.
      const person = types.find((type) => type.id === ContactType.TYPE_PERSON);
      if (person) this.formData['type_id'] = person.id;
    });
  }
}

/**
 * Job title, management level and the main-contact mark. Nothing here is required or given a
 * default, so a new record gains these fields only when the user changes them.
 */
@Component({
  selector: 'app-contact-professional-information-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: SECTION_TEMPLATE,
  styleUrl: './contact-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ContactProfessionalInformationForm extends ContactFormSection implements OnInit {
  readonly title = 'contacts.form.professionalInformation';
  readonly icon = 'suitcase';
  readonly fields: readonly ContactField[] = [
    { name: 'job_title', label: `${F}jobTitle`, control: 'text' },
    {
      name: 'management_level_id',
      label: `${F}managementLevel`,
      control: 'select',
      options: 'levels',
      dash: true,
    },
    { name: 'account_main_contact', label: `${F}mainAccountContact`, control: 'checkbox' },
  ];

  ngOnInit(): void {
    this.follow('levels', 'SelectionContactManagementLevel');
  }
}

/**
 * Contact preferences, with two sorts of select: 'choices' stores the id of a standard list item,
 * while 'flags' stores a plain 0 or 1. The two are not interchangeable, so a new field must use
 * the list that matches what its column holds.
 */
@Component({
  selector: 'app-contact-communication-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: SECTION_TEMPLATE,
  styleUrl: './contact-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ContactCommunicationForm extends ContactFormSection implements OnInit {
  readonly title = 'contacts.form.contactPreferences';
  readonly icon = 'check-square';
  readonly fields: readonly ContactField[] = [
    { name: 'email_opt_in_id', label: `${F}emailOptIn`, control: 'select', options: 'choices' },
    { name: 'bulk_emails', label: `${F}bulkEmails`, control: 'select', options: 'flags' },
    { name: 'mails_id', label: `${F}postsLetters`, control: 'select', options: 'choices' },
    { name: 'bulk_mails', label: `${F}bulkMails`, control: 'select', options: 'flags' },
    {
      name: 'contact_by_phone_id',
      label: `${F}contactByPhone`,
      control: 'select',
      options: 'choices',
    },
    { name: 'faxes', label: `${F}faxes`, control: 'select', options: 'flags' },
    {
      name: 'marketing_material_id',
      label: `${F}marketingMaterial`,
      control: 'select',
      options: 'choices',
    },
  ];
  /**
   * Until the choices arrive the card shows its title without controls, and the section has
   * nothing registered in the form.
   */
  override ready = false;
  /**
   * The flags are known from the start; follow later adds 'choices' beside them.
   */
  override options: Record<string, ContactOption[]> = {
    flags: [
      { id: 0, text: 'contacts.form.options.no' },
      { id: 1, text: 'contacts.form.options.yes' },
    ],
  };

  ngOnInit(): void {
    // The callback runs once the options are stored, so the selects are first drawn with their
    // choices already present.
    this.follow('choices', 'SelectionChoicesBooleanOptions', () => (this.ready = true));
    // The timer does not wait for the choices, so the record receives these values even while the
    // controls are still hidden. A flag of 1 survives and an unset one becomes 0, which shows as
    // No; a choice field that is unset or 0 takes the id of the NO option.
    this.defaultsLater({
      email_opt_in_id: BooleanOptions.NO,
      bulk_emails: 0,
      mails_id: BooleanOptions.NO,
      bulk_mails: 0,
      contact_by_phone_id: BooleanOptions.NO,
      faxes: 0,
      marketing_material_id: BooleanOptions.NO,
    });
  }
}

/**
 * The status of the contact. Both options are fixed, so this section follows no standard list.
 */
@Component({
  selector: 'app-contact-system-information-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: SECTION_TEMPLATE,
  styleUrl: './contact-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class ContactSystemInformationForm extends ContactFormSection implements OnInit {
  readonly title = 'contacts.form.systemInformation';
  readonly icon = 'info-circle';
  readonly fields: readonly ContactField[] = [
    {
      name: 'status_id',
      label: `${F}status`,
      control: 'select',
      options: 'statuses',
      required: true,
    },
  ];
  override options: Record<string, ContactOption[]> = {
    statuses: [
      { id: ContactStatusType.ACTIVE, text: 'contacts.form.options.active' },
      { id: ContactStatusType.INACTIVE, text: 'contacts.form.options.inactive' },
    ],
  };

  ngOnInit(): void {
    // Lets a new contact pass the required check without the user touching the field. It is also
    // the status accountContactsQuery filters on, so a contact saved with it qualifies for the
    // account's contacts card.
    this.defaultsLater({ status_id: ContactStatusType.ACTIVE });
  }
}
