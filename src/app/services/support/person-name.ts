/** Whether a received field holds a value. */
export function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** "first last" of a person named by flat dotted fields; a missing part counts as the empty text. */
export function fullName(first: unknown, last: unknown): string {
  return `${hasText(first) ? String(first) : ''} ${hasText(last) ? String(last) : ''}`;
}

/** The full name when the record names the person at all, else nothing (the record keeps what it carries). */
export function fullNameIfNamed(first: unknown, last: unknown): string | undefined {
  return hasText(first) || hasText(last) ? fullName(first, last) : undefined;
}
