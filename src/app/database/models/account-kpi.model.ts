/*
 * Gives a row of `account_kpi` typed fields and computes nothing itself. Amounts are plain
 * numbers, and the currency codes sit in separate text fields, so an amount has to be read
 * together with its currency. Nearly every figure may be null or undefined, which is different
 * from a figure of 0.
 */
import { TableModel } from './table-model';

/**
 * Key figures of one account from the maker's data extract
 * ("ytd" year to date, "mtd" month to date, "ly" last year).
 */
export class AccountKpi extends TableModel {
  readonly table = 'account_kpi';

  declare account_id: number;
  declare account_owner_id?: number | null;
  declare open_inv_val?: number | null;
  declare open_inv_val_base?: number | null;
  declare overdue_inv_val?: number | null;
  declare overdue_inv_val_base?: number | null;
  declare open_inv_val_cur?: string | null;
  declare cred_lim?: number | null;
  declare avai_cred_lim?: number | null;
  declare cred_lim_cur?: string | null;
  declare otif_lm?: number | null;
  declare so_lm?: number | null;
  declare so_lm_base?: number | null;
  declare ytd_inv?: number | null;
  declare ytd_inv_base?: number | null;
  declare ly_ytd_inv?: number | null;
  declare ly_ytd_inv_base?: number | null;
  declare mtd_inv?: number | null;
  declare mtd_inv_base?: number | null;
  declare ly_mtd_inv?: number | null;
  declare ly_mtd_inv_base?: number | null;
  declare ytd_cm?: number | null;
  declare ytd_cm_base?: number | null;
  /**
   * Has no `_base` counterpart, unlike `ytd_cm`; the same holds for `ly_mtd_cm`, so code that
   * pairs each figure with a `_base` field fails on these two.
   */
  declare ly_ytd_cm?: number | null;
  declare mtd_cm?: number | null;
  declare mtd_cm_base?: number | null;
  declare ly_mtd_cm?: number | null;
  declare ytd_l?: number | null;
  declare ly_ytd_l?: number | null;
  declare mtd_l?: number | null;
  declare ly_mtd_l?: number | null;
  declare ytd_kg?: number | null;
  declare ly_ytd_kg?: number | null;
  declare mtd_kg?: number | null;
  declare ly_mtd_kg?: number | null;
  declare inv_cur?: string | null;
  declare di_extract_time?: string | null;
}
