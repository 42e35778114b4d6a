/** The API's filter language and list answers, as the app sends and reads them. */

export type ApiQueryRuleType = 'date' | 'integer' | 'string' | 'text';
export type ApiQueryRuleInput = 'text' | 'number' | 'select' | 'date';
export type ApiQueryOperator =
  'greater_or_equal' | 'equal' | 'not_equal' | 'in' | 'NOT IN' | 'is_null' | 'is_not_null';

/** One condition; the keys are sent in this order. */
export interface ApiQueryRule {
  id: string;
  field: string;
  type: ApiQueryRuleType;
  input: ApiQueryRuleInput;
  operator: ApiQueryOperator;
  value: unknown;
}

/** A group of rules; `relation` scopes the group to the records of a related model. */
export interface ApiQuery {
  condition: 'AND' | 'OR';
  rules: (ApiQueryRule | ApiQuery)[];
  relation?: { name: string; table: string };
}

/** The parameters of one pull request. A service may add keys of its own. */
export interface CrmApiSearchParams {
  query?: ApiQuery;
  fields?: string[];
  include?: string[];
  appends?: string[];
  limit?: number;
  page?: number;
  sort?: string;
  [key: string]: unknown;
}

export interface ApiPagination {
  current_page: number;
  total_pages: number;
  total: number;
  count: number;
}

/** The API's answer to a list request. */
export interface ApiListResponse<R = Record<string, unknown>> {
  data?: R[] | null;
  meta?: { pagination?: ApiPagination };
}

export function isApiQueryRule(item: ApiQueryRule | ApiQuery): item is ApiQueryRule {
  return !!item && typeof item === 'object' && 'operator' in item && !('rules' in item);
}

/** A rule on one column; `id` and `field` are the column unless a dotted field is given. */
export function apiRule(
  field: string,
  operator: ApiQueryOperator,
  value: unknown,
  options: { id?: string; type?: ApiQueryRuleType; input?: ApiQueryRuleInput } = {},
): ApiQueryRule {
  return {
    id: options.id ?? field,
    field,
    type: options.type ?? 'integer',
    input: options.input ?? 'text',
    operator,
    value,
  };
}

/** `field` on or after the pull date. */
export function sinceRule(field: 'updated_at' | 'created_at', date: string): ApiQueryRule {
  return apiRule(field, 'greater_or_equal', date, { type: 'date', input: 'text' });
}

/** Records created or updated since the pull date: "OR" of the two date rules, `created_at` first. */
export function createdOrUpdatedSince(date: string): ApiQuery {
  return { condition: 'OR', rules: [sinceRule('created_at', date), sinceRule('updated_at', date)] };
}

export function andQuery(...rules: (ApiQueryRule | ApiQuery)[]): ApiQuery {
  return { condition: 'AND', rules };
}
