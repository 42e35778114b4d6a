/*
 * Supplies four more cards of the opportunity form, for IBP data, products, planning and related
 * entities. The first two declare fields and fill their option lists; the last two bring their own
 * templates, because dates, account and campaign are picked in overlays. Choices end up in the
 * `formData` record of the base class, which the cards also read, as the contract duration does
 * with the classification. A picked date passes from the popover through `dayOf` into `formData`,
 * and only then come the changes that depend on it.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { map } from 'rxjs';

import { Account } from '../../database/models/account.model';
import { AccountOpportunityClassification } from '../../database/models/account-opportunity.model';
import { Campaign } from '../../database/models/campaign.model';
import { AccountService } from '../../services/account.service';
import { CampaignService } from '../../services/campaign.service';
import { SalesBrandService } from '../../services/sales-brand.service';
import { DateTimeSelector } from '../../shared/forms/date-time-selector.component';
import { DATE_TIME_POPOVER_CLASS } from '../../shared/forms/date-time-values';
import { AccountSelectorModal } from '../../shared/selectors/account-selector.modal';
import { addCalendarMonths, dayOf, PlannedDate, todayUtc } from '../rules/opportunity-form-rules';
import {
  FIELDS_TEMPLATE,
  JOIN_PARENT_FORM,
  OpportunityField,
  OpportunityFormSection,
  OpportunityOption,
  SECTION_IMPORTS,
} from './opportunity-form-section';
import { SingleCampaignSelectorModal } from './single-campaign-selector.modal';

const F = 'opportunities.form.';

/** Demand plan, change enabler, IBP opportunity type and cannibalized volume. */
@Component({
  selector: 'app-account-opportunity-detail-ibp-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: FIELDS_TEMPLATE,
  styleUrl: './opportunity-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityDetailIbpForm extends OpportunityFormSection implements OnInit {
  readonly title = 'opportunities.IBP';
  readonly icon = 'clipboard-list';
  /** The plan the record held when the section started. */
  inicialIbpDemanPlanId: number | null = null;
  /** The initial plan is no longer allowed in the record's phase: it stays selected but is not offered. */
  hideInicialDemandPlanValue = false;
  /**
   * Plan, change enabler and type must be chosen from lists and carry `positive`, while the
   * cannibalized volume is typed as a number and has neither a list nor a limit in its entry.
   */
  override readonly fields: readonly OpportunityField[] = [
    {
      key: 'ibp_demand_plan_id',
      column: 'ibp_demand_plan_id',
      label: `${F}IBPDemandPlan`,
      kind: 'select',
      options: 'plans',
      positive: true,
    },
    {
      key: 'ibp_opportunity_change_enabler_id',
      column: 'ibp_opportunity_change_enabler_id',
      label: `${F}IBPOpportunityChangeEnabler`,
      kind: 'select',
      options: 'changeEnablers',
      positive: true,
    },
    {
      key: 'ibp_opportunity_type_id',
      column: 'ibp_opportunity_type_id',
      label: `${F}IBPOpportunityType`,
      kind: 'select',
      options: 'ibpTypes',
      positive: true,
    },
    {
      key: 'cannibalized_volume_percentage',
      column: 'cannibalized_volume_percentage',
      label: `${F}cannibalizedVolumePercentage`,
      kind: 'text',
      number: true,
      keyboard: 'numeric',
    },
  ];

  ngOnInit(): void {
    this.follow('changeEnablers', 'SelectionOpportunityIBPOpportunityChangeEnabler', true);
    this.follow('ibpTypes', 'SelectionOpportunityIBPOpportunityTypes', true);
    // The allowed plans are worked out from the phase the record holds at this moment, once per
    // section instance.
    const allowed = this.opportunityFormValidator.validateIBPDemandPlanValues(
      this.formData['phase_id'],
    );
    // Read before subscribing, because planOptions compares against this id: a stream that answers
    // at once would otherwise still find null and hide nothing. A missing or empty plan stays
    // null, and the text '7' becomes the number 7.
    const initial = this.formData['ibp_demand_plan_id'];
    this.inicialIbpDemanPlanId = initial ? Number(initial) : null;
    this.subscription.add(
      this.standardListItemService
        .getOpportunityIBPDemandPlanOptions(allowed)
        .subscribe((items) => {
          // Runs on each emission, so a refreshed list is merged again with the plan the record
          // holds by then. The spread keeps the lists that the two `follow` calls above have
          // written.
          this.options = { ...this.options, plans: this.planOptions(items) };
          this.changeDetector.markForCheck();
        }),
    );
  }

  /** The allowed plans; the record's plan in front, hidden, when the phase does not allow it. */
  private planOptions(items: { id?: unknown; i18n_key?: string | null }[]): OpportunityOption[] {
    // An item without a translation key reads as the translated 'common.na' instead of an empty
    // row. `instant` resolves the text now, so it stays as it is until the options are built
    // again.
    const text = (key: string | null | undefined) => this.translate.instant(key || 'common.na');
    // Ids are made numeric because the checks below compare them with ===, where '7' and 7 would
    // count as different plans.
    let options: OpportunityOption[] = items.map((item) => ({
      id: Number(item.id),
      text: text(item.i18n_key),
    }));
    // A missing plan gives NaN and a null or empty one gives 0. Both are falsy, so the next check
    // skips them and no blank entry is put in front.
    const current = Number(this.formData['ibp_demand_plan_id']);
    // A record without a plan (a new POWDER one) is offered the allowed plans alone.
    if (current && !options.some((option) => option.id === current)) {
      // With allowed plans 2 and 3 and a stored plan 1, the result is 1 (hidden), 2, 3: the select
      // can still name plan 1, but does not offer it. Nothing sets the flag back, so it also holds
      // for later emissions.
      this.hideInicialDemandPlanValue = true;
      options = [
        { id: current, text: text(this.formData['ibp_demand_plan_i18n_key']) },
        ...options,
      ];
    }
    // The comparison is with the initial plan, not the current one. After a change from plan 1 to
    // plan 2, only plan 1 can be hidden and plan 2 stays on offer. If the initial plan is allowed,
    // the flag is false and no entry is hidden.
    return options.map((option) => ({
      ...option,
      hidden: this.hideInicialDemandPlanValue && option.id === this.inicialIbpDemanPlanId,
    }));
  }
}

/** The maker's brand, competitor brands, technology, chemistry and colour group. */
@Component({
  selector: 'app-account-opportunity-detail-product-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: FIELDS_TEMPLATE,
  styleUrl: './opportunity-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityDetailProductForm extends OpportunityFormSection implements OnInit {
  private readonly salesBrandService = inject(SalesBrandService);
  readonly title = 'opportunities.form.productRelatedInformation';
  readonly icon = 'brush';
  /**
   * The two competitor fields draw on the same 'competitorBrands' list, so it is loaded once;
   * competitor_brand_id takes a single entry and competitors_ids several.
   */
  override readonly fields: readonly OpportunityField[] = [
    {
      key: 'quillmont_brand_id',
      column: 'quillmont_brand_id',
      label: `${F}quillmont_brand_id`,
      kind: 'select',
      options: 'ownBrands',
      positive: true,
    },
    {
      key: 'competitor_brand_id',
      column: 'competitor_brand_id',
      label: `${F}competitorBrand`,
      kind: 'select',
      options: 'competitorBrands',
    },
    {
      key: 'competitors_ids',
      column: 'competitors_ids',
      label: `${F}competitorBrand`,
      kind: 'multiselect',
      options: 'competitorBrands',
    },
    {
      key: 'technology_id',
      column: 'technology_id',
      label: `${F}technology`,
      kind: 'select',
      options: 'technologies',
    },
    {
      key: 'chemistry_id',
      column: 'chemistry_id',
      label: `${F}chemistryType`,
      kind: 'select',
      options: 'chemistries',
    },
    {
      key: 'color_group_id',
      column: 'color_group_id',
      label: `${F}colorGroup`,
      kind: 'select',
      options: 'colorGroups',
    },
  ];

  ngOnInit(): void {
    // Own and competitor brands come from the same service, split by the quillmont_brand column
    // into two lists. The other three lists are standard ones and go through `follow`.
    this.followBrands('ownBrands', 1);
    this.followBrands('competitorBrands', 0);
    this.follow('technologies', 'SelectionOpportunityTechnology', true);
    this.follow('chemistries', 'SelectionOpportunityChemistry', true);
    this.follow('colorGroups', 'SelectionOpportunityColorGroup', true);
  }

  /** The live sales brands of the maker (1) or of competitors (0), named by their description. */
  private followBrands(name: string, own: 0 | 1): void {
    // Both rules must hold, so a brand with a deletion date appears in neither list. The brands
    // are then reduced to the id and text a select needs, with '' for a brand that has no
    // description.
    this.subscription.add(
      this.salesBrandService
        .findWhere({
          condition: 'AND',
          rules: [
            { property: 'quillmont_brand', operator: '=', value: own },
            { property: 'deleted_at', operator: '=', value: null },
          ],
        })
        .pipe(
          map((brands) =>
            brands.map((brand) => ({ id: Number(brand.id), text: brand.description ?? '' })),
          ),
        )
        .subscribe((options) => {
          // The computed key lets one method fill either list. The spread matters because five
          // streams write into `options` here; without it the last one to answer would wipe out
          // the others.
          this.options = { ...this.options, [name]: options };
          this.changeDetector.markForCheck();
        }),
    );
  }
}

/** A planned date row: its column, label and the flag of its date-order check. */
interface DateRow {
  /**
   * Typed as PlannedDate, so a row can name only a column that the date rules accept.
   */
  column: PlannedDate;
  label: string;
  invalidFlag?: string;
}

/** The five planned dates, each picked in a date picker, and the contract duration. */
@Component({
  selector: 'app-account-opportunity-detail-planning-form',
  imports: [...SECTION_IMPORTS, IonLabel],
  viewProviders: JOIN_PARENT_FORM,
  template: `
    <app-form-card [title]="title" [icon]="icon">
      @for (row of dates; track row.column) {
        @if (canUpdate(row.column)) {
          <ion-item
            lines="full"
            button
            [detail]="false"
            [attr.data-testid]="'opportunity-' + row.column"
            (click)="onDateSelect(row.column)"
          >
            <ion-label position="stacked"
              >{{ row.label | translate
              }}{{ isRequired({ column: row.column }) ? ' *' : '' }}</ion-label
            >
            <span class="date-value" [attr.data-testid]="'opportunity-' + row.column + '-value'">{{
              shownDay(row.column)
            }}</span>
          </ion-item>
          @if (requiredMessage(row.column)) {
            <ion-note
              color="danger"
              class="required"
              [attr.data-testid]="'opportunity-' + row.column + '-required'"
              >{{ 'common.required' | translate }}</ion-note
            >
          }
          @if (row.invalidFlag && formData[row.invalidFlag]) {
            <ion-note
              color="danger"
              class="required"
              [attr.data-testid]="'opportunity-' + row.column + '-invalid'"
              >{{ 'common.invalid' | translate }}</ion-note
            >
          }
        }
      }
      @if (canUpdate('project_contract_duration_months') && isContractProject()) {
        <ion-item lines="full">
          <ion-input
            type="number"
            labelPlacement="stacked"
            placeholder="..."
            name="project_contract_duration_months"
            data-testid="opportunity-project_contract_duration_months"
            inputmode="numeric"
            [min]="0"
            [clearOnEdit]="true"
            [greaterThanZeroWhen]="true"
            [required]="isRequired({ column: 'project_contract_duration_months' })"
            [label]="'opportunities.form.projectContractDurationMonths' | translate"
            [(ngModel)]="formData['project_contract_duration_months']"
          />
        </ion-item>
        @if (showsError('project_contract_duration_months')) {
          <ion-note
            color="danger"
            class="required"
            data-testid="opportunity-project_contract_duration_months-required"
            >{{ 'common.required' | translate }}</ion-note
          >
        }
      }
    </app-form-card>
  `,
  styleUrl: './opportunity-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityDetailPlanningForm extends OpportunityFormSection {
  readonly title = 'opportunities.form.planningInformation';
  readonly icon = 'calendar-alt';
  /**
   * The template draws the rows in this order. A row without an invalidFlag, such as the implement
   * date, has no 'common.invalid' note to show.
   */
  readonly dates: readonly DateRow[] = [
    { column: 'planned_start_analyze_needs', label: `${F}planned_start_analyze_needs` },
    {
      column: 'planned_start_deliver_business_proposal',
      label: `${F}planned_start_deliver_business_proposal`,
      invalidFlag: 'planned_start_deliver_business_proposal_is_invalid',
    },
    {
      column: 'planned_start_gain_commitment',
      label: `${F}planned_start_gain_commitment`,
      invalidFlag: 'planned_start_gain_commitment_is_invalid',
    },
    { column: 'planned_start_implement', label: `${F}planned_start_implement` },
    {
      column: 'planned_closing_date',
      label: `${F}plannedClosingDate`,
      invalidFlag: 'planned_closing_date_is_invalid',
    },
  ];

  /** A planned date is a day: shown as stored, the same day in every time zone. */
  shownDay(column: PlannedDate): string {
    // An empty text stands for "no date", and both requiredMessage and afterDateAnswer test for
    // exactly that, so a change of the shown format has to keep it.
    return dayOf(this.formData[column]);
  }

  /**
   * Called from the template, so the contract duration row follows the classification at each
   * check of the view. Number() allows for an id held as text. When the row goes, the months
   * already entered remain in `formData`.
   */
  isContractProject(): boolean {
    return (
      Number(this.formData['opportunity_classification_id']) ===
      AccountOpportunityClassification.CONTRACT_PROJECT
    );
  }

  /** The implement date shows "Required" when empty and required, the closing date whenever it is empty. */
  requiredMessage(column: PlannedDate): boolean {
    // Only emptiness matters here; a filled date in the wrong order is reported by the separate
    // invalid flag of its row.
    if (this.shownDay(column) !== '') return false;
    if (column === 'planned_closing_date') return true;
    // For the other three dates the result is false, even when isRequired puts the ' *' on their
    // label.
    return column === 'planned_start_implement' && this.isRequired({ column });
  }

  /** Opens the date picker for a planned date and applies its answer. */
  async onDateSelect(column: PlannedDate): Promise<void> {
    // The wheels show UTC days, so the day picked is the day stored, whatever the device's zone.
    const answer = await this.openPopover<string>({
      component: DateTimeSelector,
      componentProps: {
        value: this.formData[column] ?? undefined,
        min: todayUtc(),
        timezone: 'utc',
        presentation: 'date',
      },
      cssClass: DATE_TIME_POPOVER_CLASS,
      backdropDismiss: false,
    });
    // No answer at all leaves the record untouched. An empty text is a different answer, one that
    // clears the date, so a plain falsy test here would make clearing impossible.
    if (answer === undefined || answer === null) return;
    // Cancel on a date the record never held gives back nothing to apply.
    if (answer === '' && !Object.hasOwn(this.formData, column)) return;
    // The answer is cut to its day before it is stored. A cleared date is kept as '' instead of
    // being deleted, so the column remains one of the record's own keys and a later empty answer
    // still passes the check above.
    this.formData[column] = answer === '' ? '' : dayOf(answer);
    // Has to come after the assignment, because the follow-up reads the new day back from
    // `formData`.
    this.afterDateAnswer(column);
    this.changeDetector.markForCheck();
  }

  /**
   * Applies what follows from a new date: it keeps the implement and closing dates in step when
   * the validator links them, and resets the invalid flag of the date just answered. It never sets
   * a flag to true.
   */
  private afterDateAnswer(column: PlannedDate): void {
    // Asked again for each answer, so the link is decided at the moment the date changes. When it
    // is false, the implement and closing dates are changed independently.
    const linked = this.opportunityFormValidator.shouldSetClosingDate();
    switch (column) {
      case 'planned_start_implement': {
        const day = this.shownDay(column);
        // When linked, the closing date lies three calendar months after the implement date: 15
        // January gives 15 April. This overwrites a closing date picked earlier, and clearing the
        // implement date clears the closing date as well.
        if (linked) this.formData['planned_closing_date'] = day ? addCalendarMonths(day, 3) : '';
        this.formData['planned_start_implement_is_invalid'] = false;
        break;
      }
      case 'planned_closing_date':
        // In this direction the link covers clearing only: without a closing date the implement
        // date goes too. Moving the closing date leaves the implement date as it is, so the
        // distance may then differ from three months.
        if (linked && this.shownDay(column) === '') this.formData['planned_start_implement'] = '';
        // The flag belongs to the value just replaced, so it is reset together with the change and
        // its note disappears.
        this.formData['planned_closing_date_is_invalid'] = false;
        break;
      case 'planned_start_gain_commitment':
        this.formData['planned_start_gain_commitment_is_invalid'] = false;
        break;
      case 'planned_start_deliver_business_proposal':
        this.formData['planned_start_deliver_business_proposal_is_invalid'] = false;
        break;
      // Reached by planned_start_analyze_needs, which has no linked date and no flag to reset.
      default:
        break;
    }
  }
}

/** The account and the primary campaign, each chosen in a picker (never typed). */
@Component({
  selector: 'app-account-opportunity-detail-related-entities-form',
  imports: SECTION_IMPORTS,
  viewProviders: JOIN_PARENT_FORM,
  template: `
    <app-form-card [title]="title" [icon]="icon">
      @if (canUpdate('account_id')) {
        <ion-item
          lines="full"
          button
          [detail]="false"
          data-testid="opportunity-account"
          (click)="onAccountSelect()"
        >
          <ion-input
            labelPlacement="stacked"
            placeholder="..."
            name="account_name"
            [readonly]="true"
            [required]="isRequired({ column: 'account_id' })"
            [label]="'opportunities.form.account' | translate"
            [(ngModel)]="selectedAccount.name"
          />
        </ion-item>
        @if (showsError('account_name')) {
          <ion-note color="danger" class="required" data-testid="opportunity-account-required">{{
            'common.required' | translate
          }}</ion-note>
        }
      }
      @if (canUpdate('primary_campaign_id')) {
        <ion-item
          lines="full"
          button
          [detail]="false"
          data-testid="opportunity-campaign"
          (click)="onCampaignSelect()"
        >
          <ion-input
            labelPlacement="stacked"
            placeholder="..."
            name="campaign_name"
            [readonly]="true"
            [required]="isRequired({ column: 'primary_campaign_id' })"
            [label]="'opportunities.form.primaryCampaign' | translate"
            [(ngModel)]="selectedCampaign.name"
          />
        </ion-item>
        @if (showsError('campaign_name')) {
          <ion-note color="danger" class="required" data-testid="opportunity-campaign-required">{{
            'common.required' | translate
          }}</ion-note>
        }
      }
    </app-form-card>
  `,
  styleUrl: './opportunity-form-section.css',
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class AccountOpportunityDetailRelatedEntitiesForm
  extends OpportunityFormSection
  implements OnInit
{
  private readonly accountService = inject(AccountService);
  private readonly campaignService = inject(CampaignService);
  readonly title = 'opportunities.relatedEntities';
  readonly icon = 'building';
  /**
   * Starts as an empty account because the template binds to its name before the lookup has
   * finished. It serves the display; the record itself holds the id.
   */
  selectedAccount: Account = new Account();
  selectedCampaign: Campaign = new Campaign();

  /**
   * The record carries ids while the inputs show names, so both entities are looked up once when
   * the section starts.
   */
  async ngOnInit(): Promise<void> {
    const accountId = this.formData['account_id'];
    // Without an id no query is made and the empty array leaves `account` undefined. A query that
    // finds no row ends the same way, and the fallback below covers both cases.
    const [account] = accountId
      ? await this.accountService.findWhereP({
          condition: 'AND',
          rules: [{ property: 'id', operator: '=', value: accountId }],
        })
      : [];
    this.selectedAccount = account ?? new Account();
    // This lookup starts only after the account's has ended. The view is marked once, when both
    // results are in place.
    const campaignId = this.formData['primary_campaign_id'];
    const [campaign] = campaignId
      ? await this.campaignService.findWhereP({
          condition: 'AND',
          rules: [{ property: 'id', operator: '=', value: campaignId }],
        })
      : [];
    this.selectedCampaign = campaign ?? new Campaign();
    this.changeDetector.markForCheck();
  }

  async onAccountSelect(): Promise<void> {
    const account = await this.openModal<Account>({ component: AccountSelectorModal });
    // A picker closed without a choice returns nothing, and the earlier account and its id are
    // kept.
    if (!account) return;
    // Object and id must change together: the input shows the name of the first, while `formData`
    // holds the second.
    this.selectedAccount = account;
    this.formData['account_id'] = account.id;
    this.changeDetector.markForCheck();
  }

  async onCampaignSelect(): Promise<void> {
    // The current campaign is handed over so that the picker knows the choice made so far; the
    // account picker gets no such input.
    const campaign = await this.openModal<Campaign>({
      component: SingleCampaignSelectorModal,
      componentProps: { selectedCampaign: this.selectedCampaign },
    });
    if (!campaign) return;
    this.selectedCampaign = campaign;
    // A campaign that comes back without an id is stored as null, so the column holds an explicit
    // empty value instead of undefined.
    this.formData['primary_campaign_id'] = campaign.id ?? null;
    this.changeDetector.markForCheck();
  }
}
