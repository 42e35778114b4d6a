/*
 * Draws the address card and keeps its code-list fields in step with each other. Stored items are
 * read on init; a later pick is limited by a condition taken from the lead's current values and
 * then empties the columns that depend on it.
 */
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';

import { JOIN_LEAD_FORM } from './lead-form-section';
import {
  LEAD_FIELDS_IMPORTS,
  LEAD_FIELDS_TEMPLATE,
  LeadFieldsSection,
} from './lead-fields-section';
import {
  ADDRESS_FIELDS,
  addressFieldEnabled,
  addressPickClears,
  addressPickerOnlyif,
  type LeadField,
} from './lead-section-fields';

/** The postal address of the lead's company; the province picker offers the chosen country's provinces. */
@Component({
  selector: 'app-lead-address-form',
  imports: LEAD_FIELDS_IMPORTS,
  viewProviders: JOIN_LEAD_FORM,
  template: LEAD_FIELDS_TEMPLATE,
  styleUrl: './lead-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadAddressForm extends LeadFieldsSection implements OnInit {
  readonly title = 'Address';
  readonly testId = 'lead-address';
  readonly fields = this.permitted(ADDRESS_FIELDS);

  ngOnInit(): void {
    void this.readCurrentItems();
  }

  private async readCurrentItems(): Promise<void> {
    // Read in turn; a column without an id is skipped by readCurrentItem.
    for (const column of ['country_id', 'state_province_id', 'territory_id'])
      await this.readCurrentItem(column);
  }

  override isEnabled(field: LeadField): boolean {
    return addressFieldEnabled(field.column, this.formData);
  }

  override async pick(field: LeadField): Promise<void> {
    // Built before the picker opens. Without a condition the option is left out entirely.
    const onlyif = addressPickerOnlyif(field.column, this.formData);
    const picked = await this.openStdItemSelectorModal(
      field.list ?? '',
      field.label,
      field.column,
      onlyif ? { onlyif } : {},
    );
    // A picker closed without a choice clears nothing.
    if (picked) this.clearFields(addressPickClears(field.column));
  }
}
