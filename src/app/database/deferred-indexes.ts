import type { EventsService } from '../core/events.service';
import type { LoggerService } from '../core/logger.service';
import { failureToJson } from '../core/safe-json';
import type { SqliteConnection } from '../platform/sqlite-platform';
import {
  beginDerivedSetAside,
  derivedRebuildStatements,
  derivedTriggerDropStatements,
  endDerivedSetAside,
  hasDerivedTables,
} from './derived-tables';
import type { SqlRunner } from './table-repository';
import { findTableSchema } from './table-lookup';

/**
 * Records a first pull publishes before its tables' secondary indexes are set aside: below that, dropping
 * and building them again costs more than it saves.
 */
export const LARGE_FILL_RECORDS = 2000;

/** Rows of other origin a table may hold and still count as empty (earlier pulls' includes put in a few). */
export const NEARLY_EMPTY_ROWS = 1000;

/** Rows read to tell an index with few keys, the fewest that tell it, and how few its keys are then. */
const KEY_SAMPLE_ROWS = 2000;
const KEY_SAMPLE_MIN_ROWS = 200;
const FEW_KEYS = 32;

/** The SQL of the indexes set aside on one table, and how many fills still hold them back. */
interface SetAside {
  holders: number;
  statements: string[];
  /** Whether the table's derived tables (search index, tally) are set aside too. */
  derived: boolean;
}

/** Tables whose indexes are set aside, per connection, so that two fills of one table share one restore. */
const setAsideByConnection = new WeakMap<SqliteConnection, Map<string, SetAside>>();

type Database = SqlRunner & { readonly dbConnection: SqliteConnection | null };

/**
 * Fills that hold the automatic checkpoints of the write-ahead log off, per connection, and the setting
 * to put back. A large first pull commits every few pages; each checkpoint copied into the file the pages
 * changed since the last one, the index pages that every commit touches among them again and again. One
 * checkpoint once the fill has ended copies each page once.
 */
const checkpointsHeld = new WeakMap<SqliteConnection, { holders: number; pages: number }>();

/**
 * The non-unique indexes that CREATE INDEX made on a table. Unique ones stay: INSERT OR REPLACE needs
 * them to find the row it replaces.
 */
const SECONDARY_INDEXES_SQL = `SELECT m.name AS name, m.sql AS sql
  FROM pragma_index_list(?) l JOIN sqlite_master m ON m.type = 'index' AND m.name = l.name
 WHERE l.origin = 'c' AND l."unique" = 0 AND m.sql IS NOT NULL`;

/** What a large first pull hands back once its pages are written. */
export interface LargeFillIndexes {
  /** Builds the indexes set aside (unless another fill still holds them); also to be called when the pull failed. */
  restore(): Promise<void>;
}

/**
 * Watches the pages a pull without a last pull date publishes for `table` (stamped `syncedAt`). Once they
 * hold LARGE_FILL_RECORDS records, the secondary indexes with many keys of those of `tables` that hold
 * nearly no rows of another pull are dropped: each row written would otherwise update each of them at a
 * random place, which costs more than building it once from the finished table. `restore` builds them again. A
 * table left without them (the app stopped meanwhile) gets them back from the migrator at the next
 * opening, as every declared index that is missing.
 */
export function setAsideIndexesOfLargeFill(
  db: Database,
  events: EventsService,
  logger: LoggerService,
  fill: { table: string; tables: readonly string[]; syncedAt: string },
): LargeFillIndexes {
  let published = 0;
  let setAside: Promise<string[]> | null = null;
  const watch = events.subscribeDbInsertEvent((event) => {
    if (setAside || event?.tableName !== fill.table || event.synced_at !== fill.syncedAt) return;
    published += Array.isArray(event.data) ? event.data.length : 0;
    if (published >= LARGE_FILL_RECORDS) setAside = dropSecondaryIndexes(db, logger, fill);
  });
  let restored = false;
  return {
    restore: async () => {
      events.unsubscribe(watch);
      if (restored || !setAside) return;
      restored = true;
      await restoreIndexes(db, logger, await setAside);
    },
  };
}

/** Drops the secondary indexes of the nearly empty tables among `tables`; the tables so held. */
async function dropSecondaryIndexes(
  db: Database,
  logger: LoggerService,
  fill: { tables: readonly string[]; syncedAt: string },
): Promise<string[]> {
  const connection = db.dbConnection;
  if (!connection) return [];
  let held = setAsideByConnection.get(connection);
  if (!held) setAsideByConnection.set(connection, (held = new Map()));
  const heldHere = held;
  const taken: string[] = [];
  /** The drops of every table, run in one call once all are known: see below. */
  const drops: string[] = [];
  try {
    const tables = [...new Set(fill.tables)];
    // The reads of every table go at once: behind the pages being written, each read waits its turn in
    // the database, so one after another they would wait once each while the pages go on with the indexes.
    const found = await Promise.all(
      tables.map(async (table) => {
        if (heldHere.has(table)) return null;
        const [other] = await db.query<{ n: number }>(
          `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} WHERE synced_at IS NOT ? LIMIT ${NEARLY_EMPTY_ROWS + 1})`,
          [fill.syncedAt],
        );
        if (Number(other?.n) > NEARLY_EMPTY_ROWS) return null;
        return indexesToSetAside(db, table);
      }),
    );
    tables.forEach((table, i) => {
      const shared = heldHere.get(table);
      if (shared) {
        shared.holders++;
        taken.push(table);
        return;
      }
      const indexes = found[i];
      if (!indexes) return;
      const schema = findTableSchema(table);
      const derived = hasDerivedTables(schema);
      if (indexes.length === 0 && !derived) return;
      // Held before the first drop: should a drop fail, the restore still builds every one of them.
      heldHere.set(table, { holders: 1, statements: indexes.map((index) => index.sql), derived });
      taken.push(table);
      // Each row would also update the search index and the tally through the triggers: they are made
      // again from the finished table, and its reads go to the table meanwhile.
      if (derived) {
        beginDerivedSetAside(table);
        drops.push(...derivedTriggerDropStatements(schema));
      }
      for (const index of indexes) drops.push(`DROP INDEX IF EXISTS ${index.name}`);
    });
    if (taken.length > 0) {
      void logger.debug('Indexes set aside for a large pull', { tables: taken });
      const hold = await holdCheckpoints(db, connection);
      if (hold) drops.push(hold);
    }
    // In one call, not in a transaction of its own: the insert queue holds one open meanwhile, and each
    // write of others ends it at its next page. Drops one by one would make it commit after each of some
    // thirty pages of the accounts' pull, written meanwhile with the indexes still in place.
    if (drops.length > 0) await db.execute(drops.join(';\n'));
  } catch (error) {
    // The tables taken so far get back at the restore whatever was dropped of their indexes.
    void logger.error('Indexes could not be set aside for a large pull', {
      tables: [...fill.tables],
      error: failureToJson(error),
    });
  }
  return taken;
}

/** The table's secondary indexes that the rows written so far give many keys: those a large fill sets aside. */
export async function indexesToSetAside(
  db: Pick<SqlRunner, 'query'>,
  table: string,
): Promise<{ name: string; sql: string }[]> {
  const all = await db.query<{ name: string; sql: string }>(SECONDARY_INDEXES_SQL, [table]);
  const few = await Promise.all(all.map((index) => takesFewKeys(db, table, index.name)));
  return all.filter((_, i) => !few[i]);
}

/**
 * Whether the rows written so far give the index only a few keys: each new row then goes at the end of
 * one of a few runs of entries, which costs little as it goes, while building the index again would sort
 * the whole table. Indexes over expressions, and tables with too few rows to tell, count as many keys.
 */
async function takesFewKeys(
  db: Pick<SqlRunner, 'query'>,
  table: string,
  index: string,
): Promise<boolean> {
  const columns = await db.query<{ name: string | null; cid: number }>(
    'SELECT name, cid FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
    [index],
  );
  if (columns.length === 0 || columns.some((column) => column.name === null || column.cid < 0))
    return false;
  const list = columns.map((column) => `"${column.name!.replace(/"/g, '""')}"`).join(', ');
  const sample = `SELECT ${list} FROM ${table} LIMIT ${KEY_SAMPLE_ROWS}`;
  const [counted] = await db.query<{ rows: number; keys: number }>(
    `SELECT (SELECT COUNT(*) FROM (${sample})) AS rows,
            (SELECT COUNT(*) FROM (SELECT DISTINCT ${list} FROM (${sample}))) AS keys`,
  );
  return Number(counted?.rows) >= KEY_SAMPLE_MIN_ROWS && Number(counted?.keys) <= FEW_KEYS;
}

/** Builds again the indexes of the tables that no other fill holds any more. */
async function restoreIndexes(db: Database, logger: LoggerService, taken: string[]) {
  const connection = db.dbConnection;
  const held = connection ? setAsideByConnection.get(connection) : undefined;
  if (!held) return;
  const start = Date.now();
  const due = taken.filter((table) => {
    const entry = held.get(table);
    return !!entry && --entry.holders <= 0;
  });
  for (const table of due) {
    const { statements, derived } = held.get(table)!;
    held.delete(table);
    // Each index is built by one statement, which the engine makes all or nothing.
    for (const sql of statements) {
      try {
        await db.execute(sql.replace(/^CREATE\s+INDEX\s+/i, 'CREATE INDEX IF NOT EXISTS '));
      } catch (error) {
        // The rows are written and stay; the migrator builds a missing index at the next opening.
        void logger.error('An index set aside for a large pull could not be built again', {
          table,
          sql,
          error: failureToJson(error),
        });
      }
    }
    // After the indexes: the search index is filled from the covering index of the names.
    const schema = findTableSchema(table);
    if (derived && hasDerivedTables(schema)) {
      try {
        // In one call, so that no other write comes between the fill and the triggers.
        await db.execute(derivedRebuildStatements(schema).join(';\n'));
        endDerivedSetAside(table);
      } catch (error) {
        // The reads keep going to the table; the migrator makes them again at the next opening.
        void logger.error('The derived tables set aside for a large pull could not be made again', {
          table,
          error: failureToJson(error),
        });
      }
    }
  }
  if (due.length > 0)
    void logger.debug('Indexes built again after a large pull', {
      tables: due,
      time_ms: Date.now() - start,
    });
  if (taken.length > 0) await releaseCheckpoints(db, logger, connection!);
}

/**
 * Holds the automatic checkpoints for a fill (where the log has them), the first fill noting the setting;
 * the statement that stops them, for the caller to run, when they were not held yet.
 */
async function holdCheckpoints(db: Database, connection: SqliteConnection): Promise<string | null> {
  const held = checkpointsHeld.get(connection);
  if (held) {
    held.holders++;
    return null;
  }
  const [row] = await db.query<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint');
  const pages = Number(row?.wal_autocheckpoint);
  if (!(pages > 0)) return null;
  checkpointsHeld.set(connection, { holders: 1, pages });
  return 'PRAGMA wal_autocheckpoint = 0';
}

/** Once no fill holds them: the setting back, and one checkpoint of all that the fills wrote. */
async function releaseCheckpoints(
  db: Database,
  logger: LoggerService,
  connection: SqliteConnection,
): Promise<void> {
  const held = checkpointsHeld.get(connection);
  if (!held || --held.holders > 0) return;
  checkpointsHeld.delete(connection);
  try {
    await db.execute(`PRAGMA wal_autocheckpoint = ${held.pages}`);
    await db.query('PRAGMA wal_checkpoint(PASSIVE)');
  } catch (error) {
    // The written rows stay in the log; the next commits take up the checkpoints again.
    void logger.error('The log could not be checkpointed after a large pull', {
      error: failureToJson(error),
    });
  }
}
