/*
 * Pins down how state merges and when listeners are notified, using a small three-field record and
 * plain synchronous subscriptions, so each expectation can run right after the last setState.
 */
import { describe, expect, it } from 'vitest';

import { BaseStore } from './base-store';

interface State {
  count: number;
  label: string;
  nested: { a: number; b?: number };
}

/**
 * The returned array is live: subscribing pushes the current value at once, and later emissions
 * keep landing in it.
 */
function collect<T>(store: BaseStore<State>, projection: (s: State) => T): T[] {
  const seen: T[] = [];
  store.select(projection).subscribe((v) => seen.push(v));
  return seen;
}

describe('BaseStore', () => {
  const initial = (): State => ({ count: 0, label: 'x', nested: { a: 1, b: 2 } });

  it('merges one level deep and replaces nested records as a whole', () => {
    const store = new BaseStore(initial());
    // The merge is shallow, so `b: 2` disappears with the old nested record.
    store.setState({ count: 1, nested: { a: 5 } });
    expect(store.state).toEqual({ count: 1, label: 'x', nested: { a: 5 } });
  });

  it('delivers a new record on every setState, even an empty one, while field projections stay silent', () => {
    const store = new BaseStore(initial());
    const states: State[] = [];
    store.state$.subscribe((s) => states.push(s));
    const counts = collect(store, (s) => s.count);
    store.setState({});
    store.setState({ count: 0 });
    // One record on subscription plus one for each of the two setState calls.
    expect(states).toHaveLength(3);
    expect(states[1]).not.toBe(states[0]);
    expect(states[1]).toEqual(states[0]);
    expect(counts).toEqual([0]);
  });

  it('emits for projections that build a new value each time', () => {
    const store = new BaseStore(initial());
    const whole = collect(store, (s) => s);
    // Each run builds a fresh array, which the identity comparison treats as changed even though
    // the count stays 0.
    const built = collect(store, (s) => [s.count]);
    store.setState({});
    store.setState({});
    expect(whole).toHaveLength(3);
    expect(built).toHaveLength(3);
  });

  it('gives a late listener only the current value', () => {
    const store = new BaseStore(initial());
    store.setState({ count: 1 });
    store.setState({ count: 2 });
    expect(collect(store, (s) => s.count)).toEqual([2]);
  });

  it('emits a projection again only when its value changes', () => {
    const store = new BaseStore(initial());
    const labels = collect(store, (s) => s.label);
    store.setState({ label: 'y' });
    store.setState({ label: 'y', count: 3 });
    // Only the previous value is compared, so returning to 'x' after 'y' emits again.
    store.setState({ label: 'x' });
    expect(labels).toEqual(['x', 'y', 'x']);
  });
});
