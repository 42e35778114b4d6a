/** UTC time text "YYYY-MM-DD HH:mm:ss", the form in which the API exchanges times. */
export function formatUtc(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** UTC date text "YYYY-MM-DD". */
export function formatUtcDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}
