import { DateTime } from 'luxon';

import type { NotableType } from '../../database/models/note.model';
import type { QueryRelation, WhereQuery } from '../../database/where-query';

/** Rows a note list reads a page. */
export const NOTE_LIST_PAGE_SIZE = 10;
/** How far back the note lists of the detail screens look. */
export const NOTE_LIST_MONTHS = 6;

/** The owner join of the note lists. */
export function noteOwnerJoin(): QueryRelation {
  return { table: 'users', alias: 'owner', property: 'id', joinProperty: 'owner_id' };
}

/** The query of a detail screen's note list: the parent's notes of the last six months, newest update first. */
export function parentNotesQuery(parentId: number, type: NotableType, now: Date): WhereQuery {
  const since = DateTime.fromJSDate(now, { zone: 'utc' })
    .minus({ months: NOTE_LIST_MONTHS })
    .toFormat('yyyy-MM-dd');
  return {
    condition: 'AND',
    rules: [
      { property: 'notable_id', operator: '=', value: parentId },
      { property: 'notable_type', operator: '=', value: type },
      { property: 'created_at', operator: '>=', value: since },
    ],
    orderBy: { sort: 'updated_at', order: 'DESC' },
    limit: NOTE_LIST_PAGE_SIZE,
    offset: 0,
  };
}
