// Rows for the write figures: a value in every declared column, as pulled rows arrive.
import { TableColumn } from '../../src/app/database/table-schema';

/** Owners the rows are spread over. */
export const ROW_OWNERS = 200;

/** Rows with a value in every declared column, as pulled rows arrive (synced, with server times). */
export function makeRows(
  columns: readonly TableColumn[],
  count: number,
  offset = 0,
): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const n = offset + i;
    const second = String(n % 60).padStart(2, '0');
    const minute = String(Math.floor(n / 60) % 60).padStart(2, '0');
    const hour = String(Math.floor(n / 3600) % 24).padStart(2, '0');
    const row: Record<string, unknown> = {};
    for (const column of columns) {
      if (column.type === 'INTEGER') row[column.name] = n % 1000;
      else if (column.type === 'REAL') row[column.name] = n / 7;
      else row[column.name] = `${column.name} ${n}`;
    }
    Object.assign(row, {
      id: n + 1,
      uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      owner_id: (n % ROW_OWNERS) + 1,
      synced_at: '2024-01-01 00:00:00',
      created_at: `2023-01-01 ${hour}:${minute}:${second}`,
      updated_at: `2023-06-${String((n % 28) + 1).padStart(2, '0')} ${hour}:${minute}:${second}`,
      deleted_at: null,
    });
    rows.push(row);
  }
  return rows;
}
