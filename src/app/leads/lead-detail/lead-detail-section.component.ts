import { ChangeDetectionStrategy, Component, inject, Input, OnInit } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { formatMoney } from '../../shared/number-format';
import { DateFormatPipe } from '../../shared/pipes/date-format.pipe';
import { LeadFormValidator } from '../rules/lead-form-validator';
import {
  type DetailRow,
  type DetailSection,
  type LeadDetailSectionName,
  leadDetailSection,
  plainValue,
  rowsFor,
} from './lead-detail-rows';

/**
 * One read-only card of the lead detail: the rows the user may read, as
 * texts, translated items, yes/no marks, an amount of money or a date.
 * Server texts are bound as text, never as markup.
 */
@Component({
  selector: 'app-lead-detail-section',
  imports: [TranslatePipe, DateFormatPipe, FormCard, LabelValue],
  template: `
    <app-form-card
      [title]="section.title"
      [canCollapse]="true"
      [expand]="!!section.expanded"
      [attr.data-testid]="'lead-detail-' + name"
    >
      @for (row of rows(); track row.label + row.value.kind) {
        @switch (row.value.kind) {
          @case ('flag') {
            <app-label-value
              [label]="row.label | translate"
              [isBoolean]="true"
              [value]="lead[row.value.column]"
            />
          }
          @case ('item') {
            <app-label-value [label]="row.label | translate" [value]="itemText(row)" />
          }
          @case ('date') {
            <app-label-value
              [label]="row.label | translate"
              [value]="lead[row.value.column] | dateFormat: 'YYYY-MM-DD HH:mm' : true"
            />
          }
          @case ('money') {
            <app-label-value [label]="row.label | translate" [value]="money(row)" />
          }
          @default {
            <app-label-value [label]="row.label | translate" [value]="value(row) ?? ''" />
          }
        }
      }
    </app-form-card>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeadDetailSection implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly validator = inject(LeadFormValidator);

  @Input({ required: true }) name!: LeadDetailSectionName;
  @Input({ required: true }) lead!: Record<string, any>;

  section: DetailSection = { name: '', title: '', rows: [] };

  ngOnInit(): void {
    // The rights and the unit are read once, when the card is created.
    this.section = leadDetailSection(this.name, {
      isPowder: this.validator.isPowderBusinessUnit,
      isASC: this.validator.isASCBusinessUnit,
      permissions: this.authService.getPermissionsMap(),
    });
  }

  rows(): DetailRow[] {
    return rowsFor(this.section, this.lead);
  }

  value(row: DetailRow): string | undefined {
    return plainValue(row.value, this.lead);
  }

  itemText(row: DetailRow): string {
    const key = this.value(row);
    return key ? this.translate.instant(key) : '';
  }

  /** The amount in the currency that the lead's currency item translates to; an empty value shows nothing. */
  money(row: DetailRow): string {
    const amount = this.value(row);
    if (amount === undefined || amount === '') return '';
    const key = this.lead['currency_i18n_key'];
    return formatMoney(amount, key ? this.translate.instant(key) : '');
  }
}
