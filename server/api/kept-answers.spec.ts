/*
 * Checks that list answers kept as bytes match answers written anew from the current data, over
 * HTTP and directly on `ListQuery`. `pull` asks the running server, while `fresh` writes the
 * expected answer with a new `ListQuery` through `answer`, which neither reads nor keeps page
 * bytes. Every test but the last works on one shared server, so the changes of one test are still
 * there in the next.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_FIELDS, ACCOUNTS_QUERY, APP_INCLUDES } from '../testing/account-pull';
import { startTestServer, TestServer } from '../testing/test-server';
import { ListQuery, parseListParams } from './list-query';
import { scopeCondition } from './scopes';
import { visibilityOf } from './visibility';

/**
 * Values are texts, as a query string carries them; `parseListParams` turns the limit into the
 * number 20.
 */
const PAGE = {
  query: ACCOUNTS_QUERY,
  fields: ACCOUNT_FIELDS,
  include: APP_INCLUDES,
  limit: '20',
};

/**
 * `buildLater` writes one page per `setImmediate` callback, so waiting whole turns lets queued
 * pages be written without timers. Two pages need two turns, and a third finds the queue empty and
 * ends the chain.
 */
const turns = async (count: number) => {
  for (let i = 0; i < count; i++) await nextTurn();
};

// List answers are kept as sent until the data changes, and a request's next pages are written ahead.
describe('kept list answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const db = () => server.standIn.db;
  const request = (raw: Record<string, unknown>, username = 'demo') => {
    const user = server.standIn.auth.userByName(username)!;
    // The caller's scope condition is part of the key an answer is kept under, so `demo` and
    // `manager` never share one.
    const scope = scopeCondition(db(), 'accounts', 'accounts', visibilityOf(db(), user));
    return { params: parseListParams(raw, server.standIn.settings), conditions: [scope!] };
  };
  /** The answer written for the data as it is now, without anything kept. */
  const fresh = (raw: Record<string, unknown>, username = 'demo') => {
    const { params, conditions } = request(raw, username);
    return JSON.parse(new ListQuery(db()).answer('accounts', params, conditions)) as any;
  };
  const pull = async (raw: Record<string, unknown>, username = 'demo') => {
    const response = await server.api('mobile-app/my-accounts', {
      query: raw,
      token: await server.login(username),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as any;
  };

  it('writes the next pages of a request while idle, each once, as they are written when asked', async () => {
    const lists = new ListQuery(db());
    // The spy still calls the real method, so it counts each page written by this instance,
    // whether asked or idle. The `fresh` answers come from other instances and are not counted.
    const written = vi.spyOn(lists as any, 'answerFromTexts');
    const page = (number: number) => {
      const { params, conditions } = request({ ...PAGE, page: String(number) });
      return JSON.parse(lists.answerBytes('accounts', params, conditions).toString()) as any;
    };
    const first = page(1);
    const pages = first.meta.pagination.total_pages as number;
    // More than four pages, so that the two written ahead of page 1 stop at the limit of pages
    // ahead and not at the end of the list.
    expect(pages).toBeGreaterThan(4);
    expect(written).toHaveBeenCalledTimes(1);
    await turns(4);
    // Page 1 on request plus pages 2 and 3 ahead: three writes.
    expect(written).toHaveBeenCalledTimes(3);

    const answers = [first];
    for (let number = 2; number <= pages; number++) {
      // Asking page 2 finds it kept and queues only page 4, as page 3 is kept already; asking page
      // 3 then queues page 5.
      answers.push(page(number));
      await turns(3);
    }
    // Every page written once: on request (the first) or ahead of it (the others).
    expect(written).toHaveBeenCalledTimes(pages);
    answers.forEach((answer, i) => expect(answer).toEqual(fresh({ ...PAGE, page: String(i + 1) })));
    // As many distinct uuids as the total means that no account is repeated or lost between pages.
    expect(new Set(answers.flatMap((a) => a.data.map((r: any) => r.uuid))).size).toBe(
      first.meta.pagination.total,
    );
  });

  // An account without a primary address has `data: null`, so the first one that has an address is
  // used.
  const addressOf = (answer: any) =>
    answer.data.find((account: any) => account.primaryAddress.data).primaryAddress.data;

  // Each case changes the data by another route: an HTTP request, a database method or plain SQL.
  // The target is taken from the answer just pulled, so a row deleted by an earlier case is not
  // picked again.
  it.each([
    [
      'a pushed change of an included record',
      async (answer: any) => {
        const response = await server.api(`addresses/${addressOf(answer).uuid}`, {
          method: 'PATCH',
          body: JSON.stringify({ street: 'Changed Street 1' }),
        });
        expect(response.status).toBe(200);
      },
    ],
    [
      'a pushed deletion of an included record',
      async (answer: any) => {
        const response = await server.api(`addresses/${addressOf(answer).uuid}`, {
          method: 'DELETE',
        });
        expect(response.status).toBe(200);
      },
    ],
    [
      'a renamed account',
      async (answer: any) => {
        db().upsert('accounts', answer.data[1].uuid, { name: 'Renamed Paints' }, null);
      },
    ],
    [
      'a deleted account',
      async (answer: any) => {
        expect(db().softDelete('accounts', answer.data[1].uuid)).toBe(true);
      },
    ],
    [
      'a row changed by the server itself',
      async (answer: any) => {
        // The statement bypasses the database's own write methods, so it also clears `_json`, the
        // serialised record that answers are written from.
        db()
          .sql.prepare(
            `UPDATE "accounts" SET "general_phone" = '+00 kept', "_json" = NULL WHERE "uuid" = ?`,
          )
          .run(answer.data[1].uuid);
      },
    ],
  ])('answers from the data as it is after %s', async (_name, change) => {
    const before = await pull(PAGE);
    await turns(4);
    expect(await pull(PAGE)).toEqual(before);
    await change(before);
    const after = await pull(PAGE);
    expect(after).toEqual(fresh(PAGE));
    // Shows that the change reaches page 1; without this, the comparison above could pass on a
    // change that page 1 does not show.
    expect(after).not.toEqual(before);
    // The page after it too, written ahead before the change.
    expect(await pull({ ...PAGE, page: '2' })).toEqual(fresh({ ...PAGE, page: '2' }));
  });

  it('keeps its answers over received log records, but not over a data change before them', () => {
    const bytes = Buffer.from('{"data":[]}');
    db().keepAnswer('kept-over-logs', bytes);
    server.standIn.storeLogRecord({ level: 'debug', message: 'page written' });
    // `toBe` asks for the very same Buffer, not an equal copy.
    expect(db().keptAnswer('kept-over-logs')).toBe(bytes);

    // The log record comes after the change here: storing it must not make the outdated answer
    // count as current again.
    db().upsert('accounts', fresh(PAGE).data[0].uuid, { name: 'Changed Paints' }, null);
    server.standIn.storeLogRecord({ level: 'debug', message: 'page written' });
    expect(db().keptAnswer('kept-over-logs')).toBeUndefined();
    expect(server.standIn.logRecords().length).toBeGreaterThanOrEqual(2);
  });

  it('keeps an answer for each caller', async () => {
    const mine = await pull(PAGE, 'demo');
    const theirs = await pull(PAGE, 'manager');
    // The two callers must see different totals, or an answer handed to the wrong one could go
    // unnoticed.
    expect(theirs.meta.pagination.total).not.toBe(mine.meta.pagination.total);
    expect(theirs).toEqual(fresh(PAGE, 'manager'));
    expect(await pull(PAGE, 'demo')).toEqual(mine);
  });

  it('drops the pages waiting to be written when the server closes', async () => {
    // A server of its own, because the shared one has to stay open until `afterAll`.
    const other = await startTestServer();
    const lists = new ListQuery(other.standIn.db);
    const user = other.standIn.auth.userByName('demo')!;
    const scope = scopeCondition(
      other.standIn.db,
      'accounts',
      'accounts',
      visibilityOf(other.standIn.db, user),
    )!;
    // Answers page 1 at once and leaves the following pages queued for later turns, where
    // `buildLater` tests that the database is open before it reads or writes.
    lists.answerBytes('accounts', parseListParams(PAGE, other.standIn.settings), [scope]);
    await other.close();
    await turns(4);
  });
});
