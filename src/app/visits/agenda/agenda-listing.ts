import { combineLatest, map, Observable, switchMap, tap } from 'rxjs';

import type { VisitsQueryParams } from '../../activities/map/google-map.service';
import type { AgendaPeriodQuery, VisitAgendaRow } from '../../services/visit.service';
import { AgendaVisit, MonthVisits, parseMonthVisitsToUi, parseVisitsToUi } from './agenda-rows';
import type { AgendaService, AgendaViewMode } from './agenda.service';

/** What the views show: the latest answer for the selected date and view. */
export interface AgendaData {
  selectedUserDateString: string;
  viewMode: AgendaViewMode;
  /** The day's rows in week mode; empty in month mode. */
  visits: AgendaVisit[];
  /** The month's rows by day in month mode; empty in week mode. */
  monthVisits: MonthVisits;
  /** How many rows the query answered: the position a new visit takes. */
  order: number;
}

export interface AgendaListingSources {
  visits: { findSfaPeriodAgenda(query: AgendaPeriodQuery): Observable<VisitAgendaRow[]> };
  mapStore: { setVisitsQueryParams(params: VisitsQueryParams): void };
  accountIcon: (subTypeId: unknown) => string;
}

/**
 * The live listing of the selected day or month: one query at a time, in the
 * store's zone, replaced whenever the date or the view changes; the map
 * store's day follows the selection.
 */
export function agendaListing(
  store: Pick<AgendaService, 'zone' | 'selectedUserDateString$' | 'viewMode$'>,
  { visits, mapStore, accountIcon }: AgendaListingSources,
): Observable<AgendaData> {
  return combineLatest([store.selectedUserDateString$, store.viewMode$]).pipe(
    tap(([date]) => mapStore.setVisitsQueryParams({ localDateString: date })),
    switchMap(([date, viewMode]) =>
      visits
        .findSfaPeriodAgenda({
          date,
          period: viewMode === 'month' ? 'month' : 'day',
          timeZone: store.zone,
        })
        .pipe(
          map((rows): AgendaData => {
            const shaped = parseVisitsToUi(rows, store.zone, accountIcon);
            return viewMode === 'month'
              ? {
                  selectedUserDateString: date,
                  viewMode,
                  visits: [],
                  monthVisits: parseMonthVisitsToUi(shaped),
                  order: rows.length,
                }
              : {
                  selectedUserDateString: date,
                  viewMode,
                  visits: shaped,
                  monthVisits: {},
                  order: rows.length,
                };
          }),
        ),
    ),
  );
}
