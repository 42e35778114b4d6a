/*
 * Checks the state behind the progress modal by building the service directly with a fake
 * translator, without Angular's injector. Each test calls the writing methods on an instance of
 * its own and compares the state or the stream of texts.
 */
import { describe, expect, it } from 'vitest';

import { fakeTranslator } from '../../testing/sync-test-harness';
import { SyncModalService } from './sync-modal.service';

describe('SyncModalService', () => {
  it('starts with the calculating key, a small progress and no page counter', () => {
    expect(new SyncModalService(fakeTranslator()).state).toEqual({
      totalProgressMessage: 'synchronization.message.progress.calculating',
      progress: 0.01,
      paginationText: '',
    });
  });

  it('writes the step line with the translated step, and the empty text without one', async () => {
    const modal = new SyncModalService(fakeTranslator());
    // Awaited because the translation is fetched asynchronously; the state would still hold the
    // former line otherwise.
    await modal.setTotalProgressMessage({
      model: 'Visits',
      message: 'synchronization.message.progress.fetchRemote',
    });
    expect(modal.state.totalProgressMessage).toBe('Visits - fetch remote');
    // The model name is used as given and not translated, so a key for an unknown table appears
    // unchanged in the line.
    await modal.setTotalProgressMessage({
      model: 'models.unknown_table',
      message: 'synchronization.message.progress.remoteData.upsert',
    });
    expect(modal.state.totalProgressMessage).toBe(
      'models.unknown_table - is being remote updated.',
    );
    await modal.setTotalProgressMessage({ model: 'Visits' });
    expect(modal.state.totalProgressMessage).toBe('');
  });

  it('counts pages as page size times page number over the total, emitting changes only', () => {
    const modal = new SyncModalService(fakeTranslator());
    const texts: string[] = [];
    modal.paginationText$.subscribe((text) => texts.push(text));
    modal.setPaginationData({ count: 100, currentPage: 1, total: 250 });
    modal.setPaginationData({ count: 100, currentPage: 1, total: 250 });
    modal.setPaginationData({ count: 100, currentPage: 2, total: 250 });
    modal.setData({ paginationText: ' ', progress: 0.5 });
    // The first entry is the initial state, delivered on subscribing. 100 × 1 and 100 × 2 give the
    // two counters, and the repeated call for page 1 adds no entry.
    expect(texts).toEqual(['', '100 / 250', '200 / 250', ' ']);
    expect(modal.state.progress).toBe(0.5);
  });

  it('keeps the share done of a burst from falling when jobs join it, and drops to 0 once the queue is empty', () => {
    const modal = new SyncModalService(fakeTranslator());
    const written = [
      [0, 10],
      [0.3, 7],
      // Jobs join the burst: the share computed from the counts falls back to 0.25.
      [0.25, 10],
      [0.6, 4],
      [1, 0],
      [0, 0],
      [0, 5],
    ].map(([share, pending]) => modal.setRunProgress(share, pending));
    // With 10 jobs pending, 0.25 gives way to the earlier 0.3. With none pending even a share of 1
    // is written as 0, which also clears the maximum, so the next burst starts from 0.
    expect(written).toEqual([0, 0.3, 0.3, 0.6, 0, 0, 0]);
    expect(modal.state.progress).toBe(0);
  });
});
