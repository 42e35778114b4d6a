import { v4 as uuidv4 } from 'uuid';
import type { ServerDatabase } from '../store/server-database';

const SHIP_TO = 10130015;
const TYPE_EMAIL = 2100002;

/**
 * Demo data of the account screens: the demo representative's first customer whose SAP id has leading
 * zeros gets two ship-to relations, one to a ship-to account of the same SAP id (whose address its orders
 * do not ship to) and one to a ship-to account of another SAP id; it also has two e-mail contacts, so
 * that its order handler card tells of several.
 */
export function seedAccountScreens(db: ServerDatabase): void {
  const [demo] = db.where('users', 't."username" = ?', ['demo']);
  const [type] = db.where('relationship_types', 't."name" = ?', ['SH SHIP TO']);
  if (!demo || !type) return;
  const [soldTo] = db.where(
    'accounts',
    `t."owner_id" = ? AND t."sap_id" LIKE '000%' AND t."gxc_account_type_3_id" IS NOT ? AND t."is_prospect" IS NOT 1`,
    [demo['id'], SHIP_TO],
    't."id"',
    1,
  );
  const shipTos = db.where(
    'accounts',
    't."owner_id" = ? AND t."gxc_account_type_3_id" = ?',
    [demo['id'], SHIP_TO],
    't."id"',
    2,
  );
  if (!soldTo || shipTos.length < 2) return;
  const emailContacts = db.where('contacts', 't."account_id" = ? AND t."type_id" = ?', [
    soldTo['id'],
    TYPE_EMAIL,
  ]).length;
  db.transaction(() => {
    for (let n = emailContacts; n < 2; n++)
      db.write('contacts', {
        uuid: uuidv4(),
        id: db.allocateId('contacts'),
        owner_id: soldTo['owner_id'],
        account_id: soldTo['id'],
        first_name: 'Orders',
        last_name: `Desk ${n + 1}`,
        full_name: `Orders Desk ${n + 1}`,
        account_main_contact: 0,
        email: `orders${n + 1}.${soldTo['id']}@example.com`,
        type_id: TYPE_EMAIL,
        status_id: 240001,
        created_at: soldTo['created_at'],
        updated_at: soldTo['updated_at'],
      });
    db.write('accounts', { ...shipTos[0], sap_id: soldTo['sap_id'] });
    for (const shipTo of shipTos)
      db.write('account_relationships', {
        uuid: uuidv4(),
        owner_id: soldTo['owner_id'],
        name: 'SH SHIP TO',
        account_id: soldTo['id'],
        rel_account_id: shipTo['id'],
        relationship_type_id: type['id'],
        created_at: soldTo['created_at'],
        updated_at: soldTo['updated_at'],
      });
  });
}
