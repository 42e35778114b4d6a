import { ContactStatusType } from '../../database/models/contact.model';
import type { WhereQuery } from '../../database/where-query';

/** The contacts card's rows: the account's active contacts, ten at most, by their own last and first names. */
export function accountContactsQuery(accountId: number | null | undefined): WhereQuery {
  return {
    condition: 'AND',
    rules: [
      { property: 'account_id', operator: '=', value: accountId ?? null },
      { property: 'status_id', operator: '=', value: ContactStatusType.ACTIVE },
    ],
    // The contact's own names, qualified: the joined account has a name of its own.
    orderBy: { sort: 'contact.last_name,contact.first_name', order: 'ASC' },
    limit: 10,
    offset: 0,
  };
}
