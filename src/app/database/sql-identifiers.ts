/**
 * Checks of the names that queries write into SQL text. Values always travel as bound
 * parameters; names (columns, aliases, sort texts, selections) cannot, so anything that
 * may have come from a stored value is held to a plain identifier form first.
 */
const IDENT = '[A-Za-z_][A-Za-z0-9_]*';
const REF = `${IDENT}(?:\\.${IDENT})?`;

const IDENTIFIER = new RegExp(`^${IDENT}$`);
const COLUMN_REF = new RegExp(`^${REF}$`);
const SORT_ITEM = new RegExp(`^(${REF})(?:\\s+(ASC|DESC))?$`, 'i');
const SELECTION_ITEM = new RegExp(
  `^(?:\\*|${IDENT}\\.\\*|(?:DISTINCT\\s+)?${REF}|${IDENT}\\s*\\(\\s*(?:DISTINCT\\s+)?(?:${REF}|\\*)\\s*\\))(?:\\s+AS\\s+${IDENT})?$`,
  'i',
);

export class InvalidSqlIdentifierError extends Error {
  constructor(what: string, value: unknown) {
    super(`Invalid ${what}: ${JSON.stringify(value)}`);
    this.name = 'InvalidSqlIdentifierError';
  }
}

/** A bare name: a table, an alias, a column of the main table. */
export function assertIdentifier(value: unknown, what: string): string {
  if (typeof value !== 'string' || !IDENTIFIER.test(value))
    throw new InvalidSqlIdentifierError(what, value);
  return value;
}

/** A column, bare or qualified by an alias ("account.name"). */
export function assertColumnRef(value: unknown, what: string): string {
  if (typeof value !== 'string' || !COLUMN_REF.test(value))
    throw new InvalidSqlIdentifierError(what, value);
  return value;
}

/** The column references of a sort text ("updated_at, retry_count"); each may carry its own direction. */
export function sortColumns(sort: unknown): { column: string; direction?: string }[] {
  if (typeof sort !== 'string') throw new InvalidSqlIdentifierError('sort column', sort);
  return sort.split(',').map((item) => {
    const match = SORT_ITEM.exec(item.trim());
    if (!match) throw new InvalidSqlIdentifierError('sort column', sort);
    return match[2]
      ? { column: match[1], direction: match[2].toUpperCase() }
      : { column: match[1] };
  });
}

/** One select item: a column, "alias.*", an aggregate over a column, each with an optional "AS name". */
export function assertSelectionItem(value: unknown): string {
  if (typeof value !== 'string' || !SELECTION_ITEM.test(value.trim()))
    throw new InvalidSqlIdentifierError('selection item', value);
  return value.trim();
}

/** A non-negative whole number written into LIMIT or OFFSET. */
export function assertCount(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    throw new InvalidSqlIdentifierError(what, value);
  return n;
}
