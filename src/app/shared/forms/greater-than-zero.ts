/** The error a field carries when its value is not a number greater than 0. */
export interface GreaterThanZeroError {
  greaterThanZero: true;
}

/**
 * Valid (null) when the field's value, read as a number, is greater than 0;
 * otherwise the error `greaterThanZero`. An empty value counts as 0, and a
 * value that does not read as a number is invalid.
 */
export function greaterThanZero(control: { value: unknown }): GreaterThanZeroError | null {
  const value = control.value;
  const number = value === null || value === undefined || value === '' ? 0 : Number(value);
  return Number.isFinite(number) && number > 0 ? null : { greaterThanZero: true };
}
