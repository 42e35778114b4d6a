import { ChangeDetectorRef, Directive, inject, Input } from '@angular/core';
import { ControlContainer, NgForm } from '@angular/forms';

import { AuthService } from '../../core/auth.service';
import type { Lead } from '../../database/models/lead.model';
import { StdListItem } from '../../database/models/std-list-item.model';
import type { QueryRule } from '../../database/where-query';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { leadUpdateRight } from '../rules/lead-permissions';
import { LeadFormValidator } from '../rules/lead-form-validator';
import { holdsNoId } from './lead-section-fields';
import { SingleStdItemSelectorModal } from './single-std-item-selector.modal';
import type { StdItemCondition } from './std-item-picker-query';

/** The lead the form edits, with the columns of its joins; shared by all sections. */
export type LeadFormData = Lead & Record<string, any>;

/** Sections join the form of the modal around them by control name. */
export const JOIN_LEAD_FORM = [{ provide: ControlContainer, useExisting: NgForm }];

export { holdsNoId };

/** What a code-list picker narrows its items by, besides the list. */
export interface StdItemPickerOptions {
  when?: readonly StdItemCondition[];
  onlyif?: string | null;
  onlyWhenQuery?: QueryRule | null;
}

/**
 * A section of the lead form: edits the shared lead in place, has a field only
 * while the user may update its column, marks the fields the unit requires, and
 * picks code-list items in the standard-list picker.
 */
@Directive()
export abstract class LeadFormSection extends BaseComponent {
  protected readonly standardListItemService = inject(StandardListItemService);
  protected readonly changeDetector = inject(ChangeDetectorRef);
  protected readonly leadFormValidator = inject(LeadFormValidator);
  readonly form = inject(NgForm);
  /** Read once: a change of the rights takes effect when the form opens again. */
  protected readonly permissionsMap = inject(AuthService).getPermissionsMap();
  readonly validators = this.leadFormValidator.validateFields();

  @Input() formData: LeadFormData = {} as LeadFormData;

  /** The current item of each code-list field, by column. */
  stdListItems: Record<string, StdListItem> = {};

  canUpdate(column: string): boolean {
    return Object.hasOwn(this.permissionsMap, leadUpdateRight(column));
  }

  isRequired(column: string): boolean {
    return this.validators[column] === true;
  }

  showsRequired(column: string): boolean {
    const control = this.form.controls[column];
    return !!control?.invalid && !!control?.touched;
  }

  /** The text a code-list field shows: its current item's (translated) value. */
  itemText(column: string): string {
    return this.stdListItems[column]?.value ?? '';
  }

  /** Reads the item of the lead's id in `column`, when it holds one; an id without a local item shows empty. */
  protected async readCurrentItem(
    column: string,
    id: unknown = this.formData[column],
  ): Promise<void> {
    if (holdsNoId(id)) return;
    const [item] = await this.standardListItemService.findWhereP({
      condition: 'AND',
      rules: [{ property: 'id', operator: '=', value: id }],
    });
    if (item) this.stdListItems = { ...this.stdListItems, [column]: item };
    this.changeDetector.markForCheck();
  }

  /** Opens the standard-list picker for a field; an item it returns becomes the field's and its id the column's. */
  async openStdItemSelectorModal(
    type: string,
    typeLabel: string,
    column: string,
    options: StdItemPickerOptions = {},
  ): Promise<StdListItem | undefined> {
    const item = await this.openModal<StdListItem>({
      component: SingleStdItemSelectorModal,
      componentProps: {
        type,
        typeLabel,
        selectedStdItem: this.stdListItems[column] ?? new StdListItem(),
        showClearButton: false,
        ...options,
      },
    });
    if (!item) return undefined;
    this.stdListItems = { ...this.stdListItems, [column]: item };
    this.formData[column] = item.id;
    this.changeDetector.markForCheck();
    return item;
  }

  /** Empties fields that depend on a new pick: no item, no id. */
  protected clearFields(columns: readonly string[]): void {
    for (const column of columns) {
      this.stdListItems = { ...this.stdListItems, [column]: new StdListItem() };
      this.formData[column] = null;
    }
    this.changeDetector.markForCheck();
  }
}
