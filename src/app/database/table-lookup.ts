import { tableSchemas } from './schemas';
import { TableColumn, TableSchema } from './table-schema';

let byName: Map<string, TableSchema> | null = null;

/** The declaration of a table, looked up by name in the schema list. */
export function findTableSchema(tableName: string): TableSchema | undefined {
  byName ??= new Map(tableSchemas.map((schema) => [schema.name, schema]));
  return byName.get(tableName);
}

/** The declared columns of a table; an empty list for a name that is not declared. */
export function declaredColumns(tableName: string): TableColumn[] {
  return findTableSchema(tableName)?.columns ?? [];
}
