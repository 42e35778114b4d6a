/*
 * Declares a table of notes that point to their subject record by the pair notable_type and
 * notable_id; each half has an index of its own.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'notes';

export const notesSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'description', type: 'TEXT' },
    { name: 'subject', type: 'TEXT' },
    { name: 'notable_id', type: 'INTEGER' },
    { name: 'notable_type', type: 'TEXT' },
  ],
  additionalIndexes: ['notable_type', 'notable_id'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
