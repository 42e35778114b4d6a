/*
 * Checks that a pull of team memberships, which brings their accounts along, leaves the address
 * fields of those accounts as they were. It reads the fields after the full sync, touches the
 * memberships on the server, pulls them again and compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { formatUtc } from '../store/time';
import type { TestServer } from '../testing/test-server';
import { TEST_NOW } from '../testing/test-server';
import { App, startSyncedDemo } from './app-harness';

describe('records that another table includes, against the local server', () => {
  let server: TestServer;
  let app: App;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ server, app, close } = await startSyncedDemo());
  });
  afterAll(async () => {
    await close?.();
  });

  // The ids travel as one JSON parameter: [3, 7] is bound as the text "[3,7]" and json_each turns
  // it into two rows, so the SQL stays the same for a list of any length.
  const addressesOf = (ids: number[]) =>
    app.db.sqlite.query<Record<string, unknown>>(
      `SELECT id, primary_address, primary_address_lat, primary_address_lon FROM accounts
        WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      [JSON.stringify(ids)],
    );

  it('keeps the main address and coordinates of the accounts that a later team-membership pull includes', async () => {
    const links = server.standIn.db.where('teammembers');
    const ids = links.map((link) => Number(link['targetable_id']));
    const before = await addressesOf(ids);
    // Without some filled coordinates the final comparison could pass on blank values alone.
    expect(before.filter((row) => row['primary_address_lat'] !== '').length).toBeGreaterThan(0);

    // The memberships change on the server: the next pull brings them with their accounts.
    for (const link of links)
      server.standIn.db.write('teammembers', { ...link, updated_at: formatUtc(TEST_NOW) });
    await app.pull('teammembers');
    await app.drain();

    // Takes the latest request, since the full sync may have asked for memberships before.
    const pulled = app.requestsTo('GET', 'teammembers').at(-1)!;
    expect(new URL(pulled.url).searchParams.get('include')).toBe('targetable');
    expect(await addressesOf(ids)).toEqual(before);
  });
});
