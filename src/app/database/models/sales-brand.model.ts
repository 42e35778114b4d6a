import { TableModel } from './table-model';

/** A brand of the maker or of a competitor. */
export class SalesBrand extends TableModel {
  readonly table = 'sales_brands';

  declare code?: string | null;
  declare description?: string | null;
  declare brand_type_id?: number | null;
  declare parent_id?: number | null;
  declare business_area_id?: number | null;
  /** 1 for a brand of the maker, 0 for a competitor's brand. */
  declare quillmont_brand?: number | null;
}
