import type { WhereQuery } from '../../database/where-query';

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
