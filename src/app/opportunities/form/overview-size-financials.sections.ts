/*
 * Declares three cards of the opportunity form as data: each component lists its fields as
 * descriptors and leaves the drawing to the template in FIELDS_TEMPLATE. The predicates at the top
 * read the record being edited and, passed as `shown`, decide which descriptors apply for its
 * type, classification or film unit. Option lists reach a select by name: the `options` string of
 * a field matches the name given to `follow`, or the key written into `this.options`, when the
 * section starts. Two descriptors may edit one column under different keys, with conditions that
 * exclude each other.
 */
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';

import {
  AccountOpportunityClassification as Classification,
  AccountOpportunityType,
} from '../../database/models/account-opportunity.model';
import type { OpportunityRecord } from '../rules/opportunity-form-validator';
import {
  FIELDS_TEMPLATE,
  JOIN_PARENT_FORM,
  OpportunityField,
  OpportunityFormSection,
  SECTION_IMPORTS,
} from './opportunity-form-section';

/**
 * Prefix of the translation keys, joined without a separator: `${F}type` gives
 * 'opportunities.form.type', so the trailing dot has to stay.
 */
const F = 'opportunities.form.';
/**
 * Number() lets an id held as text match the enum. An undefined type gives NaN, which equals
 * nothing, so a record without a type counts as not a risk.
 */
const isRisk = (record: OpportunityRecord) =>
  Number(record['type_id']) === AccountOpportunityType.RISK;
/**
 * Takes the classification first and the record later, so a field can fix the classification once
 * and hand the resulting predicate to `shown`.
 */
const classified = (classification: number) => (record: OpportunityRecord) =>
  Number(record['opportunity_classification_id']) === classification;
/**
 * Wider than "the other classification": a record with no classification yet passes as well. Until
 * one is picked, the yearly and the total film figures therefore both meet their condition.
 */
const notClassified = (classification: number) => (record: OpportunityRecord) =>
  !classified(classification)(record);
/**
 * Undefined, null, '' and 0 all mean no film unit. 0 is also the id of the "-" entry that
 * followFilmUnits puts first, so picking "-" counts as having none.
 */
const hasFilmUnit = (record: OpportunityRecord) => Number(record['film_unit_id'] || 0) !== 0;
/** A figure typed by the user: checked as a number, the keyboard by type, the old value replaced on typing. */
const figure = (
  column: string,
  label: string,
  shown?: (record: OpportunityRecord) => boolean,
): OpportunityField => ({
  key: column,
  column,
  label: F + label,
  kind: 'text',
  number: true,
  keyboard: 'byType',
  clearOnEdit: true,
  shown,
});

/** Type, classification, name, description, growth driver and the sustainability flag. */
@Component({
  selector: 'app-account-opportunity-detail-overview-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: FIELDS_TEMPLATE,
  styleUrl: './opportunity-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityDetailOverviewForm extends OpportunityFormSection implements OnInit {
  readonly title = 'opportunities.form.overview';
  readonly icon = 'info-circle';
  /** POWDER offers an optional growth driver for a risk as well. */
  readonly showGrowthDriverBasedOnBusinessUnit =
    this.opportunityFormValidator.getIsShowGrowthDriverWhenRisk();
  override readonly fields: readonly OpportunityField[] = [
    {
      key: 'type_id',
      column: 'type_id',
      label: `${F}type`,
      kind: 'select',
      options: 'types',
      positive: true,
    },
    {
      key: 'opportunity_classification_id',
      column: 'opportunity_classification_id',
      label: `${F}opportunity_classification_id`,
      kind: 'select',
      options: 'classifications',
      positive: true,
    },
    { key: 'name', column: 'name', label: `${F}name`, kind: 'text' },
    {
      key: 'description',
      column: 'description',
      label: `${F}description`,
      kind: 'textarea',
      noMessage: true,
    },
    {
      key: 'strategical_growth_driver_id',
      column: 'strategical_growth_driver_id',
      label: `${F}strategicalGrowthDriver`,
      kind: 'select',
      options: 'growthDrivers',
      waitForList: true,
      positive: true,
      // Any type other than risk, an unset one included, gets this variant, which carries
      // `positive`. The next entry edits the same column for a risk; its key differs so that the
      // two stay apart.
      shown: (record) => !isRisk(record),
    },
    {
      key: 'strategical_growth_driver_id-risk',
      column: 'strategical_growth_driver_id',
      label: `${F}strategicalGrowthDriver`,
      kind: 'select',
      options: 'growthDrivers',
      waitForList: true,
      required: false,
      // For a risk the driver is optional, and it is offered only when the validator's answer,
      // read once at construction, is true. If that answer is false, neither variant's condition
      // holds for a risk.
      shown: (record) => isRisk(record) && this.showGrowthDriverBasedOnBusinessUnit,
    },
    {
      key: 'sustainability_related',
      column: 'sustainability_related',
      label: `${F}sustainabilityRelated`,
      kind: 'checkbox',
      noMessage: true,
    },
  ];

  ngOnInit(): void {
    // The first argument must equal the `options` string of the field it serves; a select whose
    // name is not filled here would have no entries from this section.
    this.follow('types', 'SelectionOpportunityType');
    this.follow('classifications', 'SelectionOpportunityClassification');
    this.follow('growthDrivers', 'SelectionAccountOpportunityStrategicalGrowthDriver');
  }
}

/** Currency, values, ASP, the volume or weight unit with the volumes, margin and the film figures. */
@Component({
  selector: 'app-account-opportunity-detail-size-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: FIELDS_TEMPLATE,
  styleUrl: './opportunity-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityDetailSizeForm extends OpportunityFormSection implements OnInit {
  readonly title = 'opportunities.form.opportunitySize';
  readonly icon = 'cube';
  /**
   * Continuous records use the yearly figures and contract projects the total ones. Each figure
   * has its own column, so nothing in this component moves or clears an amount when the
   * classification changes.
   */
  override readonly fields: readonly OpportunityField[] = [
    {
      key: 'currency_id',
      column: 'currency_id',
      label: `${F}currency`,
      kind: 'select',
      options: 'currencies',
    },
    figure('estimated_yearly_value', 'estimatedYearlyValue', classified(Classification.CONTINUOUS)),
    figure('est_total_value', 'estimatedTotalValue', classified(Classification.CONTRACT_PROJECT)),
    {
      key: 'asp',
      column: 'asp',
      label: `${F}asp`,
      kind: 'text',
      number: true,
      onlyNumber: true,
      keyboard: 'decimal',
      clearOnEdit: true,
    },
    {
      key: 'volume_weight_unit_id',
      column: 'volume_weight_unit_id',
      label: `${F}volumeWeightUnit`,
      kind: 'select',
      options: 'volumeWeightUnits',
      waitForList: true,
      positive: true,
      fixedMessage: 'Required',
      // Without a film unit this variant applies, with `positive` and a fixed message. With
      // film_unit_id 3, say, hasFilmUnit is true and the next entry takes over the same column
      // without those two settings.
      shown: (record) => !hasFilmUnit(record),
    },
    {
      key: 'volume_weight_unit_id-film',
      column: 'volume_weight_unit_id',
      label: `${F}volumeWeightUnit`,
      kind: 'select',
      options: 'volumeWeightUnits',
      waitForList: true,
      shown: hasFilmUnit,
    },
    figure(
      'estimated_yearly_volume_weight',
      'estimatedYearlyVolumeWeight',
      classified(Classification.CONTINUOUS),
    ),
    figure(
      'estimated_total_volume_weight',
      'estimatedTotalVolumeWeight',
      classified(Classification.CONTRACT_PROJECT),
    ),
    {
      key: 'estimated_contribution_margin',
      column: 'estimated_contribution_margin',
      label: `${F}estimatedContributionMarginPercentage`,
      kind: 'number',
      min: 0,
      max: 100,
      clearOnEdit: true,
    },
    {
      key: 'film_unit_id',
      column: 'film_unit_id',
      label: `${F}filmUnit`,
      kind: 'select',
      options: 'filmUnits',
    },
    figure(
      'est_total_value_base',
      'estimatedTotalValueBase',
      classified(Classification.CONTRACT_PROJECT),
    ),
    figure(
      'est_yearly_film_square_foot',
      'estimatedYearlyFilmSurface',
      notClassified(Classification.CONTRACT_PROJECT),
    ),
    figure(
      'est_yearly_film_square_meter',
      'estimatedYearlyFilmLength',
      notClassified(Classification.CONTRACT_PROJECT),
    ),
    figure(
      'est_total_film_square_foot',
      'estimatedTotalFilmSurface',
      notClassified(Classification.CONTINUOUS),
    ),
    figure(
      'est_total_film_square_meter',
      'estimatedTotalFilmLength',
      notClassified(Classification.CONTINUOUS),
    ),
  ];

  /**
   * Currencies and volume units go through `follow`; film units need an extra "-" entry in front
   * and their stored values as text, so they have their own method.
   */
  ngOnInit(): void {
    this.follow('currencies', 'SelectionCurrencies');
    this.follow('volumeWeightUnits', 'SelectionVolumeWeightUnit');
    this.followFilmUnits();
  }

  /** The film units show their stored values, "-" first. */
  private followFilmUnits(): void {
    // Added to the section's own subscription, so that unsubscribing that one ends this stream
    // too.
    this.subscription.add(
      this.standardListItemService
        .getOptionsByType('SelectionOpportunityFilmUnit')
        .subscribe((items) => {
          // The object is rebuilt with a spread because several streams write into `options` and
          // may answer in any order; assigning filmUnits alone would drop currencies already
          // loaded. An empty list still yields the "-" entry.
          this.options = {
            ...this.options,
            filmUnits: [
              { id: 0, text: '-' },
              ...items.map((item) => ({ id: Number(item.id), text: item.value ?? '' })),
            ],
          };
          // The list may arrive after the first drawing, so the view is marked to pick up the new
          // entries.
          this.changeDetector.markForCheck();
        }),
    );
  }
}

/** The technical and the commercial probability. */
@Component({
  selector: 'app-account-opportunity-detail-financials-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: FIELDS_TEMPLATE,
  styleUrl: './opportunity-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityDetailFinancialsForm extends OpportunityFormSection {
  readonly title = 'opportunities.financials';
  readonly icon = 'calendar-check';
  /**
   * Both percentages run from 0 to 100 and carry no `shown` condition, so they do not depend on
   * type or classification. Neither needs an option list, which is why this section has no
   * ngOnInit.
   */
  override readonly fields: readonly OpportunityField[] = [
    {
      key: 'technical_probability_percentage',
      column: 'technical_probability_percentage',
      label: `${F}technicalProbabilityPercentage`,
      kind: 'number',
      min: 0,
      max: 100,
      clearOnEdit: true,
      fixedMessage: 'Required',
    },
    {
      key: 'commercial_probability_percentage',
      column: 'commercial_probability_percentage',
      label: `${F}commercialProbability`,
      kind: 'number',
      min: 0,
      max: 100,
      clearOnEdit: true,
    },
  ];
}
