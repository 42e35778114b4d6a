/*
 * Lets a user create a visit plan for one of the next free periods, optionally from an earlier
 * plan. On start it fixes the period type from the user's permission, then loads the user's own
 * plans twice: those that may block a period, and those offered as templates. The results land in
 * signals, which the template reads to show either a warning or the period chooser. Creating
 * builds a plan from the chosen start date and hands it to createVisitPlan, and the popover closes
 * only when that reports success. While this runs, the busy flag keeps a second creation from
 * starting.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { combineLatest, Subscription } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { LoggerService } from '../../core/logger.service';
import { UtilityService } from '../../core/utility.service';
import { VisitPlan, VisitPlanPeriod } from '../../database/models/visit-plan.model';
import { VisitPlanService } from '../../services/visit-plan.service';
import { BaseComponent } from '../../shared/base-component/base-component';
import { AppIcon } from '../../shared/icon/app-icon.component';
import { buildNewPlan, createVisitPlan } from '../visit-plan-actions';
import {
  currentPeriodStart,
  daysToBeAdded,
  freePeriods,
  MONTH_ABBREVIATION_KEYS,
  sortByRule,
  templateWindowStart,
} from '../visit-plan-rules';

/** The popover of a new plan: one of the next three free periods and, for monthly plans, an earlier plan to copy. */
@Component({
  selector: 'app-new-visit-plan-modal',
  imports: [
    FormsModule,
    TranslatePipe,
    AppIcon,
    IonButton,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
  ],
  template: `
    <div class="new-plan" data-testid="new-plan">
      <div class="new-plan-header">
        <span>{{ 'newVisitPlan.label' | translate }}</span>
        <app-icon
          icon="times"
          color="medium"
          fontSize="20px"
          data-testid="new-plan-close"
          (click)="closePopover()"
        />
      </div>
      @if (ready()) {
        @if (freePeriod().length === 0) {
          <div class="new-plan-warning" data-testid="new-plan-no-period">
            {{
              'newVisitPlan.message.warning.noFreePeriod'
                | translate: { period: (periodWord | translate) }
            }}
          </div>
        } @else {
          <div class="new-plan-label">{{ 'visitPlanListLumo.selectPeriod' | translate }}</div>
          <div class="new-plan-period">
            <ion-button
              fill="clear"
              data-testid="new-plan-back"
              [disabled]="selectedPeriodIndex() === 0"
              (click)="changePeriod(false)"
            >
              <app-icon icon="chevron-left" fontSize="20px" />
            </ion-button>
            <span data-testid="new-plan-period">{{ periodText(selectedPeriod()) }}</span>
            <ion-button
              fill="clear"
              data-testid="new-plan-forward"
              [disabled]="selectedPeriodIndex() === freePeriod().length - 1"
              (click)="changePeriod(true)"
            >
              <app-icon icon="chevron-right" fontSize="20px" />
            </ion-button>
          </div>
          @if (periodType === 'month') {
            <label class="new-plan-template">
              <ion-checkbox
                data-testid="new-plan-use-template"
                [checked]="previousVPasTemplate()"
                (ionChange)="previousVPasTemplate.set($any($event).detail.checked)"
              />
              {{ 'newVisitPlan.usePreviousAsTemplate' | translate }}
            </label>
            @if (previousVPasTemplate()) {
              <ion-select
                data-testid="new-plan-template"
                interface="popover"
                [label]="'newVisitPlan.previousVisitPlans' | translate"
                labelPlacement="stacked"
                [placeholder]="'common.previousVisitPlans' | translate"
                [value]="selectedVP()?.uuid"
                (ionChange)="chooseTemplate($any($event).detail.value)"
              >
                @for (template of visitPlansTemplates(); track template.uuid) {
                  <ion-select-option [value]="template.uuid">{{ template.name }}</ion-select-option>
                }
              </ion-select>
            }
          }
          <ion-button
            expand="block"
            data-testid="new-plan-create"
            [disabled]="busy() || (previousVPasTemplate() && !selectedVP()?.uuid)"
            (click)="createNewVisitPlan()"
          >
            {{ 'newVisitPlan.create' | translate }}
          </ion-button>
        }
      }
    </div>
  `,
  styles: `
    .new-plan {
      padding: 12px;
    }
    .new-plan-header {
      display: flex;
      justify-content: space-between;
      align-items: center;
      font-weight: bold;
      font-size: 16px;
      margin-bottom: 8px;
    }
    .new-plan-warning {
      padding: 10px;
      border-radius: 6px;
      background: var(--ion-color-warning-tint, #ffca22);
    }
    .new-plan-label {
      font-size: 13px;
      color: var(--ion-color-medium, #989aa2);
    }
    .new-plan-period {
      white-space: nowrap;
      display: flex;
      align-items: center;
      justify-content: space-between;
      font-weight: bold;
    }
    .new-plan-template {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 8px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewVisitPlanModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly visitPlanService = inject(VisitPlanService);
  private readonly utilityService = inject(UtilityService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(LoggerService);

  periodType = VisitPlanPeriod.MONTH;
  daysToBeAdd = 0;
  /**
   * A translation key, not a text: the template translates it and puts the result into the message
   * that no period is free.
   */
  periodWord = 'newVisitPlan.month';
  /**
   * Start dates as "YYYY-MM-DD", earliest first, three at most. An empty list replaces the whole
   * chooser with the warning.
   */
  readonly freePeriod = signal<string[]>([]);
  /**
   * Index into freePeriod. selectedPeriod holds the date at this index, so the two must be set
   * together.
   */
  readonly selectedPeriodIndex = signal(0);
  readonly selectedPeriod = signal('');
  readonly previousVPasTemplate = signal(false);
  /**
   * Undefined until a template is picked. While the template box is ticked, the create button
   * stays disabled without it.
   */
  readonly selectedVP = signal<VisitPlan | undefined>(undefined);
  readonly visitPlansTemplates = signal<VisitPlan[]>([]);
  /**
   * Turns true after both queries have delivered. Without it the empty initial list would show the
   * warning before the plans are known.
   */
  readonly ready = signal(false);
  /**
   * True while a creation runs; it disables the button and makes createNewVisitPlan return at
   * once.
   */
  readonly busy = signal(false);
  private subscription: Subscription | null = null;

  ngOnInit(): void {
    // The permission alone decides the type, and the user cannot switch it here. It must be set
    // first, as the start date, the sort order and both queries below depend on it.
    this.periodType = this.visitPlanService.hasWeeklyVisitPlanPermission()
      ? VisitPlanPeriod.WEEK
      : VisitPlanPeriod.MONTH;
    this.daysToBeAdd = daysToBeAdded(this.periodType);
    this.periodWord =
      this.periodType === VisitPlanPeriod.WEEK ? 'newVisitPlan.week' : 'newVisitPlan.month';
    // The period is taken from the UTC date, so near midnight it can differ from the one on the
    // user's own calendar.
    const start = currentPeriodStart(new Date(), this.periodType);
    // Both queries share this rule, so only the user's own plans block a period or serve as a
    // template. Without a user the id falls back to 0.
    const owner = {
      property: 'owner_id',
      operator: '=',
      value: this.authService.getUser()?.id ?? 0,
    } as const;
    const sort = this.getSortByRule(this.periodType);
    // combineLatest waits until both queries have emitted once and then runs again whenever either
    // emits. The first query needs only plans ending on or after the current start, since a plan
    // that ended earlier cannot begin on a candidate day. The second reaches three units further
    // back: for a start of 2027-02-01 it takes plans ending from 2026-11-01 on, in descending
    // order.
    this.subscription = combineLatest([
      this.visitPlanService.findWhere({
        condition: 'AND',
        rules: [{ property: 'end_date', operator: '>=', value: start }, owner],
        orderBy: { sort, order: 'ASC' },
      }),
      this.visitPlanService.findWhere({
        condition: 'AND',
        rules: [
          {
            property: 'end_date',
            operator: '>=',
            value: templateWindowStart(start, this.periodType),
          },
          owner,
        ],
        orderBy: { sort, order: 'DESC' },
      }),
    ]).subscribe(([upcoming, templates]) => {
      // The free days are computed anew on each emission, and the selection returns to the first
      // one, because an old index might no longer fit the new list.
      const free = this.getFreePeriod(start, upcoming, this.periodType);
      this.freePeriod.set(free);
      this.selectedPeriodIndex.set(0);
      // With no free period the selection is an empty text, for which periodText gives nothing and
      // createNewVisitPlan does nothing.
      this.selectedPeriod.set(free[0] ?? '');
      this.visitPlansTemplates.set(templates);
      this.ready.set(true);
    });
  }

  ngOnDestroy(): void {
    // Ends both queries, so that no later emission writes to the signals of a closed popover. The
    // subscription is still null if the component goes before ngOnInit has run.
    this.subscription?.unsubscribe();
  }

  getFreePeriod(start: string, plans: VisitPlan[], unit: VisitPlanPeriod): string[] {
    return freePeriods(start, unit, plans);
  }

  getSortByRule(unit: VisitPlanPeriod): string {
    return sortByRule(unit);
  }

  changePeriod(forward: boolean): void {
    const index = this.selectedPeriodIndex();
    const next = forward ? index + 1 : index - 1;
    // The arrows are disabled at both ends as well; this check keeps the index valid for any other
    // call. With three periods, index 2 and forward give 3, and nothing changes.
    if (next < 0 || next >= this.freePeriod().length) return;
    this.selectedPeriodIndex.set(next);
    this.selectedPeriod.set(this.freePeriod()[next]);
  }

  chooseTemplate(uuid: string): void {
    // The select delivers only the uuid, so the plan is looked up in the loaded list. An unknown
    // uuid clears the choice, which disables the create button again.
    this.selectedVP.set(this.visitPlansTemplates().find((plan) => plan.uuid === uuid));
  }

  getI18nMonthVisitPlanName(month: number, year: number): string {
    // Months count from 1 but the key list from 0, so month 1 takes the January key; with 2027 the
    // result is the translated abbreviation followed by " 2027". instant() does not wait: if the
    // translations are not loaded yet, it returns the key itself.
    return `${this.translate.instant(MONTH_ABBREVIATION_KEYS[month - 1]!)} ${year}`;
  }

  periodText(day: string): string {
    if (!day) return '';
    // Read in UTC because the text is a bare date. The week of 2026-12-28 shows as 28-12-2026,
    // while a month start shows as month name and year.
    const date = DateTime.fromISO(day, { zone: 'utc' });
    return this.periodType === VisitPlanPeriod.WEEK
      ? date.toFormat('dd-MM-yyyy')
      : this.getI18nMonthVisitPlanName(date.month, date.year);
  }

  async createNewVisitPlan(): Promise<void> {
    const user = this.authService.getUser();
    // The busy check also stops a second tap that arrives before the disabled state of the button
    // is drawn.
    if (!user || !this.selectedPeriod() || this.busy()) return;
    // The naming function is passed in so that a monthly plan can be named in the user's language,
    // with the same wording the chooser shows.
    const plan = buildNewPlan(this.selectedPeriod(), this.periodType, Number(user.id), (m, y) =>
      this.getI18nMonthVisitPlanName(m, y),
    );
    // A picked template stays in selectedVP when the box is unticked again, so the box is checked
    // here too; otherwise a plan the user had turned down would still be copied.
    const template =
      this.periodType === VisitPlanPeriod.MONTH && this.previousVPasTemplate()
        ? this.selectedVP()
        : undefined;
    // Set before the first await, so no other call can slip in between.
    this.busy.set(true);
    try {
      const result = await createVisitPlan(
        {
          plans: this.visitPlanService,
          utility: this.utilityService,
          logger: this.logger,
          // Hands over the loading overlay as a wrapper: createVisitPlan passes in the work, and
          // the overlay stays up until that work has settled.
          aroundCopy: (work) => this.withOverlay(work),
        },
        plan,
        this.periodType,
        template,
      );
      // A duplicate or a failure leaves the popover open.
      if (result === 'created') await this.closePopover();
    } finally {
      // Runs after success, a duplicate and a thrown error alike, so the button becomes usable
      // again if the popover is still open. An error still reaches the caller.
      this.busy.set(false);
    }
  }

  /**
   * Returns the result of the work unchanged and passes its errors on; the overlay is removed in
   * both cases.
   */
  private async withOverlay<T>(work: () => Promise<T>): Promise<T> {
    const loading = await this.utilityService.presentI18nLoadingP(
      'visitPlanningLumo.message.info.creatingVisitPlan',
    );
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // remove the overlay while the work is still going on.
      return await work();
    } finally {
      // The handle received above is passed back, tying the dismissal to the overlay opened here.
      await this.utilityService.dismissTopLoading(loading);
    }
  }
}
