import { describe, expect, it, vi } from 'vitest';

import { EventsService } from '../core/events.service';
import type { DbInsertEvent } from '../core/sync-events';
import { createTestLogger } from '../../testing/test-logger';
import { InsertQueue, MAX_WAITING_PAGES, PAGES_PER_TRANSACTION } from './insert-queue';

const page = (n: number): DbInsertEvent => ({
  tableName: 'accounts',
  data: [{ uuid: `a${n}` }],
  synced_at: '2026-05-20 10:00:00',
});

function queueWithGroups(commit: () => Promise<void> = async () => {}) {
  const logger = createTestLogger();
  const error = vi.spyOn(logger, 'error');
  const queue = new InsertQueue(new EventsService(), logger);
  const groups: number[][] = [];
  let current: number[] | null = null;
  queue.setGroup(async (work) => {
    current = [];
    const result = await work();
    groups.push(current);
    current = null;
    await commit();
    return result;
  });
  const written: number[] = [];
  return {
    queue,
    groups,
    written,
    error,
    record: (n: number) => (written.push(n), current?.push(n)),
  };
}

describe('InsertQueue', () => {
  it('writes the pages waiting together, a bounded few a transaction, in the order received', async () => {
    const { queue, groups, written, record } = queueWithGroups();
    const count = PAGES_PER_TRANSACTION + 2;
    const numbers = Array.from({ length: count }, (_, i) => i + 1);
    for (const n of numbers) queue.enqueue(page(n));
    expect(queue.size).toBe(count);
    queue.setWriter(async (event) => record(Number(String(event.data![0]['uuid']).slice(1))));
    await queue.whenEmpty();
    expect(written).toEqual(numbers);
    expect(groups).toEqual([
      numbers.slice(0, PAGES_PER_TRANSACTION),
      numbers.slice(PAGES_PER_TRANSACTION),
    ]);
  });

  it('writes in one transaction the pages that arrive while it begins; a transaction that cannot begin fails its pages', async () => {
    const logger = createTestLogger();
    const error = vi.spyOn(logger, 'error');
    const queue = new InsertQueue(new EventsService(), logger);
    const groups: string[][] = [];
    let refuse = false;
    queue.setGroup(async (work) => {
      // As the database driver does: the transaction begins on a later turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      if (refuse) throw new Error('database is locked');
      groups.push([]);
      return work();
    });
    queue.setWriter(async (event) => groups.at(-1)!.push(String(event.data![0]['uuid'])));
    queue.enqueue(page(1));
    queue.enqueue(page(2));
    await Promise.resolve();
    queue.enqueue(page(3));
    await queue.whenEmpty();
    expect(groups).toEqual([['a1', 'a2', 'a3']]);

    refuse = true;
    queue.enqueue(page(4));
    await queue.whenEmpty();
    expect(error).toHaveBeenCalledWith(
      'Insert queue page write error',
      expect.objectContaining({ records: 1 }),
    );
    expect(queue.size).toBe(0);
  });

  it('logs a page that fails and writes the others of its transaction; a failed commit counts every page of it as failed', async () => {
    let failCommit = false;
    const { queue, written, error, record } = queueWithGroups(async () => {
      if (failCommit) throw new Error('disk I/O error');
    });
    queue.setWriter(async (event) => {
      const n = Number(String(event.data![0]['uuid']).slice(1));
      if (n === 2) throw new Error('NOT NULL constraint failed');
      record(n);
    });
    [1, 2, 3].forEach((n) => queue.enqueue(page(n)));
    await queue.whenEmpty();
    expect(written).toEqual([1, 3]);
    expect(error).toHaveBeenCalledTimes(1);

    failCommit = true;
    [4, 5].forEach((n) => queue.enqueue(page(n)));
    await queue.whenEmpty();
    expect(error).toHaveBeenCalledTimes(3);
    expect(error).toHaveBeenLastCalledWith(
      'Insert queue page write error',
      expect.objectContaining({ table: 'accounts', records: 1 }),
    );
    expect(queue.size).toBe(0);
  });
});

describe('InsertQueue transactions over arriving pages', () => {
  it('writes in the open transaction the pages that arrive while it writes, makes room as pages are written and counts them only once committed', async () => {
    const { queue, groups, record } = queueWithGroups();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const roomAt: number[] = [];
    queue.setWriter(async (event) => {
      const n = Number(String(event.data![0]['uuid']).slice(1));
      if (n === 1) await held;
      record(n);
    });
    for (let n = 1; n <= MAX_WAITING_PAGES; n++) queue.enqueue(page(n));
    let emptied = false;
    void queue.whenEmpty().then(() => (emptied = true));
    // The pull may ask again once a page is written, though its transaction is still open.
    const room = queue.waitForRoom().then(() => roomAt.push(queue.size));
    release();
    await room;
    expect(roomAt).toEqual([MAX_WAITING_PAGES]);
    expect(emptied).toBe(false);
    // A page that arrives while the transaction is open joins it.
    queue.enqueue(page(MAX_WAITING_PAGES + 1));
    await queue.whenEmpty();
    expect(groups).toEqual([[1, 2, 3, 4, 5]]);
  });
});
