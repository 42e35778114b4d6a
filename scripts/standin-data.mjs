// Where `npm start` keeps the stand-in's data, and starting afresh.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The stand-in's data directory for `npm start`: TAVIO_STANDIN_DATA_DIR, else
 * .standin-data/<demo size> in the project (ignored by git), kept across
 * restarts. With `fresh` the project's own directory is removed first, so the
 * demo data is seeded anew; a directory named by the variable is never removed.
 */
export function prepareStandInData({ root, env, fresh }) {
  const configured = env.TAVIO_STANDIN_DATA_DIR;
  if (configured) {
    if (fresh)
      throw new Error(
        `--fresh removes only the project's own .standin-data; TAVIO_STANDIN_DATA_DIR names ${configured}: remove it yourself or unset the variable`,
      );
    return { dataDir: configured, removed: false };
  }
  const size = env.TAVIO_DEMO_SIZE === 'large' ? 'large' : 'small';
  const dataDir = resolve(root, '.standin-data', size);
  if (fresh) rmSync(dataDir, { recursive: true, force: true });
  return { dataDir, removed: fresh };
}
