import { ContactType } from '../../database/models/contact.model';

/** What the contacts card shows of one result: the rows and the account's order handler. */
export interface ContactsRecord<T> {
  contacts: T[];
  orderHandler: T | undefined;
  /** More than one e-mail contact: the user is told, and no order handler is shown. */
  tooManyOrderHandlers: boolean;
}

/** The order handler of the listed contacts: their one TYPE_EMAIL contact; none when there are several. */
export function contactsRecord<T extends { type_id?: number | string | null }>(
  contacts: T[],
): ContactsRecord<T> {
  const handlers = contacts.filter((contact) => Number(contact.type_id) === ContactType.TYPE_EMAIL);
  const tooMany = handlers.length > 1;
  return {
    contacts,
    orderHandler: tooMany ? undefined : handlers[0],
    tooManyOrderHandlers: tooMany,
  };
}
