/** The sections and texts the first screen shows, by their dotted path in the language file. */
export const FIRST_SCREEN_KEYS: string[];
export const FIRST_SCREEN_FILE: string;
/** The texts of `keys` out of a whole language file, nested as there. */
export function firstScreenTexts(texts: unknown, keys?: string[]): Record<string, unknown>;
/** The file's content as written: the texts, two spaces deep, a newline at the end. */
export function firstScreenFileContent(texts: unknown): string;
