/*
 * Declares the SQLite table account_kpi: its own columns and indexes, which come after the columns
 * and indexes shared by the tables. The account_id column is both required and unique, so an
 * INSERT OR REPLACE with a new uuid for an account that already has a row removes the old row
 * whole instead of merging the figures. The figures are nullable and have no default, so a figure
 * that was not delivered stays NULL and can be told from 0.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

/**
 * Feeds the table name and the index names, so account_owner_id gives
 * idx_account_kpi_account_owner_id. The expected names in crm-tables.spec.ts are written out by
 * hand and must change with it.
 */
const TABLE = 'account_kpi';

/** Key figures of an account from the maker's data extract: at most one row per account. */
export const accountKpiSchema = defineTableSchema({
  name: TABLE,
  additionalColumns: [
    { name: 'account_id', type: 'INTEGER', notNull: true, unique: true },
    /** Copied at pull from the pulled field account.owner.id. */
    { name: 'account_owner_id', type: 'INTEGER' },
    { name: 'open_inv_val', type: 'REAL' },
    { name: 'open_inv_val_base', type: 'REAL' },
    { name: 'overdue_inv_val', type: 'REAL' },
    { name: 'overdue_inv_val_base', type: 'REAL' },
    { name: 'open_inv_val_cur', type: 'TEXT' },
    { name: 'cred_lim', type: 'REAL' },
    { name: 'avai_cred_lim', type: 'REAL' },
    { name: 'cred_lim_cur', type: 'TEXT' },
    { name: 'otif_lm', type: 'REAL' },
    { name: 'so_lm', type: 'REAL' },
    { name: 'so_lm_base', type: 'REAL' },
    { name: 'ytd_inv', type: 'REAL' },
    { name: 'ytd_inv_base', type: 'REAL' },
    { name: 'ly_ytd_inv', type: 'REAL' },
    { name: 'ly_ytd_inv_base', type: 'REAL' },
    { name: 'mtd_inv', type: 'REAL' },
    { name: 'mtd_inv_base', type: 'REAL' },
    { name: 'ly_mtd_inv', type: 'REAL' },
    { name: 'ly_mtd_inv_base', type: 'REAL' },
    { name: 'ytd_cm', type: 'REAL' },
    { name: 'ytd_cm_base', type: 'REAL' },
    { name: 'ly_ytd_cm', type: 'REAL' },
    { name: 'mtd_cm', type: 'REAL' },
    { name: 'mtd_cm_base', type: 'REAL' },
    { name: 'ly_mtd_cm', type: 'REAL' },
    { name: 'ytd_l', type: 'REAL' },
    { name: 'ly_ytd_l', type: 'REAL' },
    { name: 'mtd_l', type: 'REAL' },
    { name: 'ly_mtd_l', type: 'REAL' },
    { name: 'ytd_kg', type: 'REAL' },
    { name: 'ly_ytd_kg', type: 'REAL' },
    { name: 'mtd_kg', type: 'REAL' },
    { name: 'ly_mtd_kg', type: 'REAL' },
    { name: 'inv_cur', type: 'TEXT' },
    { name: 'di_extract_time', type: 'TEXT' },
  ],
  additionalIndexes: [
    // Unique, but named without the "_unique" ending.
    { name: buildIndexName(TABLE, 'account_id'), columns: ['account_id'], unique: true },
    { name: buildIndexName(TABLE, 'account_owner_id'), columns: ['account_owner_id'] },
    { name: buildIndexName(TABLE, 'di_extract_time'), columns: ['di_extract_time'] },
  ],
});
