/*
 * Exercises the worker-backed HTTP client without starting a real worker: a Node message channel
 * takes its place, with the client on one port and serveHttpRequests on the other. One FakeHttp
 * behind the serving port decides the answers and a second one is the fallback, so the requests
 * each has recorded show which way a call went.
 */
import { MessageChannel } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';

import { answer, FakeHttp } from '../../testing/fake-core-platforms';
import { NetworkError } from './http-platform';
import { MessagePortLike, serveHttpRequests, WorkerHttpPlatform } from './worker-http-platform';

describe('WorkerHttpPlatform', () => {
  const channels: MessageChannel[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over its channels, so no later test closes them
    // again. A port left open with a handler would keep Node's event loop alive.
    for (const channel of channels.splice(0)) {
      channel.port1.close();
      channel.port2.close();
    }
  });

  /** A client whose "worker" is the other end of a message channel, sending through `worker`. */
  const throughChannel = (worker: FakeHttp, fallback = new FakeHttp()) => {
    let started = 0;
    // The client calls this on its first request, not when it is built, so `started` stays 0 until
    // something is sent.
    const client = new WorkerHttpPlatform(() => {
      started++;
      const channel = new MessageChannel();
      channels.push(channel);
      serveHttpRequests(channel.port2 as unknown as MessagePortLike, worker);
      return channel.port1 as unknown as MessagePortLike;
    }, fallback);
    return { client, fallback, starts: () => started };
  };

  it('sends each request through the worker and answers as the client there does, any status included', async () => {
    const worker = new FakeHttp();
    worker.respond = (request) =>
      answer(request.url.endsWith('/a') ? 200 : 500, { echo: request.data }, request.url);
    const { client, fallback, starts } = throughChannel(worker);

    // Both requests are under way together, with ids 1 and 2, so each answer has to find its own
    // caller by id. The 500 resolves like the 200, otherwise Promise.all would reject.
    const [ok, refused] = await Promise.all([
      client.request({ url: 'https://gw/a', method: 'POST', data: { n: 1 }, headers: { X: '1' } }),
      client.request({ url: 'https://gw/b', method: 'POST', data: { n: 2 } }),
    ]);

    expect(ok).toMatchObject({ status: 200, data: { echo: { n: 1 } }, url: 'https://gw/a' });
    expect(refused).toMatchObject({ status: 500, data: { echo: { n: 2 } } });
    expect(worker.requests.map((r) => [r.url, r.headers])).toEqual([
      ['https://gw/a', { X: '1' }],
      ['https://gw/b', undefined],
    ]);
    // The port made for the first request is kept and serves the second.
    expect(starts()).toBe(1);
    expect(fallback.requests).toHaveLength(0);
  });

  it('rejects with a network failure when the worker gets no answer', async () => {
    const worker = new FakeHttp();
    worker.respond = () => {
      throw new NetworkError('connection refused');
    };
    const { client } = throughChannel(worker);

    // Turns the rejection into a value; if the request resolved, `failure` would be a response and
    // the class check below would fail.
    const failure = await client.request({ url: 'https://gw/a', method: 'POST' }).catch((e) => e);

    // Only the error's name and message cross the channel, so this is a new NetworkError built on
    // the client's side.
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure.message).toBe('connection refused');
  });

  it('sends through the fallback client when no worker can start, and never tries again', async () => {
    const fallback = new FakeHttp();
    let tries = 0;
    const client = new WorkerHttpPlatform(() => {
      tries++;
      throw new Error('workers are not allowed here');
    }, fallback);

    await client.request({ url: 'https://gw/a', method: 'POST' });
    await client.request({ url: 'https://gw/b', method: 'POST' });

    expect(fallback.requests.map((r) => r.url)).toEqual(['https://gw/a', 'https://gw/b']);
    // The first failed start is remembered, so the second request goes to the fallback without
    // calling the factory.
    expect(tries).toBe(1);
  });
});
