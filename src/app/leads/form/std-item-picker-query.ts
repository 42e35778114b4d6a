import { buildOnlyWhen } from '../../services/standard-list-item.service';
import type { QueryRule, WhereQuery } from '../../database/where-query';

/** The parent fields' current items: list name → English value. */
export type StdItemCondition = Readonly<Record<string, string | null | undefined>>;

/** Every non-empty subset of the pairs: for each mask 1 … 2^n − 1 the pairs whose bit is set. */
export function getObjectCombinations(pairs: StdItemCondition): Record<string, string>[] {
  const entries = Object.entries(pairs);
  const subsets: Record<string, string>[] = [];
  for (let mask = 1; mask < 2 ** entries.length; mask++) {
    const subset: Record<string, string> = {};
    let complete = true;
    entries.forEach(([key, value], bit) => {
      if (!(mask & (1 << bit))) return;
      // A parent without a value matches no stored condition.
      if (value === null || value === undefined || value === '') complete = false;
      else subset[key] = String(value);
    });
    if (complete) subsets.push(subset);
  }
  return subsets;
}

export interface StdItemPickerFilter {
  type: string;
  when?: readonly StdItemCondition[];
  onlyif?: string | null;
  onlyWhenQuery?: QueryRule | null;
}

/**
 * The rules of the code-list picker: the list's items with a value and, when the
 * parents are passed, only those whose stored condition is made of some of the
 * parents' values, or that have no condition.
 */
export function stdItemPickerRules(filter: StdItemPickerFilter): (QueryRule | WhereQuery)[] {
  const rules: (QueryRule | WhereQuery)[] = [
    { property: 'deleted_at', operator: '=', value: null },
    { property: 'type', operator: '=', value: filter.type },
    { property: 'value', operator: '!=', value: null },
  ];
  const parents = filter.when?.[0];
  if (parents && Object.keys(parents).length > 0) {
    const alternatives: QueryRule[] = getObjectCombinations(parents).map((subset) => ({
      property: 'parsed_onlywhen',
      operator: 'LIKE',
      value: `%*${buildOnlyWhen([subset])}*%`,
    }));
    alternatives.push({ property: 'onlywhen', operator: '=', value: '[]' });
    if (filter.onlyWhenQuery) alternatives.push(filter.onlyWhenQuery);
    rules.push({ condition: 'OR', rules: alternatives });
  }
  if (filter.onlyif) rules.push({ property: 'onlyif', operator: '=', value: filter.onlyif });
  return rules;
}
