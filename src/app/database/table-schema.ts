export type ColumnType = 'INTEGER' | 'TEXT' | 'REAL';

export interface TableColumn {
  name: string;
  type: ColumnType;
  primaryKey?: boolean;
  autoIncrement?: boolean;
  notNull?: boolean;
  unique?: boolean;
  /** SQL text of the default value ("0", "CURRENT_TIMESTAMP"); never the empty text. */
  default?: string;
}

export interface TableIndex {
  name: string;
  /** Column names in index order; an entry may also be an expression over a column, such as "LOWER(name)". */
  columns: string[];
  unique?: boolean;
}

export interface TableSchema {
  name: string;
  columns: TableColumn[];
  indexes: TableIndex[];
  /** Text columns a contains-search reads through a trigram index (see `derived-tables.ts`). */
  searchColumns?: string[];
  /** Columns by whose values the table's live rows are kept counted (see `derived-tables.ts`). */
  tallyColumns?: string[];
}

/** The nine columns every table starts with. */
export const baseColumns: readonly Readonly<TableColumn>[] = Object.freeze([
  Object.freeze<TableColumn>({ name: 'id', type: 'INTEGER', unique: true }),
  Object.freeze<TableColumn>({
    name: 'uuid',
    type: 'TEXT',
    primaryKey: true,
    notNull: true,
    unique: true,
  }),
  Object.freeze<TableColumn>({ name: 'owner_id', type: 'INTEGER' }),
  Object.freeze<TableColumn>({ name: 'created_by_id', type: 'INTEGER' }),
  Object.freeze<TableColumn>({ name: 'modified_by_id', type: 'INTEGER' }),
  Object.freeze<TableColumn>({ name: 'synced_at', type: 'TEXT' }),
  Object.freeze<TableColumn>({
    name: 'created_at',
    type: 'TEXT',
    notNull: true,
    default: 'CURRENT_TIMESTAMP',
  }),
  Object.freeze<TableColumn>({
    name: 'updated_at',
    type: 'TEXT',
    notNull: true,
    default: 'CURRENT_TIMESTAMP',
  }),
  Object.freeze<TableColumn>({ name: 'deleted_at', type: 'TEXT' }),
]);

/** The four indexes every table starts with; "base" is replaced by the table name. */
export const baseIndexes: readonly Readonly<TableIndex>[] = Object.freeze([
  Object.freeze<TableIndex>({ name: 'idx_base_id', columns: ['id'], unique: true }),
  Object.freeze<TableIndex>({ name: 'idx_base_created_at', columns: ['created_at'] }),
  Object.freeze<TableIndex>({ name: 'idx_base_updated_at', columns: ['updated_at'] }),
  Object.freeze<TableIndex>({ name: 'idx_base_synced_at', columns: ['synced_at'] }),
]);

/** "idx_" + table + "_" + column, and "_unique" for a unique index. Several columns come joined by "_". */
export function buildIndexName(table: string, column: string, unique = false): string {
  return `idx_${table}_${column}${unique ? '_unique' : ''}`;
}

export function defineTableSchema(definition: {
  name: string;
  additionalColumns?: TableColumn[];
  additionalIndexes?: TableIndex[];
  searchColumns?: string[];
  tallyColumns?: string[];
}): TableSchema {
  const {
    name,
    additionalColumns = [],
    additionalIndexes = [],
    searchColumns,
    tallyColumns,
  } = definition;
  return {
    name,
    ...(searchColumns ? { searchColumns: [...searchColumns] } : {}),
    ...(tallyColumns ? { tallyColumns: [...tallyColumns] } : {}),
    columns: [...baseColumns.map((c) => ({ ...c })), ...additionalColumns],
    indexes: [
      ...baseIndexes.map((i) => ({
        ...i,
        columns: [...i.columns],
        name: i.name.replace('base', name),
      })),
      ...additionalIndexes,
    ],
  };
}
