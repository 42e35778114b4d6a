/*
 * Replaces the global Worker with a recorder and checks which messages the database platform
 * posts, and in what order. The module under test is imported inside each test, and its early
 * worker and loaded packing are module state that outlives a single test. Each new platform has
 * its own client, which takes over the early worker or creates one; the test then finds that
 * worker through the recorder's static field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { SqliteWorkerRequest } from './sqlite-worker-protocol';

/** A database worker that answers every call at once, keeping the messages in the order received. */
class RecordingWorker {
  /**
   * The worker is constructed deep inside the client, so the constructor leaves it here for the
   * test to pick up.
   */
  static last: RecordingWorker | null = null;
  readonly messages: SqliteWorkerRequest[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    RecordingWorker.last = this;
  }

  postMessage(message: SqliteWorkerRequest): void {
    this.messages.push(message);
    if (message.op === 'prepare') {
      // The storage is held by another window.
      const error = { name: 'DatabaseLockedError', message: 'held' };
      // Answering in a microtask lets postMessage return first, as with a real worker, whose
      // answers come later.
      queueMicrotask(() => this.onmessage?.({ data: { id: message.id, ok: false, error } }));
      return;
    }
    const result = message.op === 'query' ? [] : message.op === 'run' ? { changes: 1 } : null;
    queueMicrotask(() => this.onmessage?.({ data: { id: message.id, ok: true, result } }));
  }

  /**
   * The early start registers an error listener and a failed early worker is terminated, so both
   * methods must exist; neither needs to do anything here.
   */
  addEventListener(): void {}
  terminate(): void {}
}

/**
 * Seventy parameters exceed the 64 from which a single run goes packed; with fewer, the second
 * round's run would be sent unpacked.
 */
const INSERT = `INSERT INTO t (a) VALUES ${Array.from({ length: 70 }, () => '(?)').join(', ')}`;
const VALUES = Array.from({ length: 70 }, (_, i) => `value ${i}`);

describe('the browser database connection', () => {
  const original = (globalThis as { Worker?: unknown }).Worker;
  beforeEach(() => {
    (globalThis as { Worker?: unknown }).Worker = RecordingWorker;
  });
  afterEach(() => {
    (globalThis as { Worker?: unknown }).Worker = original;
  });

  it('sends its calls in the order they are made, before and after the packing has loaded', async () => {
    const { BrowserSqlitePlatform } = await import('./browser-sqlite');
    const connection = await new BrowserSqlitePlatform().createConnection('order.db');
    const worker = RecordingWorker.last!;
    // The three calls start without waiting for each other, so the recorded order is the order in
    // which they were made, not that of their answers.
    const round = () =>
      Promise.all([
        connection.runMany([{ sql: INSERT, params: VALUES }]),
        connection.run(INSERT, VALUES),
        connection.query('SELECT a FROM t'),
      ]);
    await round();
    // The packing, asked for when the database opened, has loaded by now.
    await import('./sqlite-packed-statements');
    // One more turn of the event loop, so that the platform's own callback on the import has
    // stored the packing before the second round.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await round();

    const calls = worker.messages.map((message) => [message.op, !!message.packed]);
    // Message 0 is the opening, so 1 to 3 are the first round. Only their order is checked, since
    // the packing may or may not have loaded by then; for the second round the packed flag counts
    // too.
    expect(calls.slice(1, 4).map(([op]) => op)).toEqual(['runMany', 'run', 'query']);
    expect(calls.slice(4)).toEqual([
      ['runMany', true],
      ['run', true],
      ['query', false],
    ]);
  });

  it('takes the storage ahead of the opening on an early start and when asked, its failure left to the opening', async () => {
    const { BrowserSqlitePlatform, startSqliteWorkerEarly } = await import('./browser-sqlite');
    startSqliteWorkerEarly();
    const worker = RecordingWorker.last!;
    expect(worker.messages).toEqual([{ id: 0, op: 'prepare' }]);

    const platform = new BrowserSqlitePlatform();
    // The client takes over the early worker and sends its own prepare as call 1. The refusal of
    // message 0 finds no pending call and is dropped, while that of call 1 is swallowed by
    // prepareStorage.
    platform.prepareStorage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The early worker was taken over; the refused preparation failed no call of the app.
    const connection = await platform.createConnection('prepared.db');
    await expect(connection.query('SELECT 1')).resolves.toEqual([]);
    expect(RecordingWorker.last).toBe(worker);
    // Client calls are numbered from 1, so "id > 0" tells them from the early start's message 0
    // without fixing their exact numbers.
    expect(worker.messages.map((message) => [message.id > 0, message.op])).toEqual([
      [false, 'prepare'],
      [true, 'prepare'],
      [true, 'open'],
      [true, 'query'],
    ]);
  });

  it('hands the worker a new file to make, and the key of the one an opening may take', async () => {
    const { BrowserSqlitePlatform } = await import('./browser-sqlite');
    const platform = new BrowserSqlitePlatform();
    platform.prepareNewFile({ key: 41, sql: 'CREATE TABLE t (a)' });
    await platform.createConnection('new.db', { newFileKey: 41 });
    await platform.createConnection('other.db');
    const worker = RecordingWorker.last!;
    // The last three messages leave out whatever the worker received before. The second opening
    // names no key, so its newFileKey is undefined and the prepared file is not offered to it.
    expect(worker.messages.slice(-3)).toEqual([
      expect.objectContaining({
        op: 'prepareNewFile',
        newFile: { key: 41, sql: 'CREATE TABLE t (a)' },
      }),
      expect.objectContaining({ op: 'open', name: 'new.db', newFileKey: 41 }),
      expect.objectContaining({ op: 'open', name: 'other.db', newFileKey: undefined }),
    ]);
  });
});
