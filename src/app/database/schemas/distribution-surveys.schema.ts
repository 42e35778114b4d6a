/*
 * Declares a table of surveys whose own columns are all nullable, and maps four of the five to
 * one-column indexes; the free-text column gets none.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'distribution_surveys';

export const distributionSurveysSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'taken_datetime', type: 'TEXT' },
    { name: 'status_id', type: 'INTEGER' },
    { name: 'pricelist_id', type: 'INTEGER' },
    { name: 'desription', type: 'TEXT' },
    { name: 'visit_id', type: 'INTEGER' },
  ],
  additionalIndexes: ['taken_datetime', 'status_id', 'pricelist_id', 'visit_id'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
