/*
 * Checks that a sort column is used only when it equals one of the list's options, first on plain
 * values and then on values read back from storage. The storage cases share one key, so their
 * order matters: the first read comes before any write and gets the fallback.
 */
import { describe, expect, it } from 'vitest';

import { LocalStorageService } from '../../core/local-storage.service';
import { MemoryPreferences } from '../../platform/storage-platform';
import { knownSortOption, readStoredSortOption } from './sort-options';

const OPTIONS = ['created_at', 'updated_at'] as const;

describe('sort options', () => {
  it.each([
    ['created_at', 'created_at'],
    ['updated_at', 'updated_at'],
    ['name; DROP TABLE direct_orders', 'updated_at'],
    ['created_at DESC', 'updated_at'],
    [42, 'updated_at'],
    [undefined, 'updated_at'],
  ])('uses %j as %s', (value, expected) => {
    expect(knownSortOption(value, OPTIONS, 'updated_at')).toBe(expected);
  });

  it("checks a stored sort column against the list's options before it is used", async () => {
    const storage = new LocalStorageService(new MemoryPreferences(), new MemoryPreferences());
    expect(await readStoredSortOption(storage, 'list-order-by', OPTIONS, 'updated_at')).toBe(
      'updated_at',
    );
    await storage.setObject({ key: 'list-order-by', value: 'created_at' });
    expect(await readStoredSortOption(storage, 'list-order-by', OPTIONS, 'updated_at')).toBe(
      'created_at',
    );
    await storage.setObject({ key: 'list-order-by', value: 'rowid) --' });
    expect(await readStoredSortOption(storage, 'list-order-by', OPTIONS, 'updated_at')).toBe(
      'updated_at',
    );
  });
});
