/*
 * Runs ServerDatabase against real SQLite files in temporary folders and checks what goes in
 * against what comes back. The cases follow a record through writing, merging, soft deletion and
 * reopening under a wider schema, and compare the serialised text kept beside each row with the
 * decoded columns. The last case covers the row lists held in memory and which writes make them
 * stale. A fixed clock makes every time stamp predictable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defineTableSchema } from '../../src/app/database/table-schema';
import { ServerDatabase } from './server-database';

const clock = () => new Date('2025-03-12T06:00:00Z');
/**
 * The columns cover the different fallbacks: title is NOT NULL without a default, status_id is NOT
 * NULL with one, price has a default but may be null, and count has neither.
 */
const orders = defineTableSchema({
  name: 'orders',
  additionalColumns: [
    { name: 'title', type: 'TEXT', notNull: true },
    { name: 'status_id', type: 'INTEGER', notNull: true, default: '590001' },
    { name: 'count', type: 'TEXT' },
    { name: 'price', type: 'REAL', default: '0' },
  ],
});

describe('the server database', () => {
  const dirs: string[] = [];
  // The default folder is created anew on each call; passing the folder of an earlier call opens
  // the same file again.
  const open = (schemas = [orders], dir = mkdtempSync(join(tmpdir(), 'tavio-db-'))) => {
    dirs.push(dir);
    return { db: new ServerDatabase(join(dir, 'test.db'), schemas, clock), dir };
  };
  afterEach(() => {
    // splice(0) empties the list while handing it over, so no folder is carried into the next
    // test. A reopened folder is listed twice, and force lets its second removal pass.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('gives a record back as it was sent, fields without a column and values of another type included', () => {
    const { db } = open();
    const sent = {
      uuid: 'a1',
      title: 'First',
      count: 21,
      status_id: '590002',
      lines: [{ qty: 2 }],
      flag: true,
      note: null,
    };
    const stored = db.write('orders', sent);
    expect(stored).toMatchObject(sent);
    // The TEXT column turned the number into text on entry, and SQLite converts the bound 21 the
    // same way for the comparison, so they match.
    expect(db.where('orders', `${db.col('t', 'orders', 'count')} = ?`, [21])).toHaveLength(1);
    // lines has no column, so col builds a json_extract on _extra here.
    expect(db.where('orders', `${db.col('t', 'orders', 'lines')} IS NOT NULL`)).toHaveLength(1);
  });

  it('fills empty columns with their defaults and NOT NULL columns with a neutral value', () => {
    const { db } = open();
    const stored = db.write('orders', { uuid: 'b1' });
    expect(stored).toMatchObject({
      id: 1,
      title: '',
      status_id: 590001,
      price: 0,
      created_at: '2025-03-12 06:00:00',
      updated_at: '2025-03-12 06:00:00',
    });
    // An explicit null stays in a nullable column; the default 0 is used only when the field is
    // absent.
    expect(db.write('orders', { uuid: 'b2', price: null })['price']).toBeNull();
  });

  it('upserts: creates with a new id, then merges and renews updated_at only', () => {
    const { db } = open();
    // The client's id 99 and synced_at are dropped before the write. The id comes from the highest
    // one in the table plus one, here 0 + 1.
    const created = db.upsert(
      'orders',
      'c1',
      { title: 'New', id: 99, synced_at: 'x', created_at: '2025-01-01 00:00:00' },
      7,
    );
    expect(created).toMatchObject({
      created: true,
      record: {
        id: 1,
        title: 'New',
        owner_id: 7,
        created_by_id: 7,
        synced_at: null,
        created_at: '2025-01-01 00:00:00',
      },
    });
    const merged = db.upsert('orders', 'c1', { count: '3' }, 8);
    expect(merged).toMatchObject({
      created: false,
      record: { id: 1, title: 'New', count: '3', owner_id: 7, modified_by_id: 8 },
    });
    expect(db.softDelete('orders', 'c1')).toBe(true);
    expect(db.get('orders', 'c1')).toBeUndefined();
    // The update matches only rows whose deleted_at is still null, so a second deletion changes
    // nothing.
    expect(db.softDelete('orders', 'c1')).toBe(false);
  });

  it('moves the values of a newly declared column out of the extra fields when it opens again', () => {
    // Without declared columns, title and count are first stored in _extra.
    const bare = defineTableSchema({ name: 'orders' });
    const { db, dir } = open([bare]);
    db.write('orders', { uuid: 'd1', title: 'Kept', count: 4 });
    db.close();
    const { db: reopened } = open([orders], dir);
    // The condition names the column directly, so it finds the row only if the value really left
    // _extra.
    expect(reopened.where('orders', 't."title" = ?', ['Kept'])).toHaveLength(1);
    expect(reopened.get('orders', 'd1')).toMatchObject({ title: 'Kept' });
  });

  // A flag has no SQLite type: true in status_id is bound as 1 and reads back as 1, in the columns
  // and in the text alike.
  it.each([
    ['a plain record', { uuid: 'e1', title: 'Plain', count: '2', price: 1.5 }],
    [
      'values of another type, fields without a column and a flag',
      { uuid: 'e2', title: 7, count: 21, status_id: '590002', lines: [{ qty: 2 }], flag: true },
    ],
    ['a flag in a number column', { uuid: 'e3', status_id: true, price: null }],
  ])('keeps the serialised record of %s as it reads back', (_name, sent) => {
    const { db } = open();
    db.write('orders', sent);
    // The rowid is read explicitly because id is merely a UNIQUE column, not an alias of it, and
    // recordTexts looks rows up by rowid.
    const stored = db.sql
      .prepare(`SELECT rowid AS r, * FROM "orders" WHERE "uuid" = ?`)
      .get(sent.uuid) as Record<string, unknown>;
    const texts = db.recordTexts('orders', [stored['r'] as number]);
    expect(JSON.parse(texts.get(stored['r'] as number)!.json)).toEqual(db.get('orders', sent.uuid));
    // Comparing strings also fixes the key order, which the parsed comparison above ignores:
    // columns as declared, then the remaining extra fields.
    expect(texts.get(stored['r'] as number)!.json).toBe(
      JSON.stringify(db.decode('orders', stored)),
    );
  });

  it('serialises the records again after a deletion and when a column is declared since', () => {
    const bare = defineTableSchema({ name: 'orders' });
    const { db, dir } = open([bare]);
    db.write('orders', { uuid: 'f1', title: 'Moved', count: 4 });
    db.write('orders', { uuid: 'f2', title: 'Gone' });
    // Deletion updates the columns directly, so the text written with the row would still show a
    // null deleted_at if softDelete did not refresh it.
    db.softDelete('orders', 'f2');
    const text = (d: typeof db, uuid: string) => {
      const { r } = d.sql.prepare(`SELECT rowid AS r FROM "orders" WHERE "uuid" = ?`).get(uuid) as {
        r: number;
      };
      return JSON.parse(d.recordTexts('orders', [r]).get(r)!.json);
    };
    expect(text(db, 'f2')).toEqual(db.get('orders', 'f2', true));
    expect(text(db, 'f2')['deleted_at']).toBe('2025-03-12 06:00:00');
    db.close();
    // Adding the missing columns marks the table stale, and every row is then serialised again,
    // deleted ones included.
    const { db: reopened } = open([orders], dir);
    for (const uuid of ['f1', 'f2'])
      expect(text(reopened, uuid)).toEqual(reopened.get('orders', uuid, true));
  });

  it('refuses a column name that could change the SQL', () => {
    const { db } = open();
    // col puts the name between double quotes, so a quote inside it would end the identifier
    // early; the name is checked before any SQL is built.
    expect(() => db.col('t', 'orders', 'title"; DROP TABLE orders; --')).toThrow(/Invalid field/);
  });
  it('keeps the kept list answers over a write to a table that no list reads, and drops them on a data write', () => {
    const { db } = open();
    db.sql.exec(`CREATE TABLE "_notes" ("id" INTEGER PRIMARY KEY, "text" TEXT)`);
    db.write('orders', { uuid: 'k1', title: 'One' });
    const list = () => db.rowidsOf(`SELECT rowid FROM "orders" t ORDER BY t."id"`, []);
    const first = list();
    db.writeUnlisted(() => db.sql.prepare(`INSERT INTO "_notes" ("text") VALUES ('x')`).run());
    // toBe compares identity: the same array means the list was not read again.
    expect(list()).toBe(first);
    db.write('orders', { uuid: 'k2', title: 'Two' });
    const second = list();
    expect(second).not.toBe(first);
    expect(second).toHaveLength(2);
    // Lists already stale before the aside write are read again all the same.
    db.write('orders', { uuid: 'k3', title: 'Three' });
    // The kept lists still carry the change count from before k3, so writeUnlisted finds a
    // mismatch and does not move the mark forward. Moving it would hide k3 and leave the list at
    // two rows.
    db.writeUnlisted(() => db.sql.prepare(`INSERT INTO "_notes" ("text") VALUES ('y')`).run());
    expect(list()).toHaveLength(3);
  });
});
