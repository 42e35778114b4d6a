/*
 * Declares a table that ties an attachment to one path: attachment_uuid is UNIQUE, so a second
 * plain insert for it fails.
 */
import { buildIndexName, defineTableSchema } from '../table-schema';

const name = 'file_paths';

export const filePathsSchema = defineTableSchema({
  name,
  additionalColumns: [
    { name: 'attachment_uuid', type: 'TEXT', notNull: true, unique: true },
    { name: 'path', type: 'TEXT', notNull: true },
  ],
  additionalIndexes: ['attachment_uuid'].map((column) => ({
    name: buildIndexName(name, column),
    columns: [column],
  })),
});
