/** Values bound in one local statement at most, well below the engine's limit of bound parameters. */
export const LOCAL_QUERY_CHUNK_SIZE = 500;

/** Cuts a list into consecutive chunks of at most `size` items (order kept). */
export function chunked<T>(items: readonly T[], size = LOCAL_QUERY_CHUNK_SIZE): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    chunks.push(items.slice(start, start + size));
  return chunks;
}
