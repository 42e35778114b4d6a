import type { LocalStorageService } from '../../core/local-storage.service';

/**
 * The sort column to use: the given one when it is one of the list's own
 * sort options, otherwise the fallback. A stored or passed-in value never
 * reaches a query's ORDER BY unless the list offers it.
 */
export function knownSortOption<S extends string>(
  value: unknown,
  options: readonly S[],
  fallback: S,
): S {
  return typeof value === 'string' && (options as readonly string[]).includes(value)
    ? (value as S)
    : fallback;
}

/** The sort column stored under the key, checked against the list's sort options (the fallback when absent or unknown). */
export async function readStoredSortOption<S extends string>(
  storage: Pick<LocalStorageService, 'getObject'>,
  key: string,
  options: readonly S[],
  fallback: S,
): Promise<S> {
  return knownSortOption(await storage.getObject<unknown>(key), options, fallback);
}
