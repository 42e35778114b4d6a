/*
 * Draws an opportunity as a set of collapsible read-only cards that share one template and one
 * abstract base. A concrete card supplies its name, title and row table; the base does the rest. A
 * record comes in through the `accountOpportunity` input, is kept in the `record` signal, and from
 * there `rows` works out the visible rows while the template asks `valueOf` for their contents.
 * Cards that need more than a plain column hook in twice: `recordChanged` prepares data when a
 * record arrives, and `computedValue` hands it to the rows marked as computed.
 */
import { AsyncPipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  Directive,
  inject,
  Input,
  OnDestroy,
  signal,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, Observable, Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { SalesBrandService } from '../../services/sales-brand.service';
import { StandardListItemService } from '../../services/standard-list-item.service';
import { FormCard } from '../../shared/forms/form-card.component';
import { LabelValue } from '../../shared/label-value/label-value.component';
import { provideOpportunityFormValidator } from '../form/opportunity-form-section';
import { OpportunityFormValidator } from '../rules/opportunity-form-validator';
import {
  competitorIds,
  DetailRow,
  fallbackOverallProbability,
  FINANCIAL_ROWS,
  IBP_ROWS,
  IbpHelpItem,
  ibpHelpItems,
  OpportunityDetailRecord,
  OVERVIEW_ROWS,
  PLANNING_ROWS,
  PRODUCT_ROWS,
  RELATED_ENTITY_ROWS,
  rowText,
  shownRows,
  SIZE_ROWS,
  SYSTEM_ROWS,
} from './detail-section-rows';

/**
 * These go with SECTION_TEMPLATE: the sections are standalone components, so a pipe or component
 * newly used in the template has to be added here or none of them compiles.
 */
const SECTION_IMPORTS = [AsyncPipe, TranslatePipe, FormCard, LabelValue];

/**
 * Compiled into each section separately, so the names it reads (`title`, `rows`, `valueOf`,
 * `ibpItems$` and so on) must exist on the base class and must not be private. The help template
 * is created only when a popover shows it, so `ibpItems$` is subscribed no earlier; where it is
 * null the async pipe gives null and the loop runs over an empty list.
 */
const SECTION_TEMPLATE = `
  <app-form-card
    [title]="title"
    [canCollapse]="true"
    [expand]="startOpen"
    [attr.data-testid]="'opportunity-section-' + name"
  >
    <div class="detail-rows">
      @for (row of rows(); track $index) {
        <app-label-value
          class="detail-row"
          [class.half]="row.half"
          [attr.data-testid]="'opportunity-row-' + row.field"
          [label]="row.label | translate"
          [value]="valueOf(row)"
          [isBoolean]="row.kind === 'yesNo'"
          [popoverContent]="row.field === 'ibp_demand_plan_i18n_key' ? ibpHelp : null"
        />
      }
    </div>
  </app-form-card>
  <ng-template #ibpHelp>
    <div class="ibp-help" data-testid="ibp-help">
      {{ 'opportunities.select' | translate }}:
      @for (item of (ibpItems$ | async) ?? []; track item.id) {
        <p>
          <b>{{ item.value ?? "" | translate }}</b> {{ item.ibpDemandKey | translate: item.ibpParams }}
        </p>
      }
    </div>
  </ng-template>
`;

/**
 * A read-only card of the opportunity detail: the rows of its table that the
 * user may read and that the record's classification or type allows. The
 * rights are those of the moment the card is created.
 */
@Directive()
abstract class OpportunityDetailSection {
  protected readonly translate = inject(TranslateService);
  protected readonly authService = inject(AuthService);
  /**
   * Field initialisers run from top to bottom, so `authService` has to stay declared above this
   * line.
   */
  readonly permissionsMap = this.authService.getPermissionsMap();

  abstract readonly name: string;
  abstract readonly title: string;
  abstract readonly table: readonly DetailRow[];
  readonly startOpen: boolean = false;
  /**
   * A plain field, not a signal: a section must give it its value while it is being constructed,
   * since a later change would not make `rows` run again.
   */
  protected showGrowthDriverWhenRisk = false;
  readonly ibpItems$: Observable<IbpHelpItem[]> | null = null;

  readonly record = signal<OpportunityDetailRecord>({});
  /**
   * Evaluated on first read, not on construction. That matters because `table` and
   * `showGrowthDriverWhenRisk` get their values from the subclass, whose initialisers run after
   * those of this class. Afterwards it runs again only when `record` changes.
   */
  readonly rows = computed(() =>
    shownRows(this.table, this.record(), this.permissionsMap, {
      showGrowthDriverWhenRisk: this.showGrowthDriverWhenRisk,
    }),
  );

  /**
   * The signal is set before the hook runs, so `recordChanged` may already read `this.record()`. A
   * missing record becomes an empty object, which spares the hooks and rows a null check. Signals
   * compare by reference, so the rows follow a change only when it arrives as a new object.
   */
  @Input() set accountOpportunity(value: OpportunityDetailRecord | null | undefined) {
    this.record.set(value ?? {});
    this.recordChanged(value ?? {});
  }

  protected recordChanged(_record: OpportunityDetailRecord): void {}

  /** A computed row's value; undefined reads the table's own. */
  protected computedValue(_row: DetailRow): unknown {
    // Undefined is the only result that means "not mine". An override that returns an empty string
    // shows an empty value and the table's own text is not used.
    return undefined;
  }

  /**
   * The template calls this while rendering, so a signal read on the way, in `computedValue` too,
   * marks the OnPush card for a new rendering when it changes. Without a signed-in user the time
   * zone is passed on as undefined.
   */
  valueOf(row: DetailRow): unknown {
    const own = row.computed ? this.computedValue(row) : undefined;
    if (own !== undefined) return own;
    return rowText(
      row,
      this.record(),
      (key) => String(this.translate.instant(key)),
      this.authService.getUser()?.timezone,
    );
  }
}

@Component({
  selector: 'app-account-opportunity-detail-overview',
  imports: SECTION_IMPORTS,
  providers: [provideOpportunityFormValidator()],
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailOverview extends OpportunityDetailSection {
  readonly name = 'overview';
  readonly title = 'opportunities.form.opportunityOverview';
  readonly table = OVERVIEW_ROWS;
  override readonly startOpen = true;
  /**
   * Asked once, at construction. `inject` finds the validator through the `providers` entry of
   * this component, the only section that declares one.
   */
  override showGrowthDriverWhenRisk =
    inject(OpportunityFormValidator).getIsShowGrowthDriverWhenRisk();
}

@Component({
  selector: 'app-account-opportunity-detail-related-entities',
  imports: SECTION_IMPORTS,
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailRelatedEntities extends OpportunityDetailSection {
  readonly name = 'related-entities';
  readonly title = 'opportunities.relatedEntities';
  readonly table = RELATED_ENTITY_ROWS;
}

@Component({
  selector: 'app-account-opportunity-detail-financials',
  imports: SECTION_IMPORTS,
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailFinancials extends OpportunityDetailSection {
  readonly name = 'financials';
  readonly title = 'opportunities.financials';
  readonly table = FINANCIAL_ROWS;
  /** Taken from the first record; the row shows it only while none is stored. */
  overallProbability: number | undefined;

  protected override recordChanged(record: OpportunityDetailRecord): void {
    // An empty record, which is what a null input turns into, is skipped so that it cannot fix the
    // fallback before real data is there. Once a number is held, later records leave it alone.
    if (this.overallProbability === undefined && Object.keys(record).length)
      this.overallProbability = fallbackOverallProbability(record);
  }

  protected override computedValue(): unknown {
    const stored = this.record()['overall_probability'];
    // Only null, undefined and "" count as not stored, so a stored 0 shows as "0". With nothing
    // stored and a fallback of 20 the row shows "20"; with neither it shows "".
    return stored === null || stored === undefined || stored === ''
      ? String(this.overallProbability ?? '')
      : String(stored);
  }
}

@Component({
  selector: 'app-account-opportunity-detail-size',
  imports: SECTION_IMPORTS,
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailSize extends OpportunityDetailSection {
  readonly name = 'size';
  readonly title = 'opportunities.form.opportunitySize';
  readonly table = SIZE_ROWS;
}

@Component({
  selector: 'app-account-opportunity-detail-planning',
  imports: SECTION_IMPORTS,
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailPlanning extends OpportunityDetailSection {
  readonly name = 'planning';
  readonly title = 'opportunities.form.planningInformation';
  readonly table = PLANNING_ROWS;
}

@Component({
  selector: 'app-account-opportunity-detail-product',
  imports: SECTION_IMPORTS,
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailProduct extends OpportunityDetailSection implements OnDestroy {
  readonly name = 'product';
  readonly title = 'opportunities.form.productRelatedInformation';
  readonly table = PRODUCT_ROWS;
  private readonly salesBrandService = inject(SalesBrandService);
  /** The descriptions of the brands that `competitors_ids` lists, joined by ", ". */
  readonly competitorsBrands = signal('');
  private brands: Subscription | undefined;
  private brandIds = '';

  protected override recordChanged(record: OpportunityDetailRecord): void {
    const ids = competitorIds(record['competitors_ids']);
    // The setter also runs for records whose competitors are unchanged; the running query is then
    // kept. The comparison is by JSON text, so [1,2] and [2,1] count as different lists.
    if (JSON.stringify(ids) === this.brandIds && this.brands) return;
    this.brandIds = JSON.stringify(ids);
    // The former query ends before another begins, so a late answer for the old ids cannot
    // overwrite the new text.
    this.brands?.unsubscribe();
    // With no ids there is nothing to look up: the text is cleared at once and no query is sent
    // with an empty list.
    if (!ids.length) {
      this.brands = undefined;
      this.competitorsBrands.set('');
      return;
    }
    // Each emission replaces the whole text. A brand without a description still takes its place,
    // so "A", none and "B" give "A, , B".
    this.brands = this.salesBrandService
      .findWhere({ condition: 'AND', rules: [{ property: 'id', operator: 'in', value: ids }] })
      .subscribe((rows) =>
        this.competitorsBrands.set(rows.map((row) => row.description ?? '').join(', ')),
      );
  }

  protected override computedValue(): unknown {
    return this.competitorsBrands();
  }

  ngOnDestroy(): void {
    this.brands?.unsubscribe();
  }
}

@Component({
  selector: 'app-account-opportunity-detail-ibp',
  imports: SECTION_IMPORTS,
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailIbp extends OpportunityDetailSection {
  readonly name = 'ibp';
  readonly title = 'opportunities.IBP';
  readonly table = IBP_ROWS;
  /**
   * Replaces the base's null, which gives the popover of the demand plan row its entries.
   */
  override readonly ibpItems$ = inject(StandardListItemService)
    .getOptionsByType('SelectionOpportunityIBPDemandPlan')
    .pipe(map((items) => ibpHelpItems(items)));
}

@Component({
  selector: 'app-account-opportunity-detail-system',
  imports: SECTION_IMPORTS,
  template: SECTION_TEMPLATE,
  styleUrl: './detail-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountOpportunityDetailSystem extends OpportunityDetailSection {
  readonly name = 'system';
  readonly title = 'opportunities.systemInformation';
  readonly table = SYSTEM_ROWS;
}

/**
 * Holds the component classes themselves, in the order of their declarations; a new section has to
 * be entered here to be part of the list.
 */
export const OPPORTUNITY_DETAIL_SECTIONS = [
  AccountOpportunityDetailOverview,
  AccountOpportunityDetailRelatedEntities,
  AccountOpportunityDetailFinancials,
  AccountOpportunityDetailSize,
  AccountOpportunityDetailPlanning,
  AccountOpportunityDetailProduct,
  AccountOpportunityDetailIbp,
  AccountOpportunityDetailSystem,
];
