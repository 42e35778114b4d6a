import { Directive, inject, signal, WritableSignal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';

import { AuthService } from '../core/auth.service';
import type { QueryRelation, QueryRule } from '../database/where-query';
import { VisitPlanService } from '../services/visit-plan.service';
import { BaseComponent } from '../shared/base-component/base-component';
import { PlanRow, withIcon } from './visit-plan-rules';

/**
 * Base of the visit plan lists (the user's own, his team's): one segment of views, the plans of the
 * chosen view read live while the page is shown, each with its status icon, in period order.
 */
@Directive()
export abstract class PlanListBase<V extends string>
  extends BaseComponent
  implements ViewWillEnter, ViewWillLeave
{
  protected readonly authService = inject(AuthService);
  protected readonly visitPlanService = inject(VisitPlanService);

  abstract readonly options$: BehaviorSubject<V>;
  abstract readonly view: WritableSignal<V>;
  readonly visitPlans = signal<PlanRow[]>([]);
  /** False until the first answer, so that "no plans" never shows while reading. */
  readonly loaded = signal(false);
  private subscription: Subscription | null = null;

  /** Whether a segment's value is one of this list's views. */
  protected abstract isView(view: string): boolean;

  /** The plans to show, live, as the view and the other choices change. */
  protected abstract plans(): Observable<PlanRow[]>;

  ionViewWillEnter(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.plans().subscribe((rows) => {
      this.visitPlans.set(rows.map((row) => withIcon(row)));
      this.loaded.set(true);
    });
  }

  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  changeFilter(view: V): void {
    if (!this.isView(view)) return;
    this.view.set(view);
    this.options$.next(view);
  }

  /** The plans that meet the rules, in period order, with their approval status and `relations`. */
  protected findPlans(rules: QueryRule[], ...relations: QueryRelation[]): Observable<PlanRow[]> {
    return this.visitPlanService.findWhere(
      { condition: 'AND', rules, orderBy: { sort: 'year,month', order: 'ASC' } },
      [
        {
          table: 'std_list_items',
          alias: 'approval_status',
          property: 'id',
          joinProperty: 'approval_status_id',
        },
        ...relations,
      ],
    ) as Observable<PlanRow[]>;
  }

  /** The date part of the stored text, as it stands. */
  dateOf(text: string | null | undefined): string {
    return String(text ?? '').slice(0, 10);
  }
}
