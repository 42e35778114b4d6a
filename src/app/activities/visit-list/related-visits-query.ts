import type { Visit } from '../../database/models/visit.model';
import { VisitStatus } from '../../database/models/visit.model';
import type { QueryRelation, WhereQuery } from '../../database/where-query';

/** A visit with the columns of its lead, account, status item and calendar event. */
export type RelatedVisitRow = Visit & Record<string, any>;

/** The joins of the related-visit lists; the joined columns arrive as "<alias>_<column>". */
export const RELATED_VISIT_RELATIONS: readonly QueryRelation[] = [
  { table: 'leads', alias: 'lead', property: 'id', joinProperty: 'lead_id' },
  { table: 'accounts', alias: 'account', property: 'id', joinProperty: 'account_id' },
  { table: 'std_list_items', alias: 'status', property: 'id', joinProperty: 'status_id' },
  {
    table: 'calendar_events',
    alias: 'calendar_event',
    property: 'eventable_uuid',
    joinProperty: 'uuid',
  },
];

/** The column that names the record a related visit belongs to. */
export type VisitParentKey = 'account_id' | 'lead_id' | 'account_opportunity_id';

/** The first page of a record's open (planned or in progress) visits, most recently changed first. */
export function openVisitsQuery(parentKey: VisitParentKey, parentId: unknown): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: parentKey, operator: '=', value: parentId ?? undefined },
      {
        property: 'status_id',
        operator: 'IN',
        value: [VisitStatus.PLANNED, VisitStatus.IN_PROGRESS],
      },
    ],
    orderBy: { sort: 'updated_at', order: 'DESC' },
    limit: 10,
    offset: 0,
  };
}
