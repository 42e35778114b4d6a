import { buildIndexName, defineTableSchema } from '../table-schema';

const TABLE = 'users';

/** Users of the organisation that the current user may see; pulled only. */
export const usersSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'email', type: 'TEXT', notNull: true },
    { name: 'username', type: 'TEXT', notNull: true },
    { name: 'firstname', type: 'TEXT', notNull: true },
    { name: 'lastname', type: 'TEXT', notNull: true },
    { name: 'fullname', type: 'TEXT', notNull: true },
    { name: 'phoneno1', type: 'TEXT' },
    { name: 'country_id', type: 'INTEGER', notNull: true },
    { name: 'region_id', type: 'INTEGER' },
    { name: 'city', type: 'TEXT' },
    { name: 'province', type: 'TEXT' },
    { name: 'position', type: 'TEXT' },
    { name: 'language_id', type: 'INTEGER' },
    { name: 'manager_id', type: 'INTEGER' },
    /** JSON text of the pulled roles; role names are matched inside it with LIKE. */
    { name: 'assigned_roles', type: 'TEXT' },
    { name: 'business_area', type: 'TEXT' },
    { name: 'is_active', type: 'INTEGER' },
    { name: 'currency_id', type: 'INTEGER' },
  ],
  additionalIndexes: [
    { name: buildIndexName(TABLE, 'username'), columns: ['username'] },
    { name: buildIndexName(TABLE, 'manager_id'), columns: ['manager_id'] },
  ],
});
