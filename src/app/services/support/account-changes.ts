import { ApiQuery, apiRule } from '../../sync/api-query';

/**
 * Records created or updated since the pull date, or whose account was
 * updated since then: the incremental filter of the records that belong to
 * an account.
 */
export function changedSinceWithAccount(pullDate: string): ApiQuery {
  return {
    condition: 'OR',
    rules: ['created_at', 'updated_at', 'account.updated_at'].map((field) =>
      apiRule(field, 'greater_or_equal', pullDate, { type: 'date', input: 'text' }),
    ),
  };
}
