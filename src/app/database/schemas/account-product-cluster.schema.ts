/*
 * Declares the SQLite table account_product_cluster, which ties a product cluster to an account
 * and optionally to a visit.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'account_product_cluster';

/**
 * Only the two link columns are required; a row without visit_id, checked_at or is_available is
 * accepted and holds NULL there.
 */
export const accountProductClusterSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'product_cluster_id', type: 'INTEGER', notNull: true },
    { name: 'account_id', type: 'INTEGER', notNull: true },
    { name: 'visit_id', type: 'INTEGER' },
    { name: 'checked_at', type: 'TEXT' },
    { name: 'is_available', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'product_cluster_id',
    'account_id',
    'visit_id',
    'checked_at',
    'is_available',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
