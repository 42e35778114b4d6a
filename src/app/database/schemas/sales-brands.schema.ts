/*
 * Declares the `sales_brands` table, whose rows can refer to a brand type, a parent and a business
 * area.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'sales_brands';

/**
 * Any of these columns may be null, and `description` is the only one without an index.
 */
export const salesBrandsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'code', type: 'TEXT' },
    { name: 'description', type: 'TEXT' },
    { name: 'brand_type_id', type: 'INTEGER' },
    { name: 'parent_id', type: 'INTEGER' },
    { name: 'business_area_id', type: 'INTEGER' },
    { name: 'quillmont_brand', type: 'INTEGER' },
  ],
  additionalIndexes: [
    'code',
    'brand_type_id',
    'parent_id',
    'business_area_id',
    'quillmont_brand',
  ].map((column) => ({ name: buildIndexName(name, column), columns: [column] })),
});
