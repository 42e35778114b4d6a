import type { Observable } from 'rxjs';
import { map } from 'rxjs';

import type { UserDistributorService } from '../../services/user-distributor.service';

export { pickerQuery, PICKER_PAGE_SIZE } from '../../shared/pickers/picker-query';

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
