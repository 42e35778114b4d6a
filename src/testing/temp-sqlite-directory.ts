import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlitePlatform } from '../app/platform/node/node-sqlite';

/** A directory of database files for one test, removed by `dispose`. */
export function createTempSqliteDirectory(): {
  platform: NodeSqlitePlatform;
  directory: string;
  dispose: () => void;
} {
  const directory = mkdtempSync(join(tmpdir(), 'tavio-db-'));
  return {
    platform: new NodeSqlitePlatform(directory),
    directory,
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
}
