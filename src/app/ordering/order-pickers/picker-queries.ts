import type { Observable } from 'rxjs';
import { map } from 'rxjs';

import type { WhereQuery } from '../../database/where-query';
import type { UserDistributorService } from '../../services/user-distributor.service';

/** Picker rows are read 20 at a time. */
export const PICKER_PAGE_SIZE = 20;

/** The rows of those ids, sorted by one column, first page. */
export function pickerQuery(ids: readonly number[], sortColumn: string): WhereQuery {
  return {
    condition: 'AND',
    rules: [{ property: 'id', operator: 'in', value: [...ids] }],
    orderBy: { sort: sortColumn, order: 'ASC' },
    limit: PICKER_PAGE_SIZE,
    offset: 0,
  };
}

/** Columns the distributor search looks in. */
export const DISTRIBUTOR_SEARCH_COLUMNS = ['name', 'name2', 'primary_address', 'sap_id'];

/** The accounts of the user's distributor rows (the device holds only his), live. */
export function distributorAccountIds$(
  userDistributors: Pick<UserDistributorService, 'findWhere'>,
): Observable<number[]> {
  return userDistributors
    .findWhere({ condition: 'AND', rules: [] })
    .pipe(map((rows) => rows.map((row) => Number(row.account_id))));
}
