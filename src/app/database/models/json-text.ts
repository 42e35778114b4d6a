/** Reads JSON text; text that is not valid JSON gives `fallback` instead of an error. */
export function parseJsonText<T>(text: string | null | undefined, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
