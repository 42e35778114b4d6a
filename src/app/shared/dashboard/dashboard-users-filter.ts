import { BehaviorSubject, Observable, Subject, takeUntil } from 'rxjs';

import type { CurrentUser } from '../../core/auth.service';
import type { WhereQuery } from '../../database/where-query';

/** Whose figures a dashboard adds up: a team (a manager and the users below him) or one user. */
export enum UserSelectionType {
  TEAM = 'team',
  USER = 'user',
}

/** The filter line's word for whose figures show. */
export const USER_SELECTION_KEYS: Readonly<Record<UserSelectionType, string>> = {
  [UserSelectionType.TEAM]: 'orderDashboard.filter.team',
  [UserSelectionType.USER]: 'orderDashboard.filter.user',
};

/** The period of a dashboard's figures. */
export enum DashboardFilterPeriod {
  MTD = 'MTD',
  DAILY = 'Daily',
}

/** A user as the dashboard filter holds him. */
export interface DashboardUser {
  id?: number | null;
  fullname?: string | null;
  [field: string]: unknown;
}

/** The choice of a dashboard: whose figures and over which period. */
export interface DashboardUsersFilter {
  type: UserSelectionType;
  userIds: number[];
  user: DashboardUser | null;
  period: DashboardFilterPeriod;
  /** The current user has at least one direct report. */
  isManager: boolean;
}

/** What the filter reads: the current user and the live list of his direct reports. */
export interface DashboardFilterServices {
  authService: { getUser(): CurrentUser | null };
  usersService: { findWhere(query: WhereQuery): Observable<DashboardUser[]> };
}

/**
 * The dashboard filter without the screen framework: each entry to the screen
 * starts a new `usersFilter$` at the defaults (team, month to date) and
 * follows the current user's direct reports; each exit ends it.
 */
export class DashboardUsersFilterState {
  usersFilter$: BehaviorSubject<DashboardUsersFilter> | null = null;
  private stop$ = new Subject<void>();

  constructor(private readonly services: DashboardFilterServices) {}

  /** Starts the filter at its defaults and follows the direct reports: a manager sees his team, anyone else himself. */
  enter(): void {
    this.stop$.next();
    this.stop$.complete();
    this.stop$ = new Subject<void>();
    this.usersFilter$?.complete();
    const user = this.services.authService.getUser();
    this.usersFilter$ = new BehaviorSubject<DashboardUsersFilter>({
      type: UserSelectionType.TEAM,
      userIds: [],
      user,
      period: DashboardFilterPeriod.MTD,
      isManager: false,
    });
    if (!user) return;
    this.services.usersService
      .findWhere({
        condition: 'AND',
        rules: [{ property: 'manager_id', operator: '=', value: user.id }],
      })
      .pipe(takeUntil(this.stop$))
      .subscribe((reports) => {
        const isManager = reports.length > 0;
        this.updateState({
          isManager,
          type: isManager ? UserSelectionType.TEAM : UserSelectionType.USER,
          user: this.services.authService.getUser() ?? user,
          userIds: [user.id, ...reports.map((report) => Number(report.id))],
        });
      });
  }

  /** Ends the filter and its subscriptions. */
  exit(): void {
    this.usersFilter$?.complete();
    this.stop$.next();
    this.stop$.complete();
  }

  /** Publishes the current filter with the given fields replaced; nothing without a filter or without fields. */
  updateState(partial: Partial<DashboardUsersFilter> | null | undefined): void {
    const filter$ = this.usersFilter$;
    if (!filter$ || !partial || Object.keys(partial).length === 0) return;
    filter$.next({ ...filter$.value, ...partial });
  }

  changeFilter(period: DashboardFilterPeriod): void {
    this.updateState({ period });
  }
}
