import type { DateTime } from 'luxon';

import { VisitStatus } from '../../database/models/visit.model';
import type { AgendaPeriodQuery, VisitAgendaRow } from '../../services/visit.service';
import { SQL_DATE_TIME_FORMAT } from '../../services/support/visit-time';

/** A listed visit with what its card shows besides the row's own columns. */
export type DashboardVisitRow = VisitAgendaRow & {
  subTypeIcon: string;
  /** The event has times (it is not all-day). */
  timed: boolean;
  [column: string]: unknown;
};

export type StatusDot = 'completed' | 'planned' | 'in-progress';

export const LEAD_VISIT_ICON = 'funnel-dollar';

/** The query of the day that holds `now`, as wall-clock text of the user's zone. */
export function todayAgendaQuery(now: DateTime): AgendaPeriodQuery {
  return { date: now.toFormat(SQL_DATE_TIME_FORMAT), period: 'day' };
}

/** Adds the card's icon and timed flag to a row. */
export function decorateVisitRow(
  row: VisitAgendaRow,
  subTypeIcon: (subTypeId: unknown) => string,
): DashboardVisitRow {
  const values = row as VisitAgendaRow & Record<string, unknown>;
  // The row keeps its prototype, so its model values still read.
  return Object.assign(row, {
    subTypeIcon: row.lead_id
      ? LEAD_VISIT_ICON
      : subTypeIcon(values['account_gxc_account_type_3_id']),
    timed: !Number(values['calendar_event_is_all_day_event'] ?? 0),
  });
}

/** The dot on a card's icon: none for a status other than completed, planned or in progress. */
export function statusDot(statusId: unknown): StatusDot | null {
  switch (Number(statusId)) {
    case VisitStatus.COMPLETED:
      return 'completed';
    case VisitStatus.PLANNED:
      return 'planned';
    case VisitStatus.IN_PROGRESS:
      return 'in-progress';
    default:
      return null;
  }
}
