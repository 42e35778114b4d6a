/** A stored or typed value as a number: empty, missing and unreadable values count as 0. */
export function finiteNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
