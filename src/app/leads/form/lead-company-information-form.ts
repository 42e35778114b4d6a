/*
 * Draws the company card from a table of fields and fills in the texts behind the stored ids. The
 * table is filtered once, at construction, by the user's update rights and by whether the
 * opportunity section takes over some of the fields. On init the code-list items and the sales
 * brand are read one after the other, and a missing rating is given its default in the shared
 * lead. Text and checkbox rows write to `formData` directly, while item and brand rows go through
 * `pick` and a modal.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';

import { LeadRating } from '../../database/models/lead.model';
import { SalesBrand } from '../../database/models/sales-brand.model';
import { StandardListType as L } from '../../database/models/standard-list-type';
import { SalesBrandService } from '../../services/sales-brand.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { holdsNoId, JOIN_LEAD_FORM, LeadFormSection } from './lead-form-section';
import { SingleSalesBrandSelectorModal } from './single-sales-brand-selector.modal';

/** One field of the section: its column, how it is edited and its label. */
interface CompanyField {
  /**
   * Serves as the key into `formData`, the control name in the form and the suffix of the test id,
   * so it has to be unique in the table.
   */
  column: string;
  /**
   * Selects the template branch. 'item' and 'brand' share the default branch, a read-only input
   * that opens a picker when tapped.
   */
  control: 'text' | 'item' | 'brand' | 'checkbox';
  /**
   * A translation key, or a text passed through the translate pipe; for general_email, labelOf
   * supplies another one.
   */
  label: string;
  /** The code list of an item field. */
  list?: string;
  /** The field moves to the opportunity information section for the users who see it. */
  opportunityField?: boolean;
}

/**
 * The order here is the order on screen. Each column still has to pass the filter in `fields`
 * before it is drawn.
 */
const FIELDS: readonly CompanyField[] = [
  { column: 'company_name', control: 'text', label: 'Company Name' },
  {
    column: 'opportunity_name',
    control: 'text',
    label: 'Future Opportunity Name',
    opportunityField: true,
  },
  { column: 'phone', control: 'text', label: 'Phone Number' },
  { column: 'general_email', control: 'text', label: '' },
  {
    column: 'company_language_id',
    control: 'item',
    label: 'Company Language',
    list: L.SELECTION_LANGUAGE,
  },
  { column: 'website', control: 'text', label: 'Website' },
  { column: 'currency_id', control: 'item', label: 'Currency', list: L.SELECTION_CURRENCIES },
  { column: 'sales_brand_id', control: 'brand', label: 'Quillmont Brand', opportunityField: true },
  { column: 'description', control: 'text', label: 'Description' },
  { column: 'rating_id', control: 'item', label: 'Rating', list: L.SELECTION_LEAD_RATING },
  {
    column: 'lead_source_id',
    control: 'item',
    label: 'Lead Source',
    list: L.SELECTION_LEAD_SOURCE,
    opportunityField: true,
  },
  { column: 'opportunity_is_big_enough', control: 'checkbox', label: 'Opportunity is Big Enough' },
  {
    column: 'size_based_segment_id',
    control: 'item',
    label: 'Size Based Segment',
    list: L.SELECTION_ACCOUNT_SIZE_BASED_SEGMENT,
  },
  {
    column: 'customer_value_rating_id',
    control: 'item',
    label: 'Customer Value Rating',
    list: L.SELECTION_ACCOUNT_CUSTOMER_VALUE_RATING,
  },
];

/** The company information of the lead form: name, contact channels, currency, brand, rating and segments. */
@Component({
  selector: 'app-lead-company-information-form',
  imports: [FormsModule, TranslatePipe, FormCard, IonItem, IonInput, IonCheckbox, IonNote],
  viewProviders: JOIN_LEAD_FORM,
  template: `
    <app-form-card [title]="titleTranslationKey" data-testid="lead-company-information">
      @for (field of fields; track field.column) {
        @switch (field.control) {
          @case ('text') {
            <ion-item lines="full">
              <ion-input
                labelPlacement="stacked"
                placeholder="..."
                [name]="field.column"
                [attr.data-testid]="'lead-' + field.column"
                [required]="isRequired(field.column)"
                [label]="labelOf(field) | translate"
                [(ngModel)]="formData[field.column]"
              />
            </ion-item>
          }
          @case ('checkbox') {
            <ion-item lines="full">
              <div>
                <span class="checkbox-label">{{ field.label | translate }}</span>
                <ion-checkbox
                  justify="start"
                  [name]="field.column"
                  [attr.data-testid]="'lead-' + field.column"
                  [ngModel]="!!+formData[field.column]"
                  (ngModelChange)="formData[field.column] = $event ? 1 : 0"
                />
              </div>
            </ion-item>
          }
          @default {
            <ion-item lines="full" button="true" (click)="pick(field)">
              <ion-input
                labelPlacement="stacked"
                placeholder="..."
                readonly
                [name]="field.column"
                [attr.data-testid]="'lead-' + field.column"
                [required]="isRequired(field.column)"
                [label]="field.label | translate"
                [ngModel]="
                  field.control === 'brand'
                    ? (selectedSalesBrand.description ?? '')
                    : itemText(field.column)
                "
              />
            </ion-item>
          }
        }
        @if (field.control !== 'checkbox' && showsRequired(field.column)) {
          <ion-note
            color="danger"
            class="required"
            [attr.data-testid]="'lead-' + field.column + '-required'"
            >{{ 'common.required' | translate }}</ion-note
          >
        }
      }
    </app-form-card>
  `,
  styleUrl: './lead-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadCompanyInformationForm extends LeadFormSection implements OnInit {
  private readonly salesBrandService = inject(SalesBrandService);

  /**
   * Has to be initialised before `fields`, whose filter reads it. While it is true,
   * opportunity_name, sales_brand_id and lead_source_id drop out of this card.
   */
  readonly showOpportunityInformation = this.leadFormValidator.showOpportunityInformation();
  readonly emailTranslation = this.leadFormValidator.validateEmailTranslation();
  readonly titleTranslationKey = this.leadFormValidator.getLeadsOverviewTitleTranslationKey();
  /** The fields the user may edit here, in screen order. */
  readonly fields = FIELDS.filter(
    (field) =>
      this.canUpdate(field.column) && !(field.opportunityField && this.showOpportunityInformation),
  );
  /**
   * Starts as a blank brand so that the template can read `description` before a brand is loaded,
   * or when the lead has none.
   */
  selectedSalesBrand = new SalesBrand();

  ngOnInit(): void {
    void this.readCurrentItems();
  }

  labelOf(field: CompanyField): string {
    return field.column === 'general_email' ? this.emailTranslation : field.label;
  }

  /** The fields' current items and brand, one read after the other; a lead without a rating gets WARM. */
  private async readCurrentItems(): Promise<void> {
    // These reads do not consult `fields`, so an item is also fetched for a column the user may
    // not update.
    for (const column of [
      'company_language_id',
      'currency_id',
      'size_based_segment_id',
      'customer_value_rating_id',
    ])
      await this.readCurrentItem(column);
    // A stored rating wins. WARM is at first only the id to look up; the lead itself is not
    // changed until an item has been found.
    const ratingId = holdsNoId(this.formData.rating_id) ? LeadRating.WARM : this.formData.rating_id;
    await this.readCurrentItem('rating_id', ratingId);
    const rating = this.stdListItems['rating_id'];
    // Here the default enters the lead, so it is part of what gets saved even if the user never
    // touches the field. If no item was found, the column keeps its value.
    if (rating) this.formData.rating_id = Number(rating.id);
    // A brand is not a code-list item, so it comes from its own service and is kept outside
    // `stdListItems`.
    if (!holdsNoId(this.formData.sales_brand_id)) {
      const [brand] = await this.salesBrandService.findWhereP({
        condition: 'AND',
        rules: [{ property: 'id', operator: '=', value: this.formData.sales_brand_id }],
      });
      // An id without a matching row leaves the blank brand on screen, while the lead keeps its
      // id.
      if (brand) this.selectedSalesBrand = brand;
    }
    await this.readCurrentItem('lead_source_id');
    // readCurrentItem returns without marking the view when the lead has no source, so the brand
    // set above needs this call to be sure of being drawn.
    this.changeDetector.markForCheck();
  }

  async pick(field: CompanyField): Promise<void> {
    if (field.control === 'brand') return this.openSalesBrandSelectorModal();
    // The helper stores the item and its id itself. The result can be ignored because no other
    // field of this card is cleared by a pick.
    await this.openStdItemSelectorModal(field.list ?? '', field.label, field.column);
  }

  /**
   * The brand counterpart of openStdItemSelectorModal. The query limits which brands are offered,
   * and without a clear button a brand can be replaced here but not removed.
   */
  async openSalesBrandSelectorModal(): Promise<void> {
    const brand = await this.openModal<SalesBrand>({
      component: SingleSalesBrandSelectorModal,
      componentProps: {
        query: { property: 'quillmont_brand', operator: '=', value: 1 },
        selectedItem: this.selectedSalesBrand,
        showClearButton: false,
        title: 'Select Sales Brand',
      },
    });
    // Dismissed without a choice: the id and the brand shown both stay as they were.
    if (!brand) return;
    // The id is what the lead carries and the brand supplies the text on screen. They are set
    // together, or the field would show a different brand from the one stored.
    this.formData.sales_brand_id = brand.id as number;
    this.selectedSalesBrand = brand;
    this.changeDetector.markForCheck();
  }
}
