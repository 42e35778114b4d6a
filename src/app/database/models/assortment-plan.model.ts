import { TableModel } from './table-model';

/** Item ids of the months, January first. */
export const MONTH_IDS: readonly number[] = Object.freeze(
  Array.from({ length: 12 }, (_, index) => 3500001 + index),
);

/** The item id of a month position (January 0); positions outside 0 to 11 are clamped. */
export function getMonthId(monthIndex: number): number {
  if (Number.isNaN(monthIndex)) throw new RangeError('Month index is not a number');
  const index = Math.min(Math.max(Math.trunc(monthIndex), 0), MONTH_IDS.length - 1);
  return MONTH_IDS[index];
}

/** The sales target of one account for one month. */
export class AssortmentPlan extends TableModel {
  readonly table = 'assortment_plans';

  declare unit_type_id?: number | null;
  declare total_volume?: number | null;
  declare total_value?: number | null;
  /** Item id of the month (`MONTH_IDS`). */
  declare month?: number | null;
  declare year?: number | null;
  declare account_id?: number | null;

  /** The month's item id (`month`). */
  get month_id(): number | null | undefined {
    return this.month;
  }

  set month_id(value: number | null | undefined) {
    this.month = value;
  }
}
