type ReceivedRecord = Record<string, any>;

function isRecord(value: unknown): value is ReceivedRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The records nested in a received record under a relation (`<relation>.data`: one record or a list). */
export function includedRecords(
  row: ReceivedRecord | null | undefined,
  relation: string,
): ReceivedRecord[] {
  const data = isRecord(row) && isRecord(row[relation]) ? row[relation]['data'] : undefined;
  if (Array.isArray(data)) return data.filter(isRecord);
  return isRecord(data) ? [data] : [];
}

/**
 * The records that a page's rows include under a relation, one per uuid: a
 * later record with the uuid of an earlier one replaces it in its place.
 * Records without a uuid are passed on as they are (the writing service
 * leaves them out and logs them).
 */
export function collectIncluded(
  rows: readonly ReceivedRecord[] | null | undefined,
  relation: string,
): ReceivedRecord[] {
  const byUuid = new Map<string, ReceivedRecord>();
  const withoutUuid: ReceivedRecord[] = [];
  for (const row of rows ?? []) {
    for (const record of includedRecords(row, relation)) {
      const uuid = record['uuid'];
      if (uuid === undefined || uuid === null || uuid === '') withoutUuid.push(record);
      else byUuid.set(String(uuid), record);
    }
  }
  return [...byUuid.values(), ...withoutUuid];
}
