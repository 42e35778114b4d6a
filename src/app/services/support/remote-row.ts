/** Whether a row carries the server's id. */
export function hasServerId(row: { id?: unknown } | null | undefined): boolean {
  const id = row?.id;
  return id !== undefined && id !== null && id !== '';
}

type Received = Record<string, any>;

/**
 * The records that pulled rows nest under `data` of one include (a record or
 * a list), in first-seen order; a later record with the same uuid replaces
 * the earlier one in its place. `adapt` may fill fields from the parent row.
 */
export function collectIncludedRecords(
  rows: readonly Received[] | null | undefined,
  include: string,
  options: {
    accept?: (row: Received) => boolean;
    adapt?: (record: Received, row: Received) => Received;
  } = {},
): Received[] {
  const byUuid = new Map<unknown, Received>();
  let unnamed = 0;
  for (const row of rows ?? []) {
    if (!row || typeof row !== 'object' || (options.accept && !options.accept(row))) continue;
    const data = row[include]?.data;
    const records = Array.isArray(data) ? data : data ? [data] : [];
    for (const record of records) {
      if (!record || typeof record !== 'object') continue;
      const adapted = options.adapt ? options.adapt(record, row) : record;
      const uuid = adapted['uuid'];
      byUuid.set(
        uuid === undefined || uuid === null || uuid === '' ? { unnamed: unnamed++ } : uuid,
        adapted,
      );
    }
  }
  return [...byUuid.values()];
}
