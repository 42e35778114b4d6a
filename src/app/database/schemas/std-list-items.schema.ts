/*
 * Declares the `std_list_items` table, whose rows carry a list type, a value and conditions, all
 * as nullable text.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'std_list_items';

/**
 * Only type, value, parent uuid and translation key are indexed, so filtering by `value_en` or one
 * of the condition columns alone gets no help from an index declared here.
 */
export const stdListItemsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'type', type: 'TEXT' },
    { name: 'value', type: 'TEXT' },
    { name: 'parent_stdlist_item_uuid', type: 'TEXT' },
    { name: 'i18n_key', type: 'TEXT' },
    { name: 'value_en', type: 'TEXT' },
    { name: 'onlyif', type: 'TEXT' },
    { name: 'onlywhen', type: 'TEXT' },
    { name: 'parsed_onlywhen', type: 'TEXT' },
    { name: 'onlyfor', type: 'TEXT' },
    { name: 'listtype_type', type: 'TEXT' },
  ],
  additionalIndexes: ['type', 'value', 'parent_stdlist_item_uuid', 'i18n_key'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
