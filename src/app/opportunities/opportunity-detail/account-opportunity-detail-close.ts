/*
 * Walks an open opportunity through closing: first a button for each close kind, then a form for
 * the chosen kind, then the save. `closeReasonSelected` switches between the two views, and
 * `onReasonSelect` builds a form holding just the fields that kind and the user's permissions call
 * for. `onClose` checks the form, writes its values into `record`, asks the validator, sets the
 * new status, saves and navigates back. `record` is the object received through the input, and the
 * panel is drawn only while its status was open when it was bound.
 */
import { AsyncPipe, Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, Input, OnInit, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import {
  AccountOpportunity,
  AccountOpportunityStatus,
} from '../../database/models/account-opportunity.model';
import type { SalesBrand } from '../../database/models/sales-brand.model';
import type { QueryRule } from '../../database/where-query';
import { AccountOpportunityService } from '../../services/account-opportunity.service';
import { SalesBrandService } from '../../services/sales-brand.service';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { provideOpportunityFormValidator } from '../form/opportunity-form-section';
import { storableRecord } from '../rules/opportunity-form-rules';
import { OpportunityFormValidator, OpportunityRecord } from '../rules/opportunity-form-validator';
import {
  applyCloseValues,
  CLOSE_KINDS,
  CloseKindInfo,
  closeReasonOptions,
  shownCloseFields,
} from './close-kinds';
import { competitorIds } from './detail-section-rows';

/** Closes an open opportunity as won, cancelled or lost, with a reason, details and a competitor. */
@Component({
  selector: 'app-account-opportunity-detail-close',
  imports: [
    AsyncPipe,
    TranslatePipe,
    ReactiveFormsModule,
    AppIcon,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonText,
  ],
  providers: [provideOpportunityFormValidator()],
  template: `
    @if (isOpen()) {
      <div class="close-panel" data-testid="opportunity-close">
        @if (closeReasonSelected(); as chosen) {
          <ion-card>
            <ion-card-header [class]="'close-header ' + chosen.color">
              <app-icon icon="info-circle" fontSize="16px" [color]="chosen.color" />
              <span data-testid="close-heading"
                >{{ 'opportunities.closeAs' | translate }} {{ chosen.word }}</span
              >
            </ion-card-header>
            <ion-card-content>
              <form [formGroup]="closeReasonForm">
                @if (shown().includes('close_reason_id')) {
                  <ion-item>
                    <ion-select
                      data-testid="close-reason"
                      formControlName="close_reason_id"
                      labelPlacement="stacked"
                      interface="popover"
                      [label]="'Close Reason' | translate"
                    >
                      @for (reason of closeReasons; track reason.id) {
                        <ion-select-option [value]="reason.id">{{
                          reason.label | translate
                        }}</ion-select-option>
                      }
                    </ion-select>
                  </ion-item>
                  @if (invalid('close_reason_id')) {
                    <ion-text color="danger" class="required">{{
                      'common.required' | translate
                    }}</ion-text>
                  }
                }
                @if (shown().includes('further_details_of_close_reason')) {
                  <ion-item>
                    <ion-textarea
                      data-testid="close-details"
                      formControlName="further_details_of_close_reason"
                      labelPlacement="stacked"
                      [autoGrow]="true"
                      [label]="'Further Details of Close Reason' | translate"
                    />
                  </ion-item>
                }
                @if (shown().includes('lost_to_competitor_id')) {
                  <ion-item>
                    <ion-select
                      data-testid="close-competitor"
                      formControlName="lost_to_competitor_id"
                      labelPlacement="stacked"
                      interface="popover"
                      [label]="'Lost to / Won from Competitor' | translate"
                    >
                      @for (brand of (competitorBrands$ | async) ?? []; track brand.id) {
                        <ion-select-option [value]="brand.id">{{
                          brand.description ?? '' | translate
                        }}</ion-select-option>
                      }
                    </ion-select>
                  </ion-item>
                  @if (invalid('lost_to_competitor_id')) {
                    <ion-text color="danger" class="required">{{
                      'common.required' | translate
                    }}</ion-text>
                  }
                }
              </form>
              <div class="close-actions">
                <ion-button data-testid="close-save" color="success" (click)="onClose()">{{
                  'common.save' | translate
                }}</ion-button>
                <ion-button data-testid="close-cancel" fill="outline" (click)="cancel()">{{
                  'common.cancel' | translate
                }}</ion-button>
              </div>
            </ion-card-content>
          </ion-card>
        } @else {
          @for (kind of kinds; track kind.kind) {
            <ion-button
              expand="block"
              [color]="kind.color"
              [attr.data-testid]="'close-' + kind.word.toLowerCase()"
              (click)="onReasonSelect(kind)"
            >
              <app-icon slot="start" [icon]="kind.icon" fontSize="16px" />
              {{ kind.buttonKey | translate }}
            </ion-button>
          }
        }
      </div>
    }
  `,
  styles: `
    .close-panel {
      padding: 4px 10px;
    }
    .close-header {
      display: flex;
      flex-direction: row;
      align-items: center;
      gap: 6px;
      font-weight: bold;
    }
    .close-header.success {
      color: var(--ion-color-success);
    }
    .close-header.warning {
      color: var(--ion-color-warning-shade);
    }
    .close-header.danger {
      color: var(--ion-color-danger);
    }
    .required {
      display: block;
      font-size: 12px;
      padding: 2px 0 6px;
    }
    .close-actions {
      display: flex;
      gap: 8px;
      margin-top: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailClose implements OnInit {
  /**
   * Comes from this component's own `providers`. It must stay above `reasons`, whose initializer
   * calls it, since field initializers run in order.
   */
  private readonly validator = inject(OpportunityFormValidator);
  private readonly opportunityService = inject(AccountOpportunityService);
  private readonly salesBrandService = inject(SalesBrandService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly location = inject(Location);
  /**
   * Read once at creation and used both for building the form and for applying its values, so the
   * two steps work from the same permissions.
   */
  private readonly permissions = inject(AuthService).getPermissionsMap();

  readonly kinds = CLOSE_KINDS;
  /**
   * The reasons for all close kinds together; `onReasonSelect` picks out those of the chosen kind.
   */
  readonly reasons = this.validator.validateCloseReasons();
  /**
   * Null shows the kind buttons; a kind shows its form, with the kind's colour and word in the
   * heading.
   */
  readonly closeReasonSelected = signal<CloseKindInfo | null>(null);
  /**
   * Names of the record fields on the form. The template draws a field only if its name is in
   * here, and `onReasonSelect` creates controls by the same names.
   */
  readonly shown = signal<string[]>([]);
  readonly isOpen = signal(false);
  /**
   * Like `closeReasonForm`, a plain field and not a signal: a change to it alone does not redraw
   * this OnPush component. The signals written at the end of `onReasonSelect` do that.
   */
  closeReasons: { id: number; label: string }[] = [];
  defaultCloseReason: number | undefined;
  competitorBrands$: Observable<SalesBrand[]> = of([]);
  closeReasonForm = new FormGroup<Record<string, FormControl<unknown>>>({});
  /**
   * True while the save is running; a further tap on Save then returns at once.
   */
  private saving = false;

  /**
   * Holds the bound object itself, not a copy, so what `onClose` writes is also seen by whoever
   * passed it in.
   */
  private record: OpportunityRecord = {};

  /**
   * `Number` lets a status id held as text match the numeric enum value. Without a record the
   * status is undefined, which becomes NaN, equals nothing and keeps the panel hidden.
   */
  @Input() set accountOpportunity(value: OpportunityRecord | null | undefined) {
    this.record = value ?? {};
    this.isOpen.set(Number(this.record['status_id']) === AccountOpportunityStatus.OPEN);
  }

  /**
   * Needs the record, so it can't move to the constructor: inputs are bound only before
   * `ngOnInit`. It runs once, so a record bound later does not change the competitor choices.
   */
  ngOnInit(): void {
    const ids = competitorIds(this.record['competitors_ids']);
    const rules: QueryRule[] = [{ property: 'quillmont_brand', operator: '=', value: 0 }];
    // The id rule is added only if the opportunity names competitors. With ids 4 and 9 the select
    // offers at most those two brands; with none it offers every brand that passes the first rule,
    // rather than an empty list.
    if (ids.length) rules.push({ property: 'id', operator: 'in', value: ids });
    this.competitorBrands$ = this.salesBrandService.findWhere({ condition: 'AND', rules });
  }

  /**
   * Prepares the reasons, the default and the form before the two signals are set, because setting
   * them is what brings the form on screen. Each call builds a new form, so entries from an
   * earlier choice are dropped.
   */
  onReasonSelect(kind: CloseKindInfo): void {
    this.closeReasons = closeReasonOptions(this.reasons, kind.kind);
    // Looked up by `kind.status`, whereas the reasons and the fields are looked up by `kind.kind`;
    // the two are not interchangeable.
    this.defaultCloseReason = this.validator.setDefaultCloseReason(kind.status);
    const shown = shownCloseFields(kind.kind, this.permissions);
    const controls: Record<string, FormControl<unknown>> = {};
    // Controls exist only for shown fields. A required control for a hidden field would keep the
    // form invalid with nothing on screen to fill in. Without a default reason the control starts
    // as null, so the user has to pick one.
    if (shown.includes('close_reason_id'))
      controls['close_reason_id'] = new FormControl<unknown>(this.defaultCloseReason ?? null, [
        Validators.required,
      ]);
    // Has no validator, so the details may stay empty and no required text is drawn for them.
    if (shown.includes('further_details_of_close_reason'))
      controls['further_details_of_close_reason'] = new FormControl<unknown>('');
    // Starts empty and required, with no default: whenever this field is shown, the user has to
    // name a competitor.
    if (shown.includes('lost_to_competitor_id'))
      controls['lost_to_competitor_id'] = new FormControl<unknown>(null, [Validators.required]);
    // Must be replaced before the signals below change, as the template's `formControlName`
    // entries look up their controls in this group.
    this.closeReasonForm = new FormGroup(controls);
    this.shown.set(shown);
    this.closeReasonSelected.set(kind);
  }

  /**
   * Returns to the kind buttons. What was typed lives only in the form until `onClose` applies it,
   * so there is nothing to undo in the record here.
   */
  cancel(): void {
    this.closeReasonSelected.set(null);
  }

  /**
   * Waits for `touched`, so a newly opened form does not start out covered in errors. A name
   * without a control gives false, as `get` then returns null.
   */
  invalid(name: string): boolean {
    const control = this.closeReasonForm.get(name);
    return !!control && control.invalid && control.touched;
  }

  async onClose(): Promise<void> {
    const kind = this.closeReasonSelected();
    if (!kind || this.saving) return;
    // Marking every control as touched makes `invalid()` true for the empty required ones, so
    // their texts appear under the fields along with the alert. The form stays open with its
    // entries.
    if (this.closeReasonForm.invalid) {
      this.closeReasonForm.markAllAsTouched();
      const alert = await this.alertController.create({
        header: this.translate.instant('opportunities.alerts.header'),
        message: this.translate.instant('opportunities.alerts.requiredFields'),
        buttons: [this.translate.instant('opportunities.alerts.ok')],
      });
      await alert.present();
      return;
    }
    // The field list is worked out again from the same kind and permissions that built the form.
    // The values go into the record first because the steps below read the record, not the form.
    applyCloseValues(this.record, shownCloseFields(kind.kind, this.permissions), {
      ...this.closeReasonForm.getRawValue(),
    });
    // A truthy answer ends the close here: the status is not changed, nothing is saved and the
    // user stays on the page.
    if (await this.validator.validateCloseAsWon(kind.status, this.record['phase_id'])) return;
    this.saving = true;
    try {
      this.record['status_id'] = kind.status;
      // Receives the record itself and has to run before `storableRecord`, so that whatever it
      // changes there is part of the save.
      this.validator.changePhaseOnCloseAsLost(kind.status, this.record);
      await this.opportunityService.save([
        Object.assign(new AccountOpportunity(), storableRecord(this.record)),
      ]);
      // Reached only once the save has resolved. If it rejects, the page stays open and the error
      // goes on to the caller.
      this.location.back();
    } finally {
      // Also runs when the save fails; otherwise `saving` would stay true and Save would do
      // nothing from then on.
      this.saving = false;
    }
  }
}
