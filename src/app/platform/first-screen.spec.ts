/*
 * Tests the queue that holds work back until the first screen is drawn, alone and as the scheduler
 * of a lazily loaded controller.
 */
import { describe, expect, it } from 'vitest';

import { loadOnce } from './browser/ionic-ui';
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  it('runs waiting work once the first screen is drawn, and later work at once', () => {
    const screen = new FirstScreen();
    const ran: string[] = [];
    screen.whenDrawn(() => ran.push('a'));
    screen.whenDrawn(() => ran.push('b'));
    expect(ran).toEqual([]);
    screen.markDrawn();
    // The second report must not run the callbacks again.
    screen.markDrawn();
    expect(ran).toEqual(['a', 'b']);
    screen.whenDrawn(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('holds back an overlay controller prefetch until then; a first use before it loads at once', async () => {
    const screen = new FirstScreen();
    let loads = 0;
    const controller = loadOnce(
      async () => ({ n: ++loads }),
      (fetch) => screen.whenDrawn(fetch),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(0);
    // Nothing is loaded yet, so the synchronous accessor gives undefined.
    expect(controller.current?.()).toBeUndefined();

    screen.markDrawn();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    // Still 1: the call reuses the prefetched result.
    expect(await controller()).toEqual({ n: 1 });

    // This scheduler never runs the fetch, so only the call itself can trigger the load.
    const early = loadOnce(
      async () => ({ n: ++loads }),
      () => undefined,
    );
    expect(await early()).toEqual({ n: 2 });
  });
});
