import { ChangeDetectorRef, Directive, inject, Input, OnDestroy, Provider } from '@angular/core';
import { ControlContainer, FormsModule, NgForm } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { AccountOpportunityType } from '../../database/models/account-opportunity.model';
import type { StdListItem } from '../../database/models/std-list-item.model';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { FormCard } from '../../shared/forms/form-card.component';
import {
  OpportunityFormValidator,
  OpportunityRecord,
  RequiredFields,
} from '../rules/opportunity-form-validator';
import { OpportunityPermissions, updateFieldRight } from '../rules/opportunity-permissions';
import { GreaterThanZeroWhen, IsNumberValidator, OnlyNumberInputFilter } from './number-inputs';

/** One instance of the rules for the form and its sections, reading the unit of the signed-in user. */
export function provideOpportunityFormValidator(): Provider {
  return {
    provide: OpportunityFormValidator,
    useFactory: () =>
      new OpportunityFormValidator(
        inject(AuthService),
        inject(AlertController),
        inject(TranslateService),
      ),
  };
}

/** One option of a select: the stored value and its shown text. */
export interface OpportunityOption {
  id: number;
  text: string;
  /** Kept selectable in the closed select but not offered (a plan the phase no longer allows). */
  hidden?: boolean;
}

/** The option "-" (0) that several selects begin with. */
export const DASH_OPTION: OpportunityOption = { id: 0, text: '-' };

/** One control of a section, shown while the user may update its column and `shown` holds. */
export interface OpportunityField {
  /** Unique within the section (two forms of one column differ by it). */
  key: string;
  column: string;
  label: string;
  kind: 'select' | 'multiselect' | 'text' | 'textarea' | 'checkbox' | 'number';
  /** The option list of a select, by its name in the section's `options`; a select waits for it when `waitForList`. */
  options?: string;
  waitForList?: boolean;
  shown?: (record: OpportunityRecord) => boolean;
  /** Required by rule other than the section's required marks (false: never required). */
  required?: boolean;
  positive?: boolean;
  number?: boolean;
  onlyNumber?: boolean;
  /** 'byType': the full keyboard for a risk (its figures are negative), the decimal keypad otherwise. */
  keyboard?: 'byType' | 'decimal' | 'numeric';
  clearOnEdit?: boolean;
  min?: number;
  max?: number;
  /** A fixed text under the invalid field in place of the translated "Required". */
  fixedMessage?: string;
  noMessage?: boolean;
}

/** The row of a standard list as an option: its id and its translated value. */
export function stdItemOption(item: StdListItem, translate: Pick<TranslateService, 'instant'>) {
  const key = item.i18n_key ?? '';
  const translated = key ? translate.instant(key) : '';
  return {
    id: Number(item.id),
    text: translated && translated !== key ? String(translated) : (item.value ?? ''),
  };
}

/**
 * A card of the opportunity form: its controls join the form of the modal
 * around it and edit the modal's record in place. Rights and required marks
 * are read once, when the section is created.
 */
@Directive()
export abstract class OpportunityFormSection extends BaseComponent implements OnDestroy {
  protected readonly authService = inject(AuthService);
  readonly opportunityFormValidator = inject(OpportunityFormValidator);
  protected readonly standardListItemService = inject(StandardListItemService);
  protected readonly translate = inject(TranslateService);
  protected readonly changeDetector = inject(ChangeDetectorRef);
  readonly form = inject(NgForm);
  protected readonly subscription = new Subscription();

  readonly opportunityPermissions = OpportunityPermissions;
  readonly permissionsMap = this.authService.getPermissionsMap();
  readonly validators: RequiredFields =
    this.opportunityFormValidator.validateFields(this.opportunityFormValidator.setDefaultPhase()) ??
    {};

  @Input() formData: OpportunityRecord = {};

  abstract readonly title: string;
  abstract readonly icon: string;
  /** The controls of the generic layout (sections with their own layout leave it empty). */
  readonly fields: readonly OpportunityField[] = [];
  /** The option lists, by name; a list not here yet has not answered. */
  options: Record<string, OpportunityOption[]> = {};

  /** The user may change the column. */
  canUpdate(column: string): boolean {
    return !!this.permissionsMap[updateFieldRight(column)];
  }

  isRequired(field: Pick<OpportunityField, 'column' | 'required'>): boolean {
    return field.required ?? this.validators[field.column] === true;
  }

  isShown(field: OpportunityField): boolean {
    if (!this.canUpdate(field.column)) return false;
    if (field.waitForList && field.options && !this.options[field.options]) return false;
    return field.shown?.(this.formData) ?? true;
  }

  /** The named control is invalid and touched: its message shows. */
  showsError(name: string): boolean {
    const control = this.form.controls[name];
    return !!control && control.invalid && control.touched;
  }

  inputMode(field: OpportunityField): string {
    if (field.keyboard === 'byType')
      return Number(this.formData['type_id']) === AccountOpportunityType.RISK ? 'text' : 'decimal';
    return field.keyboard ?? 'text';
  }

  optionsOf(field: OpportunityField): OpportunityOption[] {
    return this.options[field.options ?? ''] ?? [];
  }

  /** Follows a standard list into `options[name]`, "-" first when asked. */
  protected follow(name: string, list: string, dash = false): void {
    this.subscription.add(
      this.standardListItemService.getOptionsByType(list).subscribe((items) => {
        const options = items.map((item) => stdItemOption(item, this.translate));
        this.options = { ...this.options, [name]: dash ? [DASH_OPTION, ...options] : options };
        this.changeDetector.markForCheck();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}

export const JOIN_PARENT_FORM = [{ provide: ControlContainer, useExisting: NgForm }];

export const SECTION_IMPORTS = [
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
  GreaterThanZeroWhen,
  IsNumberValidator,
  OnlyNumberInputFilter,
];

/** The layout of the sections made of plain controls, in the order of `fields`. */
export const FIELDS_TEMPLATE = `
  <app-form-card [title]="title" [icon]="icon">
    @for (field of fields; track field.key) {
      @if (isShown(field)) {
        @switch (field.kind) {
          @case ('text') {
            <ion-item lines="full">
              <ion-input labelPlacement="stacked" placeholder="..." [name]="field.column"
                [attr.data-testid]="'opportunity-' + field.key" [required]="isRequired(field)"
                [attr.inputmode]="inputMode(field)" [inputmode]="$any(inputMode(field))"
                [clearOnEdit]="!!field.clearOnEdit" [isNumber]="!!field.number"
                [greaterThanZeroWhen]="!!field.positive" [onlyNumber]="!!field.onlyNumber"
                [label]="field.label | translate" [(ngModel)]="formData[field.column]" />
            </ion-item>
          }
          @case ('number') {
            <ion-item lines="full">
              <ion-input type="number" labelPlacement="stacked" placeholder="..." [name]="field.column"
                [attr.data-testid]="'opportunity-' + field.key" [required]="isRequired(field)"
                inputmode="numeric" [min]="field.min" [max]="field.max" [clearOnEdit]="!!field.clearOnEdit"
                [greaterThanZeroWhen]="!!field.positive"
                [label]="field.label | translate" [(ngModel)]="formData[field.column]" />
            </ion-item>
          }
          @case ('textarea') {
            <ion-item lines="full">
              <ion-textarea labelPlacement="stacked" placeholder="..." [name]="field.column" [autoGrow]="true"
                [attr.data-testid]="'opportunity-' + field.key" [label]="field.label | translate"
                [(ngModel)]="formData[field.column]" />
            </ion-item>
          }
          @case ('checkbox') {
            <ion-item lines="full">
              <ion-checkbox labelPlacement="end" justify="start" [name]="field.column"
                [attr.data-testid]="'opportunity-' + field.key" [ngModel]="!!+formData[field.column]"
                (ngModelChange)="formData[field.column] = $event ? 1 : 0">{{ field.label | translate }}</ion-checkbox>
            </ion-item>
          }
          @default {
            <ion-item lines="full">
              <ion-select labelPlacement="stacked" placeholder="..." interface="alert" [name]="field.column"
                [attr.data-testid]="'opportunity-' + field.key" [required]="isRequired(field)"
                [multiple]="field.kind === 'multiselect'" [greaterThanZeroWhen]="!!field.positive"
                [cancelText]="'buttons.cancel' | translate" [okText]="'buttons.ok' | translate"
                [label]="field.label | translate" [(ngModel)]="formData[field.column]">
                @for (option of optionsOf(field); track option.id) {
                  <ion-select-option [value]="option.id" [class.hidden]="!!option.hidden">{{ option.text }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
        }
        @if (!field.noMessage && showsError(field.column)) {
          <ion-note color="danger" class="required" [attr.data-testid]="'opportunity-' + field.key + '-required'">{{
            field.fixedMessage ?? ('common.required' | translate)
          }}</ion-note>
        }
      }
    }
  </app-form-card>
`;
