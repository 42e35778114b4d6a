import { Subject, Subscription } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { DbInsertEvent, SyncEvent } from './sync-events';

export const SYNCHRONIZE_APP_CHANNEL = 'synchronize-app';
export const DB_SERIAL_INSERT_CHANNEL = 'db-serial-insert';
export const APP_STATE_CHANGE_CHANNEL = 'app-state-change';

interface ChannelSubscription {
  channel: string;
  subscription: Subscription;
}

/**
 * Named channels between parts that do not call each other. Channels keep no
 * memory: an event reaches only the subscribers present when it is published,
 * synchronously and in the order in which they subscribed.
 */
export class EventsService {
  private readonly channels = new Map<string, Subject<unknown>>();
  private readonly subscriptions = new Map<string, ChannelSubscription>();

  /** Subscribes handler to the channel (creating it) and returns the subscription id. */
  subscribe<E = unknown>(channel: string, handler: (event: E) => void): string {
    let subject = this.channels.get(channel);
    if (!subject) {
      subject = new Subject<unknown>();
      this.channels.set(channel, subject);
    }
    const id = `${channel}-${uuidv4()}`;
    const subscription = subject.subscribe((event) => handler(event as E));
    this.subscriptions.set(id, { channel, subscription });
    return id;
  }

  /** Delivers event to the channel's subscribers; without a channel of that name the event is dropped. */
  publish<E = unknown>(channel: string, event: E): void {
    this.channels.get(channel)?.next(event);
  }

  /** Ends one subscription; an unknown id is ignored. */
  unsubscribe(id: string): void {
    const entry = this.subscriptions.get(id);
    if (!entry) return;
    entry.subscription.unsubscribe();
    this.subscriptions.delete(id);
  }

  /** Completes the channel, ending all its subscriptions, and forgets it. */
  destroy(channel: string): void {
    const subject = this.channels.get(channel);
    if (!subject) return;
    this.channels.delete(channel);
    subject.complete();
    for (const [id, entry] of this.subscriptions) {
      if (entry.channel === channel) this.subscriptions.delete(id);
    }
  }

  publishSynchronizationEvent(event: SyncEvent): void {
    this.publish(SYNCHRONIZE_APP_CHANNEL, event);
  }

  subscribeSynchronizationEvent(handler: (event: SyncEvent) => void): string {
    return this.subscribe(SYNCHRONIZE_APP_CHANNEL, handler);
  }

  publishDbInsertEvent(event: DbInsertEvent): void {
    this.publish(DB_SERIAL_INSERT_CHANNEL, event);
  }

  subscribeDbInsertEvent(handler: (event: DbInsertEvent) => void): string {
    return this.subscribe(DB_SERIAL_INSERT_CHANNEL, handler);
  }
}
