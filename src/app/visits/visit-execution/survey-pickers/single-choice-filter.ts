/** The options that contain the search text, compared in lower case, in their first order; all of them for an empty text. */
export function filterChoices(
  options: readonly string[],
  text: string | null | undefined,
): string[] {
  const needle = (text ?? '').toLowerCase();
  if (needle === '') return [...options];
  return options.filter((option) => String(option).toLowerCase().includes(needle));
}
