/*
 * Renders an account's general details as a collapsible card driven by a table of line
 * descriptions. When the component is created, the table is filtered once by the user's
 * permissions; the template then loops over the remaining lines, reads each column from the bound
 * account and picks one of three renderings by the line's kind. The account may be null or
 * undefined: the lines still appear, without its values.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../core/auth.service';
import type { Account } from '../../database/models/account.model';
import { FormCard } from '../../shared/forms/form-card.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { DefaultPipe } from '../../shared/pipes/default.pipe';

/** One line of the card: the field right that shows it (none: always), its label and how its value reads. */
interface GeneralField {
  /**
   * Passed to hasPermission as it stands, so the spelling must match the permission's name
   * exactly. Null skips the check, as on the address line. A line whose right is not held is
   * dropped from the list and leaves no empty row.
   */
  right: string | null;
  /**
   * A translation key, not display text: the template sends it through the translate pipe.
   */
  label: string;
  /**
   * Key of the value in the account row, and also the loop's track key and the test id's suffix
   * (`sap_id` gives `general-sap_id`), so it must be unique in the table. It is a plain string: a
   * misspelt column still compiles and reads undefined. For kind `name` the template reads
   * account_name and account_name2 directly, whatever stands here.
   */
  column: string;
  /** `name`: the names on two lines; `number`: the value or 0; `text`: default and translation. */
  kind: 'name' | 'number' | 'text';
}

/** The lines of the general card, in their order. */
export const GENERAL_FIELDS: readonly GeneralField[] = [
  {
    right: 'read_accounts_field_name',
    label: 'accountDetail.name',
    column: 'account_name',
    kind: 'name',
  },
  {
    right: 'read_accounts_field_gxc_account_type_3_id',
    label: 'accountDetail.gxctype3',
    column: 'gxcaccounttype3_value',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_specifier_local_segmentation_three_id',
    label: 'visitDetail.accountSegment',
    column: 'specifier_local_segmentation_three_i18n_key',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_engagement_target',
    label: 'accountDetail.engagementTarget',
    column: 'engagement_target',
    kind: 'number',
  },
  {
    right: 'read_accounts_field_sap_id',
    label: 'accountDetail.sapId',
    column: 'sap_id',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_store_type_id',
    label: 'accountDetail.storeType',
    column: 'store_type_i18n_key',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_general_phone',
    label: 'accountDetail.generalPhone',
    column: 'general_phone',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_general_email',
    label: 'accountDetail.generalEmail',
    column: 'general_email',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_searchterm',
    label: 'accountDetail.searchterm',
    column: 'searchterm',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_credit_limit',
    label: 'accountDetail.creditLimit',
    column: 'credit_limit',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_amount_credit_status',
    label: 'accountDetail.creditStatus',
    column: 'amount_credit_status',
    kind: 'text',
  },
  {
    right: 'read_accounts_field_route',
    label: 'accountDetail.route',
    column: 'route',
    kind: 'text',
  },
  { right: null, label: 'accountDetail.address', column: 'primary_address', kind: 'text' },
];

/** The account's identifying and commercial fields, each shown only to holders of its field right. */
@Component({
  selector: 'app-account-detail-general-info',
  imports: [TranslatePipe, DefaultPipe, FormCard, LabelValue],
  template: `
    <app-form-card
      title="accountDetail.general"
      [canCollapse]="true"
      [expand]="true"
      data-testid="account-general"
    >
      @for (field of fields; track field.column) {
        @let value = account?.[field.column];
        @switch (field.kind) {
          @case ('name') {
            <app-label-value
              [label]="field.label | translate"
              [attr.data-testid]="'general-' + field.column"
            >
              <div class="general-value" data-testid="label-value-value">
                {{ account?.account_name }}
                @if (account?.account_name2) {
                  <br />{{ account?.account_name2 }}
                }
              </div>
            </app-label-value>
          }
          @case ('number') {
            <app-label-value
              [label]="field.label | translate"
              [value]="value || 0"
              [attr.data-testid]="'general-' + field.column"
            />
          }
          @default {
            <app-label-value
              [label]="field.label | translate"
              [value]="value | default | translate"
              [attr.data-testid]="'general-' + field.column"
            />
          }
        }
      }
    </app-form-card>
  `,
  styles: `
    .general-value {
      font-size: 15px;
      color: var(--ion-text-color, #000);
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDetailGeneralInfoCard {
  /**
   * Must stay above `fields`: initialisers run in the order of declaration, and the filter there
   * already calls this service.
   */
  private readonly authService = inject(AuthService);

  /**
   * The Record part lets the template read a column whose name is known only at run time. Under
   * OnPush, binding a new object refreshes the card, while changing a column inside the same
   * object does not do so by itself. Without an account a `number` line shows 0, since undefined
   * || 0 is 0.
   */
  @Input() account: (Account & Record<string, any>) | null | undefined;

  /** The lines the user may read, fixed for the card's life. */
  readonly fields = GENERAL_FIELDS.filter(
    (field) => field.right === null || this.authService.hasPermission(field.right),
  );
}
