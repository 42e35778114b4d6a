/*
 * Shows the opportunity fields of a lead through the shared section class and template, adding
 * only what is particular to them. The field list passes through the inherited permitted check,
 * the brand choices arrive as a live stream, and the current currency and lead source are read
 * once when the section starts.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { map, type Observable } from 'rxjs';

import { SalesBrandService } from '../../services/sales-brand.service';
import { JOIN_LEAD_FORM } from './lead-form-section';
import {
  LEAD_FIELDS_IMPORTS,
  LEAD_FIELDS_TEMPLATE,
  type LeadFieldOption,
  LeadFieldsSection,
} from './lead-fields-section';
import { type LeadField, OPPORTUNITY_INFORMATION_FIELDS } from './lead-section-fields';

/** The opportunity the lead promises: its name, the maker's brand, the yearly value and currency, the source. */
@Component({
  selector: 'app-lead-opportunity-information-form',
  imports: LEAD_FIELDS_IMPORTS,
  viewProviders: JOIN_LEAD_FORM,
  template: LEAD_FIELDS_TEMPLATE,
  styleUrl: './lead-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadOpportunityInformationForm extends LeadFieldsSection implements OnInit {
  readonly title = 'Opportunity Information';
  readonly testId = 'lead-opportunity-information';
  readonly fields = this.permitted(OPPORTUNITY_INFORMATION_FIELDS);
  /** The maker's own brands, live, by description. */
  readonly zorvBrandOptions$: Observable<LeadFieldOption[]> = inject(SalesBrandService)
    .findWhere({
      condition: 'AND',
      rules: [{ property: 'quillmont_brand', operator: '=', value: 1 }],
      orderBy: { sort: 'description', order: 'ASC' },
    })
    .pipe(map((brands) => brands.map((b) => ({ id: b.id, text: b.description ?? '' }))));

  ngOnInit(): void {
    // Not awaited: the section renders while the items are still being read.
    void this.readCurrentItems();
  }

  private async readCurrentItems(): Promise<void> {
    // The reads run one after the other, so a rejected currency read would also skip the lead
    // source.
    await this.readCurrentItem('currency_id');
    await this.readCurrentItem('lead_source_id');
  }

  /**
   * The field can be ignored because sales_brand_id is the only select among these fields. A
   * second select would need a choice by column here.
   */
  override optionsOf(_field: LeadField): Observable<LeadFieldOption[]> {
    return this.zorvBrandOptions$;
  }
}
