import { Directive, inject } from '@angular/core';
import type { BehaviorSubject } from 'rxjs';

import { AuthService } from '../../core/auth.service';
import { UserService } from '../../services/user.service';
import { BaseComponent } from '../base-component/base-component';
import { DashboardFilterModal, DashboardFilterChoice } from './dashboard-filter.modal';
import {
  DashboardFilterPeriod,
  DashboardUsersFilter,
  DashboardUsersFilterState,
} from './dashboard-users-filter';

/**
 * Base of the dashboards that add up figures per user: the choice of a team
 * or a user and of the period, in `usersFilter$`, set to its defaults each
 * time the screen is about to be shown and ended when it is left.
 */
@Directive()
export abstract class DashboardFilterBase extends BaseComponent {
  protected readonly usersService = inject(UserService);
  protected readonly authService = inject(AuthService);
  readonly filterState = new DashboardUsersFilterState({
    authService: this.authService,
    usersService: this.usersService,
  });

  /** The period values, for the dashboards' period buttons. */
  readonly filterOptions: readonly DashboardFilterPeriod[] = [
    DashboardFilterPeriod.MTD,
    DashboardFilterPeriod.DAILY,
  ];

  get usersFilter$(): BehaviorSubject<DashboardUsersFilter> | null {
    return this.filterState.usersFilter$;
  }
  set usersFilter$(filter$: BehaviorSubject<DashboardUsersFilter> | null) {
    this.filterState.usersFilter$ = filter$;
  }

  /** The entry hook: the filter starts again from its defaults. */
  ionViewWillEnter(): void {
    this.filterState.enter();
  }

  /** The exit hook: the filter and the base's subscriptions end. */
  ionViewWillLeave(): void {
    this.filterState.exit();
  }

  /** Opens the filter modal; a choice replaces whose figures are shown (the period stays). */
  async openUserFilter(): Promise<void> {
    const current = this.usersFilter$?.value;
    const choice = await this.openModal<DashboardFilterChoice>({
      component: DashboardFilterModal,
      componentProps: {
        selected: {
          user: current?.user ?? null,
          userIds: current?.userIds ?? [],
          type: current?.type,
        },
      },
    });
    if (choice) this.updateState(choice);
  }

  updateState(partial: Partial<DashboardUsersFilter> | null | undefined): void {
    this.filterState.updateState(partial);
  }

  changeFilter(period: DashboardFilterPeriod): void {
    this.filterState.changeFilter(period);
  }
}
