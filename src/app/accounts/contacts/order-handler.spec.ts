/*
 * Runs contactsRecord over short contact lists and checks the rows, the chosen order handler and
 * the flag for several e-mail contacts.
 */
import { describe, expect, it } from 'vitest';

import { ContactType } from '../../database/models/contact.model';
import { contactsRecord } from './order-handler';

const person = { uuid: 'p', type_id: ContactType.TYPE_PERSON };
const mail = { uuid: 'm', type_id: ContactType.TYPE_EMAIL };
/**
 * The cast lets a text type past the compiler; contactsRecord compares after Number(), so this row
 * counts as an e-mail contact just as `mail` does.
 */
const mailAsText = { uuid: 't', type_id: String(ContactType.TYPE_EMAIL) as unknown as number };
const other = { uuid: 'o', type_id: ContactType.TYPE_EXCHANGE };

describe('the order handler of an account', () => {
  it.each([
    ['no contacts', [], undefined, false],
    ['persons only', [person, other], undefined, false],
    ['one e-mail contact among others', [person, mail, other], 'm', false],
    ['an e-mail type read as text', [person, mailAsText], 't', false],
    ['two e-mail contacts', [mail, person, mailAsText], undefined, true],
  ])('%s', (_name, contacts, handler, tooMany) => {
    const record = contactsRecord(contacts);
    // toBe compares by identity: the record must hold the very array it was given.
    expect(record.contacts).toBe(contacts);
    expect(record.orderHandler?.uuid).toBe(handler);
    expect(record.tooManyOrderHandlers).toBe(tooMany);
  });
});
