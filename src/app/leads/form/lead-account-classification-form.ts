/*
 * Draws the classification card for one business unit and keeps parent and child fields consistent
 * while the user picks. The unit is settled at construction, and the field table, the dependency
 * map and the enabling rule are all looked up by it. On init the stored items are read in a set
 * order, with defaults for two columns, and the ids found are written back to the shared lead. A
 * later pick is narrowed by the items already held and then empties its dependents.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit } from '@angular/core';
import { BehaviorSubject, type Observable, Subscription } from 'rxjs';

import { StandardListType as L } from '../../database/models/standard-list-type';
import { JOIN_LEAD_FORM } from './lead-form-section';
import {
  LEAD_FIELDS_IMPORTS,
  LEAD_FIELDS_TEMPLATE,
  type LeadFieldOption,
  LeadFieldsSection,
} from './lead-fields-section';
import {
  CLASSIFICATION_READ_ORDER,
  classificationDependencies,
  classificationFieldEnabled,
  classificationFields,
  classificationWhen,
  type ClassificationUnit,
  DEFAULT_GXC_ACCOUNT_TYPE_1,
  DEFAULT_GXC_ACCOUNT_TYPE_6,
  holdsNoId,
  type LeadField,
  showsGovernmentRelated,
} from './lead-section-fields';

/** How the lead's company is classified; a parent's pick narrows and empties the fields below it. */
@Component({
  selector: 'app-lead-account-classification-form',
  imports: LEAD_FIELDS_IMPORTS,
  viewProviders: JOIN_LEAD_FORM,
  template: LEAD_FIELDS_TEMPLATE,
  styleUrl: './lead-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class LeadAccountClassificationForm extends LeadFieldsSection implements OnInit, OnDestroy {
  readonly showPowderForm = this.leadFormValidator.isPowderBusinessUnit;
  readonly showASCForm = this.leadFormValidator.isASCBusinessUnit;
  /**
   * 'POWDER' is tested first, so it wins if both flags hold. Initialisers run from top to bottom:
   * the two flags must stay above this line, and `fields` and `dependenciesMap` below it.
   */
  private readonly unit: ClassificationUnit = this.showPowderForm
    ? 'POWDER'
    : this.showASCForm
      ? 'A_SC'
      : 'other';
  readonly title = this.leadFormValidator.getAccountClassificationSegmentationTitleTranslationKey();
  readonly testId = 'lead-account-classification';
  readonly fields = classificationFields(this.unit).filter(
    (field) =>
      this.canUpdate(field.column) &&
      (field.column !== 'gxc_account_type_4_id' || this.leadFormValidator.showGCXAccountType4()),
  );
  private readonly dependenciesMap = classificationDependencies(this.unit);
  /** The yes/no choices of the government-related field, live; empty until read. */
  readonly booleanOptions$ = new BehaviorSubject<LeadFieldOption[]>([]);
  private optionsSubscription?: Subscription;

  ngOnInit(): void {
    this.optionsSubscription = this.standardListItemService
      .getOptionsByType(L.SELECTION_CHOICES_BOOLEAN_OPTIONS)
      .subscribe((items) => {
        this.booleanOptions$.next(items.map((i) => ({ id: i.id, text: i.value ?? '' })));
        this.changeDetector.markForCheck();
      });
    void this.readCurrentItems();
  }

  ngOnDestroy(): void {
    this.optionsSubscription?.unsubscribe();
  }

  private async readCurrentItems(): Promise<void> {
    // Awaited one at a time, so a column's default and item are settled before the next column is
    // read.
    for (const column of CLASSIFICATION_READ_ORDER) {
      const fallback =
        column === 'gxc_account_type_1_id'
          ? DEFAULT_GXC_ACCOUNT_TYPE_1
          : column === 'gxc_account_type_6_id'
            ? DEFAULT_GXC_ACCOUNT_TYPE_6
            : undefined;
      // A stored id wins over the default. Without either, `undefined` makes readCurrentItem fall
      // back to the column's own value, which holds no id, so nothing is read.
      const id = holdsNoId(this.formData[column]) ? fallback : this.formData[column];
      await this.readCurrentItem(column, id);
      const item = this.stdListItems[column];
      // Only an item that was found writes its id, so a default without a local item leaves the
      // column as it was.
      if (item?.id !== undefined && item.id !== null) this.formData[column] = Number(item.id);
    }
  }

  override shownFields(): readonly LeadField[] {
    // The government-related field waits for its choices to arrive, so it does not appear as an
    // empty drop-down.
    return this.fields.filter(
      (field) =>
        field.column !== 'government_related_id' ||
        (this.booleanOptions$.value.length > 0 && showsGovernmentRelated(this.formData)),
    );
  }

  override isEnabled(field: LeadField): boolean {
    return classificationFieldEnabled(field.column, this.unit, this.formData);
  }

  override optionsOf(_field: LeadField): Observable<LeadFieldOption[]> {
    return this.booleanOptions$;
  }

  override async pick(field: LeadField): Promise<void> {
    const onlyWhenQuery = this.leadFormValidator.showGXCMarketSegment();
    const picked = await this.openStdItemSelectorModal(
      field.list ?? '',
      field.label,
      field.column,
      {
        when: classificationWhen(field.column, this.stdListItems),
        ...(onlyWhenQuery ? { onlyWhenQuery } : {}),
      },
    );
    // A dismissed picker returns before any clearing, so the dependent fields keep their values.
    if (!picked) return;
    this.clearFields(this.dependenciesMap[field.column] ?? []);
    // Checked after the picker has stored the new id. If the government-related field is no longer
    // shown, its answer is dropped too, or the lead would keep a value the user cannot see.
    if (field.column === 'gxc_account_type_3_id' && !showsGovernmentRelated(this.formData))
      this.formData['government_related_id'] = null as unknown as number;
  }
}
