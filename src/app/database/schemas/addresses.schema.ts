/*
 * Declares the SQLite table addresses with its columns and single-column indexes. Only type_id is
 * required among its own columns, and it has no default, so a row without it is refused, whereas
 * account_id may be NULL. The positions lat, lon, cn_lat and cn_lon are TEXT, so SQL compares them
 * as text unless they are cast: "10.5" sorts before "9.5". The index on main_address is not
 * unique, so the table does not stop an account from having two rows marked as main.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'addresses';

/** Addresses of accounts; pulled, and captured from the device position at visits. */
export const addressesSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER' },
    { name: 'street', type: 'TEXT' },
    { name: 'housenumber', type: 'TEXT' },
    { name: 'housenumber_addition', type: 'TEXT' },
    { name: 'approval_status_id', type: 'INTEGER' },
    { name: 'postalcode', type: 'TEXT' },
    { name: 'city', type: 'TEXT' },
    { name: 'country_id', type: 'INTEGER' },
    { name: 'state', type: 'TEXT' },
    /** 1 for the account's main address. */
    { name: 'main_address', type: 'INTEGER' },
    { name: 'lat', type: 'TEXT' },
    { name: 'lon', type: 'TEXT' },
    { name: 'cn_lat', type: 'TEXT' },
    { name: 'cn_lon', type: 'TEXT' },
    { name: 'phone', type: 'TEXT' },
    { name: 'fax', type: 'TEXT' },
    { name: 'type_id', type: 'INTEGER', notNull: true },
    { name: 'address', type: 'TEXT' },
    { name: 'region_of_sales_id', type: 'INTEGER' },
    { name: 'province', type: 'TEXT' },
    { name: 'district', type: 'TEXT' },
    { name: 'city_class', type: 'TEXT' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'] },
    { name: buildIndexName(TABLE, 'type_id'), columns: ['type_id'] },
    { name: buildIndexName(TABLE, 'country_id'), columns: ['country_id'] },
    { name: buildIndexName(TABLE, 'main_address'), columns: ['main_address'] },
    { name: buildIndexName(TABLE, 'postalcode'), columns: ['postalcode'] },
    { name: buildIndexName(TABLE, 'city'), columns: ['city'] },
    { name: buildIndexName(TABLE, 'approval_status_id'), columns: ['approval_status_id'] },
  ],
});
