/*
 * Shows the opportunity form as a row of section cards that all edit one shared record, and
 * carries that record through checking, storing and closing. On opening, the record is filled
 * first, and after a short delay the controls are marked as touched so that missing values show at
 * once. Saving runs in a fixed order: required values, date order, derived totals, sign check,
 * final save rules, then the write. A refusal at any check shows an alert and leaves the form
 * open; the modal closes with the record only after the write has succeeded.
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

import { markAllFieldsAsTouched, TOUCH_DELAY_MS } from '../../activities/required-fields-alert';
import { AuthService } from '../../core/auth.service';
import { EventsService } from '../../core/events.service';
import { AccountOpportunity } from '../../database/models/account-opportunity.model';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppFooter } from '../../shared/footer/app-footer.component';
import { ModalHeader } from '../../shared/modal-header/modal-header.component';
import {
  applySaveRules,
  dateOrderRefusal,
  initialFormRecord,
  missesRequiredValue,
  OPPORTUNITY_ALERTS,
  storableRecord,
  yearlySignRefusal,
} from '../rules/opportunity-form-rules';
import { OpportunityFormValidator, OpportunityRecord } from '../rules/opportunity-form-validator';
import {
  AccountOpportunityDetailFinancialsForm,
  AccountOpportunityDetailOverviewForm,
  AccountOpportunityDetailSizeForm,
} from './overview-size-financials.sections';
import { provideOpportunityFormValidator } from './opportunity-form-section';
import {
  AccountOpportunityDetailIbpForm,
  AccountOpportunityDetailPlanningForm,
  AccountOpportunityDetailProductForm,
  AccountOpportunityDetailRelatedEntitiesForm,
} from './planning-ibp-product-related.sections';

/** Creates an opportunity, or edits a copy of the one given; the save is pushed to the server. */
@Component({
  selector: 'app-account-opportunity-form-modal',
  imports: [
    FormsModule,
    TranslatePipe,
    ModalHeader,
    AppFooter,
    IonTitle,
    IonContent,
    IonButton,
    AccountOpportunityDetailOverviewForm,
    AccountOpportunityDetailSizeForm,
    AccountOpportunityDetailFinancialsForm,
    AccountOpportunityDetailPlanningForm,
    AccountOpportunityDetailIbpForm,
    AccountOpportunityDetailProductForm,
    AccountOpportunityDetailRelatedEntitiesForm,
  ],
  providers: [provideOpportunityFormValidator()],
  template: `
    <app-modal-header>
      <ion-title data-testid="opportunity-form-title">{{
        (accountOpportunity ? 'Edit Opportunity' : 'New Opportunity') | translate
      }}</ion-title>
    </app-modal-header>
    <ion-content>
      <form #accountOpportunityForm="ngForm" (ngSubmit)="save(accountOpportunityForm)">
        <app-account-opportunity-detail-overview-form [formData]="formData" />
        <app-account-opportunity-detail-related-entities-form [formData]="formData" />
        <app-account-opportunity-detail-size-form [formData]="formData" />
        <app-account-opportunity-detail-financials-form [formData]="formData" />
        <app-account-opportunity-detail-planning-form [formData]="formData" />
        <app-account-opportunity-detail-ibp-form [formData]="formData" />
        <app-account-opportunity-detail-product-form [formData]="formData" />
      </form>
    </ion-content>
    <app-footer>
      <ion-button
        color="success"
        data-testid="opportunity-save"
        [disabled]="isSaving"
        (click)="save(accountOpportunityForm)"
      >
        {{ 'common.save' | translate }}
      </ion-button>
    </app-footer>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityFormModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly accountOpportunityService = inject(AccountOpportunityService);
  private readonly opportunityFormValidator = inject(OpportunityFormValidator);
  private readonly authService = inject(AuthService);
  private readonly eventsService = inject(EventsService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The opportunity to edit, with its joined columns; unset for a new one. */
  @Input() accountOpportunity: (AccountOpportunity & OpportunityRecord) | undefined;

  /**
   * The sections receive this very object and write into it, so it must be replaced as a whole
   * only before they render, as ngOnInit does. Saving also writes its derived values here.
   */
  formData: OpportunityRecord = {};
  /** A save is running: the button is held, so a double tap writes and pushes once. */
  isSaving = false;
  /**
   * Undefined until the view has been rendered, which is why the timer callback checks it before
   * use.
   */
  @ViewChild('accountOpportunityForm') accountOpportunityForm: NgForm | undefined;
  /**
   * Stays unset if the modal is closed before the delay has passed, hence the optional call on
   * destroy.
   */
  formValueChangesSubscription: Subscription | undefined;
  private touchTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The record is filled synchronously, so the sections already get the final object on their
   * first render.
   */
  ngOnInit(): void {
    this.fillInitialValues();
    // Template-driven controls join the form after the first render, so marking them right away
    // would miss them. The timer's handle is kept so that a modal closed early does not run this
    // on a destroyed view.
    this.touchTimer = setTimeout(() => {
      const form = this.accountOpportunityForm;
      if (!form) return;
      this.markAllFieldsAsTouched(form);
      this.subscribeToFormChanges(form);
    }, TOUCH_DELAY_MS);
  }

  /**
   * Clearing comes first so that no subscription can be made after this point; clearTimeout
   * accepts an undefined handle.
   */
  ngOnDestroy(): void {
    clearTimeout(this.touchTimer);
    this.formValueChangesSubscription?.unsubscribe();
  }

  /**
   * Without an opportunity to edit, the starting record is built from the unit's rules and the
   * signed-in user, whose currency is part of what is passed in.
   */
  fillInitialValues(): void {
    this.formData = initialFormRecord(
      this.accountOpportunity,
      this.opportunityFormValidator,
      this.authService.getUser() as { currency_id?: number | null } | null,
    );
  }

  markAllFieldsAsTouched(form: NgForm): void {
    // Calls the imported function of the same name, not this method. The sections show an error
    // only on a control that is both invalid and touched, so without this mark an untouched empty
    // field would give no hint.
    markAllFieldsAsTouched(form);
    this.changeDetector.markForCheck();
  }

  subscribeToFormChanges(form: NgForm): void {
    // Repeated on every change because a choice in one field can bring up others, and a newly
    // rendered control starts untouched. Marking as touched does not itself emit valueChanges, so
    // this does not loop.
    this.formValueChangesSubscription = form.valueChanges?.subscribe(() =>
      this.markAllFieldsAsTouched(form),
    );
  }

  /** Checks the record, fills its derived values, stores it with its push and closes with it. */
  async save(form: NgForm): Promise<void> {
    // The form's own submit also ends here and does not pass through the disabled button, so the
    // flag is tested as well. It is set before the first await, which leaves no gap for a second
    // call.
    if (this.isSaving) return;
    this.isSaving = true;
    this.changeDetector.markForCheck();
    try {
      await this.checkAndStore(form);
    } catch {
      // The repository has logged the failed write; the form stays open with what was entered.
    } finally {
      // Runs after success, refusal and failure alike, so the button comes back whenever the form
      // stays open.
      this.isSaving = false;
      this.changeDetector.markForCheck();
    }
  }

  private async checkAndStore(form: NgForm): Promise<void> {
    // This is the live form record, not a copy: values derived below stay in the form even if a
    // later check refuses the save.
    const record = this.formData;
    // The required marks are taken for the default phase, the same call with which the sections
    // mark their fields.
    const required = this.opportunityFormValidator.validateFields(
      this.opportunityFormValidator.setDefaultPhase(),
    );
    // Two checks, because form.invalid covers only rendered controls. A section leaves out a field
    // the user may not update, so the record itself is also held against the required marks.
    if (form.invalid || missesRequiredValue(record, required)) {
      this.markAllFieldsAsTouched(form);
      await this.refuse(OPPORTUNITY_ALERTS.requiredFields);
      return;
    }
    // The result is the message key of the refusal, or a falsy value when the dates pass.
    const outOfOrder = dateOrderRefusal(record);
    this.changeDetector.markForCheck();
    if (outOfOrder) {
      await this.refuse(outOfOrder);
      return;
    }
    // Both calls write into the record and have to come before the sign check, which judges the
    // yearly value as it will be stored.
    this.opportunityFormValidator.setEstTotalValue(record);
    this.opportunityFormValidator.setEstimatedYearlyValue(record);
    const sign = yearlySignRefusal(
      record,
      this.opportunityFormValidator.shouldIgnoreYearlyValuesValidation(),
    );
    if (sign) {
      await this.refuse(sign);
      return;
    }
    // Placed after the last refusal, so a record that is turned down never receives these final
    // values. Whether it counts as new depends on the input, not on the record's content.
    applySaveRules(record, this.opportunityFormValidator, {
      currentUserId: this.authService.getUser()?.id,
      isNew: !this.accountOpportunity,
    });
    // The write gets a fresh model instance holding the storable part of the record; the form's
    // own object is not handed to the service.
    const row = Object.assign(new AccountOpportunity(), storableRecord(record));
    const [saved] = await this.accountOpportunityService.save([row]);
    // The caller receives the record and not the row, so the uuid is copied back; the row's own is
    // used if the service returns an empty list.
    record['uuid'] = saved?.uuid ?? row.uuid;
    // Published after the awaited save, so the pull is not requested for a write that failed.
    if (this.opportunityFormValidator.shouldSyncAfterSave())
      this.eventsService.publishSynchronizationEvent({
        type: 'pull',
        table: 'account_opportunities',
      });
    await this.closeModal(record);
  }

  /**
   * Expects a translation key. The three texts are looked up at the moment of the refusal, in the
   * language then active.
   */
  private async refuse(messageKey: string): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant(OPPORTUNITY_ALERTS.header),
      message: this.translate.instant(messageKey),
      buttons: [this.translate.instant(OPPORTUNITY_ALERTS.ok)],
    });
    // Resolves once the alert is shown, not when it is dismissed, so save ends and frees its
    // button while the alert is still open.
    await alert.present();
  }
}
