/*
 * Collects the data of one visit and writes it through three services in turn. The account, lead
 * and opportunity live in signals behind input setters; ngOnInit turns whatever was preset into
 * times, a subject and locked fields, and the select methods change the same state later through
 * pickers. The reactive form holds the typed values, mirrored into signals for the template, and
 * has no controls without the full-details permission. save checks the state, reads it through
 * formData, then awaits the visit, its event and its attendees, as each write needs the result of
 * the one before.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { Permission } from '../../core/permission';
import { UtilityService } from '../../core/utility.service';
import { AccountOpportunity } from '../../database/models/account-opportunity.model';
import { Account } from '../../database/models/account.model';
import { Lead } from '../../database/models/lead.model';
import { toModel } from '../../database/models/model-mapping';
import { StandardListType } from '../../database/models/standard-list-type';
import type { StdListItem } from '../../database/models/std-list-item.model';
import { AccountService } from '../../services/account.service';
import { AttendeeService } from '../../services/attendee.service';
import { CalendarEventService } from '../../services/calendar-event.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { VisitService, VisitTimeRange } from '../../services/visit.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { FormCard } from '../../shared/forms/form-card.component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { AccountOpportunitySelectorModal } from '../../shared/selectors/account-opportunity-selector.modal';
import { AccountSelectorModal } from '../../shared/selectors/account-selector.modal';
import { checkedMapOf } from '../../shared/selectors/multi-selector-modal-base';
import { UserSelectorModal } from '../../shared/selectors/user-selector.modal';
import type { ContactRow, UserRow } from '../attendees/attendee-rows';
import { ContactSelectorModal } from '../attendees/contact-selector.modal';
import { LeadSelectorModal } from './lead-selector.modal';
import { initialVisitTimes, utcToZoneText } from './visit-form-times';

/**
 * Translation keys: this one is for the toast after saving, the four below are for the alerts.
 */
export const VISIT_CREATED_KEY = 'newVisit.message.info.created';
export const ALERT_HEADER_KEY = 'visitForm.alerts.header';
export const REQUIRED_FIELDS_KEY = 'visitForm.alerts.requiredFields';
export const ACCOUNT_NOT_FOUND_KEY = 'visitForm.alerts.accountNotFound';
export const ALERT_OK_KEY = 'visitForm.alerts.ok';
/** Fields are marked touched this long after the form opens, so that required marks show at once. */
export const MARK_TOUCHED_DELAY_MS = 200;

/**
 * Zero and false count as values, so an id of 0 is "present" here although a plain truth test
 * would reject it; undefined, null and '' do not count.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The form of an ad-hoc visit for an account, a lead or an opportunity with
 * its account: its day and, with the full-details permission, its times,
 * subject, description, types and attendees. Saving writes the visit, its
 * calendar event and its attendees, each requesting its push.
 */
@Component({
  selector: 'app-visit-form-modal',
  imports: [
    AsyncPipe,
    ReactiveFormsModule,
    TranslatePipe,
    DateFormatPipe,
    ModalHeader,
    AppFooter,
    FormCard,
    AppIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonNote,
    IonButton,
  ],
  template: `
    <app-modal-header>
      <ion-title>{{ 'newVisit.label' | translate }}</ion-title>
    </app-modal-header>
    <ion-content>
      <app-form-card title="common.relatedEntities" icon="building">
        @let needsRecord = !selectedAccount.uuid && !selectedLead.uuid;
        @if (!hasValue(selectedLead.id) && shouldShowAccountSelector()) {
          <ion-item
            button
            [detail]="!shouldLockAccountSelector()"
            data-testid="visit-form-account"
            (click)="onAccountSelect()"
          >
            <ion-input
              readonly
              labelPlacement="stacked"
              [label]="'common.account' | translate"
              [value]="selectedAccount.name"
            />
          </ion-item>
          @if (needsRecord) {
            <ion-note color="danger" class="required">{{ 'common.required' | translate }}</ion-note>
          }
        }
        @if (!hasValue(selectedLead.id) && shouldShowAccountOpportunitySelector()) {
          <ion-item
            button
            [detail]="!shouldLockAccountOpportunitySelector()"
            data-testid="visit-form-opportunity"
            (click)="onAccountOpportunitySelect()"
          >
            <ion-input
              readonly
              labelPlacement="stacked"
              [label]="'common.accountOpportunity' | translate"
              [value]="selectedAccountOpportunity.name ?? ''"
            />
          </ion-item>
        }
        @if (shouldShowLeadSelector() && !hasValue(selectedAccount.id)) {
          <ion-item
            button
            [detail]="!shouldLockLeadSelector()"
            data-testid="visit-form-lead"
            (click)="onLeadSelect()"
          >
            <ion-input
              readonly
              labelPlacement="stacked"
              [label]="'common.lead' | translate"
              [value]="selectedLead.company_name ?? ''"
            />
          </ion-item>
          @if (needsRecord) {
            <ion-note color="danger" class="required">{{ 'common.required' | translate }}</ion-note>
          }
        }
      </app-form-card>

      <app-form-card title="common.visitDetails" icon="calendar-alt">
        <form [formGroup]="visitForm">
          <ion-item button data-testid="visit-form-date" (click)="onDateSelect()">
            <ion-input
              readonly
              labelPlacement="stacked"
              placeholder="..."
              [label]="'visits.form.visitDate' | translate"
              [value]="times().start_time | dateFormat: 'YYYY-MM-DD' : true"
            />
          </ion-item>
          @if (!times().start_time) {
            <ion-note color="danger" class="required">{{ 'common.required' | translate }}</ion-note>
          }
          @if (canCreateVisitWithFullDetails) {
            <ion-item>
              <ion-checkbox
                formControlName="is_all_day"
                data-testid="visit-form-all-day"
                labelPlacement="end"
                justify="start"
                >{{ 'visits.form.isAllDay' | translate }}</ion-checkbox
              >
            </ion-item>
            @if (!isAllDay()) {
              <ion-item button data-testid="visit-form-start" (click)="onStartTimeSelect()">
                <ion-input
                  readonly
                  labelPlacement="stacked"
                  [label]="'visits.form.startTime' | translate"
                  [value]="times().start_time | dateFormat: 'HH:mm' : true"
                />
              </ion-item>
              <ion-item button data-testid="visit-form-end" (click)="onEndTimeSelect()">
                <ion-input
                  readonly
                  labelPlacement="stacked"
                  [label]="'visits.form.endTime' | translate"
                  [value]="times().end_time | dateFormat: 'HH:mm' : true"
                />
              </ion-item>
            }
            <ion-item>
              <ion-input
                formControlName="subject"
                data-testid="visit-form-subject"
                labelPlacement="stacked"
                [label]="'visits.form.subject' | translate"
              />
            </ion-item>
            @if (subjectMissing()) {
              <ion-note color="danger" class="required" data-testid="visit-form-subject-required">{{
                'common.required' | translate
              }}</ion-note>
            }
            <ion-item>
              <ion-textarea
                formControlName="description"
                data-testid="visit-form-description"
                labelPlacement="stacked"
                [autoGrow]="true"
                [label]="'visits.form.description' | translate"
              />
            </ion-item>
            <ion-item>
              <ion-select
                formControlName="types"
                data-testid="visit-form-types"
                labelPlacement="stacked"
                interface="popover"
                [multiple]="true"
                [label]="'visits.form.visitTypes' | translate"
              >
                @for (option of (visitTypeOptions$ | async) ?? []; track option.id) {
                  <ion-select-option [value]="option.id">{{
                    option.i18n_key ?? '' | translate
                  }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
        </form>
      </app-form-card>

      @if (canCreateVisitWithFullDetails) {
        <app-form-card
          title="common.contacts"
          icon="address-book"
          [showAddButton]="true"
          data-testid="visit-form-contacts"
          (onAddButtonClick)="addContact()"
        >
          @for (contact of selectedContacts(); track contact.id) {
            <ion-item lines="none" [attr.data-testid]="'visit-form-contact-' + contact.id">
              <ion-label>{{ contact.full_name }}</ion-label>
              <ion-button slot="end" fill="clear" color="danger" (click)="removeContact(contact)">
                <app-icon icon="trash" color="danger" fontSize="18px" />
              </ion-button>
            </ion-item>
          } @empty {
            <p class="empty">{{ 'common.noContactsAdded' | translate }}</p>
          }
        </app-form-card>
        <app-form-card
          title="common.users"
          icon="user"
          [showAddButton]="true"
          data-testid="visit-form-users"
          (onAddButtonClick)="addUsers()"
        >
          @for (user of selectedUsers(); track user.id) {
            <ion-item lines="none" [attr.data-testid]="'visit-form-user-' + user.id">
              <ion-label>{{ user.fullname }}</ion-label>
              <ion-button slot="end" fill="clear" color="danger" (click)="removeUser(user)">
                <app-icon icon="trash" color="danger" fontSize="18px" />
              </ion-button>
            </ion-item>
          } @empty {
            <p class="empty">{{ 'common.noUsersAdded' | translate }}</p>
          }
        </app-form-card>
      }
    </ion-content>
    <app-footer>
      <ion-button data-testid="visit-form-cancel" color="danger" (click)="closeModal()">{{
        'common.cancel' | translate
      }}</ion-button>
      <ion-button data-testid="visit-form-save" color="success" (click)="save(visitForm)">{{
        'common.save' | translate
      }}</ion-button>
    </app-footer>
  `,
  styles: `
    .required {
      display: block;
      padding: 2px 16px 6px;
      font-size: 12px;
    }
    .empty {
      padding: 0 16px 8px;
      color: var(--ion-color-medium, #989aa2);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisitFormModal extends BaseComponent implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly accountService = inject(AccountService);
  private readonly visitService = inject(VisitService);
  private readonly calendarEventService = inject(CalendarEventService);
  private readonly attendeeService = inject(AttendeeService);
  private readonly standardListItemService = inject(StandardListItemService);
  private readonly utilityService = inject(UtilityService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /**
   * The three related records sit in signals, so a change made by a picker or a setter redraws the
   * OnPush template. The setters turn null and undefined into an empty model, which lets the rest
   * of the code read selectedAccount.name and the like without a null check.
   */
  private readonly account = signal<Account>(new Account());
  private readonly lead = signal<Lead>(new Lead());
  private readonly opportunity = signal<AccountOpportunity>(new AccountOpportunity());

  /** The held account (preset or chosen); an empty account when none. */
  @Input() set selectedAccount(account: Partial<Account> | null | undefined) {
    this.account.set(account ? toModel(Account, account) : new Account());
  }
  get selectedAccount(): Account {
    return this.account();
  }
  /** The held lead; an empty lead when none. */
  @Input() set selectedLead(lead: Partial<Lead> | null | undefined) {
    this.lead.set(lead ? toModel(Lead, lead) : new Lead());
  }
  get selectedLead(): Lead {
    return this.lead();
  }
  /** The held opportunity; its `account_id` names its account. */
  @Input() set selectedAccountOpportunity(
    opportunity: Partial<AccountOpportunity> | null | undefined,
  ) {
    this.opportunity.set(
      opportunity ? toModel(AccountOpportunity, opportunity) : new AccountOpportunity(),
    );
  }
  get selectedAccountOpportunity(): AccountOpportunity {
    return this.opportunity();
  }
  /** Preset visit day, "YYYY-MM-DD" of the user's zone. */
  @Input() localDateString: string | undefined;
  /** Position of the new visit in its day. */
  @Input() order = 0;

  /**
   * Read once, at creation, and then fixed: the constructor decides by it whether the form gets
   * controls, and the template must show the same fields. It needs authService, so it has to stay
   * declared after it.
   */
  readonly canCreateVisitWithFullDetails = this.authService.hasPermission(
    Permission.CREATE_ADHOC_VISIT_WITH_FULL_DETAILS_TAVIO_SFA_APP,
  );
  /**
   * Starts true without a permission check, unlike the two fields below; the template still hides
   * the account while a lead is held.
   */
  readonly shouldShowAccountSelector = signal(true);
  /**
   * The permission is one half of the condition; the template also hides the lead field while an
   * account with an id is held.
   */
  readonly shouldShowLeadSelector = signal(
    this.authService.hasPermission(Permission.LEADS_MANAGEMENT_TAVIO_SFA_APP),
  );
  /**
   * The permission gives the starting value. With a preset opportunity, ngOnInit overrides it by
   * whether the opportunity's account was found.
   */
  readonly shouldShowAccountOpportunitySelector = signal(
    this.authService.hasPermission(Permission.OPPORTUNITY_MANAGEMENT_TAVIO_SFA_APP),
  );
  /**
   * A locked field makes its select method return before the picker opens and removes the item's
   * detail arrow. The three locks start open and are settled in ngOnInit from the preset records.
   */
  readonly shouldLockAccountSelector = signal(false);
  readonly shouldLockAccountOpportunitySelector = signal(false);
  readonly shouldLockLeadSelector = signal(false);

  /**
   * Start and end as UTC texts, empty until ngOnInit fills them; an empty start shows the required
   * mark under the date.
   */
  readonly times = signal<VisitTimeRange>({ start_time: '', end_time: '' });
  /**
   * Replaced by a new array on each change and not altered in place, because a signal notifies the
   * template when its reference changes.
   */
  readonly selectedUsers = signal<UserRow[]>([]);
  readonly selectedContacts = signal<ContactRow[]>([]);
  /**
   * Has four controls with the full-details permission and none without it, so code that asks for
   * a control must cope with null.
   */
  readonly visitForm: FormGroup;
  /**
   * Mirrors the all-day control for the template, where it hides the start and end time fields;
   * true when the control does not exist.
   */
  readonly isAllDay = signal(true);
  /**
   * True when the subject control is both invalid and touched, so the mark does not appear in the
   * first moment after opening.
   */
  readonly subjectMissing = signal(false);
  readonly visitTypeOptions$: Observable<StdListItem[]> =
    this.standardListItemService.getOptionsByType(StandardListType.SELECTION_VISIT_ACTIVITY_TYPES);
  /**
   * Templates can reach members of the class but not functions of the module, so the helper is
   * exposed here.
   */
  readonly hasValue = hasValue;
  /** The subject the chosen record gives: the one saved when the form has no subject control. */
  private relatedSubject = '';

  constructor() {
    super();
    // An empty group counts as valid in Angular, so without the permission saving depends on the
    // held record alone.
    this.visitForm = this.canCreateVisitWithFullDetails
      ? new FormGroup({
          is_all_day: new FormControl<boolean>(true, { nonNullable: true }),
          subject: new FormControl<string>('', {
            nonNullable: true,
            validators: [Validators.required],
          }),
          description: new FormControl<string>('', { nonNullable: true }),
          types: new FormControl<number[]>([], { nonNullable: true }),
        })
      : new FormGroup({});
    // The form's state reaches the template through signals (the screen renders without zones).
    this.visitForm.valueChanges.subscribe(() => this.refreshFormState());
    // Status is followed as well as value, because the mark under the subject depends on the
    // control's validity.
    this.visitForm.statusChanges.subscribe(() => this.refreshFormState());
  }

  /** The form's values in the shape the saving reads. */
  get formData(): {
    /**
     * From the subject control when there is one, otherwise the name of the related record kept by
     * setSubject.
     */
    subject: string;
    description: string;
    types: number[];
    is_all_day: boolean;
    /**
     * Still UTC, as is the end; save converts both to the user's zone for the calendar event.
     */
    start_time: string;
    end_time: string;
  } {
    // For a form without controls this is an empty object, so the fallbacks below apply:
    // description '', no types, all-day true.
    const value = this.visitForm.getRawValue() as Record<string, unknown>;
    return {
      subject: this.visitForm.contains('subject')
        ? String(value['subject'] ?? '')
        : this.relatedSubject,
      description: String(value['description'] ?? ''),
      types: Array.isArray(value['types']) ? (value['types'] as number[]) : [],
      is_all_day: value['is_all_day'] === undefined ? true : Boolean(value['is_all_day']),
      ...this.times(),
    };
  }

  /**
   * Fills the times, then settles subject and locks from the preset records in the order
   * opportunity, lead, account. The order matters, since a later step overwrites the subject set
   * by an earlier one.
   */
  async ngOnInit(): Promise<void> {
    // Runs before the first await, so the times are there for the first drawing of the template
    // even while an account is still being looked up.
    this.times.set(initialVisitTimes(this.localDateString));
    const opportunity = this.selectedAccountOpportunity;
    // Comes first because it decides which account is held, and the check on the account's id at
    // the end works on that result.
    if (hasValue(opportunity.account_id)) {
      const account = await this.findAccount(opportunity.account_id);
      if (account) {
        // Replaces an account that was preset along with the opportunity: the opportunity's own
        // account wins.
        this.selectedAccount = account;
        this.setSubject(account.name);
        this.shouldLockAccountSelector.set(true);
        this.shouldShowAccountOpportunitySelector.set(true);
      } else {
        // Without the opportunity's account nothing is held here, and the field stays open so that
        // the user can choose an account.
        this.selectedAccount = new Account();
        this.setSubject('');
        this.shouldLockAccountSelector.set(false);
        this.shouldShowAccountOpportunitySelector.set(false);
      }
      // Locked in both cases: a preset opportunity cannot be exchanged for another in this form.
      this.shouldLockAccountOpportunitySelector.set(true);
    }
    // A held lead also hides the account and opportunity fields in the template, so the lead is
    // then the visit's one visible record.
    if (hasValue(this.selectedLead.id)) {
      this.shouldLockLeadSelector.set(true);
      this.setSubject(this.selectedLead.company_name);
    }
    // Covers a directly preset account as well as one found through the opportunity. It runs after
    // the lead, so if both are held the account's name ends up as the subject.
    if (hasValue(this.selectedAccount.id)) {
      this.shouldLockAccountSelector.set(true);
      this.setSubject(this.selectedAccount.name);
    }
    setTimeout(() => this.markAllFieldsAsTouched(this.visitForm), MARK_TOUCHED_DELAY_MS);
  }

  async onAccountSelect(): Promise<void> {
    // The item stays clickable when locked, so the lock has to be enforced here and not just in
    // the template.
    if (this.shouldLockAccountSelector()) return;
    const account = await this.openModal<Account>({ component: AccountSelectorModal });
    // The picker's row is turned into a model, the same shape a preset account gets.
    if (account) this.selectedAccount = toModel(Account, account);
    this.setSubject(this.selectedAccount.name);
    // The held opportunity belongs to the earlier choice; if it stayed, save would send its id
    // along with another account.
    this.selectedAccountOpportunity = new AccountOpportunity();
  }

  /**
   * Lets the user pick an opportunity and then makes the held account follow it, so the two that
   * are saved belong together.
   */
  async onAccountOpportunitySelect(): Promise<void> {
    if (this.shouldLockAccountOpportunitySelector()) return;
    // The picker gets the current choice and the id of the held account, which is undefined while
    // no account is held.
    const picked = await this.openModal<AccountOpportunity>({
      component: AccountOpportunitySelectorModal,
      componentProps: {
        selectedItem: this.selectedAccountOpportunity,
        selectedAccountId: this.selectedAccount.id,
      },
    });
    if (picked) this.selectedAccountOpportunity = toModel(AccountOpportunity, picked);
    const opportunity = this.selectedAccountOpportunity;
    // Nothing to look up, for example when the picker was dismissed and no opportunity was held
    // before.
    if (!hasValue(opportunity.account_id)) return;
    const account = await this.findAccount(opportunity.account_id);
    if (account) {
      // Replaces an account chosen earlier. With account 5 held, picking an opportunity whose
      // account_id is 8 leaves account 8 and its name as the subject.
      this.selectedAccount = account;
      this.setSubject(account.name);
    } else {
      // Emptied before the alert opens, so an opportunity whose account was not found does not
      // stay in the form. The account held before is left as it was.
      this.selectedAccountOpportunity = new AccountOpportunity();
      await this.showAlert(ACCOUNT_NOT_FOUND_KEY);
    }
  }

  /**
   * Takes a lead and its company name as the subject. Once the lead has an id, the template hides
   * the account and opportunity fields.
   */
  async onLeadSelect(): Promise<void> {
    if (this.shouldLockLeadSelector()) return;
    const lead = await this.openModal<Lead>({ component: LeadSelectorModal });
    if (lead) this.selectedLead = toModel(Lead, lead);
    this.setSubject(this.selectedLead.company_name);
  }

  /**
   * Passes the current start to the service and takes back both times, since a new day moves the
   * start and the end together.
   */
  async onDateSelect(): Promise<void> {
    this.takeTimes(await this.visitService.onVisitDateSelect(this.times().start_time));
  }

  /**
   * The form does no time arithmetic of its own: it hands over both texts, and the answer replaces
   * the whole range, so a change of the start can also bring a new end.
   */
  async onStartTimeSelect(): Promise<void> {
    const { start_time, end_time } = this.times();
    this.takeTimes(await this.visitService.onVisitStartTimeSelect(start_time, end_time));
  }

  /**
   * Works like the start: the range in the answer is taken as a pair, and no answer leaves the
   * times alone.
   */
  async onEndTimeSelect(): Promise<void> {
    const { start_time, end_time } = this.times();
    this.takeTimes(await this.visitService.onVisitEndTimeSelect(start_time, end_time));
  }

  /**
   * Adds to the held contacts, unlike addUsers, which replaces the held list. The picker is told
   * the ids already held and the account of the visit.
   */
  async addContact(): Promise<void> {
    const contacts = await this.openModal<ContactRow[]>({
      component: ContactSelectorModal,
      componentProps: {
        alreadySelected: this.selectedContacts().map((contact) => contact.id),
        accountId: this.selectedAccount.id,
      },
    });
    // The answer holds the newly picked contacts. A dismissed picker or an empty answer changes
    // nothing.
    if (Array.isArray(contacts) && contacts.length)
      this.selectedContacts.set([...this.selectedContacts(), ...contacts]);
  }

  /**
   * Matches by id and not by object, so it also works for a row that is a different copy of the
   * held one.
   */
  removeContact(contact: ContactRow): void {
    this.selectedContacts.set(this.selectedContacts().filter((held) => held.id !== contact.id));
  }

  /**
   * Opens the picker with the held users already ticked, so its answer is the complete new list:
   * with Ann and Bob held, unticking Ann returns Bob alone.
   */
  async addUsers(): Promise<void> {
    const users = await this.openModal<UserRow[]>({
      component: UserSelectorModal,
      componentProps: { checked: checkedMapOf(this.selectedUsers()) },
    });
    // An empty array is a valid answer and clears the list; undefined, from a dismissed picker,
    // keeps it.
    if (Array.isArray(users)) this.selectedUsers.set(users);
  }

  removeUser(user: UserRow): void {
    this.selectedUsers.set(this.selectedUsers().filter((held) => held.id !== user.id));
  }

  /** Validates, then writes the visit, its calendar event and its attendees, and closes. */
  async save(form: FormGroup): Promise<void> {
    const account = this.selectedAccount;
    const lead = this.selectedLead;
    // One record is enough, an account or a lead, and it must have a uuid; the empty models have
    // none. The form itself is invalid when it has a subject control that is empty.
    if (form.invalid || (!account.uuid && !lead.uuid)) {
      // Shows the required marks at once, even if Save is tapped before the opening delay is over.
      this.markAllFieldsAsTouched(form);
      await this.showAlert(REQUIRED_FIELDS_KEY);
      return;
    }
    // Read before the first write, so the subject, times and description of the event are those at
    // the moment of saving, however long the visit takes to write.
    const data = this.formData;
    const user = this.authService.getUser();
    // Without a signed-in user the owner is 0; the same id goes into the visit and its event.
    const ownerId = user?.id ?? 0;
    // Has to come first: the uuid of the visit returned here is what ties the calendar event to
    // it.
    const [visit] = await this.visitService.createAdhocVisit({
      account,
      owner_id: ownerId,
      isAdHoc: true,
      activityTypes: data.types,
      account_opportunity_id: this.selectedAccountOpportunity.id,
      lead_id: lead.id,
      order: this.order,
    });
    // An event needs a visit to refer to, so without a uuid neither the event nor the attendees
    // are written.
    if (!visit?.uuid) return;
    // Used for start and end alike. With Europe/Berlin, '2030-01-15 07:00:00' UTC becomes
    // '2030-01-15 08:00:00'; without a zone the texts stay in UTC.
    const zone = user?.timezone || 'utc';
    // Runs before the attendees are written, because the event returned here is what they are
    // attached to.
    const [event] = await this.calendarEventService.createAdHocVisitEvent({
      startLocalSqlDateTimeString: utcToZoneText(data.start_time, zone),
      endLocalSqlDateTimeString: utcToZoneText(data.end_time, zone),
      is_all_day_event: data.is_all_day ? 1 : 0,
      subject: data.subject,
      body: data.description,
      account,
      eventable_uuid: visit.uuid,
      owner_id: ownerId,
    });
    // Called for an empty list too. Users and contacts are separate calls because the second
    // argument tells which kind of row is passed.
    await this.attendeeService.createAttendees(this.selectedUsers(), 'user', event);
    await this.attendeeService.createAttendees(this.selectedContacts(), 'contact', event);
    // Reached once the writes above have resolved. If one rejects, the method ends there and the
    // form stays open without the success toast.
    await this.closeModal();
    await this.utilityService.presentI18nToast(VISIT_CREATED_KEY, 'success');
  }

  /** Marks every control of the form touched (the form itself, not its parents). */
  markAllFieldsAsTouched(form: FormGroup): void {
    Object.values(form.controls).forEach((control: AbstractControl) =>
      control.markAsTouched({ onlySelf: true }),
    );
    // Touching a control emits neither a value nor a status change, so the signals behind the
    // marks have to be refreshed by hand.
    this.refreshFormState();
  }

  /**
   * Copies the state of the two controls the template depends on into signals. It runs on value
   * and status changes and after controls are marked touched.
   */
  private refreshFormState(): void {
    const subject = this.visitForm.get('subject');
    // An empty subject gives false right after opening, as it is untouched, and true once the
    // opening delay has marked it. Without the control the result is false.
    this.subjectMissing.set(!!subject && subject.invalid && subject.touched);
    const allDay = this.visitForm.get('is_all_day');
    // The same default as in formData: a visit without the control counts as all-day, so what is
    // shown and what is saved agree.
    this.isAllDay.set(allDay ? Boolean(allDay.value) : true);
  }

  /**
   * Shared end of the three date and time pickers. Undefined means nothing was chosen and keeps
   * the range; otherwise just the two times are copied, whatever else the answer carries.
   */
  private takeTimes(answer: VisitTimeRange | undefined): void {
    if (answer) this.times.set({ start_time: answer.start_time, end_time: answer.end_time });
  }

  /**
   * Keeps the text in two places: the field serves forms without a subject control, the control
   * serves the others. Setting the control overwrites what the user typed and triggers a refresh
   * of the required mark.
   */
  private setSubject(text: string | null | undefined): void {
    this.relatedSubject = text ?? '';
    this.visitForm.get('subject')?.setValue(this.relatedSubject);
  }

  /**
   * Looks an account up by id and takes the first row; undefined when there is none, which the
   * callers treat as "account not found".
   */
  private async findAccount(id: unknown): Promise<Account | undefined> {
    const [account] = await this.accountService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: id }],
    });
    return account ? toModel(Account, account) : undefined;
  }

  /**
   * Translates the key it is given and shows it under the common header with a single OK button.
   * The promise settles once the alert is on screen and does not wait for the user to close it.
   */
  private async showAlert(messageKey: string): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant(ALERT_HEADER_KEY),
      message: this.translate.instant(messageKey),
      buttons: [this.translate.instant(ALERT_OK_KEY)],
    });
    await alert.present();
  }
}
