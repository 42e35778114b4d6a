import type { QueryRelation } from '../../database/where-query';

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
