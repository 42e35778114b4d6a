/** The values of a column list that name something: empty ids (rows the server does not know yet) left out. */
export function presentValues<V>(values: readonly V[]): Exclude<V, null | undefined | ''>[] {
  return values.filter(
    (value): value is Exclude<V, null | undefined | ''> =>
      value !== null && value !== undefined && value !== '',
  );
}
