import type { QueryRelation, WhereQuery } from '../../database/where-query';
import type { LeadService } from '../../services/lead.service';
import type { LeadFilterOptions } from '../../shared/lists/lead-filter-options';

/** The joins of the list: country, status, needs-based segment, currency and the owner's user row. */
export const LEAD_LIST_RELATIONS: QueryRelation[] = [
  { table: 'std_list_items', alias: 'country', property: 'id', joinProperty: 'country_id' },
  { table: 'std_list_items', alias: 'lead_status', property: 'id', joinProperty: 'lead_status_id' },
  {
    table: 'std_list_items',
    alias: 'needs_based_segment',
    property: 'id',
    joinProperty: 'needs_based_segment_id',
  },
  { table: 'std_list_items', alias: 'currency', property: 'id', joinProperty: 'currency_id' },
  { table: 'users', alias: 'local_owner', property: 'id', joinProperty: 'owner_id' },
];

/**
 * The list query of a filter. Rows are grouped and counted by `uuid`: leads not
 * sent yet have no server id, and grouping by it would fold them into one card
 * (and the lower count would keep restarting the list).
 */
export function leadListQuery(leadService: LeadService, filter: LeadFilterOptions): WhereQuery {
  return {
    condition: 'AND',
    rules: leadService.buildFilterQuery(filter),
    groupBy: 'uuid',
    orderBy: { sort: 'updated_at', order: 'DESC' },
    limit: 20,
    offset: 0,
  };
}
