/*
 * Exercises the channels through subscribe, publish, unsubscribe and destroy, then the typed
 * wrappers for synchronisation and insert events. Each case builds its own service, so no channel
 * or subscription carries over. Handlers only push into local arrays, and because delivery is
 * synchronous the arrays can be compared right after publishing, without awaiting.
 */
import { describe, expect, it } from 'vitest';

import { DB_SERIAL_INSERT_CHANNEL, EventsService, SYNCHRONIZE_APP_CHANNEL } from './events.service';
import { DbInsertEvent, SyncEvent } from './sync-events';

describe('EventsService', () => {
  it('drops events published before anyone subscribed', () => {
    const events = new EventsService();
    const seen: unknown[] = [];
    events.publish('news', 1);
    events.subscribe('news', (e) => seen.push(e));
    events.publish('news', 2);
    // Publishing 1 found no channel and did not create one; subscribe created it, so only 2
    // arrives.
    expect(seen).toEqual([2]);
  });

  it('delivers synchronously to every subscriber in the order of subscription', () => {
    const events = new EventsService();
    const seen: string[] = [];
    events.subscribe<number>('c', (e) => seen.push(`first ${e}`));
    events.subscribe<number>('c', (e) => seen.push(`second ${e}`));
    events.publish('c', 1);
    events.publish('c', 2);
    expect(seen).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
  });

  it('gives distinct ids that begin with the channel name; unsubscribe stops only that handler', () => {
    const events = new EventsService();
    const seen: string[] = [];
    const a = events.subscribe('my-channel', () => seen.push('a'));
    const b = events.subscribe('my-channel', () => seen.push('b'));
    expect(a).not.toBe(b);
    // The fixed 4 and the [89ab] digit are the version and variant marks of a random UUID. The
    // channel name may itself contain hyphens, as here.
    for (const id of [a, b])
      expect(id).toMatch(
        /^my-channel-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    events.unsubscribe(a);
    events.unsubscribe('unknown-id');
    events.publish('my-channel', null);
    expect(seen).toEqual(['b']);
  });

  it('destroys a channel: its subscribers hear nothing more and a new subscription starts afresh', () => {
    const events = new EventsService();
    const seen: string[] = [];
    events.subscribe('c', () => seen.push('old'));
    events.destroy('c');
    // With the channel gone this event is dropped; the subscription below gets a new Subject,
    // since a completed one would deliver nothing more.
    events.publish('c', 1);
    events.subscribe('c', () => seen.push('new'));
    events.publish('c', 2);
    expect(seen).toEqual(['new']);
  });

  it('carries sync and insert events on their channels', () => {
    const events = new EventsService();
    const sync: SyncEvent[] = [];
    const inserts: DbInsertEvent[] = [];
    const raw: unknown[] = [];
    events.subscribeSynchronizationEvent((e) => sync.push(e));
    events.subscribeDbInsertEvent((e) => inserts.push(e));
    // Listening by channel name as well shows that the typed wrappers use the exported channel
    // constants.
    events.subscribe(SYNCHRONIZE_APP_CHANNEL, (e) => raw.push(e));
    events.subscribe(DB_SERIAL_INSERT_CHANNEL, (e) => raw.push(e));
    const push: SyncEvent = { type: 'push', table: 'visits', uuid: 'u1' };
    const page: DbInsertEvent = { tableName: 'visits', data: [], synced_at: '2024-01-01 00:00:00' };
    events.publishSynchronizationEvent(push);
    events.publishDbInsertEvent(page);
    expect(sync).toEqual([push]);
    expect(inserts).toEqual([page]);
    expect(raw).toEqual([push, page]);
  });
});
