import type { BaseModel } from '../../database/models/base-model';
import type { SqliteService } from '../../database/sqlite.service';
import type { SqlRunner } from '../../database/table-repository';

/** Rows of one table that a save writes together with those of others. */
export interface PendingRows<T extends BaseModel = any> {
  service: {
    saveWithin(runner: SqlRunner, rows: T[]): Promise<T[]>;
    requestPushes(rows: readonly T[]): void;
  };
  rows: T[];
}

/**
 * Writes every group's rows as pending in one transaction, all or none, then asks for their
 * pushes in the groups' order. A failure leaves none of the rows stored and asks for no push.
 */
export async function savePendingTogether(
  database: Pick<SqliteService, 'transaction'>,
  groups: readonly PendingRows[],
): Promise<void> {
  const written = groups.filter((group) => group.rows.length > 0);
  if (written.length === 0) return;
  await database.transaction(async (runner) => {
    for (const group of written) await group.service.saveWithin(runner, group.rows);
  });
  for (const group of written) group.service.requestPushes(group.rows);
}
