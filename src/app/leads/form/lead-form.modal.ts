/*
 * Carries one lead from opening to writing in a single template-driven form whose sections share
 * the same copy. Two timers start the work: one copies the caller's lead, fills a missing status,
 * owner and country and lets the sections render; the other marks the fields as touched and
 * repeats that on value changes. Save turns the copy into the row to write through leadToSave,
 * stores it and then updates the caller's object. Destroying the component cancels the timers and
 * publishes the pull event, whichever way the form was closed.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  Input,
  OnDestroy,
  OnInit,
  ViewChild,
} from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import {
  markAllFieldsAsTouched,
  presentRequiredFieldsAlert,
  TouchableForm,
  TOUCH_DELAY_MS,
} from '../../activities/required-fields-alert';
import { AuthService } from '../../core/auth.service';
import { EventsService } from '../../core/events.service';
import { SyncEventType } from '../../sync/sync-event-type';
import { LeadService } from '../../services/lead.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';
import { LeadFormValidator } from '../rules/lead-form-validator';
import { LeadAccountClassificationForm } from './lead-account-classification-form';
import { LeadAddressForm } from './lead-address-form';
import { LeadCompanyInformationForm } from './lead-company-information-form';
import { LeadContactInformationForm } from './lead-contact-information-form';
import { LeadContactPreferencesForm } from './lead-contact-preferences-form';
import { LeadOpportunityInformationForm } from './lead-opportunity-information-form';
import { LeadSystemInformationForm } from './lead-system-information-form';
import { holdsNoId, LeadFormData } from './lead-form-section';
import { leadToSave } from './lead-save';

/** How long after the form opens the lead and its defaults are put in place. */
export const LEAD_FILL_DELAY_MS = 100;

/**
 * Creates a lead, or edits the one given. The sections edit a copy, which a
 * valid Save writes and then hands to the caller's object; Cancel leaves the
 * caller's lead as it was. Whenever it closes it asks for a pull of the leads.
 */
@Component({
  selector: 'app-lead-form-modal',
  imports: [
    FormsModule,
    TranslatePipe,
    DefaultPipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonContent,
    IonButton,
    LeadCompanyInformationForm,
    LeadAddressForm,
    LeadAccountClassificationForm,
    LeadContactInformationForm,
    LeadOpportunityInformationForm,
    LeadContactPreferencesForm,
    LeadSystemInformationForm,
  ],
  template: `
    <app-modal-header>
      <ion-title data-testid="lead-form-title">{{
        lead ? (formData.company_name | default | translate) : ('New Lead' | translate)
      }}</ion-title>
    </app-modal-header>
    <ion-content>
      <form #leadForm="ngForm" (ngSubmit)="save(leadForm)">
        @if (isInitialized) {
          <app-lead-company-information-form [formData]="formData" />
          <app-lead-address-form [formData]="formData" />
          <app-lead-account-classification-form [formData]="formData" />
          <app-lead-contact-information-form [formData]="formData" />
          @if (showOpportunityInformation) {
            <app-lead-opportunity-information-form [formData]="formData" />
          }
          <app-lead-contact-preferences-form [formData]="formData" />
          <app-lead-system-information-form [formData]="formData" />
        }
      </form>
    </ion-content>
    <app-footer>
      <ion-button color="medium" data-testid="lead-cancel" (click)="closeModal()">{{
        'Cancel' | translate
      }}</ion-button>
      <ion-button color="success" data-testid="lead-save" (click)="save(leadForm)">{{
        'Save' | translate
      }}</ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadFormModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly leadService = inject(LeadService);
  private readonly authService = inject(AuthService);
  private readonly eventsService = inject(EventsService);
  private readonly leadFormValidator = inject(LeadFormValidator);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The lead to edit (a row with its joined columns); unset for a new lead. */
  @Input() lead: LeadFormData | undefined;

  /** The copy the sections edit. */
  formData: LeadFormData = {} as LeadFormData;
  /** The lead as it was opened, before the defaults: what the edits are told apart from. */
  private opened: Record<string, unknown> = {};
  /**
   * Gates the sections in the template. They are created only after fillInitialValues has set it,
   * so what they read in their own ngOnInit comes from the filled copy and not from the empty
   * object above.
   */
  isInitialized = false;
  /**
   * Read once per instance. Field initializers run in order, so leadFormValidator has to stay
   * declared above this line.
   */
  readonly showOpportunityInformation = this.leadFormValidator.showOpportunityInformation();
  /** A save is running: another tap on Save waits for nothing and writes nothing. */
  isSaving = false;

  @ViewChild('leadForm') leadForm: NgForm | undefined;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private formChanges?: Subscription;

  ngOnInit(): void {
    // Both handles are kept so that ngOnDestroy can cancel a timer that has not fired yet.
    this.timers.push(
      setTimeout(() => this.fillInitialValues(), LEAD_FILL_DELAY_MS),
      setTimeout(() => {
        if (!this.leadForm) return;
        this.markAllFieldsAsTouched(this.leadForm);
        // Marking again after a value change also reaches controls that joined the form since the
        // first pass.
        this.formChanges = this.leadForm.valueChanges?.subscribe(() =>
          this.markAllFieldsAsTouched(this.leadForm),
        );
      }, TOUCH_DELAY_MS),
    );
  }

  fillInitialValues(): void {
    // Taken apart from the working copy, so a default filled in below counts as an edit: with
    // country_id null here and 130001 in formData, leadEdits keeps the 130001. Both copies are
    // shallow and values are compared with !==, so a changed array or object value must be
    // replaced, not altered in place.
    this.opened = { ...(this.lead ?? {}) };
    const data = { ...(this.lead ?? {}) } as LeadFormData;
    // holdsNoId counts undefined, null, an empty string and 0 (also as '0') as missing; a lead
    // that already has an id keeps it here and in the two checks below.
    if (holdsNoId(data.lead_status_id))
      data.lead_status_id = this.leadFormValidator.setDefaultLeadStatus();
    if (holdsNoId(data.owner_id)) {
      // Without a signed-in user the owner stays as it was, and the required-field check decides
      // whether the form can be saved.
      const owner = this.authService.getUser()?.id;
      if (owner !== undefined && owner !== null) data.owner_id = Number(owner);
    }
    if (holdsNoId(data.country_id)) {
      const country = this.leadFormValidator.setDefaultCountryId();
      if (country !== undefined) data.country_id = country;
    }
    // The copy has to be in place before the flag goes up, because the flag is what creates the
    // sections that take it as input.
    this.formData = data;
    this.isInitialized = true;
    this.changeDetector.markForCheck();
  }

  /**
   * Shares its name with the imported helper. The unqualified call inside reaches the import, not
   * this method, so it does not recurse.
   */
  markAllFieldsAsTouched(form: TouchableForm | null | undefined): void {
    markAllFieldsAsTouched(form);
    this.changeDetector.markForCheck();
  }

  /** Writes the lead when the form is complete, then closes; an incomplete form gets the alert. */
  async save(form: NgForm): Promise<void> {
    // Nothing is awaited between this check and setting the flag for a valid form, so two quick
    // taps cannot both get through. An invalid form returns before the flag is set and leaves Save
    // usable.
    if (this.isSaving) return;
    if (form.invalid) {
      this.markAllFieldsAsTouched(form);
      await presentRequiredFieldsAlert(this.alertController, this.translate);
      return;
    }
    this.isSaving = true;
    try {
      // Gives formData itself for a lead without a uuid, the freshly read row with the edits on it
      // for a stored lead, or undefined when the row was replaced and its successor is not known.
      const target = await leadToSave(this.leadService, this.opened, this.formData);
      if (!target) {
        await this.presentReplaced();
        await this.closeModal();
        return;
      }
      await this.leadService.save([target]);
      // Runs only after the write succeeded, so a failed save leaves the caller's lead untouched.
      // The target may carry values pulled while the form was open, or the uuid of the server's
      // copy, and the caller's object takes those too.
      if (this.lead) Object.assign(this.lead, target);
      await this.closeModal();
    } catch {
      // The repository has logged the failed write; the form stays open with what was entered.
    } finally {
      // Reached on success, on failure and on the early return for a replaced lead, so Save can be
      // tried again after a failed write.
      this.isSaving = false;
    }
  }

  private async presentReplaced(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('activities.requiredFieldsAlert.header'),
      message: this.translate.instant('leads.message.error.replaced'),
      buttons: [this.translate.instant('activities.requiredFieldsAlert.ok')],
    });
    // Resolves once the alert is shown, not when it is dismissed, so save goes on to close the
    // form while the message is still up.
    await alert.present();
  }

  ngOnDestroy(): void {
    // Clearing a timer that already fired does nothing; clearing a pending one keeps the fill and
    // the subscription from happening after the form is gone.
    for (const timer of this.timers) clearTimeout(timer);
    this.formChanges?.unsubscribe();
    this.eventsService.publishSynchronizationEvent({
      type: SyncEventType.PULL,
      table: this.leadService.getTableName(),
    });
  }
}
