/*
 * Gives a test its own folder under the system temp directory and a Node SQLite platform on it;
 * the caller runs `dispose` to delete both folder and contents.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteOptions, NodeSqlitePlatform } from '../app/platform/node/node-sqlite';
import { BROWSER_LIKE } from './test-database';

/** A directory of database files for one test, removed by `dispose`. */
export function createTempSqliteDirectory(options: NodeSqliteOptions = BROWSER_LIKE): {
  platform: NodeSqlitePlatform;
  directory: string;
  dispose: () => void;
} {
  const directory = mkdtempSync(join(tmpdir(), 'tavio-db-'));
  return {
    platform: new NodeSqlitePlatform(directory, options),
    directory,
    // `force` keeps a repeated call from throwing.
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
}
